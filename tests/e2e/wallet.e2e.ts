import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, tokenFor, type Sandbox } from './fixtures'
import { DEFAULT_SALT } from '../../sandbox/config'

const DEMO = '13800138000'
const md5 = (s: string) => createHash('md5').update(s).digest('hex')
/** The payment password digest a withdrawal carries (the demo member's is 123456). */
const paypwd = (plain = '123456') => md5(md5(plain) + DEFAULT_SALT)

test('wallet → bills → a bill\'s details', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  // a withdrawal the platform refused, newest of all whatever other journeys have booked
  const { log_id } = await sandbox.api('com_withdraw', { token, price: '66.00', paypwd: paypwd() })
  await sandbox.control('POST', `withdrawals/${log_id}/review`, { approve: false, reason: '银行卡信息与实名信息不符' })
  await openAt(page, sandbox, '/pages/tabbar/member', { token })
  await topScreen(page).locator('.counter', { hasText: '余额' }).click()
  const wallet = topScreen(page)
  await expect(wallet).toHaveAttribute('data-route', '/pages/member/wallet/index')
  const { money } = await sandbox.api('wallet_main', { token })
  await expect(wallet.getByTestId('balance').locator('.amount')).toHaveText(money)

  await wallet.getByText('账单', { exact: true }).click()
  const bills = topScreen(page)
  await expect(bills).toHaveAttribute('data-route', '/pages/member/wallet/bill')
  const month = bills.getByTestId('month-header').first()
  await expect(month).toContainText('本月')
  await expect(month).toContainText(/收入￥\d+\.\d\d\s+支出￥\d+\.\d\d/)
  const refused = bills.getByTestId('bill-row').filter({ hasText: '已驳回' }).first()
  await expect(refused).toContainText('提现至中国银行')
  await refused.click()

  const details = topScreen(page)
  await expect(details).toHaveAttribute('data-route', '/pages/member/wallet/billdetails')
  await expect(details.getByTestId('bill-amount')).toHaveText('-66.00')
  await expect(details).toContainText('已驳回')
  await expect(details).toContainText('审核说明：')
  await expect(details).toContainText('银行卡信息与实名信息不符')
})

test('withdraw part of the balance → the bill\'s details, the balance drops once; staff refuse and it comes back', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  await openAt(page, sandbox, '/pages/member/wallet/index', { token })
  const wallet = topScreen(page)
  const before = Number((await sandbox.api('wallet_main', { token })).money)
  await expect(wallet.getByTestId('balance').locator('.amount')).toHaveText(before.toFixed(2))
  await wallet.getByText('提现', { exact: true }).click()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', '/pages/member/wallet/withdraw')
  await expect(form.getByTestId('card')).toHaveText(/^中国银行\(\d{4}\)$/)
  await form.getByLabel('提现金额').pressSequentially('123.456')
  await expect(form.getByLabel('提现金额')).toHaveValue('123.45')
  // the payment password for the amount, in the prompt the balance payments use
  await form.getByTestId('confirm').click()
  const prompt = form.getByTestId('paypwd')
  await prompt.getByPlaceholder('请输入支付密码').fill('654321')
  await prompt.getByText('确认支付').click()
  await expect(page.getByText(/支付密码错误/)).toBeVisible()
  await expect(prompt).toBeVisible()
  await prompt.getByPlaceholder('请输入支付密码').fill('123456')
  await prompt.getByText('确认支付').dblclick()
  await expect(page.getByText('提现申请已提交，请等待平台审核')).toBeVisible()

  const details = topScreen(page)
  await expect(details).toHaveAttribute('data-route', '/pages/member/wallet/billdetails')
  await expect(details.getByTestId('bill-amount')).toHaveText('-123.45')
  await expect(details).toContainText('审核中')
  const id = new URL(page.url().replace('#', '')).searchParams.get('id')
  expect(id).toMatch(/^\d+$/)

  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/wallet/index')
  await expect(wallet.getByTestId('balance').locator('.amount')).toHaveText((before - 123.45).toFixed(2))

  // the platform refuses it: the money comes back with a refund bill
  const r = await sandbox.control('POST', `withdrawals/${id}/review`, { approve: false, reason: '户名与实名信息不符' })
  expect(r.refund_id, JSON.stringify(r)).toBeTruthy()
  await wallet.getByText('账单', { exact: true }).click()
  const bills = topScreen(page)
  await expect(bills.getByTestId('bill-row').first()).toContainText('提现驳回退款')
  await expect(bills.getByTestId('bill-row').first()).toContainText('+123.45')
  await page.goBack()
  await expect(wallet.getByTestId('balance').locator('.amount')).toHaveText(before.toFixed(2))
})

