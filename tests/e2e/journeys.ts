// The core journeys, written once over a small surface that each engine's driver provides:
// Playwright for Chromium (core.e2e.ts) and WebDriver for WebKit (tests/webkit). Everything is found
// by a script in the page, so both engines look for the same thing the same way.
import type { Sandbox } from './sandbox'

/** What the journeys look for: the first visible element of `css` (with `text` in it, or exactly it). */
export interface Target {
  css: string
  /**
   * Compared after runs of whitespace are collapsed to one space and the ends trimmed; without
   * exact, containing the text is enough. An empty string still counts as given.
   */
  text?: string
  exact?: boolean
  /** Only inside the top (visible) screen. */
  top?: boolean
  /** Only inside the element this finds. */
  within?: Target
}

export interface PickedFile {
  name: string
  mimeType: string
  bytes: Buffer
}

/**
 * What an engine's driver must supply. Journeys reach the browser only through these methods, so a
 * new engine needs an implementation of this and no change to the steps. click and type are called
 * on targets that may not have appeared yet, so an implementation has to wait for them.
 */
export interface Surface {
  readonly engine: string
  goto(url: string): Promise<void>
  /** The browser's back button: the phone's back key. */
  back(): Promise<void>
  /** Runs `body` (the source of a function's body, with `args` as `arguments`) in the page. */
  run<T = unknown>(body: string, ...args: unknown[]): Promise<T>
  click(t: Target): Promise<void>
  /** Replaces the text of an input as a keyboard would. */
  type(t: Target, text: string): Promise<void>
  /** Answers the file chooser that `open` makes the page show. */
  pick(file: PickedFile, open: () => Promise<void>): Promise<void>
  /** Takes the phone off the network (or puts it back). */
  offline(on: boolean): Promise<void>
}

export interface Journey {
  name: string
  /** The journey needs the app's worker (Playwright blocks it elsewhere). */
  worker?: boolean
  run(s: Surface, sb: Sandbox): Promise<void>
}

/** The page script that finds a target; `null` when nothing matches. */
export const FIND = `
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim()
  const find = (t) => {
    let root = document
    if (t.within) root = find(t.within)
    else if (t.top) {
      const screens = [...document.querySelectorAll('section.screen')].filter(shown)
      root = screens[screens.length - 1] || document
    }
    if (!root) return null
    for (const el of root.querySelectorAll(t.css)) {
      if (!shown(el)) continue
      if (t.text != null) {
        const x = norm(el.innerText || el.textContent)
        if (t.exact ? x !== t.text : !x.includes(t.text)) continue
      }
      return el
    }
    return null
  }
  return find(arguments[0])
`
/**
 * FIND ends in its own return, so it is wrapped in a function that gets the outer arguments. The
 * result becomes a boolean because a driver can hand that back by value, unlike an element.
 */
const HAS = `return !!(function () {${FIND}}).apply(null, arguments)`

/**
 * Names a target in timeout messages: a button with the text 发送 and top set reads as button "发送"
 * in the top screen. As in FIND, within takes precedence over top, and nested targets are
 * described recursively.
 */
const describe = (t: Target): string => `${t.css}${t.text != null ? ` "${t.text}"` : ''}${t.within ? ` in ${describe(t.within)}` : t.top ? ' in the top screen' : ''}`

/** Waits until `probe` holds (a page script's answer that is truthy). */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 15000): Promise<T> {
  const end = Date.now() + ms
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      // Any falsy answer, such as null, false or an empty string, means not yet, so a probe must
      // answer with something truthy to finish.
      if (v) return v
    } catch (e) {
      // A throwing probe also counts as not yet, for instance when the page is navigating under
      // the script. The latest error is kept for the timeout message, so a broken script does not
      // look like a plain wait.
      last = e
    }
    // Checked after the probe, so at least one attempt is made even with a limit of 0. A slow
    // probe is not interrupted and can carry the wait past the limit.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export const has = (s: Surface, t: Target) => s.run<boolean>(HAS, t)
export const see = (s: Surface, t: Target, ms?: number) => until(describe(t), () => has(s, t), ms)
/**
 * Succeeds at the first probe that finds nothing, also when the element was never there. To prove
 * a disappearance, see the target first.
 */
export const gone = (s: Surface, t: Target, ms?: number) => until(`${describe(t)} to go`, async () => !(await has(s, t)), ms)
/**
 * Reads the route of the last displayed screen in document order, the one on top, or null when no
 * screen is displayed, as during a page load.
 */
export const route = (s: Surface) => s.run<string | null>(`
  const screens = [...document.querySelectorAll('section.screen')].filter((el) => el.getClientRects().length > 0)
  return screens.length ? screens[screens.length - 1].getAttribute('data-route') : null`)
