// Shared set-up of the browser journeys: a sandbox per worker, fresh database, free port.
import { test as base, expect, type Page } from '@playwright/test'
import { startSandbox, type Sandbox } from './sandbox'

export type { Sandbox }

// The journeys' sandbox starts on 1 January (in China's zone and in UTC alike), the first hour of
// a year, when lists filtered by "this year" and by last year are easiest to get wrong; SANDBOX_NOW
// in the environment chooses another instant.
export const E2E_NOW = '2027-01-01T09:00:00+08:00'

export const test = base.extend<{ app: Page }, { sandbox: Sandbox }>({
  // every journey runs under the app's content security policy: anything it refuses fails the journey
  sandbox: [
    async ({}, use) => {
      const sb = await startSandbox({ now: process.env.SANDBOX_NOW || E2E_NOW })
      await use(sb)
      await sb.close()
    },
    { scope: 'worker' },
  ],
  // The phone's clock agrees with the sandbox's: the client compares its own times with the
  // platform's (the last look at the bulletins, the months of the bills), so both are on 1 January.
  // Anything the content security policy refuses fails the journey.
  page: async ({ page, sandbox }, use) => {
    const refused: string[] = []
    page.on('console', (m) => { if (m.type() === 'error' && /Content Security Policy/.test(m.text())) refused.push(m.text()) })
    const clock = await sandbox.control('GET', 'clock')
    await page.clock.install({ time: Date.parse(String(clock?.iso)) })
    await use(page)
    expect(refused, 'refused by the content security policy').toEqual([])
  },
  app: async ({ page, sandbox }, use) => {
    await page.goto(sandbox.url + '/')
    await use(page)
  },
})

export { expect }

/** Storage key of the app's key-value store. */
export const key = (k: string) => 'lx:' + k
export const credKey = (k: string) => 'lx:cred:' + k

/**
 * Opens the app at a route as a returning member who has agreed to the policy; with `token`,
 * logged in.
 */
export async function openAt(page: Page, sandbox: Sandbox, route: string, opts: { token?: string } = {}): Promise<void> {
  // The store is laid from a page of the same origin that is not the app: an app running meanwhile
  // would write into it after the clear (the time of its update check, which then throttles the
  // check of the start that follows).
  await page.goto(sandbox.url + '/sandbox/console.js')
  await page.evaluate(([agree, cred, token]) => {
    localStorage.clear()
    localStorage.setItem(agree, '1')
    if (token) localStorage.setItem(cred, JSON.stringify(token))
  }, [key('isAgree'), credKey('token'), opts.token ?? ''] as const)
  await page.goto(sandbox.url + '/#' + route)
}

/** A login token for a member, straight from the sandbox. */
export async function tokenFor(sandbox: Sandbox, phone = '13800138000'): Promise<string> {
  const r = await sandbox.control('POST', 'login', { phone })
  if (!r || typeof r.token !== 'string') throw new Error('no token for ' + phone + ': ' + JSON.stringify(r))
  return r.token
}

/** The top (visible) screen. */
export function topScreen(page: Page) {
  // Screens are stacked in document order, so the last visible one is on top. The locator is
  // evaluated at each use and follows later navigation.
  return page.locator('section.screen:visible').last()
}
