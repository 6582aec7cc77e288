// What a screen opens is its own: a quick second tap on "申请取茶" waits for the delivery log it
// opens (one request, one log screen), and on the log the back key closes the question "确定要取消订单吗?"
// as a cancel — the log stays and nothing is cancelled; a second back leaves the log.
import { test, expect, openAt, topScreen, tokenFor } from './fixtures'

test('the delivery log: one request for a double tap, and back with the cancel question open cancels nothing', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const list = await sandbox.api('release_list', { token, page: 1 })
  const t = list.data.find((x: { amount: number }) => x.amount > 1)
  expect(t, JSON.stringify(list)).toBeTruthy()
  const held = async () => Number((await sandbox.api('tea_detail', { token, id: t.id })).data.valid_amount)
  const before = await held()

  await openAt(page, sandbox, `/pages/member/tea_ticket/take_tea?id=${t.id}`, { token })
  const form = topScreen(page)
  await form.getByRole('tab', { name: '上门自提' }).click()
  await form.getByPlaceholder('请输入取茶数量').fill('1')
  const apply = form.getByRole('button', { name: '申请取茶' })
  let sent = 0
  page.on('request', (r) => { if (r.url().endsWith('/app/fetchtea')) sent++ })
  const answered = page.waitForResponse((r) => r.url().endsWith('/app/fetchtea'))
  await apply.click()
  // the answer is in, the log opens 500 ms later: a tap in between sends nothing
  await answered
  await apply.click({ force: true })

  const log = topScreen(page)
  await expect(log).toHaveAttribute('data-route', '/pages/member/tea_ticket/fetch_tea_log')
  await page.waitForTimeout(800)
  await expect(page.locator('section.screen[data-route="/pages/member/tea_ticket/fetch_tea_log"]')).toHaveCount(1)
  expect(await held()).toBe(before - 1)
  expect(sent).toBe(1)

  await log.getByTestId('delivery-card').first().getByRole('button', { name: '取消订单' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定要取消订单吗?')
  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/tea_ticket/fetch_tea_log')
  await page.waitForTimeout(500)
  expect(await held()).toBe(before - 1)

  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/tea_ticket/take_tea')
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  expect(await held()).toBe(before - 1)
})
