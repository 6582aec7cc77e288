/*
 * Takes one storage order through its whole life: applied for, shipped, received and inspected by
 * the warehouse, paid from the balance and stored as a ticket. Page steps play the member, while
 * sandbox.control calls play the warehouse and move the order on the server. The two sides meet in
 * the order id, which newestStorage reads from the API once the application is sent. The steps
 * form one chain, and the balance read at the start is compared only after payment.
 */
import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, tokenFor, type Sandbox } from './fixtures'

/**
 * The appraisal card, the storage cards and the API keyword are all matched by this name, so the
 * sandbox needs an appraised lot of it.
 */
const GOODS = '2008年中茶红印圆茶'

/** The visible option picker: confirm the entry named `label`. */
async function choose(page: Page, label: string) {
  // Limited to the visible picker, so one that is closed but still in the page can't match as
  // well.
  const picker = page.locator('.van-picker:visible')
  await expect(picker.getByText(label, { exact: true })).toBeVisible()
  await picker.getByText(label, { exact: true }).click()
  // The tapped entry needs a moment to roll into place; confirming during the movement could hand
  // over a different one.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

const toast = (page: Page) => page.locator('.van-toast__text:visible')

async function balanceCents(sandbox: Sandbox, token: string): Promise<number> {
  const r = await sandbox.api('mindex', { token })
  // A reply without a two-decimal amount fails here with the reply in the message, rather than
  // turning into NaN below.
  expect(r.money, JSON.stringify(r).slice(0, 300)).toMatch(/^\d+\.\d{2}$/)
  // Whole cents keep the later subtraction exact. The product can fall just short, hence the
  // rounding: 0.29 * 100 gives 28.999999999999996, which becomes 29.
  return Math.round(Number(r.money) * 100)
}

async function newestStorage(sandbox: Sandbox, token: string): Promise<{ orderid: string; status: number }> {
  // order_status 0 finds the order right after the application and again after shipment, so its
  // change of status doesn't lose it.
  const r = await sandbox.api('storage_list', { token, page: 1, order_status: 0, keyword: GOODS })
  expect(r.data?.length, JSON.stringify(r)).toBeGreaterThan(0)
  // The first entry is taken as the newest, which holds only while the API lists the latest order
  // first.
  return r.data[0]
}

test('a certified tea goes into a warehouse: application, shipment, inspection, fees paid once, stored as a tea ticket', async ({ page, sandbox }) => {
  test.setTimeout(120000)
  const token = await tokenFor(sandbox)
  // Read before the application, so the check after payment covers the whole journey: a charge at
  // submission on top of the final fee would leave the balance too low.
  const before = await balanceCents(sandbox, token)

  // "我要存茶" of an appraised lot
  await openAt(page, sandbox, '/pages/member/appraisal/my_appraisal?order_status=5', { token })
  await topScreen(page).getByTestId('appraisal-card').filter({ hasText: GOODS }).getByRole('button', { name: '我要存茶' }).click()
  const apply = topScreen(page)
  await expect(apply).toHaveAttribute('data-route', '/pages/member/storage/apply')
  await expect(apply.getByTestId('goods')).toContainText(GOODS)
  await expect(apply.getByTestId('goods')).toContainText('净重：357g')

  // the quantity first: the weight shows, the fee waits for the warehouse and the months
  await apply.getByTestId('amount').fill('10')
  await expect(apply.getByTestId('total-weight')).toContainText('3570.00g')
  await expect(apply.getByTestId('money')).toContainText('￥0.00')
  await apply.getByTestId('choose-ware').click()
  const wares = page.getByTestId('ware-list')
  await wares.locator('.ware').filter({ hasText: '勐海恒温茶仓' }).getByText('选择').click()
  await expect(apply.getByTestId('choose-ware')).toContainText('勐海恒温茶仓')
  await expect(apply).toContainText('0.50/kg')
  await expect(apply.getByTestId('money')).toContainText('￥0.00')
  await apply.getByTestId('month').fill('12')
  // The fee needs weight, rate and months together: 10 × 357g = 3.57kg, and 3.57 × 0.50 × 12 =
  // 21.42. With the warehouse chosen but no months it was still 0.00.
  await expect(apply.getByTestId('money')).toContainText('￥21.42')
  await expect(apply.getByTestId('prepay')).toContainText('￥21.42')

  // the checks in their order: the address, then the agreement
  await apply.getByTestId('submit').click()
  await expect(toast(page)).toContainText('请选择茶票收货地址')
  await apply.getByTestId('address').click()
  const picker = topScreen(page)
  await expect(picker).toHaveAttribute('data-route', '/pages/member/address/select')
  await picker.getByTestId('address-entry').filter({ hasText: '林父' }).locator('.text').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/storage/apply')
  await expect(apply.getByTestId('address')).toContainText('林父')
  await expect(apply.getByTestId('address')).toContainText('武夷山市星村镇桐木村32号')
  await apply.getByTestId('submit').click()
  await expect(toast(page)).toContainText('请勾选下方岚溪茗汇储存服务协议')
  await apply.getByTestId('agree').click()
  await apply.getByTestId('submit').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要提交申请吗?')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('提交成功')

  // on top: the list, on "待发货", with the new order
  const list = topScreen(page)
  await expect(list).toHaveAttribute('data-route', '/pages/member/cangchu/list')
  await expect(list.locator('.van-tab--active')).toHaveText('待发货')
  const card = list.getByTestId('storage-card').filter({ hasText: GOODS }).first()
  await expect(card).toContainText('勐海恒温茶仓')
  await expect(card).toContainText('预付款:￥21.42')
  const { orderid } = await newestStorage(sandbox, token)

  // the tea, mailed to the warehouse
  await card.getByRole('button', { name: '去发货' }).click()
  const ship = topScreen(page)
  await expect(ship).toHaveAttribute('data-route', '/pages/member/cangchu/ship')
  await expect(ship.getByTestId('gather')).toContainText('勐海恒温茶仓收货处')
  // The clock makes the waybill differ from run to run. The carrier is left out at first to see
  // the form refuse.
  await ship.getByTestId('waybill').fill(`SF${Date.now()}`)
  await ship.getByTestId('submit').click()
  await expect(toast(page)).toContainText('请选择物流公司')
  await ship.getByTestId('carrier').click()
  await choose(page, '顺丰速运')
  await expect(ship.getByTestId('carrier')).toContainText('顺丰速运')
  await ship.getByTestId('submit').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要发货吗？')
  await page.locator('.van-dialog__confirm').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/cangchu/list')
  expect((await newestStorage(sandbox, token)).status).toBe(2)

  // the warehouse receives the tea and sets the fees
  expect(await sandbox.control('POST', `storage/${orderid}/receive`)).toMatchObject({ status: 3 })
  // Inspection adds its own price to the storage fee: 21.42 + 10.00 = 31.42. It follows receive,
  // which took the order from status 2 to 3.
  expect(await sandbox.control('POST', `storage/${orderid}/inspect`, { pass: true, test_price: '10.00' })).toMatchObject({ status: 4, price: '31.42' })

  // the fees, from the balance with the payment password
  const shown = topScreen(page)
  await shown.getByRole('tab', { name: '待付款' }).click()
  const due = shown.getByTestId('storage-card').filter({ hasText: GOODS }).first()
  await expect(due).toContainText('预付款:￥31.42')
  await due.getByRole('button', { name: '立即支付' }).click()
  const pay = topScreen(page)
  await expect(pay).toHaveAttribute('data-route', '/pages/member/cangchu/pay_order')
  await expect(pay.getByTestId('amount')).toContainText('￥31.42')
  await expect(pay.getByTestId('amount')).toContainText('储存金额：21.42 储存检验金额：10.00')
  await pay.getByTestId('pay').click()
  const prompt = pay.getByTestId('paypwd')
  // A wrong password first: the prompt stays open for the second try. The message must say exactly
  // four tries are left, so a failed try made earlier by this member could break the step.
  await prompt.getByPlaceholder('请输入支付密码').fill('654321')
  await prompt.getByText('确认支付').click()
  await expect(toast(page)).toContainText('支付密码错误，还可尝试4次')
  await prompt.getByPlaceholder('请输入支付密码').fill('123456')
  await prompt.getByText('确认支付').click()
  await expect(toast(page)).toContainText('支付成功')
  const paid = topScreen(page)
  await expect(paid).toHaveAttribute('data-route', '/pages/member/cangchu/list')
  await expect(paid.locator('.van-tab--active')).toHaveText('待付款')
  // 31.42 in cents, taken once; the refused password must have cost nothing.
  expect(await balanceCents(sandbox, token)).toBe(before - 3142)

  // the warehouse stores it: the order is done and the tea is the member's ticket
  const stored = await sandbox.control('POST', `storage/${orderid}/store`)
  expect(stored).toMatchObject({ status: 6 })
  expect(stored.ticket_id).toBeGreaterThan(0)
  await paid.getByRole('tab', { name: '已储存' }).click()
  await paid.getByTestId('storage-card').filter({ hasText: GOODS }).first().locator('.card-body').click()
  const details = topScreen(page)
  await expect(details).toHaveAttribute('data-route', '/pages/member/cangchu/details')
  await expect(details.getByTestId('done')).toContainText('已储存')
  await expect(details).toContainText('入库时间')
  await expect(details.getByTestId('pay-line')).toContainText('实付款')
  await expect(details.getByTestId('pay-line')).toContainText('￥31.42')
  await expect(details).toContainText('余额支付')
})
