// Opening the sandbox database and applying each domain's migrations once.
import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

export function openDb(file: string, reset = false): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    if (reset) {
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    }
  }
  const db = new Database(file)
  memoisePrepare(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(`
    CREATE TABLE IF NOT EXISTS _migrations (
      domain TEXT NOT NULL,
      idx INTEGER NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (domain, idx)
    );
    CREATE TABLE IF NOT EXISTS _seeded (
      domain TEXT PRIMARY KEY,
      seeded_at INTEGER NOT NULL
    );
  `)
  return db
}

/** Statements kept per database; text built per call (lists of placeholders, say) ages out. */
const STATEMENTS_KEPT = 500

type Mode = 'none' | 'pluck' | 'expand' | 'raw'
interface Kept {
  st: Database.Statement
  /** The reading mode the compiled statement is in now. */
  mode: Mode
}

function setMode(k: Kept, mode: Mode): void {
  if (k.mode === mode || !k.st.reader) return
  if (mode === 'none') k.st.pluck(false).expand(false).raw(false)
  else k.st[mode](true)
  k.mode = mode
}

/**
 * What `db.prepare` hands out: the statement compiled once for its text, with a reading mode (pluck,
 * expand, raw) of the caller's own, put on the compiled statement for each run. A run while the
 * compiled one is still being iterated gets one of its own.
 */
class SharedStatement {
  private mode: Mode = 'none'
  constructor(private kept: Kept, private readonly compile: () => Database.Statement) {}

  get source() { return this.kept.st.source }
  get reader() { return this.kept.st.reader }
  get readonly() { return this.kept.st.readonly }
  get busy() { return this.kept.st.busy }
  get database() { return this.kept.st.database }

  private ready(): Database.Statement {
    const k = this.kept.st.busy ? { st: this.compile(), mode: 'none' as Mode } : this.kept
    setMode(k, this.mode)
    return k.st
  }
  private toggle(mode: Exclude<Mode, 'none'>, on: boolean | undefined) {
    if (on ?? true) this.mode = mode
    else if (this.mode === mode) this.mode = 'none'
    return this
  }
  pluck(on?: boolean) { return this.toggle('pluck', on) }
  expand(on?: boolean) { return this.toggle('expand', on) }
  raw(on?: boolean) { return this.toggle('raw', on) }
  run(...params: unknown[]) { return this.ready().run(...params) }
  get(...params: unknown[]) { return this.ready().get(...params) }
  all(...params: unknown[]) { return this.ready().all(...params) }
  iterate(...params: unknown[]) { return this.ready().iterate(...params) }
  columns() { return this.kept.st.columns() }
  // bound parameters and integer handling belong to one caller: it gets a compiled statement of its own
  bind(...params: unknown[]) { this.own(); this.kept.st.bind(...params); return this }
  safeIntegers(on?: boolean) { this.own(); this.kept.st.safeIntegers(on); return this }
  private own() { this.kept = { st: this.compile(), mode: 'none' } }
}

/**
 * Makes `db.prepare` compile each statement text once instead of on every call: the domains
 * prepare where they run a statement, on every request.
 */
export function memoisePrepare(db: Db): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement
  const kept = new Map<string, Kept>()
  db.prepare = ((sql: string) => {
    let k = kept.get(sql)
    if (k) {
      // the most recently used stays longest
      kept.delete(sql)
    } else {
      k = { st: prepare(sql), mode: 'none' }
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    }
    kept.set(sql, k)
    return new SharedStatement(k, () => prepare(sql)) as unknown as Database.Statement
  }) as Db['prepare']
}

/** One step of a domain's schema: SQL text, or a function for a step that depends on what is there. */
export type Migration = string | ((db: Db) => void)

export interface MigratingDomain {
  name: string
  migrations: Migration[]
}

/** Applies the migrations not yet applied, domain by domain in the given order; each in its own transaction. */
export function migrate(db: Db, domains: MigratingDomain[]): void {
  const applied = db.prepare('SELECT idx FROM _migrations WHERE domain = ?').pluck()
  const record = db.prepare('INSERT INTO _migrations (domain, idx, applied_at) VALUES (?, ?, ?)')
  for (const domain of domains) {
    const done = new Set(applied.all(domain.name) as number[])
    domain.migrations.forEach((step, idx) => {
      if (done.has(idx)) return
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step)
        else step(db)
        record.run(domain.name, idx, Math.floor(Date.now() / 1000))
      })()
    })
  }
}

export function isSeeded(db: Db, domain: string): boolean {
  return db.prepare('SELECT 1 FROM _seeded WHERE domain = ?').get(domain) !== undefined
}

export function markSeeded(db: Db, domain: string): void {
  db.prepare('INSERT OR REPLACE INTO _seeded (domain, seeded_at) VALUES (?, ?)').run(domain, Math.floor(Date.now() / 1000))
}
