import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, tokenFor, type Sandbox } from './fixtures'

const GOODS = '2015年老树熟茶沱'

const toast = (page: Page) => page.locator('.van-toast__text:visible')
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

async function balanceCents(sandbox: Sandbox, token: string): Promise<number> {
  const r = await sandbox.api('mindex', { token })
  expect(r.money, JSON.stringify(r).slice(0, 300)).toMatch(/^\d+\.\d{2}$/)
  return cents(r.money)
}

/** What the ticket still holds free to offer, as the form shows it. */
async function freeOnTicket(sandbox: Sandbox, token: string, ticket: string): Promise<number> {
  const r = await sandbox.api('topublish', { token, orderid: ticket })
  expect(r.status, JSON.stringify(r)).toBe(1)
  return Number(r.data.qty)
}

test('an offer published from a tea ticket is reviewed, sold, and pays the seller once with the fee taken', async ({ page, sandbox }) => {
  test.setTimeout(120000)
  const token = await tokenFor(sandbox)
  const before = await balanceCents(sandbox, token)

  // "我要发布" of the service hub: the member's tickets, this one among them
  await openAt(page, sandbox, '/pages/tabbar/add', { token })
  await topScreen(page).getByText('我要发布', { exact: true }).click()
  const picker = topScreen(page)
  await expect(picker).toHaveAttribute('data-route', '/pages/home/appraisal/publish')
  await picker.getByTestId('ticket-card').filter({ hasText: GOODS }).getByRole('button', { name: '发布寄售' }).click()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', '/pages/member/publish/topublish')
  const ticket = new URL(page.url().replace('#', '')).searchParams.get('orderid')!
  const free = await freeOnTicket(sandbox, token, ticket)
  await expect(form.getByTestId('goods')).toContainText(GOODS)
  await expect(form.getByTestId('goods')).toContainText('净重：100g')
  await expect(form.getByTestId('ref-price')).toContainText('￥327.00')
  await expect(form.getByTestId('qty')).toContainText(`${free}沱`)

  // a zero price empties itself; the agreement comes before the question
  const price = form.getByTestId('price').locator('input')
  await price.fill('0')
  await expect(price).toHaveValue('')
  await price.fill('360')
  await form.getByTestId('min-price').locator('input').fill('330')
  await form.getByTestId('amount').locator('input').fill('3')
  await form.getByTestId('submit').click()
  await expect(toast(page)).toContainText('请勾选寄卖服务协议')
  await form.getByTestId('agree').click()
  await form.getByTestId('submit').click()
  await expect(page.locator('.van-dialog')).toContainText('确定要提交申请吗?')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page)).toContainText('提交成功，请等待平台审核')

  // the offers replace the form; the new one waits for review, its tea held on the ticket once
  const mine = topScreen(page)
  await expect(mine).toHaveAttribute('data-route', '/pages/member/publish/my_publish')
  const head = mine.getByTestId('view-switch')
  await expect(head).toContainText(/当前\d+件商品审核中/)
  await head.click()
  await expect(head).toHaveText('返回列表')
  const pending = mine.getByTestId('offer-card').filter({ hasText: '单价：￥360.00' }).first()
  await expect(pending).toContainText('待审核中')
  await expect(pending).toContainText('出售数量：3/沱')
  expect(await freeOnTicket(sandbox, token, ticket)).toBe(free - 3)

  // the platform approves it: back in the list with its buttons
  const review = await sandbox.api('publish_list', { token, exam_status: 2, page: 1 })
  const offer = review.data.find((o: { price: string; status: number }) => o.price === '360.00' && o.status === 1)
  expect(offer, JSON.stringify(review)).toBeTruthy()
  expect(await sandbox.control('POST', `offers/${offer.id}/review`, { approve: true })).toMatchObject({ status: 2 })
  await head.click()
  await expect(head).toContainText(/当前\d+件商品审核中/)
  const onSale = mine.getByTestId('offer-card').filter({ hasText: '单价：￥360.00' }).filter({ hasText: '最低单价：￥330.00' }).first()
  await expect(onSale.getByRole('button', { name: '申请下架' })).toBeVisible()
  await expect(onSale).toContainText('销量：0')

  // a buyer takes two: the seller receives the sale amount less the fee, once, with a bill
  const sale = await sandbox.control('POST', `offers/${offer.id}/sale`, { num: 2 })
  expect(sale).toMatchObject({ status: 2, num: 2, price: '360.00', service_fee: '21.60', z_seller_price: '698.40' })
  expect(await balanceCents(sandbox, token)).toBe(before + 69840)
  const bills = await sandbox.api('bill', { token, page: 1 })
  expect(JSON.stringify(bills)).toContain('+698.40')
  expect(await freeOnTicket(sandbox, token, ticket)).toBe(free - 3)

  // "交易记录": the sale in "我卖出的" with the seller's figures
  await head.click()
  await head.click()
  await expect(onSale).toContainText('销量：2')
  await onSale.getByRole('button', { name: '交易记录' }).click()
  const sold = topScreen(page)
  await expect(sold).toHaveAttribute('data-route', '/pages/member/sell/sell')
  const card = sold.getByTestId('sale-card').filter({ hasText: sale.orderid })
  await expect(card).toHaveCount(1)
  await expect(sold.getByTestId('sale-card')).toHaveCount(1)
  await expect(card).toContainText('待发货')
  await expect(card).toContainText('￥360.00')
  await expect(card).toContainText('x2')
  await expect(card.getByTestId('fee')).toHaveText('服务费:￥21.60')
  await expect(card.getByTestId('net')).toHaveText('实收款:￥698.40')
  await sold.getByRole('tab', { name: '已完成' }).click()
  await expect(sold.getByTestId('empty')).toBeVisible()

  // asking to take it off sale goes to customer service
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/publish/my_publish')
  await onSale.getByRole('button', { name: '申请下架' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/chat/index')

  // the platform takes it off: the unsold one goes back onto the ticket, the balance stays
  expect(await sandbox.control('POST', `offers/${offer.id}/off`)).toMatchObject({ status: 4, returned: 1 })
  expect(await freeOnTicket(sandbox, token, ticket)).toBe(free - 2)
  expect(await balanceCents(sandbox, token)).toBe(before + 69840)
})
