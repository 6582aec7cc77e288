import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, credKey, key, type Sandbox } from './fixtures'

const HOME = '/pages/tabbar/index'

/** Solves the captcha panel with the answer the sandbox keeps; gives the SMS code that was "sent". */
async function requestSms(page: Page, sandbox: Sandbox, phone: string): Promise<string> {
  const captcha = page.waitForResponse((r) => /\/app\/getcode(\.html)?$/.test(new URL(r.url()).pathname))
  await topScreen(page).getByText('获取验证码').click()
  const { id } = await (await captcha).json()
  const { text } = await sandbox.control('GET', `captcha?id=${id}`)
  const panel = page.getByTestId('captcha-panel')
  await panel.getByLabel('图文验证码').fill(text)
  await panel.getByText('确认发送').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(topScreen(page).getByTestId('countdown')).toHaveText(/^(59|58) s$/)
  const { code } = await sandbox.control('GET', `sms/latest?phone=${phone}`)
  return code
}

async function storedToken(page: Page): Promise<string> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), credKey('token'))
}

test('the login prompt leads to the login screen and back to the screen that asked', async ({ page, sandbox }) => {
  // A token the server no longer knows: the screen's call ends in the "未登录" prompt. It is put in
  // from a page of the sandbox that is not the app, so that exactly one start of the app meets it
  // (an app already running would send its own call with it, and that call's answer removes it).
  await page.goto(sandbox.url + '/sandbox/console.js')
  await page.evaluate(([agree, cred, t]) => {
    localStorage.clear()
    localStorage.setItem(agree, '1')
    localStorage.setItem(cred, JSON.stringify(t))
  }, [key('isAgree'), credKey('token'), 'f'.repeat(64)] as const)
  await page.goto(sandbox.url + '/#/pages/home/index/forgetpass')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('未登录')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/index/login')

  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill('13800138000')
  await login.getByPlaceholder('请输入登录密码').fill('wrong-pass')
  await login.locator('button.primary').click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()

  await login.getByPlaceholder('请输入登录密码').fill('lx123456')
  await login.locator('button.primary').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/index/forgetpass')
  // The screen that asked reloads with the new login: the account's own phone, masked.
  await expect(topScreen(page).getByTestId('masked-phone')).toHaveText('请输入138****8000收到的短信验证码')
  expect(await storedToken(page)).toMatch(/^[0-9a-f]{64}$/)
})

test('a new phone registers through captcha and SMS and lands logged in', async ({ page, sandbox }) => {
  await openAt(page, sandbox, '/pages/home/index/login')
  await topScreen(page).getByText('立即注册').click()
  const reg = topScreen(page)
  await expect(reg).toHaveAttribute('data-route', '/pages/home/index/reg')

  const phone = '135' + String(Date.now()).slice(-8)
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  const code = await requestSms(page, sandbox, phone)
  await reg.getByPlaceholder('请输入短信验证码').fill(code)
  await reg.getByPlaceholder('请输入6-16个字符密码').fill('tea2026ok')
  await reg.getByText('立即注册', { exact: true }).last().click()
  await expect(page.getByText('您还未同意注册协议和隐私政策')).toBeVisible()
  await reg.getByRole('checkbox').click()
  await reg.locator('button.primary').click()

  // Back on the login screen, which finds the token and switches to the home tab.
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  const token = await storedToken(page)
  const info = await sandbox.api('member_getinfo', { token })
  expect(info.user_info.user_phone).toBe(phone)
})

test('a forgotten password is reset and the new one logs in', async ({ page, sandbox }) => {
  // A member of this test's own, so that the demo members keep their passwords for other journeys.
  const phone = '136' + String(Date.now()).slice(-8)
  expect(await sandbox.control('POST', 'members', { phone })).toMatchObject({ phone })
  await openAt(page, sandbox, '/pages/home/index/login')
  await topScreen(page).getByText('忘记密码?').click()
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', '/pages/home/index/forgetpass')

  await form.getByPlaceholder('请输入手机号').fill(phone)
  const code = await requestSms(page, sandbox, phone)
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByPlaceholder('请输入密码').fill('brandnew88')
  await form.getByPlaceholder('请再次输入密码').fill('brandnew88')
  await form.locator('button.primary').click()
  await expect(page.getByText('密码重置成功')).toBeVisible()

  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('未登录')
  await dialog.locator('.van-dialog__confirm').click()
  const login = topScreen(page)
  await expect(login).toHaveAttribute('data-route', '/pages/home/index/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入登录密码').fill('brandnew88')
  await login.locator('button.primary').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  expect(await storedToken(page)).toMatch(/^[0-9a-f]{64}$/)
})

test('a messaging-app login of an unbound account binds it and logs in', async ({ page, sandbox }) => {
  const phone = '137' + String(Date.now()).slice(-8)
  await sandbox.control('POST', 'members', { phone })
  await openAt(page, sandbox, '/pages/home/index/login')
  await topScreen(page).getByText('微信授权登录').click()
  await expect(page.getByText('模拟微信授权')).toBeVisible()
  await page.locator('[data-answer=ok]').click()

  const bind = topScreen(page)
  await expect(bind).toHaveAttribute('data-route', '/pages/home/index/bind_account')
  expect(await page.evaluate((k) => localStorage.getItem(k), key('a_unionid'))).toMatch(/^"oLX/)
  await bind.getByPlaceholder('请输入手机号').fill(phone)
  await bind.getByPlaceholder('请输入登录密码').fill('lx123456')
  await bind.locator('button.primary').click()

  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
  expect(await storedToken(page)).toMatch(/^[0-9a-f]{64}$/)
  expect(await page.evaluate((k) => localStorage.getItem(k), key('a_unionid'))).toBeNull()

  // The same messaging-app account now logs in directly (the simulated account stays on this phone).
  await page.evaluate((k) => localStorage.removeItem(k), credKey('token'))
  await page.goto(sandbox.url + '/#/pages/home/index/login')
  await page.reload()
  await topScreen(page).getByText('微信授权登录').click()
  await page.locator('[data-answer=ok]').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', HOME)
})
