/*
 * Tests the navigator's screen stack together with the route parsing, route table and pull-down
 * rule around it. Most navigator tests begin with started(), which opens the home tab and pushes
 * further screens, then act and compare the stack's paths from bottom to top. Hooks are pushed
 * straight into an entry's lists, so no component is mounted and the tests call screenMounted
 * themselves. The gate tests cover links of unknown type, which must name a registered path in
 * full, while parseRoute also resolves relative ones.
 */
import { describe, it, expect, vi } from 'vitest'
import { createNavigator } from '@/shell/navigation'
import { gateRoute, parseRoute } from '@/shell/route'
import { ROUTES, TAB_BAR, type ScreenUrl } from '@/shell/registry'
import { pullAllowedFrom } from '@/shell/pull'

type Nav = ReturnType<typeof createNavigator>
/** Texts the types refuse still reach the navigator at run time (from a cast or a relative path). */
interface Untyped { openurl(u: string): boolean; openTo(u: string): boolean; openTab(u: string): boolean }

/**
 * Bottom screen first, so the last path is the screen on top.
 */
const paths = (nav: Nav) => nav.stack.map((e) => e.path)

/**
 * ScreenUrl keeps tab paths and misspelt ones out at compile time; the home tab is opened first
 * because openurl pushes on top of it.
 */
function started(...urls: ScreenUrl[]) {
  const nav = createNavigator()
  nav.openTab('/pages/tabbar/index')
  for (const u of urls) nav.openurl(u)
  return nav
}

describe('navigation', () => {
  // Two rows show the limits of going back. goback(5) with three screens stops at the first one
  // instead of emptying the stack. In the last row openTo has replaced the only screen with login,
  // so there is nothing beneath it and goback opens the home tab.
  it.each<[string, (n: Nav & Untyped) => unknown, string[]]>([
    ['push', (n) => n.openurl('/pages/home/goods/details?id=3'), ['/pages/tabbar/index', '/pages/home/goods/details']],
    ['empty route does nothing', (n) => { n.openurl(''); n.openTo(''); n.openTab('') }, ['/pages/tabbar/index']],
    ['openTab clears the screens above', (n) => { n.openurl('/pages/home/index/login'); n.openurl('./reg'); n.openTab('/pages/tabbar/member') }, ['/pages/tabbar/member']],
    ['openTo replaces the top', (n) => { n.openurl('/pages/home/index/login'); n.openTo('/pages/home/index/forgetpass') }, ['/pages/tabbar/index', '/pages/home/index/forgetpass']],
    ['relative ./reg from login', (n) => { n.openurl('/pages/home/index/login'); n.openurl('./reg') }, ['/pages/tabbar/index', '/pages/home/index/login', '/pages/home/index/reg']],
    ['relative reg from login', (n) => { n.openurl('/pages/home/index/login'); n.openurl('reg') }, ['/pages/tabbar/index', '/pages/home/index/login', '/pages/home/index/reg']],
    ['back one', (n) => { n.openurl('/pages/home/index/login'); n.goback() }, ['/pages/tabbar/index']],
    ['back never past the first screen', (n) => { n.openurl('/pages/home/index/login'); n.openurl('reg'); n.goback(5) }, ['/pages/tabbar/index']],
    ['back with one screen switches to the home tab', (n) => { n.openTo('/pages/home/index/login'); n.goback() }, ['/pages/tabbar/index']],
  ])('%s', (_name, act, expected) => {
    const nav = started()
    // The cast lets the rows pass empty and relative texts, which the typed signatures refuse.
    act(nav as Nav & Untyped)
    expect(paths(nav)).toEqual(expected)
  })

  it('passes the decoded query to the screen and keeps tab screens alive', () => {
    const nav = started('/pages/home/goods/details?id=3&kw=%E6%99%AE%E6%B4%B1')
    expect(nav.top?.query).toEqual({ id: '3', kw: '普洱' })
    // Kept to compare by identity: the same entry object must come back after a visit to another
    // tab, not a new one with an equal path.
    const home = nav.tabs.get('/pages/tabbar/index')
    nav.openTab('/pages/tabbar/member')
    nav.openTab('/pages/tabbar/index')
    expect(nav.tabs.get('/pages/tabbar/index')).toBe(home)
  })

  it('runs show and hide as screens cover each other, and unload when closed', () => {
    const nav = started()
    const home = nav.top!
    // Mounted before its hooks are added, so the first show of the home screen is not recorded.
    nav.screenMounted(home)
    const seen: string[] = []
    home.hooks.show.push(() => seen.push('home show'))
    home.hooks.hide.push(() => seen.push('home hide'))
    nav.openurl('/pages/home/index/login')
    const login = nav.top!
    login.hooks.load.push((q) => seen.push('login load ' + JSON.stringify(q)))
    login.hooks.unload.push(() => seen.push('login unload'))
    // load runs only now, at mounting, whereas the home screen was already hidden by openurl. That
    // gives the order "home hide", "login load".
    nav.screenMounted(login)
    // The closing screen unloads before the one beneath it shows again.
    nav.goback()
    expect(seen).toEqual(['home hide', 'login load {}', 'login unload', 'home show'])
  })

  it('the back key asks the screen first, quits on a quit screen, else goes back', () => {
    const nav = started('/pages/home/goods/details')
    const quit = vi.fn()
    nav.onQuit = quit
    let keep = true
    // Returning true means the screen has dealt with the key, so the stack stays at two. With
    // false the key falls through to an ordinary step back.
    nav.top!.hooks.backPress.push(() => keep)
    nav.backKey()
    expect(paths(nav)).toHaveLength(2)
    keep = false
    nav.backKey()
    expect(paths(nav)).toEqual(['/pages/tabbar/index'])
    // The home tab is now the only screen and a quit screen: onQuit is called and the stack is
    // left as it was.
    nav.backKey()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(paths(nav)).toEqual(['/pages/tabbar/index'])
  })
})