/** Solves the picture code with the answer the sandbox keeps; gives the SMS code that was "sent". */
async function requestSms(page: Page, sandbox: Sandbox, phone: string): Promise<string> {
  // The wait starts before the click; started afterwards, it could miss a quick response.
  const captcha = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/app/getcode'))
  await topScreen(page).getByText('获取短信验证码').click()
  const { id } = await (await captcha).json()
  const { text } = await sandbox.control('GET', `captcha?id=${id}`)
  const panel = page.getByTestId('captcha-panel')
  await panel.getByLabel('图文验证码').fill(text)
  await panel.getByText('确认发送').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // Two values pass because the countdown keeps running while the message above is awaited.
  await expect(topScreen(page).getByTestId('countdown')).toHaveText(/^重新获取 (59|58) s$/)
  const { code } = await sandbox.control('GET', `sms/latest?phone=${phone}`)
  return code
}

test('a forgotten payment password is set anew by SMS code and pays an order', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const { orderid } = await sandbox.control('POST', 'orders', { phone: DEMO, price: 36.8, num: 1 })
  // Works in whole cents. Rounding is needed because 0.29 * 100 gives 28.999999999999996 in
  // floating point.
  const balance = async () => Math.round(Number((await sandbox.api('wallet_main', { token })).money) * 100)
  const before = await balance()
  try {
    // the cashier learns whether a payment password is set from a call of its own
    const probed = page.waitForResponse((r) => r.url().endsWith('/app/pay_order_bargain') && /is_show=1/.test(r.request().postData() ?? ''))
    await openAt(page, sandbox, `/pages/member/order/payorder?orderid=${orderid}`, { token })
    await probed
    const cashier = topScreen(page)
    await cashier.locator('[data-method="3"]').click()
    await cashier.locator('.pay-btn').click()
    const prompt = cashier.getByTestId('paypwd')
    await prompt.getByText('忘记支付密码？').click()

    const form = topScreen(page)
    await expect(form).toHaveAttribute('data-route', '/pages/member/setting/modpaypass')
    await expect(form.getByTestId('masked-phone')).toHaveText('138****8000')
    const code = await requestSms(page, sandbox, DEMO)
    await form.getByPlaceholder('短信验证码').fill(code)
    await form.getByPlaceholder('请设置6位数字支付密码').fill('246810')
    await form.getByPlaceholder('请再次确认新支付密码').fill('246810')
    await form.getByTestId('confirm').click()
    await expect(page.getByText('支付密码重置成功')).toBeVisible()

    // back at the cashier with the prompt still open
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/payorder')
    await expect(prompt).toBeVisible()
    // This is the seeded password, the one the finally block puts back. Its refusal shows that the
    // reset replaced it.
    await prompt.getByPlaceholder('请输入支付密码').fill('123456')
    await prompt.getByText('确认支付').click()
    await expect(page.getByText(/支付密码错误/)).toBeVisible()

    await cashier.locator('.pay-btn').click()
    await prompt.getByPlaceholder('请输入支付密码').fill('246810')
    await prompt.getByText('确认支付').click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/order/order_details')
  } finally {
    // the demo member keeps its seeded payment password and balance for the other journeys
    await sandbox.control('POST', `members/${DEMO}/paypass`, { password: '123456' })
    // Measures what was really spent, so a run that fails before paying gives 0 and credits
    // nothing. After a full run 3680 cents go back as '36.80'.
    const spent = before - (await balance())
    if (spent > 0) await sandbox.control('POST', `members/${DEMO}/credit`, { amount: (spent / 100).toFixed(2), title: '测试退回' })
  }
})

