// Figures of the sandbox's limits under load: `npx tsx sandbox/bench-limits.ts`. Prints how long
// payments and an unrelated call wait while passwords are being hashed, and what one oversized
// socket frame costs in memory. A throw-away database; nothing is kept.
import type { AddressInfo } from 'node:net'
import './threadpool.ts'
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './server.ts'

// the per-address pace of "sign" would refuse most of the flood below before any hash: it is lifted
// here so the figures show the hashing itself
const { app, ctx } = await buildServer({ dbFile: ':memory:', quiet: true, config: { signBurst: 100_000 } })
const demo = ctx.memberByPhone('13800138000')!
const token = ctx.issueToken(demo.id)

const post = async (name: string, fields: Record<string, string | number>) => {
  const t0 = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: `/app/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return { ms: performance.now() - t0, body: JSON.parse(res.payload) as Record<string, unknown> }
}
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`

// 1. 100 payments at once, each of its own order with the right payment password
ctx.db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(10_000_000_00, demo.id)
const orders: string[] = []
for (let i = 0; i < 100; i++) {
  const r = await app.inject({ method: 'POST', url: '/sandbox/orders', payload: { phone: demo.phone, price: 1, num: 1 } })
  orders.push(JSON.parse(r.payload).orderid)
}
const digest = ctx.digest('123456')
let t0 = performance.now()
const pays = await Promise.all(
  orders.map((orderid) => post('go_pay', { token, orderid, pay_type: 3, order_type: 1, choose_ware_id: 0, addrid: 0, paypass: digest })),
)
console.log(`100 payments at once: ${pays.filter((p) => p.body.status === 1).length} paid, slowest answer ${fmt(Math.max(...pays.map((p) => p.ms)))}, all in ${fmt(performance.now() - t0)}`)

// 2. an unrelated call while 100 logins (each a password hash) are being checked
const logins = Array.from({ length: 100 }, () => post('sign', { user_phone: '13900139000', login_pwd: ctx.digest('lx123456'), code: '', codelogin: 0 }))
const hdata = await post('hdata', { type: 0 })
const signed = await Promise.all(logins)
console.log(`"hdata" during 100 logins: answered after ${fmt(hdata.ms)}; the logins took up to ${fmt(Math.max(...signed.map((s) => s.ms)))}`)

// 2b. a file read (the thread pool) while 300 logins are being hashed, two at a time
writeFileSync(join(ctx.uploadDir, 'bench.txt'), 'x'.repeat(4096))
const flood = Array.from({ length: 300 }, () => post('sign', { user_phone: '13900139000', login_pwd: ctx.digest('lx123456'), code: '', codelogin: 0 }))
t0 = performance.now()
await app.inject({ method: 'GET', url: '/uploads/bench.txt' })
const fileMs = performance.now() - t0
const flooded = await Promise.all(flood)
console.log(`a file read during 300 logins: ${fmt(fileMs)}; the logins took up to ${fmt(Math.max(...flooded.map((s) => s.ms)))}`)

// 3. wrong payment passwords at once: how many are hashed before the lock holds
const unpaid = JSON.parse((await app.inject({ method: 'POST', url: '/sandbox/orders', payload: { phone: demo.phone, price: 1 } })).payload).orderid
t0 = performance.now()
const guesses = await Promise.all(
  Array.from({ length: 200 }, (_, i) => post('go_pay', { token, orderid: unpaid, pay_type: 3, order_type: 1, paypass: ctx.digest(String(100000 + i)) })),
)
console.log(`200 wrong payment passwords at once: ${guesses.filter((g) => String(g.body.msg).includes("还可尝试")).length} answered "还可尝试N次", ${guesses.filter((g) => String(g.body.msg).includes("次数过多")).length} refused by the lock, in ${fmt(performance.now() - t0)}`)

// 4. one 60 MB frame from a socket that never logged in, sent by another process so that only the
// server's memory is measured here
await app.listen({ port: 0, host: '127.0.0.1' })
const port = (app.server.address() as AddressInfo).port
const rss0 = process.memoryUsage().rss
let peak = rss0
const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
const sender = `const { WebSocket } = require('ws');
const ws = new WebSocket('ws://127.0.0.1:${port}/wss');
ws.on('open', () => ws.send(Buffer.alloc(60 * 1024 * 1024, 0x61), { binary: false }));
ws.on('close', (code) => { console.log(code); process.exit(0) });
ws.on('error', () => {});`
const child = spawn(process.execPath, ['-e', sender], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] })
let out = ''
child.stdout.on('data', (d) => (out += d))
await new Promise((resolve) => child.once('exit', resolve))
clearInterval(watch)
console.log(`a 60 MB frame from a socket that never logged in: closed with ${out.trim()}, the server's memory grew by ${((peak - rss0) / 1024 / 1024).toFixed(1)} MB`)

await app.close()
