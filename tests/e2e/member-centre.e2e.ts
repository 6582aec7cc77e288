/*
 * Takes a member through changing the phone number, real-name review, binding an outside account,
 * and the promotion code and footprint screens. The first three journeys change the member they
 * act on, so each creates one with ownMember and enters with a token from tokenFor; the last
 * relies on what the sandbox seeds for the demo member. Captcha answers, SMS codes and the staff's
 * decision come from the sandbox's control calls, while the browser does the member's part. Steps
 * mostly wait for the top screen's data-route before they go on, since later lookups depend on the
 * screen having moved.
 */
import type { Page } from '@playwright/test'
import { test, expect, openAt, tokenFor, topScreen, type Sandbox } from './fixtures'

const SETTINGS = '/pages/member/setting/index'

/** A member of the journey's own, so the demo members stay as seeded. */
async function ownMember(sandbox: Sandbox, prefix: string): Promise<string> {
  // A three-digit prefix and the last eight digits of the millisecond clock make eleven digits:
  // '147' at 1700000012345 gives 14700012345. Callers pass different prefixes, so journeys started
  // in the same millisecond still get different members.
  const phone = prefix + String(Date.now()).slice(-8)
  // The echoed phone is checked here so that a failed creation stops the journey at its cause, not
  // later at the login.
  expect(await sandbox.control('POST', 'members', { phone })).toMatchObject({ phone })
  return phone
}

/** Opens the captcha panel with `button`, solves it with the sandbox's answer and sends. */
async function solveCaptcha(page: Page, sandbox: Sandbox, button: string): Promise<void> {
  // The wait is set up before the click, because a response that came before anyone listened would
  // be missed and the wait would time out. Comparing the pathname leaves any query string out of
  // the match.
  const captcha = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/app/getcode'))
  await topScreen(page).getByRole('button', { name: button }).click()
  // The id ties the lookup to the very captcha this panel shows.
  const { id } = await (await captcha).json()
  const { text } = await sandbox.control('GET', `captcha?id=${id}`)
  const panel = page.getByTestId('captcha-panel')
  await panel.getByLabel('图文验证码').fill(text)
  // Returns without waiting for the outcome; the caller confirms the sending by expecting the next
  // route.
  await panel.getByText('确认发送').click()
}

async function typeCode(page: Page, code: string): Promise<void> {
  // fill replaces what the field holds, so a full code can follow a partial one without clearing
  // it first.
  await topScreen(page).getByTestId('code-msg').locator('input').fill(code)
}

test('the phone number is changed step by step, logout ends the session and the new number logs in', async ({ page, sandbox }) => {
  const phone = await ownMember(sandbox, '147')
  // The separate prefix keeps this number different from the member's current one even within the
  // same millisecond.
  const newPhone = '149' + String(Date.now()).slice(-8)
  const token = await tokenFor(sandbox, phone)
  await openAt(page, sandbox, SETTINGS, { token })

  const settings = topScreen(page)
  // The mask keeps the first three and last four digits: 14700012345 shows as 147****2345.
  await expect(settings.getByTestId('phone-row')).toContainText(phone.slice(0, 3) + '****' + phone.slice(-4))
  await settings.getByTestId('phone-row').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/setting/oldphone')
  await expect(topScreen(page).getByTestId('masked-phone')).toHaveText(phone.slice(0, 3) + '****' + phone.slice(-4))

  await solveCaptcha(page, sandbox, '发送验证码')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/setting/sendold')
  const next = topScreen(page).getByRole('button', { name: '下一步' })
  // Read only after the route has changed, so the lookup does not run ahead of the sending.
  const oldCode: string = (await sandbox.control('GET', `sms/latest?phone=${phone}`)).code
  // The code must be longer than five characters for this slice to be incomplete and keep the
  // button disabled.
  await typeCode(page, oldCode.slice(0, 5))
  await expect(next).toBeDisabled()
  await typeCode(page, oldCode)
  await next.click()

  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/setting/newphone')
  await topScreen(page).getByPlaceholder('请输入新绑定的手机号码').fill(newPhone)
  await solveCaptcha(page, sandbox, '发送验证码')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/setting/sendnew')
  await expect(topScreen(page).getByTestId('sent-to')).toContainText(newPhone.slice(0, 3) + '****' + newPhone.slice(-4))
  await typeCode(page, (await sandbox.control('GET', `sms/latest?phone=${newPhone}`)).code)
  await topScreen(page).getByRole('button', { name: '完成' }).click()

  // the first step again, with the new number; back leads to the settings
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/setting/oldphone')
  await expect(topScreen(page).getByTestId('masked-phone')).toHaveText(newPhone.slice(0, 3) + '****' + newPhone.slice(-4))
  // getItem gives null only for a missing key, so even an empty string left behind would fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem('lx:new_uphone'))).toBeNull()
  // A single step back must reach the settings, which holds only if the screens of the finished
  // steps are no longer in the history.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
  await expect(topScreen(page).getByTestId('phone-row')).toContainText(newPhone.slice(-4))

  // logout: the server forgets the token, the login screen opens over the settings
  await topScreen(page).getByTestId('logout').click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/index/login')
  // The token is tried outside the app, so clearing the browser's storage alone would not satisfy
  // this.
  expect(await sandbox.api('member_getinfo', { token })).toMatchObject({ status: 404 })

  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(newPhone)
  // ownMember sends nothing but a phone, so this login relies on the password the sandbox gives
  // new members.
  await login.getByPlaceholder('请输入登录密码').fill('lx123456')
  await login.locator('button.primary').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', SETTINGS)
  await expect(topScreen(page).getByTestId('phone-row')).toContainText(newPhone.slice(-4))
})

