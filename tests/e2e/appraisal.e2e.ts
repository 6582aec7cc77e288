/*
 * Drives tea appraisal orders through the app's screens, while control calls to the sandbox play
 * the platform's side: accepting, receiving and certifying. The long test carries one order from
 * the request form to the storage application, so its steps depend on those before them. A locator
 * from topScreen is looked up anew at each use, which is why the route is asserted after a
 * navigation before the new screen is touched. orderIdOf links screens and sandbox by turning a
 * generated tea name into an order id. unpaidAppraisal builds an order without the screens for the
 * test of a lost fee.
 */
import type { Page } from '@playwright/test'
import { test, expect, openAt, topScreen, tokenFor, type Sandbox } from './fixtures'

/** A 1×1 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8d6e60000000049454e44ae426082',
  'hex',
)

/**
 * The wait for the chooser starts before the trigger runs and is awaited after it; started later,
 * it could miss an event that had already fired. The trigger is a callback so that this order
 * stays in here.
 */
async function pickPicture(page: Page, trigger: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG })
}

/** The visible option picker: confirm the entry named `label`. */
async function choose(page: Page, label: string) {
  const picker = page.locator('.van-picker:visible')
  await expect(picker.getByText(label, { exact: true })).toBeVisible()
  await picker.getByText(label, { exact: true }).click()
  // The column moves to the tapped entry with an animation, so the confirm waits a moment for the
  // choice to settle.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

/**
 * Expects exactly one order for the name, so callers must pass a name that no other order matches.
 * None or several fail the assertion, with the whole answer as its message; a missing data array
 * counts as a failure too, not as a TypeError.
 */
async function orderIdOf(sandbox: Sandbox, token: string, goodsName: string): Promise<string> {
  const r = await sandbox.api('get_appraiseorder.html', { token, page: 1, order_status: 8, keyword: goodsName })
  expect(r.data?.length, JSON.stringify(r)).toBe(1)
  return r.data[0].orderid
}

test('the appraisal road: request, review, fee, samples, certificates, and on to storage', async ({ page, sandbox }) => {
  // The whole road passes through many screens and control calls, so it gets two minutes in place
  // of the configured limit.
  test.setTimeout(120000)
  const token = await tokenFor(sandbox)
  // The suffix is the last five digits of the millisecond clock, without leading zeros:
  // 1798765432100 gives 32100. It sets this order apart from earlier ones, as orderIdOf needs.
  const name = `易武古树${Date.now() % 100000}`
  await openAt(page, sandbox, '/pages/tabbar/add', { token })

  // the middle tab → the request
  await topScreen(page).getByText('我要鉴定', { exact: true }).click()
  const form = topScreen(page)
  await expect(form).toHaveAttribute('data-route', '/pages/home/appraisal/appraisal')
  await form.getByPlaceholder('请填写茶品名称').fill(name)
  await pickPicture(page, () => form.getByLabel('上传产品图片').click())
  // Waiting for the first photo keeps the second pick from starting while the first is still being
  // taken in. It also makes the later count of 2 prove that the second was added, not swapped in.
  await expect(form.locator('.photo')).toHaveCount(1)
  await pickPicture(page, () => form.getByLabel('上传产品图片').click())
  await expect(form.locator('.photo')).toHaveCount(2)
  await form.getByTestId('craft').click()
  await choose(page, '熟茶')
  await expect(form.getByTestId('craft').locator('input')).toHaveValue('熟茶')
  await form.getByTestId('year').click()
  // The year comes from the test process's clock, not from the one installed in the page: a run in
  // 2026 picks 2025年.
  await choose(page, new Date().getFullYear() - 1 + '年')
  await form.getByPlaceholder('请填写数量').fill('7')
  await form.getByPlaceholder('例:28片一件').fill('357g/饼')
  await form.getByTestId('agree').click()
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定要提交申请吗?')
  await page.locator('.van-dialog__confirm').click()
  await expect(page.getByText('提交成功')).toBeVisible()

  // on top: the list under review, with the new request
  const list = topScreen(page)
  await expect(list).toHaveAttribute('data-route', '/pages/member/appraisal/my_appraisal')
  await expect(list.locator('.van-tab--active')).toHaveText('待审核')
  // The card is taken by its photos and its position, the id below by name through the API; the
  // following steps rely on both meaning the same order.
  const card = list.getByTestId('appraisal-card').filter({ has: page.locator('[data-testid=photos]') }).first()
  await expect(card).toContainText('待审核')
  const orderid = await orderIdOf(sandbox, token, name)

  // the platform accepts it and sets the fee
  expect(await sandbox.control('POST', `appraisals/${orderid}/accept`, { fee: '50.00' })).toMatchObject({ order_status: 1 })
  // Opened only after the acceptance, so that the details show the fee due and not the state under
  // review that the card was asserted with.
  await card.click()
  const details = topScreen(page)
  await expect(details).toHaveAttribute('data-route', '/pages/member/appraisal/appraisaldetails')
  await expect(details).toContainText('订单状态：待付款')
  await expect(details).toContainText('需付款')
  await details.getByTestId('button-bar').getByRole('button', { name: '立即支付' }).click()

  // the fee, from the balance with the payment password
  const pay = topScreen(page)
  await expect(pay).toHaveAttribute('data-route', '/pages/member/appraisal/appraisal_pay')
  await expect(pay.getByTestId('amount')).toHaveText('￥50.00')
  await pay.getByRole('button', { name: '立即支付' }).click()
  const prompt = pay.getByTestId('paypwd')
  await prompt.getByPlaceholder('请输入支付密码').fill('123456')
  await prompt.getByText('确认支付').click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The same lookup as details above, under a name for the new state. The route and the status
  // text are awaited because the payment screen may still be on top when the toast appears.
  const paid = topScreen(page)
  await expect(paid).toHaveAttribute('data-route', '/pages/member/appraisal/appraisaldetails')
  await expect(paid).toContainText('订单状态：待发货')
  await expect(paid).toContainText('实付款')

  // the samples, mailed with a courier
  await paid.getByTestId('button-bar').getByRole('button', { name: '去发货' }).click()
  const send = topScreen(page)
  await expect(send).toHaveAttribute('data-route', '/pages/member/setting/send')
  await expect(send.getByTestId('gather')).toContainText('鉴定中心')
  await send.getByPlaceholder('填写快递单号').fill(`SF${Date.now()}`)
  await send.getByTestId('courier').click()
  await choose(page, '顺丰速运')
  await expect(send.getByTestId('courier')).toContainText('顺丰速运')
  await send.getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定要发货吗？')
  await page.locator('.van-dialog__confirm').click()
  const shipped = topScreen(page)
  await expect(shipped).toHaveAttribute('data-route', '/pages/member/appraisal/my_appraisal')
  await expect(shipped.locator('.van-tab--active')).toHaveText('待收货')
  const onTheWay = shipped.getByTestId('appraisal-card').filter({ hasText: '物流跟踪' }).first()
  await onTheWay.getByRole('button', { name: '物流跟踪' }).click()
  await expect(shipped.getByTestId('wuliu')).toContainText('已揽收')
  // The tracking popup is closed before the tabs are used again, since it lies over the list.
  await shipped.locator('.wuliu-popup').getByLabel('关闭').click()

  // the platform receives the samples and issues the certificates
  expect((await sandbox.control('POST', `appraisals/${orderid}/receive`)).order_status).toBe(4)
  // Certifying follows receiving: the order goes to 4 and then to 5, and the tab for appraised
  // orders is opened only afterwards, so that the order can be found there.
  expect((await sandbox.control('POST', `appraisals/${orderid}/certify`)).order_status).toBe(5)
  await shipped.getByRole('tab', { name: '已鉴定' }).click()
  const appraised = shipped.getByTestId('appraisal-card').filter({ has: page.locator('[data-testid=photos]') }).first()
  await expect(appraised).toContainText('已鉴定')
  await appraised.click()
  const certified = topScreen(page)
  await expect(certified).toHaveAttribute('data-route', '/pages/member/appraisal/appraisaldetails')
  await expect(certified).toContainText('订单状态：已鉴定')
  await expect(certified.getByTestId('certificates').locator('img')).toHaveCount(4)
  await certified.getByTestId('certificates').getByRole('button', { name: '下载证书' }).click()

  // the certificates: previewed and saved
  const books = topScreen(page)
  await expect(books).toHaveAttribute('data-route', '/pages/member/appraisal/download')
  await expect(books.getByTestId('certificate')).toHaveCount(4)
  const first = books.getByTestId('certificate').first()
  await expect(first).toContainText('感官证书')
  await first.getByRole('button', { name: '在线预览' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  // As with the file chooser, the wait for the download is set up before the click that causes it.
  const saved = page.waitForEvent('download')
  await first.getByRole('button', { name: '下载证书' }).click()
  expect((await saved).suggestedFilename()).toBe(`感官证书-${orderid}.jpg`)
  await expect(page.getByText('下载成功')).toBeVisible()

  // "我要存茶" of the appraised order opens the storage application
  await page.goBack()
  // Two steps back, from the certificates to the details and from there to the list. With the list
  // on top again, the earlier appraised locator finds its card once more.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/appraisal/my_appraisal')
  await appraised.getByRole('button', { name: '我要存茶' }).click()
  const apply = topScreen(page)
  await expect(apply).toHaveAttribute('data-route', '/pages/member/storage/apply')
  expect(page.url()).toContain(`orderid=${orderid}`)
})

test('a member without real-name authentication is offered it from the certified-item picker', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox, '13900139000')
  await openAt(page, sandbox, '/pages/tabbar/add', { token })
  await topScreen(page).getByText('我要存茶', { exact: true }).click()
  await expect(page.locator('.van-dialog')).toContainText('实名认证')
  await page.locator('.van-dialog__confirm').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/auth_bind/certification')
  // One step back reaches the tab again, which shows that the authentication screen was laid on
  // top of it and did not replace it.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/add')
})

/** A request of the demo member accepted with a fee, through the API as the form would send it. */
async function unpaidAppraisal(sandbox: Sandbox, token: string, fee: string): Promise<string> {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8d6e60000000049454e44ae426082', 'hex')
  const form = new FormData()
  form.set('token', token)
  form.set('user', 'test')
  form.set('file', new Blob([png], { type: 'image/png' }), 'tea.png')
  const up = await (await fetch(sandbox.url + '/app/upproimg.html', { method: 'POST', body: form })).json()
  const name = `丢失金额${Date.now() % 100000}`
  // goods_name holds the generated name that orderIdOf searches for, while the field called name
  // holds the kind of tea, 生茶. The picture must be uploaded first, because imgsrc takes the path
  // from that answer.
  const data = { goods_name: name, imgsrc: [up.img], craft: '1', name: '生茶', year: '3', yname: '2024年', num: '3', specs: '357g/饼' }
  expect((await sandbox.api('get_jdform.html', { token, data: JSON.stringify(data) })).status).toBe(1)
  const orderid = await orderIdOf(sandbox, token, name)
  expect(await sandbox.control('POST', `appraisals/${orderid}/accept`, { fee })).toMatchObject({ order_status: 1 })
  return orderid
}

test('the fee lost on the way: no payment offered; the pull-down brings it and the payment goes through', async ({ page, sandbox }) => {
  const token = await tokenFor(sandbox)
  const orderid = await unpaidAppraisal(sandbox, token, '66.66')
  // The block is in place before the screen opens, so its first request for the fee already fails;
  // other requests pass as usual.
  await page.route('**/app/appraisal_money', (route) => route.abort())
  await openAt(page, sandbox, `/pages/member/appraisal/appraisal_pay?orderid=${orderid}`, { token })
  const pay = topScreen(page)
  await expect(pay).toHaveAttribute('data-route', '/pages/member/appraisal/appraisal_pay')
  await expect(pay.getByTestId('amount-asking')).toHaveText('支付金额暂未获取，请下拉刷新重试')
  await expect(pay.getByTestId('pay')).toBeDisabled()
  await expect(pay.locator('.bar-price')).toHaveCount(0)
  // A normal click would wait for the disabled button to become enabled until it timed out.
  // Forcing it skips that wait, and the next line proves that no password prompt came up.
  await pay.getByTestId('pay').click({ force: true })
  await expect(pay.getByTestId('paypwd')).toHaveCount(0)

  await page.unroute('**/app/appraisal_money')
  await page.mouse.move(187, 300)
  await page.mouse.down()
  // The pull is made in six moves, y = 320, 360 and so on to 520, so the page sees a drag of 220
  // pixels from the press at 300 and not a single jump. The block is lifted beforehand, so this
  // refresh gets the fee.
  for (let y = 320; y <= 520; y += 40) await page.mouse.move(187, y)
  await page.mouse.up()
  await expect(pay.getByTestId('amount')).toHaveText('￥66.66')
  await expect(pay.locator('.bar-price')).toHaveText('￥66.66')
  await pay.getByTestId('pay').click()
  const prompt = pay.getByTestId('paypwd')
  await expect(prompt.getByTestId('paypwd-amount')).toHaveText('￥66.66')
  await prompt.getByPlaceholder('请输入支付密码').fill('123456')
  await prompt.getByText('确认支付').click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/member/appraisal/appraisaldetails')
  // The sandbox is asked as well, so the test does not rest on the toast alone: the order must
  // have moved from 1 to 2 with the amount intact.
  expect((await sandbox.api('payappraisal.html', { token, orderid })).data).toMatchObject({ order_status: 2, money: '66.66' })
})
