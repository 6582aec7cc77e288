/*
 * Mounts the chat bubble one message at a time and checks what it renders and what a tap does.
 * Each mount is given a fake app context whose picture helpers return predictable addresses and
 * whose navigation and preview calls are spies. A test therefore reads the result either from the
 * DOM or from the context returned beside the wrapper.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// The bubble gives no feedback of its own; the shared stand-in keeps the controls kit out.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { APP_CONTEXT_KEY } from '@/core/app-context'
import ChatBubble from '@/components/chat/ChatBubble.vue'
import { replaceFaces } from '@/composables/chat/chatFaces'
import type { ChatMessage } from '@/composables/chat/chatSession'

function fakeCtx() {
  const imgUrl = (p: unknown) => (typeof p === 'string' && p && !p.includes(':') ? 'http://sb/' + p : '')
  return {
    imgUrl,
    picFull: (p: unknown) => imgUrl(String(p) + '.jpg'),
    picThumb: (p: unknown) => imgUrl(String(p) + '_thumb.jpg'),
    openurl: vi.fn(),
    platform: { media: { previewImages: vi.fn() } },
  }
}

const at = { key: 1, id: 0, retime: '10:00' }
/**
 * The default context is built anew on each call, so spy calls from one bubble never count against
 * another; the product case below relies on this for its "not called" check.
 */
const mountBubble = (message: ChatMessage, ctx = fakeCtx()) =>
  ({ ctx, w: mount(ChatBubble, { props: { message, headImg: '' }, global: { provide: { [APP_CONTEXT_KEY as symbol]: ctx } } }) })

describe('chat bubble', () => {
  it('shows a typed HTML payload as text, with only our face pictures', () => {
    const content = replaceFaces('<img src=x onerror=alert(1)><b>粗</b>[:微笑:]', [{ id: '1', name: '微笑' }])
    const { w } = mountBubble({ ...at, to_identity: 3, msg_type: 1, content })
    expect(w.find('.chat-text').text()).toBe('<img src=x onerror=alert(1)><b>粗</b>')
    expect(w.find('.chat-text b').exists()).toBe(false)
    // Comparing the whole list matters: had the typed tag become a real element, its 'x' would
    // appear here as a second source.
    expect(w.findAll('.chat-text img').map((i) => i.attributes('src'))).toEqual(['http://sb/static/images/face/1.png'])
  })

  it('a picture shows its thumbnail and previews the full picture', async () => {
    const { w, ctx } = mountBubble({ ...at, to_identity: 1, msg_type: 2, content: 'uploads/20260101/ab.png' })
    const img = w.find('.thumb')
    expect(img.attributes('src')).toBe('http://sb/uploads/20260101/ab.png_thumb.jpg')
    await img.trigger('click')
    expect(ctx.platform.media.previewImages).toHaveBeenCalledWith(['http://sb/uploads/20260101/ab.png.jpg'], 0)
  })

  it('cards open their screens: a product only with a numeric id, an order with its number encoded', async () => {
    const product = (spid: string) => mountBubble({ ...at, to_identity: 1, msg_type: 4, content: { spid, minimg: '', goods_name: '银针', specs: '', maker: '', product_id: '' } })
    const ok = product('12')
    await ok.w.find('.card-tap').trigger('click')
    expect(ok.ctx.openurl).toHaveBeenCalledWith('/pages/home/goods/details?spid=12')
    // Starts with digits, so a check that parsed only the leading number would accept it as 12.
    const bad = product('12?x=1')
    await bad.w.find('.card-tap').trigger('click')
    expect(bad.ctx.openurl).not.toHaveBeenCalled()

    const order = mountBubble({ ...at, to_identity: 3, msg_type: 5, content: { orderid: 'A 1/2', pay_price: '9.90', createtime: 't' } })
    expect(order.w.text()).toContain('订单编号：A 1/2')
    expect(order.w.text()).toContain('支付金额：￥9.90')
    await order.w.find('.card-tap').trigger('click')
    // The space becomes %20 and the slash %2F, while the text above shows the number unencoded.
    expect(order.ctx.openurl).toHaveBeenCalledWith('/pages/member/order/order_details?orderid=A%201%2F2')
  })
})
