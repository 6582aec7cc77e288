// A first load that gets no answer leaves a way back: "网络异常，请稍后重试" with "重新加载", which
// loads again and shows what arrives.
import { describe, it, expect, vi } from 'vitest'
import type { Component } from 'vue'
import { fakeApp, mountScreen, resetBetweenTests, TOKEN } from '../support/harness'
import Information from '@/pages/tabbar/information.vue'
import Detail from '@/pages/news/detail.vue'
import Agreement from '@/pages/news/arggment.vue'

// Vitest lifts this call above the imports, so the screens imported before it still get the mocked
// feedback module.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

resetBetweenTests()

const ARTICLE = { status: 1, data: { id: 3, title: '春茶行情', content: '<p>正文</p>', click: 1, isfab: 0, give_num: 0 } }
/**
 * Each row holds the test name, the screen, the route it loads from, its query, the answer once
 * online, and a text from that answer that must appear.
 */
const CASES: Array<[string, Component, string, Record<string, string>, unknown, string]> = [
  ['the information tab', Information, 'news_list.html', {}, { status: 1, data: { data: [{ id: 5, title: '新茶上市' }], has_more: false } }, '新茶上市'],
  ['an article', Detail, 'news_detail.html', { id: '3' }, ARTICLE, '春茶行情'],
  ['an agreement', Agreement, 'news_detail.html', { id: '3' }, ARTICLE, '正文'],
]

describe('a first load that fails', () => {
  it.each(CASES)('%s offers a new try', async (_n, screen, url, query, answer, shows) => {
    let online = false
    // The route reads `online` at each request, so the same app first gives null, which counts as
    // no answer, and gives the row's answer after the switch.
    const app = fakeApp({ loggedIn: TOKEN, routes: { [url]: () => (online ? answer : null) } })
    const { wrapper } = await mountScreen(screen, { app, query })
    const failed = wrapper.find('[data-testid=load-failed]')
    expect(failed.text()).toContain('网络异常，请稍后重试')
    // A failed first load must not leave the list footer inviting a pull for more.
    expect(wrapper.text()).not.toContain('上拉加载更多')
    online = true
    await failed.get('button').trigger('click')
    await vi.waitFor(() => expect(wrapper.text()).toContain(shows))
    expect(wrapper.find('[data-testid=load-failed]').exists()).toBe(false)
  })

  it('an article whose login is missing says nothing of the network (the login prompt speaks)', async () => {
    // Unlike the rows above, this app has neither a login nor a route for the article.
    const { wrapper } = await mountScreen(Detail, { app: fakeApp({ routes: {} }), query: { id: '3' } })
    expect(wrapper.find('[data-testid=load-failed]').exists()).toBe(false)
  })
})