export const onRoute = (s: Surface, r: string, ms?: number) => until(`the screen ${r}`, async () => (await route(s)) === r, ms)
/**
 * Gives the raw string. Values the app stores as JSON keep their quotes, which is why the login
 * journey's pattern for the token begins and ends with one.
 */
export const stored = (s: Surface, k: string) => s.run<string | null>('return localStorage.getItem(arguments[0])', k)

const DEMO = '13800138000'
/** A 1×1 PNG. */
const PNG: PickedFile = {
  name: 'tea.png',
  mimeType: 'image/png',
  bytes: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8d6e60000000049454e44ae426082',
    'hex',
  ),
}

/**
 * Fails here with the sandbox's answer when there is no token; otherwise the journey would start
 * logged out and stop later at an unrelated step.
 */
async function tokenFor(sb: Sandbox, phone = DEMO): Promise<string> {
  const r = await sb.control('POST', 'login', { phone })
  if (!r || typeof r.token !== 'string') throw new Error('no token for ' + phone + ': ' + JSON.stringify(r))
  return r.token
}

/**
 * Starts the app afresh at `hash`: the store is emptied from a page of the sandbox that is not the
 * app, then filled as a returning member (who agreed to the policy, logged in with `token`).
 */
export async function startAt(s: Surface, sb: Sandbox, hash: string, opts: { agreed?: boolean; token?: string } = {}): Promise<void> {
  await s.goto(sb.url + '/sandbox/console.js')
  // An omitted agreed means true, while an explicit false survives the ?? and leaves the consent
  // unset. A missing token arrives as an empty string, which is falsy, so no login is stored.
  await s.run(`
    localStorage.clear()
    if (arguments[0]) localStorage.setItem('lx:isAgree', '1')
    if (arguments[1]) localStorage.setItem('lx:cred:token', JSON.stringify(arguments[1]))`, opts.agreed ?? true, opts.token ?? '')
  // Coming from another path, this is a full page load, so the app starts with the store just
  // filled. From within the app, a change of the hash alone would not restart it.
  await s.goto(sb.url + '/#' + hash)
}

/** Confirms a payment with the demo member's payment password when the screen asks for it. */
async function payPasswordIfAsked(s: Surface, done: Target): Promise<void> {
  const field: Target = { css: '[data-testid="paypwd"] input, input[placeholder="请输入支付密码"]' }
  // Waits for whichever comes first, the password field or the result, since some payments may
  // finish without asking. Waiting for the field alone would time out in that case.
  const which = await until('the payment password or the result', async () => {
    if (await has(s, field)) return 'password'
    if (await has(s, done)) return 'done'
    return null
  })
  if (which === 'password') {
    await s.type(field, '123456')
    // "确认支付" at the cashier; another screen's prompt may word it its own way
    const box: Target = { css: '[data-testid="paypwd"]' }
    // Inside the marked prompt a button containing 确认 is enough, so 确认支付 matches as well. Without
    // that box the full label is required, so that no other confirm button on the page is hit.
    await s.click((await has(s, box)) ? { css: 'button', text: '确认', within: box } : { css: 'button', text: '确认支付', exact: true })
  }
}

/** The visible option picker: confirm the entry named `label`. */
async function choose(s: Surface, label: string): Promise<void> {
  const entry: Target = { css: '.van-picker .van-picker-column__item', text: label, exact: true }
  await see(s, entry)
  await s.click(entry)
  // Gives the column time to settle on the tapped entry before the confirm reads it.
  await new Promise((r) => setTimeout(r, 400))
  await s.click({ css: '.van-picker .van-picker__confirm' })
}

