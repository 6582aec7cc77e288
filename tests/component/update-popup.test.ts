// The update popup: its text as plain text, a compulsory update that nothing dismisses, a package
// only from the platform's own server (else the store link), the download handed to the installer.
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

// Vitest lifts this call above the imports, so the popup already gets the mocked feedback module
// when it loads. The factory loads the same module that lastToast is imported from, which is why a
// toast raised inside the component can be read in this file.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { lastToast } from '../support/feedback-mock'
import { fakeApp, resetBetweenTests, track } from '../support/harness'
import { APP_CONTEXT_KEY } from '@/core/app-context'
import UpdatePopup from '@/components/UpdatePopup.vue'
import type { DownloadTask } from '@/platform/http'

resetBetweenTests()

/**
 * The methods the tests call on the mounted instance, which is cast to this shape. back() tells
 * whether the popup used up the back key: true while it is shown, even when it stays open, and
 * false once it is closed.
 */
type Popup = { init(o: { mustUp: boolean; packageUrl: string; content: string }): void; show(): void; close(): void; back(): boolean }

/**
 * One string serves two checks: the line breaks have to survive, and the tag in its last line has
 * to appear as characters.
 */
const CONTENT = '最新版本：2.1.0\n发布时间：2026-03-01\n描述内容：\n<img src=x onerror=alert(1)>新增茶票转让'

/**
 * Mounts the popup with one offer and shows it. Without options the offer is optional, on Android,
 * with a package under webUrl and no store link, and its download succeeds at once; each test
 * overrides just the part it is about.
 */
async function open(o: { mustUp?: boolean; packageUrl?: string; storeUrl?: string; ios?: boolean; download?: () => DownloadTask } = {}) {
  const h = fakeApp({ system: { platform: o.ios ? 'ios' : 'android' }, http: { download: vi.fn(o.download ?? (() => ({ promise: Promise.resolve(new Blob(['apk'])), abort() {} }))) } })
  const runtime = { installPackage: vi.fn(), openStore: vi.fn() }
  // The spies are attached before mounting, so they are in place whether the popup reads the
  // runtime during setup or at a click.
  Object.assign(h.platform, { runtime })
  const wrapper = track(mount(UpdatePopup, {
    props: o.storeUrl === undefined ? {} : { storeUrl: o.storeUrl },
    attachTo: document.body,
    global: { provide: { [APP_CONTEXT_KEY as symbol]: h.ctx } },
  }))
  const popup = wrapper.vm as unknown as Popup
  // The order close, init, show is the one again() repeats further down for a second offer, so
  // close() also has to work on a popup that was not opened yet.
  popup.close()
  popup.init({ mustUp: !!o.mustUp, packageUrl: o.packageUrl ?? h.ctx.webUrl + 'updates/lx-liutong-2.1.0.apk', content: CONTENT })
  popup.show()
  await flushPromises()
  // These are functions because every check needs the DOM as it is at that moment. They search the
  // whole document, since the popup may be rendered outside the wrapper's own element.
  const panel = () => document.querySelector<HTMLElement>('[data-testid="update-popup"]')
  // A closed popup may be missing from the DOM or still there with display none; both count as not
  // shown.
  const shown = () => !!panel() && panel()!.style.display !== 'none'
  const button = () => document.querySelector<HTMLButtonElement>('.update-popup .go')!
  return { h, runtime, popup, panel, shown, button, later: () => document.querySelector<HTMLButtonElement>('.update-popup .later') }
}

