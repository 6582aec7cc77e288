// The sandbox under load (used by scripts/bench.mjs): "hdata" requests a second at 50 connections
// over the loopback, against a bare Fastify server answering the same path with a fixed record, both
// in processes of their own, the load from this one. Bounded: a few seconds per figure.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'

const root = new URL('..', import.meta.url).pathname
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

const BARE = `
const app = require('fastify')()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, d) => d(null, b))
app.post('/app/hdata', async () => ({ status: 1, msg: 'ok' }))
app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log(a))
`

async function bareServer() {
  const child = spawn(process.execPath, ['-e', BARE], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const base = await new Promise((resolve, reject) => {
    child.stdout.once('data', (d) => resolve(String(d).trim()))
    child.once('exit', () => reject(new Error('the bare server did not start')))
  })
  return { base, close: () => child.kill() }
}

function load(url, { connections = 50, seconds = 5, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    autocannon({
      url, connections, duration: seconds, method: 'POST', body: 'type=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    }, (err, r) => (err ? reject(err) : resolve({ rps: r.requests.average, errors: r.errors + r.non2xx, p99: r.latency.p99 })))
  })
}

/** Requests a second of the bare server and of the sandbox's "hdata" (plain, and compressed as a phone asks). */
export async function loadFigures(base, seconds = 5) {
  const bare = await bareServer()
  try {
    await load(bare.base + '/app/hdata', { seconds: 1 })
    const b = await load(bare.base + '/app/hdata', { seconds })
    await load(base + '/app/hdata', { seconds: 1 })
    const plain = await load(base + '/app/hdata', { seconds })
    const br = await load(base + '/app/hdata', { seconds, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    return { bare: b, plain, br }
  } finally {
    bare.close()
    await sleep(100)
  }
}