export const coreJourneys: Journey[] = [
  {
    name: 'first start: consent, the launch pictures, the home tab',
    async run(s, sb) {
      // Without the stored agreement the app begins with the consent panel, which the other
      // journeys skip through the default.
      await startAt(s, sb, '/', { agreed: false })
      await see(s, { css: '.consent h2, .consent [role=heading], .consent', text: 'LX流通《隐私政策》' })
      await s.click({ css: '.consent button', text: '同意', exact: true })
      await gone(s, { css: '.consent' })
      const skip: Target = { css: 'button, [role=button]', text: '跳过' }
      await see(s, skip)
      await s.click(skip)
      await onRoute(s, '/pages/tabbar/index')
      await see(s, { css: '.tab-bar .tab-item.selected', text: '首页' })
      if ((await stored(s, 'lx:isAgree')) !== '1') throw new Error('the consent was not kept')
    },
  },
  {
    name: 'login with the phone and password, a wrong password first',
    async run(s, sb) {
      await startAt(s, sb, '/pages/home/index/login')
      await onRoute(s, '/pages/home/index/login')
      await s.type({ css: 'input[placeholder="请输入手机号"]', top: true }, DEMO)
      await s.type({ css: 'input[placeholder="请输入登录密码"]', top: true }, 'wrong-pass')
      await s.click({ css: 'button.primary', top: true })
      // Part of the message is enough here. Seeing it before the second attempt makes sure that
      // the wrong password was refused and not merely overtaken by the right one.
      await see(s, { css: '.van-toast', text: '密码错误' })
      await s.type({ css: 'input[placeholder="请输入登录密码"]', top: true }, 'lx123456')
      await s.click({ css: 'button.primary', top: true })
      await until('a stored login', async () => /^"[0-9a-f]{64}"$/.test((await stored(s, 'lx:cred:token')) ?? ''))
      // Only leaving the login screen is required, because the token is stored before the screen
      // closes and the next screen is not this journey's concern.
      await until('the login screen to close', async () => (await route(s)) !== '/pages/home/index/login')
    },
  },
  {
    name: 'product details with the price chart',
    async run(s, sb) {
      await startAt(s, sb, '/pages/tabbar/index')
      const product: Target = { css: '.product', top: true }
      await see(s, product)
      await s.click(product)
      await onRoute(s, '/pages/home/goods/details')
      await see(s, { css: 'h1.name', top: true })
      // the chart library loaded and drew
      await see(s, { css: '.price-chart canvas', top: true })
      // The second is an upper limit, not a period of watching: with no failure notice present,
      // this passes at once. It comes after the canvas was seen, when the chart has already drawn.
      await gone(s, { css: '.price-chart .failed', top: true }, 1000)
    },
  },
  {
    name: 'customer-service chat: a text goes out and shows as sent',
    async run(s, sb) {
      await startAt(s, sb, '/pages/member/chat/index', { token: await tokenFor(sb) })
      await see(s, { css: '.status-line', text: '您好，岚溪茗汇为您服务', top: true })
      // The number, from 0 to 9999, tells this message from those of earlier runs in the same
      // chat.
      const text = `有货吗 ${Date.now() % 10000}`
      await s.type({ css: '[aria-label="消息"]', top: true }, text)
      await s.click({ css: 'button', text: '发送', exact: true, top: true })
      await see(s, { css: '.row.mine .chat-text', text, top: true })
    },
  },
  {
    name: 'an order paid from the balance into storage',
    async run(s, sb) {
      const token = await tokenFor(sb)
      const r = await sb.control('POST', 'orders', { phone: DEMO, price: 256.8, num: 1 })
      // A missing id becomes an empty string and fails the pattern, so a refused order stops here
      // with the sandbox's answer and not at a card that never appears.
      if (!/^\d{17}$/.test(r?.orderid ?? '')) throw new Error('no order: ' + JSON.stringify(r))
      await startAt(s, sb, '/pages/member/order/orderlist?order_status=1', { token })
      const card: Target = { css: '[data-testid="order-card"]', text: r.orderid, top: true }
      // With * and an exact text, the match is the first element in document order whose whole
      // text is the label. A surrounding element with more text in it is passed over, so the
      // journey does not depend on the tag used for the button.
      await s.click({ css: '*', text: '去支付', exact: true, within: card })
      await onRoute(s, '/pages/member/order/payorder')
      await s.click({ css: '*', text: '立即储存', exact: true, top: true })
      await s.click({ css: '[data-testid="choose-ware"]', top: true })
      await s.click({ css: '[data-testid="ware-list"] .ware *', text: '选择', exact: true, top: true })
      // Waits until the order has switched to storage before the address is chosen, so the later
      // steps act on the storage form.
      await see(s, { css: '*', text: '储存订单', exact: true, top: true })
      await s.click({ css: '[data-testid="address"]', top: true })
      await onRoute(s, '/pages/member/address/select')
      await s.click({ css: '[data-testid="address-entry"] .text', text: '林父', top: true })
      await onRoute(s, '/pages/member/order/payorder')
      await see(s, { css: '[data-testid="address"]', text: '林父', top: true })
      await s.click({ css: '[data-method="3"]', top: true })
      await s.click({ css: '.pay-btn', top: true })
      // One target serves twice: it tells payPasswordIfAsked that no password was needed, and it
      // is then awaited as the proof of payment.
      const paid: Target = { css: '.van-toast', text: '支付成功' }
      await payPasswordIfAsked(s, paid)
      await see(s, paid)
      await onRoute(s, '/pages/member/order/order_details')
      await see(s, { css: '.state-title', text: '待发货', exact: true, top: true })
    },
  },
  {
    name: 'a withdrawal of part of the balance',
    async run(s, sb) {
      await startAt(s, sb, '/pages/member/wallet/index', { token: await tokenFor(sb) })
      await s.click({ css: '*', text: '提现', exact: true, top: true })
      await onRoute(s, '/pages/member/wallet/withdraw')
      await see(s, { css: '[data-testid="card"]', text: '中国银行', top: true })
      await s.type({ css: 'input[aria-label="提现金额"], [aria-label="提现金额"] input', top: true }, '123.45')
      await s.click({ css: '[data-testid="confirm"]', top: true })
      const sent: Target = { css: '.van-toast', text: '提现申请已提交' }
      await payPasswordIfAsked(s, sent)
      await onRoute(s, '/pages/member/wallet/billdetails')
      // The bill shows the amount as money going out, so the 123.45 typed above is expected with a
      // minus sign.
      await see(s, { css: '[data-testid="bill-amount"]', text: '-123.45', exact: true, top: true })
    },
  },
  {
    name: 'an appraisal request with a photo',
    async run(s, sb) {
      await startAt(s, sb, '/pages/home/appraisal/appraisal', { token: await tokenFor(sb) })
      await onRoute(s, '/pages/home/appraisal/appraisal')
      const name = `易武古树${Date.now() % 100000}`
      await s.type({ css: 'input[placeholder="请填写茶品名称"]', top: true }, name)
      // The tap is handed over as a callback, so each driver can prepare for the file chooser
      // before the tap opens it.
      await s.pick(PNG, () => s.click({ css: '[aria-label="上传产品图片"]', top: true }))
      await see(s, { css: '.photo img, .photo', top: true })
      await s.click({ css: '[data-testid="craft"]', top: true })
      await choose(s, '熟茶')
      await s.click({ css: '[data-testid="year"]', top: true })
      await choose(s, new Date().getFullYear() - 1 + '年')
      await s.type({ css: 'input[placeholder="请填写数量"]', top: true }, '7')
      await s.type({ css: 'input[placeholder="例:28片一件"]', top: true }, '357g/饼')
      await s.click({ css: '[data-testid="agree"]', top: true })
      await s.click({ css: 'button', text: '提交申请', exact: true, top: true })
      await see(s, { css: '.van-dialog', text: '确定要提交申请吗?' })
      await s.click({ css: '.van-dialog__confirm' })
      await see(s, { css: '.van-toast', text: '提交成功' })
      // The toast only shows what the client believes. The search by the generated name confirms
      // that exactly one request reached the sandbox.
      const r = await sb.api('get_appraiseorder.html', { token: await tokenFor(sb), page: 1, order_status: 8, keyword: name })
      if (r?.data?.length !== 1) throw new Error('the request did not arrive: ' + JSON.stringify(r))
    },
  },
  {
    name: 'the back key closes a popup and keeps the screen',
    async run(s, sb) {
      await startAt(s, sb, '/pages/home/appraisal/appraisal', { token: await tokenFor(sb) })
      await onRoute(s, '/pages/home/appraisal/appraisal')
      await s.click({ css: '[data-testid="craft"]', top: true })
      await see(s, { css: '.van-picker' })
      await s.back()
      await gone(s, { css: '.van-picker' })
      // onRoute passes at its first match, so without this pause it could succeed just before a
      // late navigation left the screen.
      await new Promise((r) => setTimeout(r, 300))
      await onRoute(s, '/pages/home/appraisal/appraisal', 1000)
    },
  },
  {
    name: 'a second start offline shows the shell and the network message, then loads online',
    worker: true,
    async run(s, sb) {
      await startAt(s, sb, '/pages/tabbar/index', { token: await tokenFor(sb) })
      await see(s, { css: '.product' })
      // The worker must be active before the network goes, or the next load would have nothing to
      // answer it. The result is mapped to true because a registration object cannot be handed
      // back by value.
      await s.run('return navigator.serviceWorker.ready.then(() => true)')
      await s.offline(true)
      // The network is restored even when a step in here fails, so the context is not left
      // offline.
      try {
        await s.goto(sb.url + '/')
        await see(s, { css: '.tab-bar' })
        await onRoute(s, '/pages/tabbar/index')
        await see(s, { css: '[data-testid="feed-failed"]', text: '网络异常，请稍后重试', top: true })
      } finally {
        await s.offline(false)
      }
      // Retrying from the failure notice, without another load, shows that the screen started
      // offline can recover by itself once the network is back.
      await s.click({ css: '[data-testid="feed-failed"] button', text: '重新加载', top: true })
      await see(s, { css: '.product' })
    },
  },
]
