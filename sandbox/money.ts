// Money of the members' wallets: the bill table and the only two ways a balance changes, a debit
// and a credit in whole cents, each with its bill entry. Both run inside the caller's transaction
// (or their own when there is none), and a balance never goes below zero.
import type { Db } from './db.ts'
import { ApiError } from './errors.ts'
import type { SandboxContext } from './context.ts'

/** What a bill is for; the wallet shows `BILL_KINDS[kind]` as the bill's kind of transaction. */
export const BILL_KINDS = {
  trade: '商城购买',
  appraisal: '鉴定费',
  storage: '仓储费',
  renewal: '续存费',
  withdraw: '提现',
  sale: '寄售收入',
  refund: '退款',
  recharge: '充值',
  adjust: '平台调整',
} as const
export type BillKind = keyof typeof BILL_KINDS

/** The processing state of a bill (0 for bills without one, e.g. a payment). */
export const BILL_STATE = {
  none: 0,
  /** a withdrawal waiting for the platform's review */
  review: 1,
  /** approved, money on its way */
  approved: 2,
  /** paid out / done */
  done: 3,
  /** refused at review: the review time and note are shown */
  refused: 4,
  /** refunded: the refund time and note are shown */
  refunded: 5,
} as const
export type BillState = (typeof BILL_STATE)[keyof typeof BILL_STATE]

/** Labels of the states, the map the bill list hands out with each page. */
export const BILL_STATE_TITLES: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已到账', 4: '已驳回', 5: '已退款' }

/** Largest single movement: 100 million yuan. Anything above is a fault of the caller. */
export const MAX_MOVE_CENTS = 10_000_000_000

export interface BillRow {
  id: number
  member_id: number
  kind: string
  title: string
  /** Signed change of the balance: income above 0, expense below. */
  amount_cents: number
  /** The balance right after this bill. */
  balance_cents: number
  /** The record the bill belongs to: an order number, a withdrawal's id … ('' when none). */
  ref: string
  state: number
  /** The bill this one refunds or reverses (refund lines), else null. */
  origin_id: number | null
  review_at: number
  review_note: string
  settled_at: number
  settle_note: string
  created_at: number
  updated_at: number
}

const CREATE_BILLS = `CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  origin_id INTEGER REFERENCES bills(id),
  review_at INTEGER NOT NULL DEFAULT 0,
  review_note TEXT NOT NULL DEFAULT '',
  settled_at INTEGER NOT NULL DEFAULT 0,
  settle_note TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT 0
)`

// columns a bill table of an earlier sandbox lacks
const LATER_COLUMNS: Array<[string, string]> = [
  ['state', 'INTEGER NOT NULL DEFAULT 0'],
  ['origin_id', 'INTEGER REFERENCES bills(id)'],
  ['review_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['review_note', "TEXT NOT NULL DEFAULT ''"],
  ['settled_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['settle_note', "TEXT NOT NULL DEFAULT ''"],
  ['updated_at', 'INTEGER NOT NULL DEFAULT 0'],
]

/** Migration of the bill table: creates it, or brings an earlier one up to date. */
export function migrateBills(db: Db): void {
  const cols = new Set((db.prepare('PRAGMA table_info(bills)').all() as Array<{ name: string }>).map((c) => c.name))
  if (cols.size === 0) db.exec(CREATE_BILLS)
  else for (const [name, def] of LATER_COLUMNS) if (!cols.has(name)) db.exec(`ALTER TABLE bills ADD COLUMN ${name} ${def}`)
  db.exec('CREATE INDEX IF NOT EXISTS bills_member ON bills(member_id, created_at)')
  db.exec('CREATE INDEX IF NOT EXISTS bills_ref ON bills(kind, ref)')
}

export interface MoneyMove {
  memberId: number
  /** Whole cents, at least 1. */
  cents: number
  kind: BillKind
  /** What the bill is for, as the wallet shows it, e.g. "商城订单支付". */
  title: string
  /** The record the money is for (order number …). */
  ref?: string
  /** Processing state of the new bill (a withdrawal under review: BILL_STATE.review). */
  state?: BillState
  /** The bill this movement refunds or reverses. */
  originId?: number
  /** Booking time in seconds; now by default. */
  time?: number
}

export interface DebitOptions {
  /** The refusal when the balance is short: message and answer status (default "余额不足", 0). */
  short?: { msg?: string; status?: number }
}

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents < 1 || cents > MAX_MOVE_CENTS) throw new Error(`money: not an amount of whole cents: ${cents}`)
}

