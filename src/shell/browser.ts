// The browser's address and back button. The address shows the top screen; the back button is the
// back key; a link typed or pasted into the address goes through the route gate.
import type { Navigator } from './navigation'
import { formatRoute, gateRoute } from './route'
import { platform } from '@/platform'

interface LxState { lx: 1; n: number }

function isLx(s: unknown): s is LxState {
  return !!s && typeof s === 'object' && (s as LxState).lx === 1
}

export function attachBrowser(
  nav: Navigator,
  openLink: (link: string) => boolean,
  // A full-screen picture preview is closed first, and the back press ends there.
  closeOverlay: () => boolean = () => platform.media.closePreview(),
): () => void {
  let n = 1
  const hashOf = () => {
    const top = nav.top
    return top ? '#' + formatRoute({ path: top.path, query: top.query }) : '#/'
  }
  // One entry below ours, so the back button always has somewhere to go and tells us.
  history.replaceState({ lx: 1, n: 0 }, '', location.pathname + location.search + hashOf())
  history.pushState({ lx: 1, n }, '', location.pathname + location.search + hashOf())

  nav.onChange = () => {
    history.replaceState({ lx: 1, n }, '', location.pathname + location.search + hashOf())
    document.title = nav.top?.title || '岚溪茗汇'
  }

  const onPop = (ev: PopStateEvent) => {
    const s = ev.state
    if (isLx(s) && s.n < n) {
      // Back button: re-arm, then act as the back key.
      n += 1
      history.pushState({ lx: 1, n }, '', location.pathname + location.search + hashOf())
      if (!closeOverlay()) nav.backKey()
      return
    }
    if (!isLx(s)) {
      // An address typed or pasted from outside the app.
      const link = location.hash.replace(/^#/, '')
      const r = gateRoute(link)
      if (r && formatRoute(r) !== hashOf().slice(1)) openLink(link)
      n += 1
      history.replaceState({ lx: 1, n }, '', location.pathname + location.search + hashOf())
      return
    }
    history.replaceState({ lx: 1, n }, '', location.pathname + location.search + hashOf())
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

/** The route of the address the app was opened with, if it is a registered one. */
export function initialLink(): string {
  const link = location.hash.replace(/^#/, '')
  return link && gateRoute(link) ? link : ''
}
