import { test, expect, openAt, tokenFor, topScreen } from './fixtures'

test.describe('member tab', () => {
  test("shows the demo member's summary and counters and opens its entries", async ({ page, sandbox }) => {
    const token = await tokenFor(sandbox)
    await sandbox.control('POST', 'chat/say', { phone: '13800138000', text: '您关注的茶品到货了' })
    const summary = await sandbox.api('mindex', { token })
    await openAt(page, sandbox, '/pages/tabbar/member', { token })
    const tab = topScreen(page)

    await expect(tab.locator('.phone')).toHaveText('13800138000')
    await expect(tab.locator('.auth')).toHaveText('已认证')
    // The balance as the server tells it now: other journeys of this worker may have paid from it.
    await expect(tab.locator('.counter').nth(1)).toContainText(String(summary.money))
    for (const [label, field] of [['待付款', 'order1'], ['待发货', 'order2'], ['已完成', 'order4']] as const) {
      const badge = tab.locator('.entry', { hasText: label }).locator('.badge')
      if (Number(summary[field])) await expect(badge).toHaveText(String(summary[field]))
      else await expect(badge).toHaveCount(0)
    }
    // Customer service has written: the message dot shows.
    await expect(tab.getByTestId('message-dot')).toBeVisible()

    await tab.locator('.entry', { hasText: '待付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/member\/order\/orderlist\?order_status=1$/)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/member')

    // The chat reads the messages: back on the tab the dot is gone.
    await topScreen(page).locator('.entry', { hasText: '客服中心' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/chat/index')
    await expect(topScreen(page).locator('.status-line').first()).toBeVisible()
    await page.goBack()
    await expect(topScreen(page).getByTestId('message-dot')).toHaveCount(0)

    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await expect(page).toHaveURL(/#\/pages\/member\/setting\/index$/)
  })
})