function insertBill(ctx: SandboxContext, m: MoneyMove, signed: number, balance: number): BillRow {
  const at = m.time ?? ctx.now()
  const info = ctx.db
    .prepare(
      `INSERT INTO bills (member_id, kind, title, amount_cents, balance_cents, ref, state, origin_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.memberId, m.kind, m.title, signed, balance, m.ref ?? '', m.state ?? 0, m.originId ?? null, at, at)
  return billById(ctx, Number(info.lastInsertRowid))!
}

const balanceQuery = (ctx: SandboxContext, memberId: number): number | undefined =>
  ctx.db.prepare('SELECT balance_cents FROM members WHERE id = ?').pluck().get(memberId) as number | undefined

/**
 * Takes `cents` from the member's balance and books the expense. Refuses with an ApiError ("余额不足"
 * unless told otherwise) when the balance is short; nothing changes then. Gives the new bill.
 */
export function debit(ctx: SandboxContext, m: MoneyMove, opts: DebitOptions = {}): BillRow {
  checkCents(m.cents)
  return ctx.tx(() => {
    const ok = ctx.db.prepare('UPDATE members SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(m.cents, m.memberId, m.cents)
    if (ok.changes !== 1) {
      if (balanceQuery(ctx, m.memberId) === undefined) throw new Error(`money: no member ${m.memberId}`)
      throw new ApiError(opts.short?.msg ?? '余额不足', opts.short?.status ?? 0)
    }
    return insertBill(ctx, m, -m.cents, balanceQuery(ctx, m.memberId)!)
  })
}

/** Adds `cents` to the member's balance and books the income. Gives the new bill. */
export function credit(ctx: SandboxContext, m: MoneyMove): BillRow {
  checkCents(m.cents)
  return ctx.tx(() => {
    const ok = ctx.db.prepare('UPDATE members SET balance_cents = balance_cents + ? WHERE id = ?').run(m.cents, m.memberId)
    if (ok.changes !== 1) throw new Error(`money: no member ${m.memberId}`)
    return insertBill(ctx, m, m.cents, balanceQuery(ctx, m.memberId)!)
  })
}

export function billById(ctx: SandboxContext, id: number): BillRow | null {
  return (ctx.db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as BillRow | undefined) ?? null
}

/** The member's own bill; null for someone else's or an unknown id. */
export function memberBill(ctx: SandboxContext, memberId: number, id: number): BillRow | null {
  return (ctx.db.prepare('SELECT * FROM bills WHERE id = ? AND member_id = ?').get(id, memberId) as BillRow | undefined) ?? null
}

export interface BillStateChange {
  state: BillState
  /** The review note (refused) or the refund note (refunded). */
  note?: string
  time?: number
}

/**
 * Moves a bill from one state to the next (a withdrawal's review, its refund). Conditional on the
 * state it is expected in, so two staff actions never both apply: false when it was not in `from`.
 * Refused and approved record the review time and note; done and refunded the settle time and note.
 */
export function setBillState(ctx: SandboxContext, id: number, from: BillState, change: BillStateChange): boolean {
  const at = change.time ?? ctx.now()
  const review = change.state === BILL_STATE.refused || change.state === BILL_STATE.approved
  const sql = review
    ? 'UPDATE bills SET state = ?, review_at = ?, review_note = ?, updated_at = ? WHERE id = ? AND state = ?'
    : 'UPDATE bills SET state = ?, settled_at = ?, settle_note = ?, updated_at = ? WHERE id = ? AND state = ?'
  return ctx.db.prepare(sql).run(change.state, at, change.note ?? '', at, id, from).changes === 1
}

export interface SeedBill {
  memberId: number
  /** Signed: money out of the balance is negative. */
  amountCents: number
  balanceCents: number
  title: string
  kind: BillKind
  ref?: string
  state?: BillState
  time?: number
}

/** A bill of the seeded history, written without moving money (the seed sets the balances itself). */
export function addSeedBill(ctx: SandboxContext, b: SeedBill): number {
  const at = b.time ?? ctx.now()
  const info = ctx.db
    .prepare('INSERT INTO bills (member_id, kind, title, amount_cents, balance_cents, ref, state, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(b.memberId, b.kind, b.title, b.amountCents, b.balanceCents, b.ref ?? '', b.state ?? 0, at, at)
  return Number(info.lastInsertRowid)
}

/**
 * A payment of the seeded past, out of today's balance as the seed set it: its bill goes in at its
 * time and the bills up to then show the balance they had before it, so the bill list still adds
 * up to today's balance.
 */
export function addSeedPayment(ctx: SandboxContext, p: { memberId: number; cents: number; title: string; kind: BillKind; ref?: string; time: number }): number {
  const member = ctx.memberById(p.memberId)
  if (!member) throw new Error(`no member ${p.memberId}`)
  const later = Number(ctx.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM bills WHERE member_id = ? AND created_at > ?').pluck().get(p.memberId, p.time))
  ctx.db.prepare('UPDATE bills SET balance_cents = balance_cents + ? WHERE member_id = ? AND created_at <= ?').run(p.cents, p.memberId, p.time)
  return addSeedBill(ctx, {
    memberId: p.memberId, amountCents: -p.cents, balanceCents: member.balance_cents - later, title: p.title, kind: p.kind, ref: p.ref, time: p.time,
  })
}
