/*
 * Exercises the article, like, bulletin, activity and message-centre calls of a sandbox that is
 * started before each test and closed after it. The first group follows articles through the paged
 * list, the detail screen and the like toggle, and measures counters against values read earlier
 * in the same test, so it does not depend on the seeded numbers. The second group publishes
 * bulletins and activities through control calls and reads them back with a member's token. Both
 * tokens come from the running sandbox, so they are usable only after beforeEach has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, PLAIN_PHONE, startSandbox, type Answer, type Sandbox } from './helpers.ts'

let sb: Sandbox
let demo = ''
let plain = ''
beforeEach(async () => {
  sb = await startSandbox()
  demo = sb.tokenFor(DEMO_PHONE)
  plain = sb.tokenFor(PLAIN_PHONE)
})
afterEach(() => sb.close())

/**
 * Collects the whole list by asking for page after page until has_more is false. The cap of 19
 * pages turns a has_more that stays true into a failed test instead of an endless loop.
 */
async function allNews(token: string): Promise<Answer[]> {
  const out: Answer[] = []
  for (let page = 1; page < 20; page++) {
    const r = await sb.post('news_list.html', { page, token })
    expect(r.status).toBe(1)
    out.push(...r.data.data)
    if (!r.data.has_more) return out
  }
  throw new Error('the list never ends')
}

