// @vitest-environment jsdom
// The news screens over a real AppContext with a fake server: paging by has_more, likes, the article
// with its footer and share sheet, the message centre and the lists that tell it what was seen.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Takes effect before the imports, wherever it is written, so the screens and this file share one
// recorded set of toasts, modals and overlays.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fb, lastToast } from '../support/feedback-mock'
import { fakeApp, mountScreen, resetBetweenTests, TOKEN, type Routes } from '../support/harness'
import type { WxShareMessage } from '@/platform/wechat'
import Information from '@/pages/tabbar/information.vue'
import Detail from '@/pages/news/detail.vue'
import NoticeCenter from '@/pages/news/index.vue'
import Bulletin from '@/pages/news/bulletin.vue'
import Activity from '@/pages/news/activity.vue'
import MyCulture from '@/pages/member/minfo/my_culture.vue'

resetBetweenTests()

let nextId = 1000
/** Articles with ids of their own, so that one test's likes never show in another's. */
function articles(n: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and can replace any default, for instance `isfab` for an article that
  // is already liked.
  return Array.from({ length: n }, () => {
    const id = nextId++
    return { id, title: `文章${id}`, cate_tname: '热门', cate_name: '行情', litpic: `pic/article/${id}.jpg`, click: 10, isfab: 0, give_num: 5, ...extra }
  })
}
/**
 * The rows sit in a `data` inside `data`, next to `has_more`. Screens must check the inner one to
 * know whether they got a list.
 */
const page = (data: unknown[], has_more: boolean) => ({ status: 1, msg: 'ok', data: { data, has_more } })
/**
 * Reads the ids in display order from the rendered entries, so a comparison covers order and
 * duplicates as well as content.
 */
const ids = (w: { findAll(s: string): Array<{ attributes(n: string): string | undefined }> }) =>
  w.findAll('[data-testid=article]').map((e) => Number(e.attributes('data-id')))

