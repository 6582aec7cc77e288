// The launch screen: the policy shows once its pictures are in; the launch pictures' time is used
// to ask for the home tab's first answer.
import { describe, it, expect, vi, afterEach } from 'vitest'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fakeApp, mountScreen, resetBetweenTests } from '../support/harness'
import { takeHomeData } from '@/components/catalogue/homeData'
import Launch from '@/pages/index/index.vue'

resetBetweenTests()

// jsdom loads no pictures: a picture counts as in once the test has fired its load event (the
// stand-in lasts for this file only: each test file has a window of its own).
Object.defineProperty(HTMLImageElement.prototype, 'complete', { configurable: true, get() { return this.dataset.settled === '1' } })
afterEach(() => { takeHomeData() })
const settle = (img: HTMLImageElement) => { img.dataset.settled = '1'; img.dispatchEvent(new Event('load')) }

describe('launch screen', () => {
  it('on a first start keeps "数据加载中..." over the policy until its pictures are in', async () => {
    const h = fakeApp({ hold: true })
    await mountScreen(Launch, { app: h })
    await h.next('news_detail.html').answer({ status: 1, data: { content: '<p><img src="pic/article/privacy.jpg">我们重视您的隐私</p>' } })
    // the policy view's code comes on demand: wait for it, however busy the machine is
    await vi.waitFor(() => expect(document.querySelector('.policy .rich-text')).not.toBeNull(), { timeout: 10000 })
    const policy = document.querySelector('.policy')!
    expect(policy.querySelector('.rich-text')?.classList.contains('settling')).toBe(true)
    expect(policy.textContent).toContain('数据加载中...')

    settle(policy.querySelector('img')!)
    await new Promise((r) => setTimeout(r, 0))
    expect(policy.querySelector('.rich-text')?.classList.contains('settling')).toBe(false)
    expect(policy.textContent).not.toContain('数据加载中...')
  })

  it('on a first start takes the policy the page came with instead of asking for it', async () => {
    const block = document.head.appendChild(document.createElement('script'))
    block.type = 'application/json'
    block.id = 'lx-first-policy'
    block.textContent = JSON.stringify({ status: 1, data: { content: '<p>我们重视您的隐私</p>' } })
    const h = fakeApp({ hold: true })
    await mountScreen(Launch, { app: h })
    expect(h.sent('news_detail.html')).toHaveLength(0)
    expect(document.getElementById('lx-first-policy')).toBeNull()
    await vi.waitFor(() => expect(document.querySelector('.policy .rich-text')?.textContent).toContain('我们重视您的隐私'), { timeout: 10000 })
  })

  it('a returning member\'s launch pictures fetch the home tab\'s answer once the first one is in', async () => {
    const h = fakeApp({ hold: true })
    h.ctx.setItem('isAgree', 1)
    const { wrapper } = await mountScreen(Launch, { app: h })
    await h.next('getimg').answer({ status: 1, count: 2, data: [{ img: 'pic/launch/1.jpg', link: '' }, { img: 'pic/launch/2.jpg', link: '' }] })
    expect(h.sent('hdata')).toHaveLength(0)
    settle(wrapper.find('.picture').element as HTMLImageElement)
    expect(h.sent('hdata').map((c) => c.fields.type)).toEqual(['1'])
    expect(takeHomeData()).not.toBeNull()
  })
})