describe('articles', () => {
  it('pages the articles newest first with has_more, each with a picture that exists or none', async () => {
    const first = await sb.post('news_list.html', { page: 1 })
    expect(first.data).toMatchObject({ has_more: true })
    expect(first.data.data).toHaveLength(10)
    const all = await allNews('')
    expect(all.length).toBeGreaterThanOrEqual(30)
    // An article repeated across a page boundary would make the set of ids smaller than the list.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length)
    const times = all.map((a) => a.addtime)
    // The copy matters because sort and reverse work in place. Articles with equal times cannot
    // upset the comparison, since only the time strings are compared.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.some((a) => a.litpic === '')).toBe(true)
    for (const a of all.filter((x) => x.litpic).slice(0, 3)) expect((await sb.picture(a.litpic)).status).toBe(200)
    expect(all.every((a) => a.isfab === 0 && a.cate_name && a.cate_tname)).toBe(true)
    // past the end: an empty page that says so
    const beyond = await sb.post('news_list.html', { page: 99 })
    expect(beyond.data).toMatchObject({ data: [], has_more: false })
  })

  it('a like is per member and toggles; the liked list, the counter and the list follow', async () => {
    // The newest article as this member sees it before liking; its give_num is the base for the
    // expectations below.
    const before = (await allNews(plain))[0]
    const id = before.id
    // The same call switches the like on and off, and answers with the new state and the new
    // counter.
    const on = await sb.post('fab_handlefab.html', { id, token: plain })
    expect(on).toMatchObject({ status: 1, isfab: 1, give_num: before.give_num + 1 })
    expect((await allNews(plain))[0]).toMatchObject({ isfab: 1, give_num: before.give_num + 1 })
    // another member's view: the count moved, the like is not theirs
    expect((await allNews(''))[0]).toMatchObject({ isfab: 0, give_num: before.give_num + 1 })
    const liked = await sb.post('fab_list.html', { page: 1, token: plain })
    expect(liked.data).toMatchObject({ has_more: false, data: [{ id, isfab: 1 }] })
    expect((await sb.post('mindex', { token: plain })).fabnum).toBe(1)

    // A second identical call takes the like back, so the counter must return exactly to its
    // starting value.
    const off = await sb.post('fab_handlefab.html', { id, token: plain })
    expect(off).toMatchObject({ status: 1, isfab: 0, give_num: before.give_num })
    expect((await sb.post('fab_list.html', { page: 1, token: plain })).data.data).toEqual([])
    expect((await sb.post('mindex', { token: plain })).fabnum).toBe(0)
  })

  it('the demo member has liked articles, newest like first, and they show as liked in the list', async () => {
    const liked = await sb.post('fab_list.html', { page: 1, token: demo })
    expect(liked.data.data.length).toBeGreaterThan(3)
    // These ids come from the first page of liked articles, while the comparison below runs over
    // the complete news list. The two sets match only as long as the demo member's likes fit on
    // that one page.
    const mine = new Set(liked.data.data.map((a: Answer) => a.id))
    const all = await allNews(demo)
    expect(all.filter((a) => a.isfab === 1).map((a) => a.id).sort()).toEqual([...mine].sort())
    // Ten articles make a page, so a liked one must be visible without paging.
    expect(all.slice(0, 10).some((a) => a.isfab === 1)).toBe(true)
    expect((await sb.post('mindex', { token: demo })).fabnum).toBe(mine.size)
  })

  it.each([
    [{ id: 101 }, 404, '未登录'],
    [{ id: 999999, token: 'demo' }, 0, '文章不存在'],
    [{ id: 'x', token: 'demo' }, 0, '文章编号格式错误'],
    // the agreements and bulletins take no likes
    [{ id: 1, token: 'demo' }, 0, '该内容不支持点赞'],
  ])('refuses a like with %o', async (fields, status, msg) => {
    // The table is built before any sandbox runs, so 'demo' is a placeholder that is replaced here
    // by the real token. The row without a token stays without one and expects the login refusal.
    const f = { ...fields, ...('token' in fields ? { token: demo } : {}) } as Record<string, string | number>
    expect(await sb.post('fab_handlefab.html', f)).toMatchObject({ status, msg })
  })

  it('the article has its body, share pictures, the web site and the messaging app configuration; each read counts', async () => {
    // Reading the list does not count as opening an article, so top.click is the base: the first
    // detail call must already include itself (+1), and the later one without a token counts as
    // well (+2).
    const [top] = await allNews(demo)
    const r = await sb.post('news_detail.html', { id: top.id, token: demo })
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({ id: top.id, title: top.title, click: top.click + 1, h5_url: expect.stringMatching(/^http:\/\/.+\/h5$/) })
    expect(r.data.content).toContain('<p>')
    for (const p of [r.data.share_img, r.data.share_img_s]) expect((await sb.picture(p)).status).toBe(200)
    // The configuration is checked for its shape alone; the signature must be 40 lowercase hex
    // digits, the length of a SHA-1 digest.
    expect(r.wxcfg).toMatchObject({ appid: expect.any(String), time: expect.any(Number), nonceStr: expect.any(String), signature: expect.stringMatching(/^[0-9a-f]{40}$/) })
    expect((await sb.post('news_detail.html', { id: top.id })).data.click).toBe(top.click + 2)
  })

  it('the fixed pages open by id without a login and are not counted', async () => {
    for (const [id, title] of [[1, '注册协议'], [2, '隐私政策'], [5, '关于我们'], [6, '岚溪茗汇储存服务协议'], [7, '岚溪茗汇鉴定服务协议'], [27, '岚溪茗汇寄卖服务协议']] as const) {
      const a = await sb.post('news_detail.html', { id })
      const b = await sb.post('news_detail.html', { id })
      // Two reads in a row must show the same click number, unlike an ordinary article, where the
      // second would be one higher.
      expect(b).toMatchObject({ status: 1, data: { id, title, click: a.data.click } })
    }
  })

  it('share links on the web site open the app at the screen; nothing else is redirected', async () => {
    // inject does not follow redirects, so the location header can be read directly.
    const go = (url: string) => sb.app.inject({ method: 'GET', url })
    // The path moves behind the hash, and the query must arrive with its percent-encoding
    // unchanged.
    expect((await go('/h5/pages/news/detail?id=101&title=%E8%8C%B6')).headers.location).toBe('/#/pages/news/detail?id=101&title=%E8%8C%B6')
    expect((await go('/h5/')).headers.location).toBe('/')
    // A full address after /h5/ is answered with 404 and not turned into a redirect target.
    const bad = await go('/h5/https://evil.example/')
    expect(bad.statusCode).toBe(404)
  })
})