test('real-name details go to review and show as verified once the staff approve them', async ({ page, sandbox }) => {
  const phone = await ownMember(sandbox, '157')
  await openAt(page, sandbox, '/pages/tabbar/member', { token: await tokenFor(sandbox, phone) })
  await expect(topScreen(page).getByText('未认证')).toBeVisible()
  await topScreen(page).getByText('未认证').click()

  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', '/pages/member/auth_bind/certification')
  await form.getByPlaceholder('请输入真实姓名').fill('陈一鸣')
  // The last digit of an identity number is a check digit. Here the weighted sum of the first
  // seventeen is 283, and 283 mod 11 = 8 stands for 4, so an ending of 3 is refused and the 4
  // typed below passes. Region and address are still empty at this point, so the number's check
  // has to speak before any complaint about them.
  await form.getByPlaceholder('请输入真实身份证号').fill('440304198511085413')
  await form.getByRole('button', { name: '提交认证' }).click()
  await expect(page.getByText('身份证号码校验失败')).toBeVisible()
  await form.getByPlaceholder('请输入真实身份证号').fill('440304198511085414')
  await form.getByTestId('region').click()
  // Confirming without turning the wheels takes whatever region the picker starts on.
  await page.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('填写门牌号，小区，单元室等').fill('湖滨南路1号')
  await form.getByRole('button', { name: '提交认证' }).click()

  await expect(form.getByTestId('real-name-state')).toHaveText('正在审核中！')
  await expect(form.getByRole('button', { name: '提交认证' })).toHaveCount(0)
  await expect(form.getByPlaceholder('请输入真实姓名')).toHaveAttribute('readonly', '')

  // The approval happens outside the page, and going back must show it without a reload.
  expect(await sandbox.control('POST', `realname/${phone}/review`, { approve: true })).toMatchObject({ phone, status: 1 })
  await page.goBack()
  await expect(topScreen(page).getByText('已认证')).toBeVisible()
  await topScreen(page).getByText('已认证').click()
  await expect(topScreen(page).getByTestId('real-name-state')).toHaveText('认证成功！')
})

test('the messaging-app account is bound and unbound in the settings', async ({ page, sandbox }) => {
  const phone = await ownMember(sandbox, '158')
  await openAt(page, sandbox, SETTINGS, { token: await tokenFor(sandbox, phone) })
  // A locator is resolved anew at each use, so this one follows the row through its unbound, bound
  // and unbound states.
  const row = topScreen(page).getByTestId('wx-row')
  await row.getByText('立即绑定').click()
  await page.getByRole('dialog', { name: '模拟微信授权' }).getByText('允许').click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(row).toContainText('微信用户')
  await expect(row.locator('img')).toHaveAttribute('src', /\/pic\/head\//)

  // Once bound, a tap on the row asks about unbinding instead of starting the authorisation.
  await row.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('您确定要解绑微信吗？')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(page.getByText('解绑成功')).toBeVisible()
  await expect(row.getByText('立即绑定')).toBeVisible()
})

test('the promotion code and the footprints of the demo member show', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  await openAt(page, sandbox, '/pages/member/minfo/mycode', { token })
  // Checks only that the picture is an inline SVG, not what the code in it says.
  await expect(topScreen(page).getByTestId('promo-code')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)

  await openAt(page, sandbox, '/pages/member/minfo/foot_print', { token })
  const entries = topScreen(page).getByTestId('footprint')
  await expect(entries.first()).toContainText(/参考价￥\d+\.\d{2}\/\S+/)
  // Both counts are exact and rest on the seeded footprints: ten fill the first page and the
  // second adds two. Checking ten first shows that the rest came from scrolling.
  await expect(entries).toHaveCount(10)
  // reaching the end brings the second page
  await topScreen(page).locator('.load-more').scrollIntoViewIfNeeded()
  await expect(entries).toHaveCount(12)
  await expect(topScreen(page).locator('.load-more')).toHaveText('没有更多数据了')
  // The name is read before the tap, as the list is no longer the top screen afterwards.
  const name = (await entries.first().locator('.name').textContent()) ?? ''
  await entries.first().click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/home/goods/details')
  await expect(topScreen(page)).toContainText(name)
})
