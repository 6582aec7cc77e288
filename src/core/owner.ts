// What a screen opens through the context — its questions and alerts, the loading overlay of its
// first loads, its busy indicators — belongs to that screen: the back key closes its open question
// as a cancel (the screen stays, as with a popup), and when the screen goes everything it opened
// goes with it, at once. A question whose screen has gone never answers: what its confirm would
// have done is dropped, and so is what the late answers of the screen's calls would have done.
//
// A screen hidden under another keeps its question off the screen on top: one it had open comes
// down and opens again when the screen shows, one it opens meanwhile waits for that (answering it
// over another screen would act on a screen the member cannot see).
//
// The app's own feedback (the update check's, before and beside the screens) has no owner: only
// its own buttons close it.
import * as feedback from './feedback'

/** How a question ended: a button, or the back key (or another question took its place). */
export type DialogEnd = 'confirm' | 'cancel' | 'back'

interface OpenDialog {
  owner: FeedbackOwner | null
  /** Still waiting for its answer (false once answered, closed by back, or dropped with its owner). */
  live: boolean
  /** On screen now (false while its screen is hidden). */
  onScreen: boolean
  /** Puts it on screen, in the place of whatever question is there. */
  present(): void
  /** Takes it off the screen unanswered, to be presented again. */
  suspend(): void
  end(how: DialogEnd): void
}

// The kit shows one question at a time: a newer one takes the place of the one on screen.
let shown: OpenDialog | null = null

export interface Held {
  /** Takes the thing down (once; nothing when its owner has already done so). */
  release(): void
  /** Leaves it as it is, but no longer the owner's to take down (another message replaced it). */
  forget(): void
}

const NOTHING_HELD: Held = { release() {}, forget() {} }

export class FeedbackOwner {
  gone = false
  /** Its screen is under another one (or its tab is not the current one). */
  hidden = false
  private held = new Set<() => void>()
  private dialogs = new Set<OpenDialog>()

  /** Something shown for the owner, taken down by `release` or when the owner goes. */
  hold(takeDown: () => void): Held {
    if (this.gone) { takeDown(); return NOTHING_HELD }
    let done = false
    const release = () => {
      if (done) return
      done = true
      this.held.delete(release)
      takeDown()
    }
    this.held.add(release)
    return { release, forget: () => { done = true; this.held.delete(release) } }
  }

  /** The owner has gone: its overlays and indicators come down, its questions close unanswered. */
  close(): void {
    if (this.gone) return
    this.gone = true
    for (const release of [...this.held]) release()
    for (const d of this.dialogs) d.live = false
    this.dialogs.clear()
    if (shown?.owner === this) {
      shown = null
      feedback.closeDialog()
    }
  }

  /** Its screen went under another: its question comes off the screen. */
  hide(): void {
    if (this.gone || this.hidden) return
    this.hidden = true
    const d = shown
    if (d?.owner === this) {
      shown = null
      feedback.closeDialog()
      d.suspend()
    }
  }

  /** Its screen is on top again: its questions come back (the latest last, on screen). */
  show(): void {
    if (this.gone || !this.hidden) return
    this.hidden = false
    for (const d of [...this.dialogs]) if (d.live && !d.onScreen) d.present()
  }

  /** @internal */
  track(d: OpenDialog, on: boolean): void {
    if (on) this.dialogs.add(d)
    else this.dialogs.delete(d)
  }
}

/**
 * Opens a question of the kit for its owner and tells how it ended. A question of an owner that has
 * gone never opens and never ends.
 */
export function ownedDialog(owner: FeedbackOwner | null, open: () => Promise<boolean>): Promise<DialogEnd>
export function ownedDialog<T>(owner: FeedbackOwner | null, open: () => Promise<boolean>, read: (end: DialogEnd) => T): Promise<T>
export function ownedDialog(owner: FeedbackOwner | null, open: () => Promise<boolean>, read: (end: DialogEnd) => unknown = (end) => end): Promise<unknown> {
  if (owner?.gone) return new Promise(() => {})
  return new Promise((resolve) => {
    // each time it is put on screen; the answer of one taken off again is not its answer
    let round = 0
    const d: OpenDialog = {
      owner,
      live: true,
      onScreen: false,
      present() {
        // The question on screen is replaced: it can no longer be answered, as if the member went back.
        const before = shown
        shown = d
        d.onScreen = true
        if (before && before !== d) before.end('back')
        const mine = ++round
        open().then((ok) => { if (mine === round) d.end(ok ? 'confirm' : 'cancel') }, () => { if (mine === round) d.end('cancel') })
      },
      suspend() {
        round++
        d.onScreen = false
      },
      end(how) {
        if (!d.live) return
        d.live = false
        d.onScreen = false
        owner?.track(d, false)
        if (shown === d) shown = null
        resolve(read(how))
      },
    }
    owner?.track(d, true)
    if (!owner?.hidden) d.present()
  })
}

/**
 * The back key, before the screen sees it: the question on screen closes as a cancel. False when no
 * screen's question is open (a compulsory one of the app stays).
 */
export function closeDialogByBack(): boolean {
  const d = shown
  if (!d || !d.owner) return false
  feedback.closeDialog()
  d.end('back')
  return true
}
