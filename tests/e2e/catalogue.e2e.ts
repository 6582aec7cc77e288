/*
 * Walks through browsing without logging in: the home feed with its year filter, search, the
 * sortable and filterable product tab, and the warehouse list. Each test opens its own starting
 * route and follows the screens by their `data-route`. Checks that wait for the page come before
 * one-off reads of texts, because those reads take whatever is shown at that instant. The hand-off
 * to the chat is observed by recording writes to storage, as the value may be gone by the time the
 * chat is open.
 */
import { test, expect, openAt, topScreen, key } from './fixtures'
import type { Page } from '@playwright/test'

/** Every value the app stores under `name`, in order (the chat may take it away at once). */
async function recordStored(page: Page, name: string) {
  // The function is serialised and run in the page, where `key` does not exist, so the finished
  // storage key is passed in as its argument.
  await page.addInitScript((k) => {
    const w = window as unknown as { __stored: string[] }
    // Starts empty with every page load, so after the reload in `openAt` the record holds just
    // what this run of the app writes. Moves between hash routes do not load a new document and
    // keep it.
    w.__stored = []
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === k) w.__stored.push(value)
      // The original method still does the storing, so the app behaves as it would without the
      // recorder.
      return set.call(this, key, value)
    }
  }, key(name))
  return async () => page.evaluate(() => (window as unknown as { __stored: string[] }).__stored)
}

