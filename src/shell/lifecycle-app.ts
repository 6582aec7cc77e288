// The app object: what the app does as a whole, before and beside its screens. At start it locks
// the orientation, listens for notification taps and push messages, follows scheme links (the one
// it was launched with through `launchRoute`, later each new intent) and runs the update check each
// time the app comes to the foreground, with the update popup over every screen.
//
// Every route that arrives here from outside goes through the route gate (`ctx.openLink`): only an
// exact registered route opens, a tab by switching to it, anything else opens nothing.
import { createApp } from 'vue'
import { APP_CONTEXT_KEY, type AppContext } from '@/core/app-context'
import { IS_AGREE_KEY } from '@/core/keys'
import { asRecord, text } from '@/core/guard'
import type { RuntimeAdapter } from '@/platform/runtime'
import type { UpdateOffer, createUpdateCheck } from '@/composables/useUpdateCheck'

/** A notification's text: the platform hands it over as a text, or as a record carrying it. */
function textOf(v: unknown, field: 'payload' | 'content'): string {
  return typeof v === 'string' ? v : text(asRecord(v)?.[field])
}

/**
 * The route of a tapped notification: with "&" in its payload the third field ('' when there are
 * fewer than three), otherwise the whole payload.
 */
export function notificationRoute(payload: unknown): string {
  const s = textOf(payload, 'payload')
  if (!s.includes('&')) return s
  const fields = s.split('&')
  return fields.length < 3 ? '' : fields[2]
}

export type PushAction =
  | { kind: 'open'; route: string }
  | { kind: 'notify'; title: string; content: string; payload: string }

/**
 * What a push message that reached the running app asks for: its content is title, text, route and
 * the iOS flag joined by "&". On iOS a flag of 1 posts it as a local notification first (the flag
 * turned to 0 in its payload, so the tap opens the route); otherwise the route opens at once. Fewer
 * than three fields: nothing.
 */
export function pushAction(content: unknown, ios: boolean): PushAction | null {
  const fields = textOf(content, 'content').split('&')
  if (fields.length < 3) return null
  if (ios && fields.length > 3 && fields[3].trim() === '1') {
    fields[3] = '0'
    return { kind: 'notify', title: fields[0], content: fields[1], payload: fields.join('&') }
  }
  return { kind: 'open', route: fields[2] }
}

/**
 * The route of a scheme link: when "://" stands after the first character, the text from the last
 * "/" of it on ("lxliutong://pages/news/detail?id=3" → "/pages/news/detail?id=3"); '' otherwise.
 */
export function schemeRoute(args: unknown): string {
  const s = typeof args === 'string' ? args : ''
  const i = s.indexOf('://')
  return i > 0 ? s.slice(i + 2) : ''
}

/** The route of the scheme link the app was launched with ('' when none), for the first screens. */
export function launchRoute(runtime: RuntimeAdapter): string {
  return schemeRoute(runtime.takeSchemeArguments())
}

/** What the update popup offers to the app. */
interface PopupHandle {
  init(o: UpdateOffer): void
  show(): void
  close(): void
  back(): boolean
}

export interface AppLifecycle {
  /** The back key, before the screens see it: true when the update popup took it. */
  backKey(): boolean
  /** The update check of the foreground (also run once at start). */
  foreground(): void
}

type UpdateCheck = ReturnType<typeof createUpdateCheck>

export function startAppLifecycle(ctx: AppContext): AppLifecycle {
  const { push, runtime } = ctx.platform
  let popup: PopupHandle | null = null
  let popupLoad: Promise<PopupHandle> | null = null

  // A route from outside opens once the member has agreed to the policy; before that the launch
  // screen's question stays in front.
  const open = (route: string): boolean => Number(ctx.getItem(IS_AGREE_KEY)) === 1 && ctx.openLink(route)

  runtime.lockPortrait()

  push.onClick((payload) => { open(notificationRoute(payload)) })
  push.onReceive((content) => {
    const act = pushAction(content, ctx.platform.system().platform === 'ios')
    if (act?.kind === 'notify') push.notify(act.title, act.content, act.payload)
    else if (act) open(act.route)
  })
  runtime.onNewIntent((args) => { open(schemeRoute(args)) })

  // The popup stands over every screen: an app of its own, loaded the first time an offer comes.
  const updatePopup = (): Promise<PopupHandle> => {
    popupLoad ??= import('@/components/UpdatePopup.vue').then(({ default: UpdatePopup }) => {
      const host = document.body.appendChild(document.createElement('div'))
      const app = createApp(UpdatePopup)
      app.provide(APP_CONTEXT_KEY, ctx)
      popup = app.mount(host) as unknown as PopupHandle
      return popup
    }, (err) => {
      // a code load that failed (no network just then) is tried again with the next offer
      popupLoad = null
      throw err
    })
    return popupLoad
  }
  // The update check's code comes apart from the app's: the first screen does not wait for it.
  let checkLoad: Promise<UpdateCheck> | null = null
  const updateCheck = (): Promise<UpdateCheck> => {
    checkLoad ??= import('@/composables/useUpdateCheck').then(({ createUpdateCheck, setUpdateHooks }) => {
      setUpdateHooks({
        offer: (o: UpdateOffer) => {
          void updatePopup().then((p) => {
            p.close()
            p.init(o)
            p.show()
          }, (e) => console.error(e))
        },
      })
      return createUpdateCheck(ctx)
    }, (err) => {
      // no network just then: the next foreground loads it again
      checkLoad = null
      throw err
    })
    return checkLoad
  }
  const foreground = () => { void updateCheck().then((c) => c.checkUpdate({ manual: false }), () => {}) }
  runtime.onForeground(foreground)
  foreground()

  return {
    backKey: () => popup?.back() ?? false,
    foreground,
  }
}
