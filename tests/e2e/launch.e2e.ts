/*
 * Checks how the app starts: the consent panel, the launch pictures, and the way from there to the
 * home tab or a linked screen. The tests begin from the `app` fixture, which opens the root
 * address with empty storage, so the panel appears. The stored `isAgree` value decides what a
 * later start does: the refusal test reloads to see the panel again, and the last test sets the
 * value itself to get past it.
 */
import { test, expect, key } from './fixtures'

test.describe('first start', () => {
  test('consent, launch pictures, skip, home tab with five tab items', async ({ app }) => {
    const panel = app.locator('.consent')
    await expect(panel.getByRole('heading', { name: 'LX流通《隐私政策》' })).toBeVisible()
    // The policy arrives through the sanitiser.
    await expect(panel.locator('.rich-text')).toContainText('隐私')
    await panel.getByRole('button', { name: '同意', exact: true }).click()
    await expect(panel).toBeHidden()

    // The pattern accepts any current number, so the locator still matches the button when the
    // pictures move on.
    const skip = app.getByRole('button', { name: /^跳过 \d\/3$/ })
    await expect(skip).toBeVisible()
    await expect(skip).toHaveText('跳过 1/3')
    await expect(app.locator('.pictures img').first()).toHaveJSProperty('complete', true)
    await skip.click()

    await expect(app).toHaveURL(/#\/pages\/tabbar\/index$/)
    const items = app.locator('.tab-bar .tab-item')
    await expect(items).toHaveCount(5)
    await expect(items.nth(0)).toHaveText('首页')
    // The middle item carries no text label, unlike the first one.
    await expect(items.nth(2)).toHaveText('')
    await expect(items.nth(0)).toHaveClass(/selected/)
    expect(await app.evaluate((k) => localStorage.getItem(k), key('isAgree'))).toBe('1')

    // The launch screen is gone: the back key on a tab screen leaves the app instead.
    await app.goBack()
    await expect(app.locator('#app-closed')).toBeVisible()
  })

  test('a launch picture with a link opens its screen from the home tab, and stays open', async ({ app }) => {
    await app.locator('.consent').getByRole('button', { name: '同意', exact: true }).click()
    await expect(app.locator('.pictures')).toBeVisible()
    // The first picture of the sandbox carries the link; the home tab reads "gourl" and opens it.
    await app.locator('.pictures .van-swipe-item').first().click()
    // Tied to the route instead of `topScreen`, so the later check fails if this particular screen
    // has been closed.
    const linked = app.locator('section.screen[data-route="/pages/home/goods/details"]')
    await expect(linked).toBeVisible()
    // The stored link is removed once used; otherwise it would still be there for a later start.
    expect(await app.evaluate((k) => localStorage.getItem(k), key('gourl'))).toBeNull()
    // No switch still pending from the launch screen closes it later.
    await app.waitForTimeout(3600)
    await expect(linked).toBeVisible()
  })

  test('refusing: 查看协议 keeps the panel, 仍不同意 ends the app, the next start asks again', async ({ app }) => {
    const panel = app.locator('.consent')
    await panel.getByRole('button', { name: '不同意' }).click()
    const dialog = app.locator('.van-dialog')
    await expect(dialog).toContainText('您需要同意《隐私政策》才能正常使用岚溪茗汇应用')
    await expect(dialog).toContainText('温馨提示')
    // Reading the policy again is not a decision: the dialog goes, but the panel still waits for
    // an answer.
    await dialog.getByRole('button', { name: '查看协议' }).click()
    await expect(dialog).toBeHidden()
    await expect(panel).toBeVisible()

    await panel.getByRole('button', { name: '不同意' }).click()
    await app.locator('.van-dialog').getByRole('button', { name: '仍不同意' }).click()
    await expect(app.locator('#app-closed')).toBeVisible()
    // A refusal is stored as "0" rather than left unset. The reload below keeps that value and
    // must still bring the panel back, so it may not count as consent.
    expect(await app.evaluate((k) => localStorage.getItem(k), key('isAgree'))).toBe('0')

    await app.reload()
    await expect(app.locator('.consent').getByRole('heading', { name: 'LX流通《隐私政策》' })).toBeVisible()
  })
})

test('a typed link opens its screen through the route gate; an unknown one opens nothing', async ({ app, sandbox }) => {
  // Written while the app's own page is open, since storage is bound to its origin. The reload
  // then lets the app start with consent already given.
  await app.evaluate((k) => localStorage.setItem(k, '1'), key('isAgree'))
  await app.goto(sandbox.url + '/#/pages/tabbar/index')
  await app.reload()
  await expect(app.locator('.tab-bar')).toBeVisible()
  // Changing the hash from inside the page acts like a typed link: the route changes without a new
  // page load.
  await app.evaluate(() => { location.hash = '#/pages/home/index/forgetpass' })
  await expect(app.locator('section.screen[data-route="/pages/home/index/forgetpass"]')).toBeVisible()
  await app.evaluate(() => { location.hash = '#/pages/nowhere?x=1' })
  // The unknown route must leave the previous screen in place.
  await expect(app.locator('section.screen[data-route="/pages/home/index/forgetpass"]')).toBeVisible()
  // The browser's back button is the back key.
  await app.goBack()
  await expect(app.locator('section.screen[data-route="/pages/tabbar/index"]')).toBeVisible()
})
