import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, tokenFor, type Sandbox } from './fixtures'

/** The visible option picker: confirm the entry named `label`. */
async function choose(page: Page, label: string) {
  // Closed pickers may stay in the page, so only the one on show is searched, for the entry and
  // for the confirm button alike.
  const picker = page.locator('.van-picker:visible')
  await expect(picker.getByText(label, { exact: true })).toBeVisible()
  await picker.getByText(label, { exact: true }).click()
  // Gives the column time to settle on the tapped entry, since the confirm button takes whatever
  // is selected at that moment.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

/** Confirms the question of the modal "提示". */
async function confirmModal(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible')
  // The question is checked before confirming, so a different dialog fails the test instead of
  // being accepted by mistake.
  await expect(dialog).toContainText(question)
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * Asks the server for the ticket's valid_amount rather than reading the screen. Converted to a
 * number, so before - 1 can be compared with toBe.
 */
const held = async (sandbox: Sandbox, token: string, id: number) => Number((await sandbox.api('tea_detail', { token, id })).data.valid_amount)

/** Stores the demo member's paid storage order: the warehouse takes the tea in and it becomes a ticket. */
async function storedTicket(sandbox: Sandbox, token: string): Promise<number> {
  // Each call uses up one paid order, because storing moves it on to a later status. With none
  // left the length check fails and prints the reply.
  const orders = await sandbox.api('storage_list', { token, page: 1, order_status: 5 })
  expect(orders.data?.length, JSON.stringify(orders)).toBeGreaterThan(0)
  const stored = await sandbox.control('POST', `storage/${orders.data[0].orderid}/store`)
  expect(stored.ticket_id, JSON.stringify(stored)).toBeGreaterThan(0)
  return stored.ticket_id
}

/** A ticket of the demo member that holds tea and has no renewal under way. */
async function freeTicket(sandbox: Sandbox, token: string): Promise<{ id: number; goods_name: string }> {
  // Looks through at most nine pages and stops sooner when the reply names no next page.
  for (let page = 1; page < 10; page++) {
    const list = await sandbox.api('release_list', { token, page })
    for (const t of list.data) {
      // Status 1 is where a fresh application turns up in the renewal test; status 2 is asked for
      // as well. Both lists must be empty: a ticket with one entry under status 2 is passed over
      // even if it holds tea.
      const open = await Promise.all([1, 2].map((status) => sandbox.api('renewlog', { token, id: t.id, page: 1, status })))
      if (t.amount > 0 && open.every((o) => o.data.length === 0)) return t
    }
    if (!list.next_page) break
  }
  // Throwing stops the test here with a clear reason, where an undefined ticket would fail later
  // on its id.
  throw new Error('no ticket free for a renewal')
}

test('a stored ticket is taken out by courier, shipped by the platform and received', async ({ page, sandbox }) => {
  test.setTimeout(90000)
  const token = await tokenFor(sandbox)
  const ticket = await storedTicket(sandbox, token)
  const before = await held(sandbox, token, ticket)

  await openAt(page, sandbox, '/pages/member/minfo/tea_ticket', { token })
  const holdings = topScreen(page)
  // The card is found by tea name, not by ticket id, so the stored order must be for this tea and
  // just one card may match; two would fail the check below.
  const card = holdings.getByTestId('ticket-card').filter({ hasText: '安化千两茶' })
  await expect(card).toContainText(`数     量：${before}/支`)
  await card.getByRole('button', { name: '取茶' }).click()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', '/pages/member/tea_ticket/take_tea')
  await expect(form).toContainText(`可取茶数量: ${before}支`)
  await form.getByTestId('address').click()
  const picker = topScreen(page)
  await expect(picker).toHaveAttribute('data-route', '/pages/member/address/select')
  await picker.getByTestId('address-entry').filter({ hasText: '林父' }).locator('.text').click()
  await expect(form.getByTestId('address')).toContainText('林父')
  await form.getByPlaceholder('填写快递单号').fill('SF7700112233')
  await form.getByTestId('courier').click()
  await choose(page, '中通快递')
  await expect(form.getByTestId('courier')).toContainText('中通快递')
  await form.getByPlaceholder('请输入取茶数量').fill('1')
  // Two quick clicks stand for an impatient member. They must make a single request: a second one
  // would leave before - 2 on the ticket and two entries in the log, which the next checks would
  // catch.
  await form.getByRole('button', { name: '申请取茶' }).dblclick()

  const log = topScreen(page)
  await expect(log).toHaveAttribute('data-route', '/pages/member/tea_ticket/fetch_tea_log')
  const request = log.getByTestId('delivery-card').first()
  await expect(request).toContainText('快递配送(已寄出)')
  // The tea leaves the ticket at the application, not at delivery. The same figure is expected at
  // the end, so confirming receipt must not deduct it again.
  expect(await held(sandbox, token, ticket)).toBe(before - 1)
  const d = (await sandbox.api('gettealog', { token, tea_id: ticket, page: 1, status: 0 })).data
  expect(d).toHaveLength(1)

  // the member's own mailing of the paper ticket can be followed
  await request.getByRole('button', { name: '查看物流' }).click()
  await expect(page.getByTestId('wuliu')).toContainText('已揽收')
  await page.locator('.wuliu-popup .close').click()

  // The platform's two steps run in this order, status 2 and then 3; only after the second does
  // the card offer the member a receipt to confirm.
  expect((await sandbox.control('POST', `deliveries/${d[0].id}/receive`)).status).toBe(2)
  expect((await sandbox.control('POST', `deliveries/${d[0].id}/ship`, { carrier: 'sf' })).status).toBe(3)
  await log.getByRole('tab', { name: '待收货' }).click()
  const shipped = log.getByTestId('delivery-card').first()
  await expect(shipped).toContainText('快递配送(待收货)')
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await confirmModal(page, '确定要收货吗?')
  await expect(page.getByText('已确认收货')).toBeVisible()
  await log.getByRole('tab', { name: '已完成' }).click()
  await expect(log.getByTestId('delivery-card').first()).toContainText('快递配送(已完成)')
  expect(await held(sandbox, token, ticket)).toBe(before - 1)
})

test('tea taken out in person and cancelled goes back on the ticket', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const t = await freeTicket(sandbox, token)
  const before = await held(sandbox, token, t.id)

  await openAt(page, sandbox, `/pages/member/tea_ticket/tea_detail?id=${t.id}`, { token })
  const detail = topScreen(page)
  await expect(detail).toContainText(`现存数量${before}`)
  await detail.getByRole('button', { name: '取茶' }).click()
  const form = topScreen(page)
  await form.getByRole('tab', { name: '上门自提' }).click()
  await expect(form).toContainText('请带上您的实物茶票上门自取')
  await form.getByPlaceholder('请输入取茶数量').fill('1')
  await form.getByRole('button', { name: '申请取茶' }).click()

  const log = topScreen(page)
  await expect(log).toHaveAttribute('data-route', '/pages/member/tea_ticket/fetch_tea_log')
  const request = log.getByTestId('delivery-card').first()
  await expect(request).toContainText('上门自提(已申请)')
  expect(await held(sandbox, token, t.id)).toBe(before - 1)
  await request.getByRole('button', { name: '取消订单' }).click()
  await confirmModal(page, '确定要取消订单吗?')
  await expect(page.getByText('订单已取消')).toBeVisible()
  await expect(log.getByTestId('delivery-card').first()).toContainText('上门自提(已取消)')
  expect(await held(sandbox, token, t.id)).toBe(before)
})

test('a renewal of 12 months is applied for, reviewed, paid with the password and moves the end date', async ({ page, sandbox }) => {
  test.setTimeout(90000)
  const token = await tokenFor(sandbox)
  // No renewal may be open on this ticket, because the new one is later picked as the first entry
  // under status 1; an older entry there could be mistaken for it.
  const t = await freeTicket(sandbox, token)
  const endBefore = (await sandbox.api('tea_detail', { token, id: t.id })).data.end_time

  await openAt(page, sandbox, `/pages/member/tea_ticket/renew?id=${t.id}`, { token })
  const form = topScreen(page)
  await expect(form).toContainText(t.goods_name)
  await form.getByPlaceholder('填写快递单号').fill('YT5566778899')
  await form.getByTestId('courier').click()
  await choose(page, '圆通速递')
  await form.getByPlaceholder('请输入').fill('12')
  // Keeps digits and the point only, so a text such as ￥12.50 becomes "12.50". It stays a string
  // because the review's money and the amount on the payment screen are compared with it character
  // by character.
  const fee = (await form.getByTestId('money').textContent())!.replace(/[^\d.]/g, '')
  expect(Number(fee)).toBeGreaterThan(0)
  await form.getByRole('button', { name: '提交申请' }).click()

  const list = topScreen(page)
  await expect(list).toHaveAttribute('data-route', '/pages/member/tea_ticket/renew_list')
  const order = list.getByTestId('renew-card').first()
  await expect(order).toContainText('待审核')
  await expect(order).toContainText('续费时长:12月')
  const r = (await sandbox.api('renewlog', { token, id: t.id, page: 1, status: 1 })).data[0]

  expect((await sandbox.control('POST', `renewals/${r.id}/review`, { approve: true })).money).toBe(fee)
  // the list shows the new state once its tab loads
  await list.getByRole('tab', { name: '待付款' }).click()
  await list.getByTestId('renew-card').first().getByRole('button', { name: '去支付' }).click()

  const pay = topScreen(page)
  await expect(pay).toHaveAttribute('data-route', '/pages/member/tea_ticket/renew_pay')
  await expect(pay.getByTestId('amount')).toHaveText(`￥${fee}`)
  await pay.locator('.pay-btn').click()
  const prompt = pay.getByTestId('paypwd')
  await prompt.getByPlaceholder('请输入支付密码').fill('123456')
  await prompt.getByText('确认支付').click()
  await expect(page.getByText('支付成功')).toBeVisible()

  const after = topScreen(page)
  await expect(after).toHaveAttribute('data-route', '/pages/member/tea_ticket/renew_list')
  await expect(after.getByTestId('renew-card').filter({ hasText: '待寄回' }).first()).toBeVisible()
  const endAfter = (await sandbox.api('tea_detail', { token, id: t.id })).data.end_time
  const [y, m, d] = endBefore.split('-').map(Number)
  // Twelve months on means the same month of the next year. Number() dropped the leading zero of
  // the month, so it is padded again: 2024-02-29 gives "2025-02".
  expect(endAfter.slice(0, 7)).toBe(`${y + 1}-${String(m).padStart(2, '0')}`)
  // The day may be smaller when the target month is shorter: 29 February becomes 28 a year later.
  // Hence no more than the old day, not equal to it.
  expect(Number(endAfter.slice(8))).toBeLessThanOrEqual(d)

  // the ticket shows the new end date
  await openAt(page, sandbox, `/pages/member/tea_ticket/tea_detail?id=${t.id}`, { token })
  await expect(topScreen(page)).toContainText(`到期时间${endAfter}`)
})
