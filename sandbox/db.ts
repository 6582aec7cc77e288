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

/**
 * Makes `db.prepare` hand back the statement already prepared for the same text, instead of
 * compiling it on every call: the domains prepare where they run a statement, on every request.
 * A statement's reading modes (pluck, expand, raw) belong to the statement, so each caller gets it
 * with all of them off; one still being iterated is not shared (a fresh one is prepared).
 */
export function memoisePrepare(db: Db): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement
  const kept = new Map<string, Database.Statement>()
  const shared = (sql: string): Database.Statement => {
    const st = kept.get(sql)
    if (st && !st.busy) {
      if (st.reader) st.pluck(false).expand(false).raw(false)
      // the most recently used stays longest
      kept.delete(sql)
      kept.set(sql, st)
      return st
    }
    const fresh = prepare(sql)
    if (!st) {
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      kept.set(sql, fresh)
    }
    return fresh
  }
  db.prepare = shared as Db['prepare']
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
