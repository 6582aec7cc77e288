/*
 * Drives two address journeys in a browser against the sandbox server. The first starts at the
 * cashier without an address, adds one through the picker and the editor, returns with it chosen,
 * and then tries two payment methods that this member cannot use yet. The second moves the default
 * mark in the address book and puts it back. Both change data on the server, so the member each
 * one uses has to start in the expected state.
 */
import { test, expect, openAt, topScreen, tokenFor } from './fixtures'

const PLAIN = '13900139000'
/** A 1×1 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8d6e60000000049454e44ae426082',
  'hex',
)

test('a member without addresses adds one with the region picker and chooses it at the cashier', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox, PLAIN)
  // The order is created for this run, so the journey does not depend on an existing unpaid order.
  const { orderid } = await sandbox.control('POST', 'orders', { phone: PLAIN, price: 58, num: 1 })
  await openAt(page, sandbox, `/pages/member/order/payorder?orderid=${orderid}`, { token })
  const cashier = topScreen(page)
  await expect(cashier.getByTestId('address')).toContainText('添加收货地址')
  await cashier.locator('.pay-btn').click()
  await expect(page.getByText('请选择收货地址！')).toBeVisible()

  await cashier.getByTestId('address').click()
  // Playwright resolves a locator again at each use, so `picker` and `cashier` work once more
  // after the screens opened above them have closed.
  const picker = topScreen(page)
  await expect(picker).toHaveAttribute('data-route', '/pages/member/address/select')
  await expect(picker).toContainText('暂无收货地址')
  await picker.getByRole('button', { name: '新增地址' }).click()

  const editor = topScreen(page)
  await expect(editor).toHaveAttribute('data-route', '/pages/member/address/editaddr')
  await editor.getByPlaceholder('填写收货人').fill('周一鸣')
  await editor.getByPlaceholder('填写手机号码').fill('13912345678')
  // Saved too early on purpose: name and phone are filled in, so the missing region is what gets
  // reported.
  await editor.getByText('保存地址').click()
  await expect(page.getByText('请选择地区')).toBeVisible()
  await editor.getByTestId('region').click()
  // Confirmed without scrolling, which takes the first entry of each column: 北京市, 北京市, 东城区.
  await editor.locator('.van-picker__confirm').click()
  await expect(editor.getByPlaceholder('请选择所在地区')).toHaveValue('北京市 北京市 东城区')
  await editor.getByPlaceholder('填写门牌号，小区，单元室等').fill('东华门大街6号院2单元301')
  await editor.getByText('保存地址').click()
  await expect(page.getByText('保存成功')).toBeVisible()

  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/address/select')
  const entry = picker.getByTestId('address-entry').filter({ hasText: '周一鸣' })
  await expect(entry).toContainText('北京市 北京市 东城区东华门大街6号院2单元301')
  await entry.locator('.text').click()

  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/payorder')
  await expect(cashier.getByTestId('address')).toContainText('周一鸣')
  // this member has no payment password, and is not verified: a transfer asks for the real-name check
  await cashier.locator('[data-method="3"]').click()
  await cashier.locator('.pay-btn').click()
  await expect(page.locator('.van-dialog')).toContainText('你还未设置支付密码？')
  // Cancelling keeps the member at the cashier, so the second payment method can be tried on the
  // same order.
  await page.locator('.van-dialog__cancel').click()
  await cashier.locator('[data-method="4"]').click()
  // Waiting starts before the click, since the event could otherwise fire before anything listens
  // for it.
  const chooser = page.waitForEvent('filechooser')
  await cashier.getByLabel('上传转账凭证').click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // Paying only once the picture is visible makes sure the refusal concerns the verification and
  // not a missing proof.
  await expect(cashier.locator('.proof-pic img')).toBeVisible()
  await cashier.locator('.pay-btn').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('实名认证')
  await dialog.getByText('前往认证').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/auth_bind/certification')
})

test('the address book moves the default mark', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  await openAt(page, sandbox, '/pages/member/address/list', { token })
  const book = topScreen(page)
  const entries = book.getByTestId('address-entry')
  await expect(entries).toHaveCount(2)
  // Entries are picked by name and not by position, so the checks still hold if the list is
  // reordered when the default changes.
  const second = entries.filter({ hasText: '林父' })
  await second.getByText('默认地址').click()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(second.locator('.default')).toHaveClass(/on/)
  const first = entries.filter({ hasText: '林若溪' })
  await expect(first.locator('.default')).not.toHaveClass(/on/)
  // and back, so later journeys find the seeded default
  await first.getByText('默认地址').click()
  await expect(first.locator('.default')).toHaveClass(/on/)
})