test.describe('catalogue', () => {
  test('home → a year → a product → "立即买入" hands the product to the chat', async ({ page, sandbox }) => {
    const stored = await recordStored(page, 'sendpro')
    await openAt(page, sandbox, '/pages/tabbar/index')
    const home = topScreen(page)
    await expect(home.locator('.banner img').first()).toBeVisible()
    await expect(home.locator('.kind')).not.toHaveCount(0)
    await expect(home.locator('.product')).toHaveCount(10)

    const years = home.locator('.attr-strip .row[data-group=year]')
    const pick = years.locator('.strip .item', { hasText: '2016年' })
    await pick.click()
    await expect(pick).toHaveClass(/on/)
    // Choosing a year must also switch off the "all" entry of the same row.
    await expect(years.locator('.item.all')).not.toHaveClass(/on/)
    await expect(home.locator('.product .attrs').first()).toContainText('2016年')
    // `allTextContents` reads once without waiting. The retried check on the first product above
    // makes sure the filtered list has arrived.
    const attrs = await home.locator('.product .attrs').allTextContents()
    expect(attrs.every((t) => t.includes('2016年'))).toBe(true)

    const first = home.locator('.product').first()
    // The name is read before the click, because `home` means the top screen and would point at
    // the details afterwards.
    const name = (await first.locator('.name').textContent())!.trim()
    await first.click()
    const details = topScreen(page)
    await expect(details).toHaveAttribute('data-route', '/pages/home/goods/details')
    await expect(details.locator('h1.name')).toHaveText(name)
    await expect(details.locator('.pictures img').first()).toBeVisible()
    await expect(details.locator('.heading', { hasText: '商品参数' })).toBeVisible()
    await expect(details.locator('.params li').first()).toContainText('【年份】2016年')

    await details.getByRole('button', { name: '立即买入' }).click()
    await expect(page).toHaveURL(/#\/pages\/member\/chat\/index/)
    const values = await stored()
    expect(values.length).toBe(1)
    // The value is encoded twice: the first parse yields a string, the second turns that string
    // into the product object.
    const sendpro = JSON.parse(JSON.parse(values[0]))
    expect(sendpro).toMatchObject({ goods_name: name, spid: expect.stringMatching(/^\d+$/), product_id: expect.stringMatching(/^LX/) })
    // `toMatchObject` tolerates extra fields, so the sorted key list pins the exact set that is
    // handed over.
    expect(Object.keys(sendpro).sort()).toEqual(['goods_name', 'maker', 'minimg', 'product_id', 'specs', 'spid'])
  })

  test('the feed pages to its end', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/tabbar/index')
    const home = topScreen(page)
    await expect(home.locator('.product')).toHaveCount(10)
    const scroller = home.locator('.screen-scroll')
    // As a finger would: up a little, then down to the end, each time.
    await expect.poll(async () => {
      // Moves to 400 pixels above the end first, so that the jump to the end is a real scroll even
      // when the list is already there. With a height of 3000 and a view of 800 that is 1800, then
      // 2200; `Math.max` covers a list too short for this.
      await scroller.evaluate((e) => { e.scrollTop = Math.max(0, e.scrollHeight - e.clientHeight - 400) })
      await page.waitForTimeout(60)
      await scroller.evaluate((e) => { e.scrollTop = e.scrollHeight })
      await page.waitForTimeout(200)
      // The count is the polled value: each round scrolls once more until all 66 products are
      // loaded or 30 seconds have passed.
      return home.locator('.product').count()
    }, { timeout: 30000, intervals: [100] }).toBe(66)
    await expect(home.locator('.load-more')).toHaveText('没有更多数据了')
  })

  test('search a word → the list with its chip → remove it', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/home/goods/sergoods')
    const search = topScreen(page)
    const field = search.locator('input')
    await expect(field).toBeFocused()
    // Typed key by key rather than filled in at once, so the suggestions are exercised as during
    // real typing.
    await field.pressSequentially('大红袍', { delay: 50 })
    await expect(search.locator('.suggestions li').first()).toContainText('大红袍')
    await field.press('Enter')

    const list = topScreen(page)
    await expect(list).toHaveAttribute('data-route', '/pages/home/goods/pro_list')
    await expect(list.getByTestId('keyword-chip')).toContainText('大红袍')
    await expect(list.locator('.product')).toHaveCount(3)
    expect((await list.locator('.product .name').allTextContents()).every((t) => t.includes('大红袍'))).toBe(true)

    await list.locator('.chip-close').click()
    await expect(list.getByTestId('keyword-chip')).toHaveCount(0)
    await expect(list.locator('.search')).toBeVisible()
    await expect(list.locator('.product')).toHaveCount(10)
    // Removing the chip must also clear the stored keyword, while the search field further back
    // keeps its text.
    expect(await page.evaluate((k) => localStorage.getItem(k), key('keywords'))).toBeNull()

    // back to the search screen, the words still in the field
    await list.getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page).locator('input')).toHaveValue('大红袍')
  })

  test('product tab: the sort flips on every tap; the filter panel narrows on "确定"', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/tabbar/quotation')
    const tab = topScreen(page)
    await expect(tab.locator('.product')).toHaveCount(10)
    // "￥1280" becomes 1280. A text that is not a number gives NaN, which fails the comparisons
    // below.
    const prices = async () => (await tab.locator('.product .price').allTextContents()).map((t) => Number(t.replace('￥', '')))

    await tab.locator('[data-key=ref_price]').click()
    await expect(tab.locator('.sort-bar')).toHaveAttribute('data-order', 'desc')
    // Equal neighbours are allowed. The length test matters because `every` is true for an empty
    // list, which could be seen while the products reload.
    await expect.poll(async () => { const p = await prices(); return p.every((v, i) => i === 0 || p[i - 1] >= v) && p.length === 10 }).toBe(true)
    const top = (await prices())[0]
    await page.waitForTimeout(600)
    await tab.locator('[data-key=ref_price]').click()
    await expect(tab.locator('.sort-bar')).toHaveAttribute('data-order', 'asc')
    // The cheapest product now comes first, so its price must lie below the highest one remembered
    // in `top`.
    await expect.poll(async () => (await prices())[0]).toBeLessThan(top)

    await tab.locator('[data-key=filter]').click()
    const panel = page.getByTestId('filter-panel')
    await expect(panel).toBeVisible()
    await panel.locator('.group[data-group=category] .tag', { hasText: '白茶' }).click()
    await panel.locator('.group[data-group=category] .tag', { hasText: '红茶' }).click()
    // Both tags stay on, so choices within one group add up instead of replacing each other.
    await expect(panel.locator('.tag.on')).toHaveCount(2)
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()
    await expect.poll(async () => {
      const a = await tab.locator('.product .attrs').allTextContents()
      // The category stands first in the line: "白茶 | 2016年" passes, "熟茶 | 2016年" does not. An
      // empty list is refused, so the poll goes on until results are there.
      return a.length > 0 && a.every((t) => /^(白茶|红茶) \|/.test(t.trim()))
    }).toBe(true)

    // the back key closes the panel first and keeps the tab
    await tab.locator('[data-key=filter]').click()
    await expect(panel).toBeVisible()
    await page.goBack()
    await expect(panel).toBeHidden()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/quotation')
  })

  test('warehouse list → details asks a logged-out member to log in', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/home/warehouse/list')
    const list = topScreen(page)
    await expect(list.locator('.item')).toHaveCount(4)
    await expect(list.locator('#list-img-0 img')).toBeVisible()
    await expect(list.locator('.item').first()).toContainText('仓库年限：')
    await expect(list.locator('.item').first()).toContainText('元/kg每月')
    // Taken before the click for the same reason as the product name: `list` follows the top
    // screen.
    const title = (await list.locator('.item .title').first().textContent())!.trim()
    await list.locator('.item').first().click()

    const details = topScreen(page)
    await expect(details).toHaveAttribute('data-route', '/pages/home/warehouse/details')
    await expect(details.locator('.nav-title')).toHaveText(title)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('未登录')
    // The login question must not leave the loading overlay lying over the screen.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0)
  })
})
