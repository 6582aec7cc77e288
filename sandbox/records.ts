// Writes to one record of a domain's table: a state change that only happens while the record is
// still in the state it leaves (so a race or a second tap can never pay, ship or store twice), and
// the plain column writes the seeds use.
import type { SandboxContext } from './context.ts'

/**
 * Moves the record `id` of `table` from one of the states `from` to `to` with the given columns,
 * only while it is still in one of them (and its columns in `still` still hold those values, for a
 * state with a sub-state such as a proof under review); false when it was not. `updated_at` becomes now.
 */
export function moveState(
  ctx: SandboxContext,
  table: string,
  id: number,
  from: readonly number[],
  to: number,
  set: Record<string, unknown> = {},
  stateColumn = 'status',
  still: Record<string, unknown> = {},
): boolean {
  const cols = Object.keys(set)
  const held = Object.keys(still)
  const assign = [`${stateColumn} = ?`, 'updated_at = ?', ...cols.map((c) => `${c} = ?`)].join(', ')
  const where = [`id = ?`, `${stateColumn} IN (${from.map(() => '?').join(', ')})`, ...held.map((c) => `${c} = ?`)].join(' AND ')
  const info = ctx.db
    .prepare(`UPDATE ${table} SET ${assign} WHERE ${where}`)
    .run(to, ctx.now(), ...cols.map((c) => set[c]), id, ...from, ...held.map((c) => still[c]))
  return info.changes === 1
}

/** Writes the columns of the record of `table` whose `keyColumn` is `key`, as they are (seeds only). */
export function setColumns(ctx: SandboxContext, table: string, keyColumn: string, key: unknown, cols: Record<string, unknown>): void {
  const keys = Object.keys(cols)
  ctx.db.prepare(`UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE ${keyColumn} = ?`).run(...keys.map((k) => cols[k]), key)
}
