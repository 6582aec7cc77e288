// A sandbox of the journeys' own: a child process on a free port with a fresh database. Used by the
// Playwright fixtures and by the WebKit run alike.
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
  /** Stops the server and keeps its database: the phone is then as good as offline. */
  stop(): Promise<void>
  /** Starts it again on the same port over the same database. */
  resume(): Promise<void>
  /** Stops it for good and removes its files. */
  close(): Promise<void>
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

async function parsed(r: Response): Promise<any> {
  const t = await r.text()
  try { return JSON.parse(t) } catch { return t }
}

/** `now`: the instant the sandbox's clock starts at (SANDBOX_NOW); the machine's time without it. */
export async function startSandbox(opts: { now?: string } = {}): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let proc: ChildProcess | null = null

  const launch = async (reset: boolean) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      env: { ...process.env, PORT: String(port), SANDBOX_DB: join(dir, 'sandbox.db'), SANDBOX_RESET: reset ? '1' : '', SANDBOX_QUIET: '1', ...(opts.now ? { SANDBOX_NOW: opts.now } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout?.on('data', (d) => { log += d })
    child.stderr?.on('data', (d) => { log += d })
    try {
      await waitUp(url, child)
    } catch (e) {
      child.kill()
      throw new Error(String(e) + '\n' + log)
    }
    proc = child
  }
  const halt = async () => {
    const child = proc
    proc = null
    if (!child || child.exitCode !== null) return
    const gone = new Promise((r) => child.once('exit', r))
    child.kill()
    await gone
  }

  await launch(true)
  return {
    url,
    async control(method, path, body) {
      return parsed(await fetch(url + '/sandbox/' + path.replace(/^\/+/, ''), {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }))
    },
    async api(name, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      return parsed(await fetch(url + '/app/' + name, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }))
    },
    stop: halt,
    resume: () => launch(false),
    async close() {
      await halt()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
