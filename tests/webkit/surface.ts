// WebKitGTK through its WebDriver: a driver process and one session on our phone-sized host, and
// the journeys' surface over it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Capabilities, WebDriver, type WebElement } from 'selenium-webdriver'
import { Executor, HttpClient } from 'selenium-webdriver/http'
import { FIND, until, type Surface, type Target } from '../e2e/journeys'
import type { Sandbox } from '../e2e/sandbox'

const HOST = resolve(import.meta.dirname, 'host/lx-webkit-host')

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as { port: number }).port; s.close(() => res(p)) })
  })
}

/** Scrolls an element to the middle of the view and resolves once it stops moving. */
const SETTLE = `
  const el = arguments[0]
  el.scrollIntoView({ block: 'center' })
  const at = () => JSON.stringify(el.getBoundingClientRect())
  return new Promise((resolve) => {
    let last = at()
    let still = 0
    const end = Date.now() + 2000
    const tick = () => {
      const now = at()
      still = now === last ? still + 1 : 0
      last = now
      if (still >= 3 || Date.now() > end) resolve(true)
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
`

const SESSION_LIMIT = 30000

function withLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${what} did not open in ${ms / 1000} s`)), ms) })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

export interface WebKitSession {
  driver: WebDriver
  surface(sb: Sandbox): Surface
  close(): Promise<void>
}

/** Starts WebKitWebDriver (WEBKIT_DRIVER, or the one on PATH) and opens a session on the host. */
export async function openWebKit(): Promise<WebKitSession> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-webkit-'))
  const pickDir = join(dir, 'pick')
  mkdirSync(pickDir)
  const port = await freePort()
  const proc: ChildProcess = spawn(process.env.WEBKIT_DRIVER || 'WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  proc.stderr?.on('data', (d) => { log += d })
  const url = `http://127.0.0.1:${port}`
  try {
    await until('WebKitWebDriver', async () => {
      if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${proc.exitCode}: ${log}`)
      return (await fetch(url + '/status')).ok
    }, 10000)
  } catch (e) {
    proc.kill()
    throw e
  }
  const caps = new Capabilities({
    'webkitgtk:browserOptions': { binary: HOST, args: ['--automation', `--pick=${pickDir}`] },
    // the journeys wait for what they look for; WebKit's own wait for a load sometimes never ends
    pageLoadStrategy: 'none',
  })
  // A web view that never comes up leaves the driver waiting for it: the session has a limit, and
  // a driver left behind would keep this process (and the run) alive.
  let driver: WebDriver
  try {
    // (the driver object comes back at once; its session is what takes the time)
    driver = WebDriver.createSession(new Executor(new HttpClient(url)), caps)
    await withLimit(driver.getSession(), SESSION_LIMIT, 'a WebKit session')
  } catch (e) {
    proc.kill()
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`${(e as Error).message}${log ? `\n${log}` : ''}`, { cause: e })
  }
  if (process.env.WEBKIT_TRACE) {
    // every driver command with its time, to find one that hangs
    const ex = driver.getExecutor()
    const execute = ex.execute.bind(ex)
    ex.execute = async (cmd) => {
      const t0 = Date.now()
      try { return await execute(cmd) } finally {
        console.error(`webdriver ${cmd.getName()} ${Date.now() - t0} ms ${JSON.stringify(cmd.getParameters()).slice(0, 120)}`)
      }
    }
  }
  await driver.manage().setTimeouts({ script: 20000, pageLoad: 30000 })

  const element = (t: Target) =>
    until(`${JSON.stringify(t)} to tap`, () => driver.executeScript(FIND, t) as Promise<WebElement | null>)
  /** Taps what `t` finds, again while something still covers it (a popup on its way out). */
  const act = (t: Target, fn: (el: WebElement) => Promise<void>) =>
    until(`${JSON.stringify(t)} to take the tap`, async () => { await fn(await element(t)); return true })

  return {
    driver,
    surface: (sb) => ({
      engine: 'webkit',
      async goto(u) {
        // every journey's address is a new document: the old one is marked, the new one awaited
        await driver.executeScript('window.__lxLeaving = true').catch(() => undefined)
        await driver.get(u)
        await until(`the page ${u}`, () => driver.executeScript('return !window.__lxLeaving && document.readyState !== "loading"') as Promise<boolean>)
      },
      // The page's own history.back(): WebKit's back button (and WebDriver's, which is that button)
      // passes over history entries a page added without a tap, and the app arms its back key with one.
      back: async () => { await driver.executeScript('history.back()') },
      run: (body, ...args) => driver.executeScript(body, ...args) as never,
      click: async (t) => { await act(t, async (el) => {
        // into the middle of the view, clear of the bars fixed to its top and bottom, and still
        // (a popup sliding in moves what it holds)
        await driver.executeScript(SETTLE, el)
        await el.click()
      }) },
      type: async (t, text) => { await act(t, async (el) => { await el.clear(); await el.sendKeys(text) }) },
      async pick(file, open) {
        // Under automation WebKit answers a file chooser only with files sent to its input, so
        // the input the app makes is held back from opening and sent the file instead.
        for (const f of readdirSync(pickDir)) rmSync(join(pickDir, f))
        const path = join(pickDir, file.name)
        writeFileSync(path, file.bytes)
        await driver.executeScript(`
          const click = HTMLInputElement.prototype.click
          HTMLInputElement.prototype.click = function () {
            if (this.type !== 'file') return click.call(this)
            HTMLInputElement.prototype.click = click
            window.__lxChooser = this
          }`)
        await open()
        const input = await until('a file chooser', () => driver.executeScript('return window.__lxChooser || null') as Promise<WebElement | null>)
        await driver.executeScript('delete window.__lxChooser')
        await input.sendKeys(path)
      },
      offline: (on) => (on ? sb.stop() : sb.resume()),
    }),
    async close() {
      await driver.quit().catch(() => undefined)
      proc.kill()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
