// Shared set-up of the browser journeys: a sandbox per worker, fresh database, free port.
import { test as base, expect, type Page } from '@playwright/test'
import { startSandbox, type Sandbox } from './sandbox'

export type { Sandbox }

export const test = base.extend<{ app: Page }, { sandbox: Sandbox }>({
  sandbox: [
    async ({}, use) => {
      const sb = await startSandbox()
      await use(sb)
      await sb.close()
    },
    { scope: 'worker' },
  ],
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
  await page.goto(sandbox.url + '/#/pages/tabbar/index')
  await page.evaluate(([agree, cred, token]) => {
    localStorage.clear()
    localStorage.setItem(agree, '1')
    if (token) localStorage.setItem(cred, JSON.stringify(token))
  }, [key('isAgree'), credKey('token'), opts.token ?? ''] as const)
  await page.goto(sandbox.url + '/#' + route)
  await page.reload()
}

/** A login token for a member, straight from the sandbox. */
export async function tokenFor(sandbox: Sandbox, phone = '13800138000'): Promise<string> {
  const r = await sandbox.control('POST', 'login', { phone })
  if (!r || typeof r.token !== 'string') throw new Error('no token for ' + phone + ': ' + JSON.stringify(r))
  return r.token
}

/** The top (visible) screen. */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}