describe('route types', () => {
  // Each marked line must stay a type error (the type check fails on an unused mark), and the
  // navigator refuses the same texts when a cast lets them through.
  it('take registered paths with a query, and refuse misspelt paths and the wrong kind of screen', () => {
    // Silences the warnings in the output; the test itself looks at the returned false and the
    // unchanged stack.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const nav = started()
    const spid = 7
    // The value is encoded by hand because it goes into a query string; the navigator decodes it
    // again, as the next check shows.
    expect(nav.openurl(`/pages/home/goods/details?spid=${spid}&from=${encodeURIComponent('首页')}`)).toBe(true)
    expect(nav.top?.query).toEqual({ spid: '7', from: '首页' })
    // @ts-expect-error a misspelt path
    expect(nav.openurl('/pages/home/goods/detail?spid=1')).toBe(false)
    // @ts-expect-error the query follows a "?"
    expect(nav.openTo('/pages/home/goods/details&spid=1')).toBe(false)
    // @ts-expect-error a tab screen is switched to, never pushed
    expect(nav.openurl('/pages/tabbar/member')).toBe(false)
    // @ts-expect-error only tab screens are switched to
    expect(nav.openTab('/pages/home/index/login')).toBe(false)
    // The four refused calls have neither pushed, replaced nor cleared anything.
    expect(paths(nav)).toEqual(['/pages/tabbar/index', '/pages/home/goods/details'])
    // This file has no afterEach to restore spies, so the test does it.
    warn.mockRestore()
  })
})

describe('route gate', () => {
  // Outer spaces are trimmed, but a path with "..", a scheme, a host, a fragment or no leading
  // slash is refused even when a registered path appears inside it. Values that are not texts are
  // refused too, without throwing.
  it.each<[unknown, string | null]>([
    ['/pages/home/goods/details?id=3', '/pages/home/goods/details'],
    ['/pages/tabbar/quotation', '/pages/tabbar/quotation'],
    ['  /pages/home/goods/details  ', '/pages/home/goods/details'],
    ['/pages/home/goods/details/../../index/login', null],
    ['https://evil.test/pages/home/goods/details', null],
    ['javascript:alert(1)', null],
    ['//evil.test/pages/x', null],
    ['/pages/home/goods/nothing', null],
    ['pages/home/goods/details', null],
    ['/pages/home/goods/details#x', null],
    [42, null],
    [null, null],
  ])('%s', (link, path) => {
    // A refusal is turned into null here, so the table can compare it with the expected path
    // directly.
    expect(gateRoute(link)?.path ?? null).toBe(path)
  })

  it('keeps the query as data', () => {
    // Encoded markup comes out as the plain text <b> in a query value; it does not affect the
    // path.
    expect(gateRoute('/pages/home/goods/details?id=3&x=%3Cb%3E')?.query).toEqual({ id: '3', x: '<b>' })
  })

  it('resolves relative paths against the folder', () => {
    // The base is the folder of the current screen: from /pages/home/index, ".." leads to
    // /pages/home, and goods/details is added to that.
    expect(parseRoute('../goods/details?id=1', '/pages/home/index/login')).toEqual({ path: '/pages/home/goods/details', query: { id: '1' } })
  })
})

describe('registry', () => {
  it('has 68 unique routes, the entry first, and five tab items of which the middle has no text', () => {
    expect(ROUTES).toHaveLength(68)
    // A path listed twice would make the set smaller than the list.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(68)
    expect(ROUTES[0].path).toBe('/pages/index/index')
    expect(TAB_BAR.map((t) => t.text)).toEqual(['首页', '产品', '', '资讯', '我的'])
    // Compares order as well as content, so tab routes must appear in the route table in the same
    // order as in the tab bar.
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(TAB_BAR.map((t) => t.path))
  })
})

describe('pull-down refresh', () => {
  // The drag starts on the element with id "t". In the popup panel and opt-out rows the marker
  // sits on an ancestor, so the test must look up the tree; in the overlay row it is on the
  // element itself.
  it.each([
    ['the content', '<div class="list"><p id="t">x</p></div>', true],
    ['an open popup panel', '<div class="van-popup"><div><p id="t">x</p></div></div>', false],
    ['a popup overlay', '<div class="van-overlay" id="t"></div>', false],
    ['an element that opts out', '<div data-no-pull><span id="t">x</span></div>', false],
  ])('a drag starting on %s may pull: %s', (_n, html, allowed) => {
    document.body.innerHTML = html
    expect(pullAllowedFrom(document.getElementById('t'))).toBe(allowed)
  })
})
