// Shared set-up of the browser journeys: a sandbox per worker, fresh database, free port.
import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Sandbox {
  url: string
  /** A control call of the sandbox (JSON in, JSON out). */
  control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any>
  /** A form post to the API, as the app sends it. */
  api(name: string, fields?: Record<string, string | number>): Promise<any>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => resolve(port))
    })
  })
}

async function waitUp(url: string, proc: ChildProcess, ms = 30000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error('sandbox exited with ' + proc.exitCode)
    try {
      const r = await fetch(url + '/sandbox/')
      if (r.ok) return
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('sandbox did not start')
}

// The journeys' sandbox starts on 1 January (in China's zone and in UTC alike), the first hour of
// a year, when lists filtered by "this year" and by last year are easiest to get wrong; SANDBOX_NOW
// in the environment chooses another instant.
export const E2E_NOW = '2027-01-01T09:00:00+08:00'

export const test = base.extend<{ app: Page }, { sandbox: Sandbox }>({
  // every journey runs under the app's content security policy: anything it refuses fails the journey
  sandbox: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'lx-e2e-'))
      const port = await freePort()
      const url = `http://127.0.0.1:${port}`
      const proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
        env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'sandbox.db'), SANDBOX_RESET: '1', SANDBOX_QUIET: '1', SANDBOX_NOW: process.env.SANDBOX_NOW || E2E_NOW },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let log = ''
      proc.stdout?.on('data', (d) => { log += d })
      proc.stderr?.on('data', (d) => { log += d })
      try {
        await waitUp(url, proc)
      } catch (e) {
        proc.kill()
        throw new Error(String(e) + '\n' + log)
      }
      const sb: Sandbox = {
        url,
        async control(method, path, body) {
          const r = await fetch(url + '/sandbox/' + path.replace(/^\/+/, ''), {
            method,
            headers: body === undefined ? {} : { 'content-type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          })
          const t = await r.text()
          try { return JSON.parse(t) } catch { return t }
        },
        async api(name, fields = {}) {
          const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
          const r = await fetch(url + '/app/' + name, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
          const t = await r.text()
          try { return JSON.parse(t) } catch { return t }
        },
      }
      await use(sb)
      proc.kill()
      rmSync(dir, { recursive: true, force: true })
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
