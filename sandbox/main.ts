// Starts the sandbox: `npm run sandbox` (PORT, HOST, SANDBOX_DB, SANDBOX_RESET=1, SANDBOX_CLIENT_DIR,
// SANDBOX_NOW=2027-01-01T08:00:00+08:00 to start its clock at that instant, SANDBOX_LOG=debug for
// every record in the log, the seeds' too).
import './threadpool.ts'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_LOGINS } from './domains/core/index.ts'
import { buildServer } from './server.ts'

/**
 * Settings come from the environment and are checked before the server is built; the addresses and
 * demo logins are printed only once listening has succeeded, and a signal later closes the app.
 * Default paths hang off the parent of this folder, so they don't depend on the working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * An empty PORT also falls back to 8080, while text such as "abc" becomes NaN and is refused by
 * the integer check below.
 */
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const dbFile = resolve(process.env.SANDBOX_DB || join(root, 'data', 'sandbox.db'))
const reset = process.env.SANDBOX_RESET === '1'
// Another build folder can be served (several builds side by side while developing).
const dist = resolve(process.env.SANDBOX_CLIENT_DIR || join(root, 'dist'))

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(1)
}

const fresh = reset || !existsSync(dbFile)
const { app, ctx } = await buildServer({ dbFile, reset, clientDir: existsSync(dist) ? dist : undefined })
try {
  await app.listen({ port, host })
} catch (err) {
  console.error(`cannot listen on ${host}:${port}: ${(err as Error).message}`)
  await app.close()
  process.exit(1)
}
const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

/** What the database holds, counted by table ("3 members, 40 products, …"); tables it lacks are left out. */
function holdings(): string {
  const kinds: Array<[string, string]> = [
    ['members', 'members'], ['products', 'products'], ['trade_orders', 'trade orders'], ['storage_orders', 'storage orders'],
    ['appraisals', 'appraisals'], ['tea_tickets', 'tea tickets'], ['offers', 'offers'], ['articles', 'articles'],
  ]
  const have = new Set((ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((r) => r.name))
  return kinds
    .filter(([table]) => have.has(table))
    .map(([table, label]) => `${(ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n} ${label}`)
    .join(', ')
}

const built = existsSync(join(dist, 'index.html'))
console.log(`LX流通 sandbox: ${fresh ? 'seeded' : 'kept'} ${holdings()} in ${dbFile}${reset ? ' (reset)' : ''}`)
console.log(`  ${base}/ ${built ? 'client' : 'client (not built: npm run build)'} · ${base}/app/… api · ${base}/sandbox/ console`)
if (ctx.clock.moved) console.log(`  clock started at ${process.env.SANDBOX_NOW} (SANDBOX_NOW), running on`)
console.log(`  demo logins: ${DEMO_LOGINS.map((d) => `${d.phone} / ${d.password}${d.payPassword ? ` (payment password ${d.payPassword})` : ''} ${d.note}`).join(' · ')}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is removed after its first run, so repeating the same signal ends the process at
  // once if closing hangs.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