describe('UpdatePopup', () => {
  it('shows the text as plain text with its line breaks, never as HTML', async () => {
    const p = await open()
    const content = p.panel()!.querySelector('[data-testid="update-content"]')!
    // Equality with the full string proves both halves: a parsed tag would vanish from
    // textContent, and a lost line break would change it.
    expect(content.textContent).toBe(CONTENT)
    expect(content.querySelector('img')).toBeNull()
  })

  it('an update that is not compulsory closes by "以后再说" and by the back key', async () => {
    const p = await open()
    p.later()!.click()
    await nextTick()
    expect(p.shown()).toBe(false)
    p.popup.show()
    await nextTick()
    // true means the key was used to close the popup, so the screen underneath must not react to
    // it as well.
    expect(p.popup.back()).toBe(true)
    await nextTick()
    expect(p.shown()).toBe(false)
    // closed, it leaves the back key to the screens
    expect(p.popup.back()).toBe(false)
  })

  it('a compulsory update stays: no way to close it, the back key and a tap outside leave it standing', async () => {
    const p = await open({ mustUp: true })
    expect(p.later()).toBeNull()
    expect(p.panel()!.textContent).toContain('本次为重要更新，请更新后继续使用')
    // The key is used up although nothing closes; returning false would let the screen behind the
    // popup go back.
    expect(p.popup.back()).toBe(true)
    // Vant's popup closes on a tap on its overlay unless told otherwise, so this fails if the
    // compulsory case stops turning that off.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(p.shown()).toBe(true)
  })

  it('a compulsory update with no usable link does not hold the app: it closes as an optional one', async () => {
    // The package host is not that of webUrl and there is no store link, so mustUp alone must not
    // lock the member in.
    const p = await open({ mustUp: true, packageUrl: 'https://evil.example/lx.apk' })
    expect(p.button().disabled).toBe(true)
    expect(p.panel()!.textContent).not.toContain('本次为重要更新')
    expect(p.popup.back()).toBe(true)
    await nextTick()
    expect(p.shown()).toBe(false)
    // Opened a second time because the back key has just closed it, and the dismiss button has to
    // be tried as well.
    p.popup.show()
    await nextTick()
    p.later()!.click()
    await nextTick()
    expect(p.shown()).toBe(false)
  })

  // Each row gives the options, the button's label and what a tap does. With "none" the label
  // stays that of a download, but the button is disabled and the text explains why.
  it.each([
    ['a package on the platform\'s server', {}, '立即更新', 'download'],
    ['a package from elsewhere, no store link', { packageUrl: 'https://evil.example/lx.apk' }, '立即更新', 'none'],
    ['a package from elsewhere, a store link', { packageUrl: 'https://evil.example/lx.apk', storeUrl: 'https://store.example/lx' }, '前往应用商店', 'store'],
    ['iOS with a store link', { ios: true, storeUrl: 'https://store.example/lx' }, '前往应用商店', 'store'],
    ['a store link that is not https', { packageUrl: 'https://evil.example/lx.apk', storeUrl: 'http://store.example/lx' }, '立即更新', 'none'],
  ])('%s', async (_what, opts, label, does) => {
    const p = await open(opts)
    expect(p.button().textContent).toBe(label)
    expect(p.button().disabled).toBe(does === 'none')
    if (does === 'none') expect(p.panel()!.textContent).toContain('暂时无法获取安装包')
    // Clicked in the disabled rows too: a disabled button ignores click(), so both counters below
    // must stay at 0.
    p.button().click()
    await flushPromises()
    expect(p.h.platform.http.download).toHaveBeenCalledTimes(does === 'download' ? 1 : 0)
    expect(p.runtime.openStore).toHaveBeenCalledTimes(does === 'store' ? 1 : 0)
    if (does === 'download') expect(vi.mocked(p.h.platform.http.download).mock.calls[0][0]).toBe(p.h.ctx.webUrl + 'updates/lx-liutong-2.1.0.apk')
  })

  it('downloads with its progress and hands the package to the installer', async () => {
    // The fake download hands its progress callback and its resolve function out to the test,
    // which then decides when bytes arrive and when the package is complete.
    let progress: ((l: number, t: number) => void) | undefined
    let done!: (b: Blob | null) => void
    const p = await open({
      mustUp: true,
      download: ((_url: string, onProgress?: (l: number, t: number) => void) => {
        progress = onProgress
        return { promise: new Promise<Blob | null>((r) => { done = r }), abort() {} }
      }) as never,
    })
    p.button().click()
    await flushPromises()
    // 40 of 100 bytes gives the label 40%.
    progress!(40, 100)
    await nextTick()
    expect(p.button().textContent).toBe('正在下载 40%')
    expect(p.button().disabled).toBe(true)
    const apk = new Blob(['apk'])
    done(apk)
    await flushPromises()
    // The file name is the last path segment of the package URL.
    expect(p.runtime.installPackage).toHaveBeenCalledWith(apk, 'lx-liutong-2.1.0.apk')
    // compulsory: it stays until the new version runs, and can fetch the package again
    expect(p.shown()).toBe(true)
    expect(p.button().textContent).toBe('重新下载')
  })

  it('the same offer again (the next foreground) lets its download go on; another offer stops it', async () => {
    const abort = vi.fn()
    let done!: (b: Blob | null) => void
    // Each call makes a new promise and overwrites done, while both downloads share one abort spy,
    // so its count covers the whole test.
    const p = await open({ download: () => ({ promise: new Promise<Blob | null>((r) => { done = r }), abort }) })
    p.button().click()
    await flushPromises()
    const again = (content: string) => {
      p.popup.close()
      p.popup.init({ mustUp: false, packageUrl: p.h.ctx.webUrl + 'updates/lx-liutong-2.1.0.apk', content })
      p.popup.show()
    }
    again(CONTENT)
    await flushPromises()
    expect(abort).not.toHaveBeenCalled()
    // Still disabled after the second init, which shows that the running download was kept and not
    // started afresh.
    expect(p.button().disabled).toBe(true)
    const apk = new Blob(['apk'])
    done(apk)
    await flushPromises()
    expect(p.runtime.installPackage).toHaveBeenCalledWith(apk, 'lx-liutong-2.1.0.apk')

    // Starts a second download that is left unfinished, so the next offer has something to stop.
    p.popup.show()
    p.button().click()
    await flushPromises()
    // The package URL is unchanged and just the text differs, so the text alone is enough to make
    // it another offer.
    again('最新版本：2.2.0')
    await flushPromises()
    expect(abort).toHaveBeenCalledTimes(1)
    expect(p.button().textContent).toBe('立即更新')
  })

  it('a download that fails says so and can be tried again', async () => {
    // A failed download resolves with null and does not reject; the popup has to test the value
    // before calling the installer.
    const p = await open({ download: () => ({ promise: Promise.resolve(null), abort() {} }) })
    p.button().click()
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: '下载失败，请稍后重试', icon: 'none' })
    expect(p.runtime.installPackage).not.toHaveBeenCalled()
    expect(p.button().textContent).toBe('立即更新')
    expect(p.button().disabled).toBe(false)
  })
})