describe('information tab', () => {
  it('pages by has_more to the end; a failed page is asked again, never skipped', async () => {
    const [p1, p2] = [articles(2), articles(2)]
    let failSecond = true
    const h = fakeApp({
      routes: {
        'news_list.html': (f) => {
          // Page 1 always succeeds, page 2 is refused exactly once. A screen that raised its page
          // number before the answer would ask for page 3 after the refusal and lose these
          // articles.
          if (f.page === '1') return page(p1, true)
          if (failSecond) { failSecond = false; return { status: 0, msg: '服务繁忙' } }
          return page(p2, false)
        },
      },
    })
    const { wrapper, hook } = await mountScreen(Information, { app: h })
    expect(fb.showOverlay).toHaveBeenCalledTimes(1)
    expect(ids(wrapper)).toEqual(p1.map((a) => a.id))
    await hook('reachBottom')
    expect(lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' })
    await hook('reachBottom')
    await hook('reachBottom')
    // Three pulls at the bottom follow the first load, yet only two send something: the refused
    // page 2 and its repetition. The third sends nothing, because `has_more` was false by then.
    expect(h.sent('news_list.html').map((c) => c.fields.page)).toEqual(['1', '2', '2'])
    expect(ids(wrapper)).toEqual([...p1, ...p2].map((a) => a.id))
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据了')
    // a pull-down starts again at page 1
    await hook('pullDownRefresh')
    expect(ids(wrapper)).toEqual(p1.map((a) => a.id))
  })

  it('a refusal or a page that is not a list changes nothing', async () => {
    const p1 = articles(2)
    let answer: unknown = page(p1, true)
    const { wrapper, hook } = await mountScreen(Information, { routes: { 'news_list.html': () => answer } })
    // The first bad answer has a good status but text where the list belongs; the second is a
    // plain refusal. Both come on a pull-down, which must not clear the old articles before a
    // usable page has arrived.
    for (const bad of [{ status: 1, data: { data: 'x', has_more: true } }, { status: 0, msg: '维护中' }]) {
      answer = bad
      await hook('pullDownRefresh')
      expect(ids(wrapper)).toEqual(p1.map((a) => a.id))
    }
  })

  it('a pull-down\'s indicator stops 500 ms after the answer', async () => {
    vi.useFakeTimers()
    const { entry, hook } = await mountScreen(Information, { routes: { 'news_list.html': () => page(articles(1), false) } })
    // The test raises the indicator itself, as no real pull gesture happens here. The screen's
    // part is only to lower it again.
    entry.refreshing = true
    await hook('pullDownRefresh')
    // The two steps bracket the limit: still on at 450 ms, off at 450 + 60 = 510 ms.
    await vi.advanceTimersByTimeAsync(450)
    expect(entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(60)
    expect(entry.refreshing).toBe(false)
  })

  it('an entry shows its picture only when it has one and opens the article with the like footer', async () => {
    const [a, b] = articles(2)
    b.litpic = ''
    // The ampersand and the hash would end the title, or the whole query, if they were put into
    // the address unencoded.
    b.title = '茶 & 仓#2'
    const h = fakeApp({ routes: { 'news_list.html': () => page([a, b], false) } })
    const { wrapper } = await mountScreen(Information, { app: h })
    const entries = wrapper.findAll('[data-testid=article]')
    expect(entries[0].find('.pic img').attributes('src')).toMatch(new RegExp(`pic/article/${a.id}\\.jpg$`))
    expect(entries[1].find('.pic').exists()).toBe(false)
    await entries[1].trigger('click')
    // `type=1` is what makes the article screen show its like footer, as the tests of that screen
    // check.
    expect(h.nav.openurl).toHaveBeenCalledWith(`/pages/news/detail?id=${b.id}&type=1&title=${encodeURIComponent(b.title)}`)
  })

  it('two likes of an article with 5: 6 and liked, then 5 again; a refusal leaves it; the like opens nothing', async () => {
    const [a] = articles(1)
    // Used up one by one, one answer for each tap. None of them contains a count, so the screen
    // has to work out 6 and then 5 by itself.
    const answers: unknown[] = [{ status: 1, msg: '点赞成功' }, { status: 1, msg: '已取消' }, { status: 0, msg: '操作太频繁' }]
    const h = fakeApp({ loggedIn: true, routes: { 'news_list.html': () => page([a], false), 'fab_handlefab.html': () => answers.shift() } })
    const { wrapper } = await mountScreen(Information, { app: h })
    const like = () => wrapper.find('[data-testid=like]')
    const tap = async () => { await like().trigger('click'); await flushPromises() }
    await tap()
    expect([like().attributes('aria-pressed'), like().text()]).toEqual(['true', '6'])
    await tap()
    expect([like().attributes('aria-pressed'), like().text()]).toEqual(['false', '5'])
    await tap()
    expect(lastToast()).toMatchObject({ title: '操作太频繁', icon: 'none' })
    expect(like().text()).toBe('5')
    // The request is the same for liking and for taking back: just the article and the token. The
    // new state follows from the old one once the server has accepted.
    expect(h.sent('fab_handlefab.html').map((c) => c.fields)).toEqual(Array(3).fill(expect.objectContaining({ id: String(a.id), token: TOKEN })))
    // The like sits inside an entry that opens the article when tapped, so its click must not
    // reach the entry.
    expect(h.nav.openurl).not.toHaveBeenCalled()
    expect(fb.toasts.filter((t) => t.icon === 'success')).toEqual([])
  })

  it('a like while logged out asks for the login and sends nothing', async () => {
    const h = fakeApp({ routes: { 'news_list.html': () => page(articles(1), false) } })
    // Declines the login prompt, so the test sees what happens when the member stays logged out.
    fb.modal.mockImplementation(async () => false)
    const { wrapper } = await mountScreen(Information, { app: h })
    await wrapper.find('[data-testid=like]').trigger('click')
    await flushPromises()
    expect(h.sent('fab_handlefab.html')).toEqual([])
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
  })
})

/**
 * Builds the article route with the signing data for sharing next to the record. `extra` comes
 * last, so it can add routes or replace this one.
 */
function detailRoutes(record: Record<string, unknown>, extra: Routes = {}): Routes {
  return {
    'news_detail.html': () => ({
      status: 1,
      data: record,
      wxcfg: { appid: 'wxapp', time: 1767225600, nonceStr: 'n0', signature: 'sig' },
    }),
    ...extra,
  }
}

describe('article screen', () => {
  // Three kinds of links are mixed on purpose: a path inside the app, a foreign site and a script
  // address. Only the first may lead anywhere. The script element and the error handler must
  // vanish along with their code.
  const body = '<p>正文</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="/pages/home/goods/details?spid=2">看茶</a><a href="https://evil.example/">外链</a><a href="javascript:alert(3)">坏链</a>'

  it('shows the body sanitised, article links through the gate and others inert; the footer with type', async () => {
    const [a] = articles(1, { content: body, subtitle: '摘要' })
    const h = fakeApp({ loggedIn: true, routes: detailRoutes(a) })
    const { wrapper, entry } = await mountScreen(Detail, { app: h, query: { id: String(a.id), type: '1', title: a.title } })
    expect(entry.title).toBe('资讯详情')
    expect(h.sent('news_detail.html')[0].fields).toMatchObject({ id: String(a.id), token: TOKEN })
    const html = wrapper.find('.rich-text').html()
    expect(html).not.toMatch(/script|onerror|javascript|evil\.example/)
    const links = wrapper.findAll('.rich-text a')
    // An allowed link carries its target in `data-route`, and the click handler passes that to the
    // navigator. The other two keep their text but have no route, so tapping them does nothing.
    expect(links.map((l) => l.attributes('data-route') ?? null)).toEqual(['/pages/home/goods/details?spid=2', null, null])
    await links[0].trigger('click')
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/home/goods/details?spid=2')
    expect(wrapper.find('.footer').text()).toContain('标签：行情')
  })

  // The second case is the literal text undefined, which a caller can produce by joining a missing
  // title into an address. It counts as no title and gives the default one.
  it.each([
    [{ navtitle: '公告详情' }, '公告详情', false],
    [{ navtitle: 'undefined' }, '资讯详情', false],
    [{ type: '1' }, '资讯详情', true],
  ])('query %o: title %s, like footer %s', async (query, title, footer) => {
    const [a] = articles(1)
    const { wrapper, entry } = await mountScreen(Detail, { loggedIn: true, routes: detailRoutes(a), query: { id: String(a.id), ...query } })
    expect(entry.title).toBe(title)
    expect(wrapper.find('.footer').exists()).toBe(footer)
    expect(wrapper.find('[data-testid=like]').exists()).toBe(footer)
  })

  // In the first two cases there is no valid id, so no request is sent and the screen uses its own
  // text. A refusal is told in the server's words. In all three the screen goes back one step.
  it.each([
    ['no id', {}, undefined],
    ['id 0', { id: '0' }, undefined],
    ['a refusal', { id: '5' }, { status: 0, msg: '文章已下架' }],
  ])('%s: no article, and the screen leaves', async (_what, query, answer) => {
    const h = fakeApp({ loggedIn: true, routes: { 'news_detail.html': () => answer } })
    const { wrapper } = await mountScreen(Detail, { app: h, query })
    expect(h.sent('news_detail.html')).toHaveLength(answer ? 1 : 0)
    expect(wrapper.find('.body').exists()).toBe(false)
    expect(lastToast()).toMatchObject({ title: answer ? '文章已下架' : '文章不存在或已下架', icon: 'none' })
    expect(h.nav.goback).toHaveBeenCalledWith(1)
  })

  it('logged out: the login prompt, nothing sent, no overlay left', async () => {
    const h = fakeApp({ routes: detailRoutes(articles(1)[0]) })
    await mountScreen(Detail, { app: h, query: { id: '3' } })
    expect(h.sent('news_detail.html')).toEqual([])
    expect(fb.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '未登录' }))
    // Compares the two counts instead of forbidding the overlay: it may appear for a moment, but
    // each showing needs its hiding, or the screen would stay covered.
    expect(fb.showOverlay.mock.calls.length).toBe(fb.hideOverlay.mock.calls.length)
  })

  it('inside the messaging app the share data is set on the site the server names, if it is a web address', async () => {
    const webShare = vi.fn(async () => {})
    // `h5_url` is a script address here, so it must not become the base of the link. The expected
    // link starts with http or https and ends in the article's route.
    const [a] = articles(1, { subtitle: '摘要', share_img_s: 'pic/s.jpg', h5_url: 'javascript:alert(1)//' })
    await mountScreen(Detail, { loggedIn: true, wechat: { webShare }, routes: detailRoutes(a), query: { id: String(a.id) } })
    // The server's numeric `time` becomes the `timestamp` string, and the other signing values
    // pass through unchanged.
    expect(webShare).toHaveBeenCalledWith(
      { appid: 'wxapp', timestamp: '1767225600', nonceStr: 'n0', signature: 'sig', jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] },
      expect.objectContaining({ desc: '摘要', link: expect.stringMatching(new RegExp(`^https?://[^/]+/h5/#/pages/news/detail\\?id=${a.id}$`)) }),
      expect.objectContaining({ title: a.title }),
    )
  })

  describe('share', () => {
    beforeEach(() => { vi.useFakeTimers() })

    // Mounts an article with the given share function and opens the sheet through the title bar
    // button. The targets are looked up in the document, not in the wrapper, and afresh on each
    // call.
    async function openSheet(share: (m: WxShareMessage) => Promise<boolean>) {
      const [a] = articles(1, { title: '茶&仓', share_img: 'pic/c.jpg' })
      const m = await mountScreen(Detail, { loggedIn: true, wechat: { share }, routes: detailRoutes(a), query: { id: String(a.id), type: '1' } })
      await m.hook('navButton', { id: 'share', index: 0 })
      return { ...m, a, target: (t: string) => document.querySelector<HTMLElement>(`[data-target=${t}]`)! }
    }

    it('friends get the card; success and failure are told, and the indicator goes', async () => {
      // The first share succeeds and the second fails, so one test sees both messages.
      const share = vi.fn<(m: WxShareMessage) => Promise<boolean>>().mockResolvedValueOnce(true).mockResolvedValueOnce(false)
      const { a, target, hook } = await openSheet(share)
      target('friends').click()
      await flushPromises()
      // Friends get a mini program card whose path holds the encoded title. The ampersand becomes
      // %26; left as it is, it would cut the title off after its first character.
      expect(share.mock.calls[0][0]).toMatchObject({ scene: 'WXSceneSession', miniProgram: { path: `/pages/news/detail?id=${a.id}&title=%E8%8C%B6%26%E4%BB%93`, type: 0 } })
      expect(lastToast()).toEqual({ title: '分享成功！', icon: 'success' })
      expect(fb.hideLoading).toHaveBeenCalled()
      await hook('navButton', { id: 'share', index: 0 })
      target('timeline').click()
      await flushPromises()
      // The timeline gets a plain web link instead of the card, and that link carries nothing but
      // the id.
      expect(share.mock.calls[1][0]).toMatchObject({ scene: 'WXSceneTimeline', href: expect.stringMatching(new RegExp(`/#/pages/news/detail\\?id=${a.id}$`)) })
      expect(lastToast()).toEqual({ title: '分享失败！', icon: 'none' })
    })

    it('a share the messaging app never answers leaves no indicator after 5 s, nor holds the next share', async () => {
      // This promise never settles, like a messaging app that gives no answer. Whatever the screen
      // does only after the share has ended will therefore not run.
      const share = vi.fn(() => new Promise<boolean>(() => {}))
      const { target, hook } = await openSheet(share)
      target('friends').click()
      const busy = fb.toasts.find((t) => t.icon === 'loading')
      // The loading toast brings its own limit of 5000 ms, so it disappears even if nobody hides
      // it.
      expect(busy).toMatchObject({ mask: true, duration: 5000 })
      await vi.advanceTimersByTimeAsync(5000)
      await hook('navButton', { id: 'share', index: 0 })
      target('timeline').click()
      await flushPromises()
      // The second scene proves that the share still pending did not block the next one once the 5
      // s were over.
      expect(share.mock.calls.map((c) => (c as unknown as [WxShareMessage])[0].scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
    })

    it('the link can be copied; the share button waits for the article', async () => {
      // `hold` keeps the article request open until the test answers it, which makes the moment
      // before the article arrives testable.
      const h = fakeApp({ loggedIn: true, hold: true, media: { setClipboard: vi.fn(async () => true) } })
      const m = await mountScreen(Detail, { app: h, query: { id: '42' } })
      await m.hook('navButton', { id: 'share', index: 0 })
      expect(lastToast()).toMatchObject({ title: '文章加载中，请稍候', icon: 'none' })
      await h.next('news_detail.html').answer({ status: 1, data: { id: 42, title: 't' } })
      await m.hook('navButton', { id: 'share', index: 0 })
      document.querySelector<HTMLElement>('[data-target=copy]')!.click()
      await flushPromises()
      // The copied link ends right after the id, with neither title nor footer type, although the
      // record has a title.
      expect(h.platform.media.setClipboard).toHaveBeenCalledWith(expect.stringMatching(/\/#\/pages\/news\/detail\?id=42$/))
      expect(lastToast()).toEqual({ title: '链接已复制', icon: 'success' })
    })
  })
})

describe('message centre', () => {
  beforeEach(() => { vi.useFakeTimers() })

  it('the first visit sends an empty time; empty texts and no dots; then the time of the bulletins visit in seconds', async () => {
    const center = fakeApp({ loggedIn: true, routes: { notice_center: () => ({ status: 1, data: { chat_msg: '', chat_new: 0, bulletin: '', bulletin_num: 0 } }) } })
    const m = await mountScreen(NoticeCenter, { app: center })
    // The screen asks for its data a moment after it is shown, so the fake clock has to move
    // before the request can be checked.
    await vi.advanceTimersByTimeAsync(60)
    expect(center.sent('notice_center')[0].fields.exectime).toBe('')
    expect(m.wrapper.find('[data-testid=row-chat]').text()).toContain('暂无消息')
    expect(m.wrapper.find('[data-testid=row-bulletin]').text()).toContain('暂无通知消息')
    expect(m.wrapper.find('.dot').exists()).toBe(false)

    // The extra 750 ms test the rounding: the time is sent in whole seconds, here 1772352000, with
    // the fraction dropped.
    vi.setSystemTime(new Date('2026-03-01T08:00:00.750Z'))
    // The second app works on the storage of the first. That is the only link between the two
    // screens: the bulletins write the time of the visit and the message centre reads it when it
    // is shown again.
    const list = fakeApp({ loggedIn: true, storage: center.backing, routes: { bulletin_list: () => ({ status: 1, data: [], next_page: 0 }) } })
    await mountScreen(Bulletin, { app: list })
    await m.hook('show')
    await vi.advanceTimersByTimeAsync(60)
    expect(center.sent('notice_center')[1].fields.exectime).toBe(String(Date.UTC(2026, 2, 1, 8) / 1000))
  })

  it('shows the latest texts with their dots; the rows open the chat and the bulletins', async () => {
    const h = fakeApp({ loggedIn: true, routes: { notice_center: () => ({ status: 1, data: { chat_msg: '<b>您好</b>', chat_new: 2, bulletin: '盘点通知', bulletin_num: '1' } }) } })
    const { wrapper } = await mountScreen(NoticeCenter, { app: h })
    await vi.advanceTimersByTimeAsync(60)
    // The tags appear as characters, so the message is rendered as text and not as markup. The
    // bulletin count is a string and still brings up its dot.
    expect(wrapper.find('[data-testid=row-chat] .summary').text()).toBe('<b>您好</b>')
    expect(wrapper.find('[data-testid=dot-chat]').exists()).toBe(true)
    expect(wrapper.find('[data-testid=dot-bulletin]').exists()).toBe(true)
    await wrapper.find('[data-testid=row-chat]').trigger('click')
    await wrapper.find('[data-testid=row-bulletin]').trigger('click')
    expect(h.nav.openurl.mock.calls.map((c) => c[0])).toEqual(['/pages/member/chat/index', '/pages/news/bulletin'])
  })
})

describe('bulletins and activities', () => {
  const entry = (id: number, litpic = '') => ({ id, title: `公告${id}`, subtitle: '摘要', addtime: '2026-01-01 09:00', litpic })

  // Without a category in the query the screen falls back to 4 and leaves the title empty.
  // Category 15 is asked for as given and has a title of its own.
  it.each([
    [{}, '4', ''],
    [{ tid: '15' }, '15', '毛料行情'],
  ])('query %o asks for category %s, titled %j', async (query, tid, title) => {
    const h = fakeApp({ loggedIn: true, routes: { bulletin_list: () => ({ status: 1, data: [entry(1)], next_page: 0 }) } })
    const { entry: screen } = await mountScreen(Bulletin, { app: h, query })
    expect(h.sent('bulletin_list')[0].fields).toMatchObject({ page: '1', tid })
    expect(screen.title).toBe(title)
  })

  it('pages by next_page; an entry shows its picture only when it has one and opens without the like footer', async () => {
    const h = fakeApp({
      loggedIn: true,
      routes: { bulletin_list: (f) => (f.page === '1' ? { status: 1, data: [entry(1, 'pic/b.jpg')], next_page: 2 } : { status: 1, data: [entry(2)], next_page: 0 }) },
    })
    const { wrapper, hook } = await mountScreen(Bulletin, { app: h })
    await hook('reachBottom')
    const cards = wrapper.findAll('[data-testid=notice]')
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false])
    await cards[1].find('.card').trigger('click')
    // There is no `type` in the address, so the article opens without the like footer. The entry's
    // own title is passed on, encoded, as the heading.
    expect(h.nav.openurl).toHaveBeenCalledWith('/pages/news/detail?id=2&navtitle=%E5%85%AC%E5%91%8A2')
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据了')
  })

  it('a refusal or junk is not appended; the member has not seen a list that did not load', async () => {
    // The first answer is refused although it carries a row, and the second has an object where a
    // list belongs. Neither row may show. The third is a proper list, with a single entry.
    const answers: unknown[] = [{ status: 0, msg: '未开放', data: [entry(9)] }, { status: 1, data: { 0: entry(8) } }, { status: 1, data: [entry(3)], next_page: 0 }]
    const h = fakeApp({ loggedIn: true, routes: { activity_list: () => answers.shift() } })
    const { wrapper, hook } = await mountScreen(Activity, { app: h })
    expect(wrapper.findAll('[data-testid=notice]')).toHaveLength(0)
    // The visit time is written only after a list has loaded. Written earlier, it would make the
    // message centre treat entries as seen that the member never got to read.
    expect(h.ctx.getItem('exectime')).toBe('')
    await hook('pullDownRefresh')
    expect(wrapper.findAll('[data-testid=notice]')).toHaveLength(0)
    await hook('pullDownRefresh')
    expect(wrapper.findAll('[data-testid=notice]').map((n) => n.attributes('data-id'))).toEqual(['3'])
    expect(h.ctx.getItem('exectime')).toBeGreaterThan(0)
    await wrapper.find('.card').trigger('click')
    // Activities open the article under one fixed heading, where the bulletins pass on the title
    // of the entry.
    expect(h.nav.openurl).toHaveBeenCalledWith(`/pages/news/detail?id=3&navtitle=${encodeURIComponent('公告详情')}`)
  })

  it('the footer steps aside during a pull-down and is back with the answer', async () => {
    const h = fakeApp({ loggedIn: true, hold: true })
    const { wrapper, hook } = await mountScreen(Activity, { app: h })
    await h.next('activity_list').answer({ status: 1, data: [entry(1)], next_page: 0 })
    expect(wrapper.find('.load-more').exists()).toBe(true)
    await hook('pullDownRefresh')
    // The new answer is still held back at this point. A footer left standing would describe the
    // old list while the new one is loading.
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await h.next('activity_list').answer({ status: 1, data: [entry(2)], next_page: 0 })
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据了')
  })

  it('an empty list shows its own text and no footer', async () => {
    const { wrapper } = await mountScreen(Activity, { loggedIn: true, routes: { activity_list: () => ({ status: 1, data: [], next_page: 0 }) } })
    expect(wrapper.find('[data-testid=empty]').text()).toContain('暂无订单数据')
    // The end-of-list text would only repeat what the empty text says, so the footer is left out.
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('logged out: nothing is sent until the member is back with a login', async () => {
    fb.modal.mockImplementation(async () => false)
    const h = fakeApp({ routes: { bulletin_list: () => ({ status: 1, data: [entry(1)], next_page: 0 }) } })
    const { hook } = await mountScreen(Bulletin, { app: h })
    expect(h.sent('bulletin_list')).toEqual([])
    expect(h.ctx.getItem('exectime')).toBe('')
    // Logs in behind the screen's back, as a login screen on top of it would do. The show hook
    // then has to notice the token and make up for the first load that was skipped.
    h.ctx.setItem('token', TOKEN)
    await hook('show')
    expect(h.sent('bulletin_list')).toHaveLength(1)
  })
})

describe('liked articles', () => {
  it('taking back the like of the last one empties the list; a refused one stays', async () => {
    const [a, b] = articles(2, { isfab: 1 })
    // The first answer is for article a, the second refuses b. A third is pushed further down, so
    // that b can finally be removed.
    const answers: unknown[] = [{ status: 1, msg: '已取消' }, { status: 0, msg: '稍后再试' }]
    const h = fakeApp({ loggedIn: true, routes: { 'fab_list.html': () => page([a, b], false), 'fab_handlefab.html': () => answers.shift() } })
    const { wrapper } = await mountScreen(MyCulture, { app: h })
    expect(ids(wrapper)).toEqual([a.id, b.id])
    await wrapper.findAll('[data-testid=like]')[0].trigger('click')
    await flushPromises()
    // Entry a leaves the list only after the server has accepted. The next tap therefore hits b,
    // which is now the first like button on the screen.
    expect(ids(wrapper)).toEqual([b.id])
    await wrapper.find('[data-testid=like]').trigger('click')
    await flushPromises()
    expect(ids(wrapper)).toEqual([b.id])
    expect(lastToast()).toMatchObject({ title: '稍后再试', icon: 'none' })
    answers.push({ status: 1, msg: '已取消' })
    await wrapper.find('[data-testid=like]').trigger('click')
    await flushPromises()
    expect(ids(wrapper)).toEqual([])
    expect(wrapper.find('[data-testid=empty]').text()).toContain('还没有点赞过文章')
    // The list was fetched a single time, so entries are taken out on the screen and the empty
    // text appears without another request.
    expect(h.sent('fab_list.html')).toHaveLength(1)
  })

  it('a like taken back on the article screen is gone from the list, which is not reloaded', async () => {
    const [a, b] = articles(2, { isfab: 1 })
    // Both screens run on this one app. `b` is already liked, so a tap in the article takes the
    // like back, and the bare status 1 is enough for that.
    const h = fakeApp({ loggedIn: true, routes: { 'fab_list.html': () => page([a, b], false), ...detailRoutes(b), 'fab_handlefab.html': () => ({ status: 1 }) } })
    const list = await mountScreen(MyCulture, { app: h })
    const detail = await mountScreen(Detail, { app: h, query: { id: String(b.id), type: '1' } })
    await detail.wrapper.find('[data-testid=like]').trigger('click')
    await flushPromises()
    // The list changes when it is shown again, from what the app remembers about likes. Article a
    // was not touched and stays.
    await list.hook('show')
    expect(ids(list.wrapper)).toEqual([a.id])
    expect(h.sent('fab_list.html')).toHaveLength(1)
  })
})
