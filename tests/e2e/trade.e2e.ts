/*
 * Follows orders created by customer service through payment, proof review and delivery. Orders
 * are made with sandbox.control and found on the screens by their id, so orders left by other
 * tests don't interfere. The first two tests pay through the cashier, by balance and by transfer
 * proof; the third pays through the API, since its subject is what comes after shipping. Debits
 * are checked in cents against the balance that the server reports for an order still unpaid.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, tokenFor, type Sandbox } from './fixtures'
import { DEFAULT_SALT } from '../../sandbox/config'

/**
 * Orders are created for this phone but opened and paid with the token from tokenFor, so both must
 * belong to the same member.
 */
const DEMO = '13800138000'
const md5 = (s: string) => createHash('md5').update(s).digest('hex')
/**
 * The inner hash enters the outer one as hex text with the salt appended. Only the direct go_pay
 * call needs this; on the screens the plain password is typed in.
 */
const payDigest = (plain: string) => md5(md5(plain) + DEFAULT_SALT)
/** A 1×1 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8d6e60000000049454e44ae426082',
  'hex',
)

async function newOrder(sandbox: Sandbox, price: number, num = 1): Promise<string> {
  const r = await sandbox.control('POST', 'orders', { phone: DEMO, price, num })
  // The id has to be a string of 17 digits. As a number it would pass 2^53 and could lose its last
  // digits.
  expect(r.orderid, JSON.stringify(r)).toMatch(/^\d{17}$/)
  return r.orderid
}

/** The member's balance in cents, as the cashier of an unpaid order reports it. */
async function balanceCents(sandbox: Sandbox, token: string, unpaid: string): Promise<number> {
  // The order given must still be unpaid when this is called, so the order under test can't serve
  // for a reading after its own payment.
  const r = await sandbox.api('pay_order_bargain', { token, orderid: unpaid, is_show: 0 })
  return Math.round(Number(r.money) * 100)
}

async function pickPicture(page: Page, trigger: () => Promise<void>) {
  // Waiting starts before the click and is awaited after it; started later, it could miss the
  // chooser and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
}

test('an order from customer service is paid from the balance into storage, exactly once', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const orderid = await newOrder(sandbox, 256.8)
  // Never paid, so the balance can be read through it both before and after the other order's
  // payment.
  const spare = await newOrder(sandbox, 1)
  const before = await balanceCents(sandbox, token, spare)

  await openAt(page, sandbox, '/pages/member/order/orderlist?order_status=1', { token })
  const list = topScreen(page)
  await expect(list.getByRole('tab', { name: '待支付' })).toHaveAttribute('aria-selected', 'true')
  await list.getByTestId('order-card').filter({ hasText: orderid }).getByText('去支付').click()

  const cashier = topScreen(page)
  await expect(cashier).toHaveAttribute('data-route', '/pages/member/order/payorder')
  await cashier.getByText('立即储存').click()
  await cashier.getByTestId('choose-ware').click()
  await cashier.getByTestId('ware-list').locator('.ware').first().getByText('选择').click()
  await expect(cashier.getByText('储存订单')).toBeVisible()

  await cashier.getByTestId('address').click()
  const picker = topScreen(page)
  await expect(picker).toHaveAttribute('data-route', '/pages/member/address/select')
  await picker.getByTestId('address-entry').filter({ hasText: '林父' }).locator('.text').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/payorder')
  await expect(cashier.getByTestId('address')).toContainText('林父')
  await expect(cashier.getByTestId('address')).toContainText('武夷山市星村镇桐木村32号')

  // Read after the warehouse is chosen, so the expected debit follows the total on show instead of
  // assuming the order's 256.8. A bar reading ￥256.80 would mean 25680 cents.
  const amount = (await cashier.locator('.bar-price').textContent())!.replace('￥', '')
  // Method 3 is the balance, the same value the third test sends as pay_type.
  await cashier.locator('[data-method="3"]').click()
  await cashier.locator('.pay-btn').click()
  const prompt = cashier.getByTestId('paypwd')
  await prompt.getByPlaceholder('请输入支付密码').fill('123456')
  await prompt.getByText('确认支付').click()
  await expect(page.getByText('支付成功')).toBeVisible()

  const details = topScreen(page)
  await expect(details).toHaveAttribute('data-route', '/pages/member/order/order_details')
  await expect(details.locator('.state-title')).toHaveText('待发货')
  await expect(details).toContainText('购买储存')
  await expect(details).toContainText(`￥${amount}`)
  expect(await balanceCents(sandbox, token, spare)).toBe(before - Math.round(Number(amount) * 100))
})