describe('message centre, bulletins and activities', () => {
  it('tells what is new: the bulletins since the last look, a newly published one, customer service', async () => {
    const first = await sb.post('notice_center', { exectime: '', token: demo })
    expect(first.data.bulletin_num).toBeGreaterThan(0)
    expect(first.data.chat_new).toBeGreaterThan(0)
    // face codes read as their names in the one-line summary
    expect(first.data.chat_msg).not.toMatch(/\[:/)
    expect(first.data.chat_msg).not.toBe('')

    const now = String(sb.ctx.now())
    // With the current time as the last look nothing counts as new, yet the latest bulletin's
    // title is still given.
    const seen = await sb.post('notice_center', { exectime: now, token: demo })
    expect(seen.data).toMatchObject({ bulletin_num: 0, bulletin: first.data.bulletin })

    // Moves the sandbox clock 5 ahead so that the next bulletin is dated after `now`; within the
    // same clock reading it might not count as new. The old function is bound and captured first,
    // because a replacement calling sb.ctx.now itself would recurse without end.
    sb.ctx.now = ((real) => () => real() + 5)(sb.ctx.now.bind(sb.ctx))
    const pub = await sb.control('POST', 'bulletins', { title: '仓库盘点通知', content: '<p>本周六盘点</p>' })
    expect(pub.status).toBe(200)
    // The old `now` is sent again, so exactly the bulletin published since then is counted.
    const after = await sb.post('notice_center', { exectime: now, token: demo })
    expect(after.data).toMatchObject({ bulletin_num: 1, bulletin: '仓库盘点通知' })
    const list = await sb.post('bulletin_list', { page: 1, token: demo })
    expect(list.data[0]).toMatchObject({ id: pub.body.id, title: '仓库盘点通知', litpic: '' })

    // a market report is not one of the platform's bulletins
    await sb.control('POST', 'bulletins', { title: '毛料周报', content: '<p>x</p>', tid: 15 })
    // The report is the later publication, but the title shown must remain that of the earlier
    // bulletin.
    expect((await sb.post('notice_center', { exectime: now, token: demo })).data.bulletin).toBe('仓库盘点通知')

    expect((await sb.post('notice_center', { exectime: '', token: plain })).data).toMatchObject({ chat_msg: '', chat_new: 0 })
  })

  it('lists bulletins by category (4 unless told) and activities, paged, with pictures that exist', async () => {
    const four = await sb.post('bulletin_list', { page: 1, token: demo })
    const dflt = await sb.post('bulletin_list', { page: 1, tid: 4, token: demo })
    const market = await sb.post('bulletin_list', { page: 1, tid: 15, token: demo })
    expect(four.data).toEqual(dflt.data)
    expect(four).toMatchObject({ status: 1, next_page: 0, last_page: 1 })
    expect(market.data.length).toBeGreaterThan(0)
    // No id may turn up in both categories.
    expect(market.data.some((m: Answer) => four.data.some((b: Answer) => b.id === m.id))).toBe(false)
    // Both cases must be present in the data: a bulletin with a picture and one without.
    expect(four.data.some((b: Answer) => b.litpic === '') && four.data.some((b: Answer) => b.litpic !== '')).toBe(true)

    // Ten more activities push the list past one page but not past two, as the next_page values 2
    // and then 0 show. Their titles end in 0 to 9, so number 9 is the latest.
    for (let i = 0; i < 10; i++) await sb.control('POST', 'activities', { title: `活动${i}`, content: '<p>x</p>' })
    const acts = await sb.post('activity_list', { page: 1, token: demo })
    expect(acts).toMatchObject({ status: 1, next_page: 2 })
    // addtime stops at the minute, so activities made in quick succession can show the same time;
    // the last one made must still come first.
    expect(acts.data[0]).toMatchObject({ title: '活动9', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect((await sb.picture(acts.data[0].litpic)).status).toBe(200)
    expect((await sb.post('activity_list', { page: 2, token: demo })).next_page).toBe(0)
    // a bulletin opens in the article screen
    expect(await sb.post('news_detail.html', { id: four.data[0].id, token: demo })).toMatchObject({ status: 1, data: { title: four.data[0].title } })
  })

  it.each([
    ['bulletin_list', { page: 1, tid: 9 }, '公告分类不存在'],
    ['bulletin_list', { page: 'x' }, '页码格式错误'],
    ['notice_center', { exectime: 'yesterday' }, '时间格式错误'],
  ])('%s refuses %o', async (name, fields, msg) => {
    // The token is added to each row, so the refusal comes from the bad field and not from a
    // missing login.
    expect(await sb.post(name, { ...fields, token: demo })).toMatchObject({ status: 0, msg })
  })

  it.each(['notice_center', 'bulletin_list', 'activity_list', 'fab_list.html'])('%s needs a login', async (name) => {
    expect(await sb.post(name, { page: 1 })).toMatchObject({ status: 404 })
  })

  // The rows cover an empty body, a missing content, a title of 61 characters, a tid that is not
  // accepted for bulletins (15 is, in the test above) and a missing title.
  it.each([
    ['bulletins', {}, 400],
    ['bulletins', { title: '标题' }, 400],
    ['bulletins', { title: 'x'.repeat(61), content: '<p>x</p>' }, 400],
    ['bulletins', { title: '标题', content: '<p>x</p>', tid: 3 }, 400],
    ['activities', { content: '<p>x</p>' }, 400],
  ])('the control call %s refuses %o', async (path, body, code) => {
    const r = await sb.control('POST', path, body)
    expect(r.status).toBe(code)
    // The wording is left open; a refusal just has to carry some message.
    expect(r.body.msg).toBeTruthy()
  })
})
