/*
 * Follows articles and bulletins through the screens that show them, checking that a change made
 * on one appears on the others. Paging is tested without a login, while the like and bulletin
 * journeys each get a fresh member from newMember, so their counts and unread marks start from a
 * known state. Both of these walk back through the history instead of reloading, because the
 * earlier screens are expected to catch up by themselves.
 */
import { test, expect, openAt, tokenFor, topScreen, type Sandbox } from './fixtures'

/**
 * Lives as long as the worker process, so it numbers the members made within that process.
 */
let phones = 0
/** A member of this journey alone, so that the demo members' likes stay as seeded. */
async function newMember(sandbox: Sandbox): Promise<string> {
  // Eleven digits in three parts: process id 48213 and the first member give 1355, 213 and 0001,
  // that is 13552130001. The middle part helps to keep parallel workers apart, and the counter
  // separates the members of one worker.
  const phone = `1355${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`
  await sandbox.control('POST', 'members', { phone })
  return tokenFor(sandbox, phone)
}

test.describe('news', () => {
  test('the information tab pages to its end', async ({ page, sandbox }) => {
    await openAt(page, sandbox, '/pages/tabbar/information')
    const tab = topScreen(page)
    await expect(tab.getByTestId('article').first()).toBeVisible()
    const footer = tab.locator('.load-more')
    // Twenty rounds at most: if the end is never reached, the loop still stops and the footer's
    // text fails the test.
    for (let i = 0; i < 20 && (await footer.getAttribute('data-status')) !== 'nomore'; i++) {
      // The list scrolls inside its own element, not the window. The browser limits scrollTop to
      // the largest possible value, so scrollHeight lands at the bottom.
      await tab.locator('.screen-scroll').evaluate((e) => { e.scrollTop = e.scrollHeight })
      await page.waitForTimeout(300)
    }
    await expect(footer).toHaveText('没有更多数据了')
    const all = await tab.getByTestId('article').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(all.length).toBeGreaterThanOrEqual(30)
    // Catches pages that overlap: thirty entries with one repeated leave only 29 distinct ids.
    expect(new Set(all).size).toBe(all.length)
  })

  test('an article is read, liked, shared, shows in "我的赞" and is taken back there', async ({ page, sandbox }) => {
    const token = await newMember(sandbox)
    await openAt(page, sandbox, '/pages/tabbar/information', { token })
    const first = topScreen(page).getByTestId('article').first()
    // textContent returns the raw text, so surrounding whitespace is trimmed before the title is
    // compared on later screens.
    const title = (await first.locator('.title').textContent())!.trim()
    await first.locator('.title').click()

    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-route', '/pages/news/detail')
    await expect(detail.locator('h1.title')).toHaveText(title)
    await expect(detail.locator('.rich-text p').first()).toBeVisible()
    const like = detail.getByTestId('like')
    // Read once, without retries, hence after the article's body is visible. The total may include
    // other members' likes, so later checks compare with before + 1 and not a fixed number.
    const before = Number(await like.textContent())
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).toHaveText(String(before + 1))

    // shared to friends through the messaging app's stand-in
    await detail.locator('[data-button=share]').click()
    await page.locator('[data-target=friends]').click()
    await expect(page.getByRole('dialog', { name: '模拟微信分享' })).toContainText(title)
    await page.locator('[data-answer=ok]').click()
    await expect(page.locator('.van-toast')).toContainText('分享成功！')

    // the list shows the like without a reload
    await page.goBack()
    await expect(topScreen(page).getByTestId('article').first().getByTestId('like')).toHaveText(String(before + 1))

    await page.locator('[data-tab="/pages/tabbar/member"]').click()
    // Exactly 1, because this member is new and has liked nothing else.
    await expect(topScreen(page).locator('.counter', { hasText: '我的赞' }).locator('b')).toHaveText('1')
    await topScreen(page).locator('.counter', { hasText: '我的赞' }).click()
    const mine = topScreen(page)
    await expect(mine).toHaveAttribute('data-route', '/pages/member/minfo/my_culture')
    await expect(mine.getByTestId('article')).toHaveCount(1)
    await expect(mine.getByTestId('article').locator('.title')).toHaveText(title)
    // In this list a second tap withdraws the like, and the article must leave the list at once.
    await mine.getByTestId('like').click()
    await expect(mine.getByTestId('article')).toHaveCount(0)
    await expect(mine.getByTestId('empty')).toContainText('还没有点赞过文章')
    // Asks the server too, since an emptied list alone would not prove that the like was withdrawn
    // there.
    expect((await sandbox.api('mindex', { token })).fabnum).toBe(0)
  })

  test('a new bulletin shows the dot in the message centre until the bulletins are opened', async ({ page, sandbox }) => {
    const token = await newMember(sandbox)
    await openAt(page, sandbox, '/pages/tabbar/index', { token })
    await topScreen(page).getByRole('button', { name: '消息中心' }).click()
    const center = topScreen(page)
    await expect(center).toHaveAttribute('data-route', '/pages/news/index')
    // never looked: the seeded bulletins are new to this member
    await expect(center.getByTestId('dot-bulletin')).toBeVisible()
    await center.getByTestId('row-bulletin').click()
    // Waits for a bulletin to show before going back, so that the visit has really loaded the
    // list.
    await expect(topScreen(page).getByTestId('notice').first()).toBeVisible()
    await page.goBack()
    await expect(topScreen(page).getByTestId('dot-bulletin')).toHaveCount(0)

    // a bulletin must come after the last look, which is counted in whole seconds
    await page.waitForTimeout(1100)
    // The pause above outlasts a full second, so the two times differ once cut to seconds: a look
    // at 10.95 counts as 10, a bulletin at 12.05 as 12.
    await sandbox.control('POST', 'bulletins', { title: '关于仓库年度盘点的公告', content: '<p>本周六仓库盘点，暂停发货。</p><script>alert(1)</script>' })
    // Leaves the message centre and enters it again, so the dot is checked on a newly opened
    // screen.
    await page.goBack()
    await topScreen(page).getByRole('button', { name: '消息中心' }).click()
    const again = topScreen(page)
    await expect(again.getByTestId('dot-bulletin')).toBeVisible()
    await expect(again.getByTestId('row-bulletin')).toContainText('关于仓库年度盘点的公告')

    await again.getByTestId('row-bulletin').click()
    const list = topScreen(page)
    // The new bulletin has to come first, ahead of the seeded ones.
    await expect(list.getByTestId('notice').first()).toContainText('关于仓库年度盘点的公告')
    await list.getByTestId('notice').first().locator('.card').click()
    const shown = topScreen(page)
    await expect(shown.locator('.rich-text')).toContainText('本周六仓库盘点')
    // Unlike an article, a bulletin offers no like button.
    await expect(shown.getByTestId('like')).toHaveCount(0)
    // Two steps back: from the bulletin to the list, then from the list to the message centre.
    await page.goBack()
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/news/index')
    await expect(topScreen(page).getByTestId('dot-bulletin')).toHaveCount(0)
  })
})