test('a transfer proof goes to review, is refused, and a new proof is sent from the details', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const orderid = await newOrder(sandbox, 88)
  await openAt(page, sandbox, `/pages/member/order/payorder?orderid=${orderid}`, { token })
  const cashier = topScreen(page)
  // No method is picked, so the cashier's preselected transfer applies, and paying without a
  // picture is refused first.
  await cashier.locator('.pay-btn').click()
  await expect(page.getByText('请上传转账凭证！')).toBeVisible()
  await pickPicture(page, () => cashier.getByLabel('上传转账凭证').click())
  await expect(cashier.locator('.proof-pic img')).toBeVisible()
  await cashier.locator('.pay-btn').click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(topScreen(page).locator('.state-title')).toHaveText('转账中（审核中）')
  // While the proof is under review the member has nothing to press.
  await expect(topScreen(page).getByTestId('button-bar')).toHaveCount(0)

  const refused = await sandbox.control('POST', `orders/${orderid}/review`, { approve: false, reason: '凭证看不清，请重新上传' })
  expect(refused.exam_status).toBe(0)
  // The refusal was made on the server behind the page's back, so the details are loaded anew to
  // show it.
  await page.reload()
  const details = topScreen(page)
  await expect(details.locator('.state-title')).toHaveText('转账中（审核失败）')
  await expect(details).toContainText('凭证看不清，请重新上传')
  await expect(details.getByTestId('countdown')).toBeVisible()
  await pickPicture(page, () => details.getByTestId('button-bar').getByText('重新上传').click())
  // Here, picking the picture isn't enough: the new proof goes out only once this is confirmed.
  await details.getByTestId('proof-confirm').getByText('确认提交').click()
  await expect(details.locator('.state-title')).toHaveText('转账中（审核中）')
})

test('a shipped order is tracked and received', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const orderid = await newOrder(sandbox, 36)
  // Goes straight to a paid order, which shipping needs. Status 1 is success, and otherwise the
  // server's own message is shown.
  const paid = await sandbox.api('go_pay', { token, orderid, pay_type: 3, order_type: 1, choose_ware_id: 0, addrid: 0, code: '', paypass: payDigest('123456') })
  expect(paid.status, paid.msg).toBe(1)
  const shipped = await sandbox.control('POST', `orders/${orderid}/ship`, { carrier: 'sf' })

  await openAt(page, sandbox, '/pages/member/order/orderlist?order_status=3', { token })
  const list = topScreen(page)
  const card = list.getByTestId('order-card').filter({ hasText: orderid })
  await card.getByText('物流跟踪').click()
  const popup = list.getByTestId('wuliu')
  // The waybill comes from the reply to the ship call, so the popup must show this very parcel.
  await expect(popup).toContainText(`运单号：${shipped.wl_num}`)
  await expect(popup.locator('li.first')).toHaveCount(1)
  await list.getByLabel('关闭').click()
  await expect(popup).toBeHidden()

  await card.getByText('确认收货').click()
  // Waits for the question itself, so the confirm click can't land on another dialog.
  await page.locator('.van-dialog').getByText('确定收到货了吗?').waitFor()
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('已确认收货')).toBeVisible()
  // Once received, the order leaves this tab and has to turn up under the completed ones instead.
  await expect(card).toHaveCount(0)
  await list.getByRole('tab', { name: '已完成' }).click()
  await expect(list.getByTestId('order-card').filter({ hasText: orderid })).toContainText('已完成')
})
