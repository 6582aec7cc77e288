// The chat screen over a real AppContext, a fake server and a fake socket: what the member taps
// while the connection is still opening reaches customer service, and "发送" shows only for a text
// there is something to send of.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { fakeApp, mountScreen, resetBetweenTests } from '../support/harness'
import type { SocketAdapter, SocketHandlers } from '@/platform/socket'
import ChatScreen from '@/pages/member/chat/index.vue'

resetBetweenTests()

/** A socket that opens when the test says so and records what goes out. */
function slowSocket() {
  let handlers: SocketHandlers = {}
  let open = false
  const sent: Array<{ msgcon: string; msg_type: number }> = []
  const adapter: SocketAdapter = {
    connect(_url, h) {
      handlers = h
      open = false
      return {
        send(t) { if (!open) return false; sent.push(JSON.parse(t)); return true },
        close() { open = false },
        get isOpen() { return open },
      }
    },
  }
  return { adapter, sent, open() { open = true; handlers.onOpen?.() } }
}

const PRODUCT = { spid: 7, minimg: 'pic/goods/7', goods_name: '白毫银针', specs: '357g', maker: '岚溪茶厂', product_id: 'P7' }

async function openChat() {
  const app = fakeApp({
    loggedIn: true,
    routes: {
      phar_chat: () => ({ status: 1, user: { user_phone: '138****8000', head_img: '' }, phar: 10000, face: [] }),
      chat_list: () => ({ status: 1, data: [], maxid: 0, next_page: 0 }),
    },
  })
  const io = slowSocket()
  app.platform.socket = io.adapter
  app.ctx.setItem('sendpro', JSON.stringify(PRODUCT))
  const screen = await mountScreen(ChatScreen, { app })
  return { ...screen, io }
}

describe('chat screen', () => {
  it('a product card sent before the connection opens goes out once it does, with no failure shown', async () => {
    const { wrapper, io } = await openChat()
    await wrapper.get('.send-product').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('服务连接失败')
    expect(io.sent).toEqual([])

    io.open()
    await flushPromises()
    expect(io.sent.map((f) => f.msg_type)).toEqual([-1, 4])
    expect(JSON.parse(io.sent[1].msgcon)).toMatchObject({ spid: 7, goods_name: '白毫银针' })
    expect(wrapper.find('.pending').exists()).toBe(true)
  })

  it.each([
    ['', false],
    ['   ', false],
    ['\u3000\n', false],
    [' 在吗 ', true],
  ])('the text %j shows "发送": %s', async (typed, shows) => {
    const { wrapper } = await openChat()
    await wrapper.get('textarea').setValue(typed)
    expect(wrapper.find('button.send').exists()).toBe(shows)
  })
})