test('a verified member binds a card in the verified name with the payment password', async ({ page, sandbox }) => {
  const phone = '13611119901'
  await sandbox.control('POST', 'members', { phone })
  const token = await tokenFor(sandbox, phone)
  expect(await sandbox.api('f_real_auth', { token, real_name: '陈一鸣', card_num: '440106198708124562', doornum: '湖滨南路1号', areaids: '[]' })).toMatchObject({ status: 1 })
  await sandbox.control('POST', `realname/${phone}/review`, { approve: true })
  await openAt(page, sandbox, '/pages/member/wallet/bankcard', { token })
  const form = topScreen(page)
  await expect(form.getByTestId('holder')).toHaveValue('*一鸣')
  await form.getByPlaceholder('请输入银行卡号').fill('6222021234567890128')
  await form.getByPlaceholder('中国银行').fill('工商银行')
  await form.getByTestId('region').click()
  await page.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('新华路支行').fill('湖滨支行')

  // no payment password yet: led to set one, nothing bound
  await form.getByRole('button', { name: '立即绑定' }).click()
  await expect(page.getByText('你还未设置支付密码？')).toBeVisible()
  await page.getByRole('button', { name: '前往设置' }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/setting/modpaypass')
  expect((await sandbox.api('get_bank', { token })).status).toBe(1)
  // set there (the SMS reset has its own journey); back on the card screen the form is as it was
  await sandbox.control('POST', `members/${phone}/paypass`, { password: '135790' })
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/wallet/bankcard')
  await expect(form.getByPlaceholder('新华路支行')).toHaveValue('湖滨支行')
  await form.getByRole('button', { name: '立即绑定' }).click()
  const prompt = form.getByTestId('paypwd')
  await expect(prompt).toBeVisible()
  await prompt.getByPlaceholder('请输入支付密码').fill('135790')
  await prompt.getByText('确认支付').click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(form.getByTestId('heading')).toHaveText('已绑定银行卡，如需修改请联系客服！')
  expect((await sandbox.api('get_bank', { token })).data).toMatchObject({ bank_name: '工商银行', sub_branch: '湖滨支行' })
})

test('a bill booked while the list is open: the end shows no bill twice, the pull-down brings the new one', async ({ page, sandbox }) => {
  const phone = '13622220001'
  await sandbox.control('POST', 'members', { phone })
  // twenty bills told apart by their amounts: a bill shown twice would show its amount twice
  for (let i = 1; i <= 20; i++) await sandbox.control('POST', `members/${phone}/credit`, { amount: (1 + i / 100).toFixed(2) })
  const token = await tokenFor(sandbox, phone)
  await openAt(page, sandbox, '/pages/member/wallet/bill', { token })
  const bills = topScreen(page)
  const rows = bills.getByTestId('bill-row')
  await expect(rows).toHaveCount(15)
  await sandbox.control('POST', `members/${phone}/credit`, { amount: '9.99' })
  await bills.locator('.screen-scroll').evaluate((e) => { e.scrollTop = e.scrollHeight })
  await expect(rows).toHaveCount(20)
  await expect(bills.getByText('没有更多数据了')).toBeVisible()
  const amounts = await rows.locator('.affect').allTextContents()
  expect(new Set(amounts).size).toBe(20)
  expect(amounts).not.toContain('+9.99')

  await bills.locator('.screen-scroll').evaluate((e) => { e.scrollTop = 0 })
  await page.mouse.move(187, 300)
  await page.mouse.down()
  for (let y = 320; y <= 520; y += 40) await page.mouse.move(187, y)
  await page.mouse.up()
  await expect(rows.first().locator('.affect')).toHaveText('+9.99')
})
