/*
 * Exercises the customer-service chat against the sandbox, from handing over a product to losing
 * and regaining the connection. The member's side runs in the browser, while the other side is
 * played by automatic answers, the sandbox's console page or control calls. Tests in one worker
 * share a sandbox, and so the default member's conversation; checks therefore look at the last row
 * or compare with an earlier count. The greeting in the chat is the sign that the connection is
 * up, so steps that need a live socket wait for it.
 */
import { test, expect, openAt, tokenFor, topScreen } from './fixtures'

/** A 1×1 PNG, as customer service would send a picture. */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

test.describe('customer-service chat', () => {
  test('a product from its details reaches customer service and an order card comes back', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/home/goods/details?spid=1', { token: await tokenFor(sandbox) })
    await topScreen(page).getByText('立即买入').click()

    const chat = topScreen(page)
    await expect(chat).toHaveAttribute('data-route', '/pages/member/chat/index')
    const pending = chat.locator('.pending')
    await expect(pending).toHaveCount(1)
    await expect(chat.getByText('您好，岚溪茗汇为您服务')).toBeVisible()
    // The hand-off is taken once.
    expect(await page.evaluate(() => localStorage.getItem('lx:sendpro'))).toBeNull()

    const orders = chat.locator('.order-card')
    // The conversation may already hold order cards from earlier, so the test counts from here
    // instead of expecting one card.
    const before = await orders.count()
    await pending.getByRole('button', { name: '发送产品' }).click()
    await expect(orders).toHaveCount(before + 1)
    // Sending does not use up the pending product; it stays on offer.
    await expect(pending).toBeVisible()
    // Picks the digits out of the card's text. Without a match the optional chaining gives
    // undefined, which the next check reports.
    const orderid = (await orders.last().textContent())?.match(/订单编号：(\d+)/)?.[1]
    expect(orderid).toBeTruthy()

    await orders.last().click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/order_details')
    // The closing `$` makes sure the URL ends with this very id, so that 12 does not pass for 123.
    // The backslash is doubled because the pattern is written as a string.
    await expect(page).toHaveURL(new RegExp(`order_details\\?orderid=${orderid}$`))
  })

  test('a text with a face, and a person at the console answers', async ({ page, sandbox, browser }) => {
    await openAt(page, sandbox, '/pages/member/chat/index', { token: await tokenFor(sandbox) })
    const chat = topScreen(page)
    await expect(chat.locator('.status-line').last()).toHaveText(/您好，岚溪茗汇为您服务/)

    const box = chat.getByRole('textbox', { name: '消息' })
    // The tags are typed on purpose: they must appear as plain text in the bubble, and the count
    // of zero `i` elements below proves they were not turned into markup.
    await box.fill('<i>有货吗</i>')
    await chat.getByLabel('表情').click()
    await chat.getByRole('listitem', { name: '微笑' }).click()
    // In the box a face is a text code appended to the message. In the sent bubble it becomes an
    // image, which is why the text there ends without the code.
    await expect(box).toHaveValue('<i>有货吗</i>[:微笑:]')
    await chat.getByRole('button', { name: '发送', exact: true }).click()

    const mine = chat.locator('.row.mine').last()
    await expect(mine.locator('.chat-text')).toHaveText('<i>有货吗</i>')
    await expect(mine.locator('.chat-text img.face')).toHaveAttribute('src', /\/static\/images\/face\/1\.png$/)
    await expect(mine.locator('.chat-text i')).toHaveCount(0)
    await expect(box).toHaveValue('')

    // A page opened from the browser gets a context of its own, so the console does not share the
    // member's storage.
    const desk = await browser.newPage()
    await desk.goto(sandbox.url + '/sandbox/chat')
    // The conversation is found by the phone for which `tokenFor` issues a token by default.
    await desk.locator('#list li', { hasText: '13800138000' }).click()
    await expect(desk.locator('#talk .msg', { hasText: '<i>有货吗</i>' }).last()).toBeVisible()
    await expect(desk.locator('#state')).toHaveText('客服在线')
    await desk.getByLabel('回复').fill('有的，马上为您安排')
    await desk.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.row.theirs').last()).toContainText('有的，马上为您安排')
    await desk.close()
  })

  test('a dropped connection shows the failure panel and "重新连接" restores the chat', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/member/chat/index', { token: await tokenFor(sandbox) })
    const chat = topScreen(page)
    await expect(chat.getByText('您好，岚溪茗汇为您服务').last()).toBeVisible()

    // Exactly one connection must be dropped. The greeting awaited above ensures that there is one
    // by now.
    expect(await sandbox.control('POST', 'chat/drop', { phone: '13800138000' })).toMatchObject({ dropped: 1 })
    await expect(chat.getByText('聊天服务连接失败，请重试！')).toBeVisible()
    await expect(chat.locator('.status-line').last()).toHaveText('服务连接失败')

    await chat.getByRole('button', { name: '重新连接' }).click()
    await expect(chat.getByText('聊天服务连接失败，请重试！')).toBeHidden()
    // Status lines pile up, so the last one is checked: the greeting has to appear anew, after the
    // failure line.
    await expect(chat.locator('.status-line').last()).toHaveText('您好，岚溪茗汇为您服务')
    await chat.getByRole('textbox', { name: '消息' }).fill('发货要几天')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.locator('.row.theirs').last()).toContainText('48小时内发货')
  })

  test('a product card tapped while the connection is still opening reaches customer service', async ({ page, sandbox }) => {
    // The socket of this page opens only after 1.5 s: what the member sends meanwhile must wait.
    await page.addInitScript(() => {
      const Real = window.WebSocket
      // Replaces the setter of `onopen` alone. The real socket opens as usual, but the handler the
      // app assigns runs 1.5 seconds after the event, so to the app the connection still seems to
      // be opening. A handler added through `addEventListener` would not be delayed.
      window.WebSocket = class extends Real {
        override set onopen(fn: ((ev: Event) => void) | null) {
          if (fn) this.addEventListener('open', (ev) => setTimeout(() => fn.call(this, ev), 1500))
        }
      } as typeof WebSocket
    })
    // A new member: a conversation with nothing in it yet.
    const phone = '13655550001'
    // The member is created before a token is requested. An empty conversation is what allows the
    // exact counts at the end.
    await sandbox.control('POST', 'members', { phone })
    await openAt(page, sandbox, '/pages/home/goods/details?spid=2', { token: await tokenFor(sandbox, phone) })
    await topScreen(page).getByText('立即买入').click()
    const chat = topScreen(page)
    await expect(chat).toHaveAttribute('data-route', '/pages/member/chat/index')
    // not open yet: the first heartbeat answer has not announced customer service
    await expect(chat.locator('.status-line')).toHaveCount(0)
    await chat.getByRole('button', { name: '发送产品' }).click()
    // Still no status line after the tap, which shows that the product was sent before the app
    // considered itself connected.
    await expect(chat.locator('.status-line')).toHaveCount(0)

    await expect(chat.locator('.status-line').first()).toHaveText('您好，岚溪茗汇为您服务')
    // One card and one order: what waited must go out once, neither lost nor repeated.
    await expect(chat.locator('.row.mine .card-tap')).toHaveCount(1)
    await expect(chat.locator('.order-card')).toHaveCount(1)
    await expect(chat.getByText('服务连接失败')).toHaveCount(0)
  })

  test('the back key over a full-screen picture closes the picture and keeps the screen', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/home/goods/details?spid=1', { token: await tokenFor(sandbox) })
    const details = topScreen(page)
    const preview = page.locator('.van-image-preview')
    await details.locator('.van-swipe-item').first().click()
    await expect(preview).toBeVisible()
    await page.goBack()
    // The back step is spent on the picture, so the route underneath stays the same. The same is
    // checked again for a picture inside the chat.
    await expect(preview).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/goods/details')

    await details.getByText('立即买入').click()
    const chat = topScreen(page)
    await expect(chat).toHaveAttribute('data-route', '/pages/member/chat/index')
    await expect(chat.getByText('您好，岚溪茗汇为您服务')).toBeVisible()
    // Sent after the greeting, so the picture arrives over the live connection. The last thumbnail
    // is then the new one, even if older pictures are in the conversation.
    await sandbox.control('POST', 'chat/picture', { phone: '13800138000', data: PNG })
    await chat.locator('.row.theirs .thumb').last().click()
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/chat/index')
    // the connection stayed: a question still gets its answer
    await chat.getByRole('textbox', { name: '消息' }).fill('发货要几天')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.locator('.row.theirs').last()).toContainText('48小时内发货')
    await expect(chat.getByText('服务连接失败')).toHaveCount(0)

    // with no picture open, back leaves the screen as before
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/goods/details')
  })
})
