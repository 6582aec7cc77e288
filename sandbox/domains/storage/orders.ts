// Storage orders: adding one, finding a member's own or the warehouse's, the state changes, and
// storing paid tea as the member's tea ticket. Every change is a conditional update on the state it
// leaves, so a race can never pay, ship or store twice.
import { ControlError, type SandboxContext } from '../../context.ts'
import { moveState } from '../../records.ts'
import { orderLookups } from '../../memberorders.ts'
import type { WarehouseRow } from '../catalogue/index.ts'
import { createTicket, memberStorage, monthsLater, newStorageId, payCents, STORAGE_STATE as S, type StorageRow, storageFeeCents, storageOrder } from '../_storage.ts'
import { logDetail } from '../_log.ts'

export interface NewStorage {
  memberId: number
  appraisalOrderid: string
  warehouse: WarehouseRow
  goods_name: string
  thumb: string
  weight: number
  norm: string
  unit: string
  company: string
  amount: number
  month: number
  addr: { id: number; uname: string; uphone: string; address: string }
  at?: number
}

export function addStorage(ctx: SandboxContext, s: NewStorage): StorageRow {
  const at = s.at ?? ctx.now()
  const orderid = newStorageId(ctx, at)
  const fee = storageFeeCents(s.warehouse.price_cents, s.weight, s.amount, s.month)
  ctx.db
    .prepare(
      `INSERT INTO storage_orders (orderid, member_id, status, appraisal_orderid, warehouse_id, warehouse_title, re_price_cents,
         goods_name, thumb, weight, norm, unit, company, amount, month, money_cents, addr_id, uname, uphone, address, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderid, s.memberId, s.appraisalOrderid, s.warehouse.id, s.warehouse.title, s.warehouse.price_cents,
      s.goods_name, s.thumb, s.weight, s.norm, s.unit, s.company, s.amount, s.month, fee,
      s.addr.id, s.addr.uname, s.addr.uphone, s.addr.address, at, at,
    )
  logDetail(ctx, `storage ${orderid} applied for by member ${s.memberId}`)
  return storageOrder(ctx, orderid)!
}

/** Moves an order from one state to the next with the given columns; false when it was not in `from`. */
export function move(ctx: SandboxContext, row: StorageRow, from: number, to: number, set: Record<string, unknown> = {}): boolean {
  return row.status === from && moveState(ctx, 'storage_orders', row.id, [from], to, set)
}

export const { own: ownOrder, control: controlOrder } = orderLookups<StorageRow>({
  memberOrder: memberStorage, order: storageOrder, missing: '仓储订单不存在',
})

/** The order may be paid now: inspected, fees set. */
export const payable = (row: StorageRow): boolean => row.status === S.unpaid && row.test_cents !== null && payCents(row) > 0

/** Stores paid goods: the order is done and the member holds the tea as a ticket. */
export function storeGoods(ctx: SandboxContext, row: StorageRow, at: number): number {
  const end = monthsLater(at, row.month)
  return ctx.tx(() => {
    const ticket = createTicket(ctx, {
      memberId: row.member_id, storageOrderId: row.id, warehouseId: row.warehouse_id, warehouseTitle: row.warehouse_title,
      goods_name: row.goods_name, thumb: row.thumb, norm: row.norm, weight: row.weight, unit: row.unit, amount: row.amount,
      company: row.company, month: row.month, start: at, end,
    })
    if (!move(ctx, row, S.paid, S.stored, { stored_at: at, end_at: end, ticket_id: ticket })) throw new ControlError(409, '只有待入库的仓储订单可以入库')
    return ticket
  })
}
