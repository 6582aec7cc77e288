// The simulated courier: carriers, the shipments registered with it and their tracks. Trade orders,
// appraisal samples, stored goods and tea deliveries all travel with it.
import { randomInt } from 'node:crypto'
import { ControlError, formatTime, type SandboxContext } from '../../context.ts'

export const CARRIERS = [
  { id: 1, code: 'sf', name: '顺丰速运', prefix: 'SF' },
  { id: 2, code: 'zto', name: '中通快递', prefix: '7' },
  { id: 3, code: 'yto', name: '圆通速递', prefix: 'YT' },
  { id: 4, code: 'yunda', name: '韵达快递', prefix: '43' },
  { id: 5, code: 'jd', name: '京东物流', prefix: 'JD' },
  { id: 6, code: 'ems', name: '邮政EMS', prefix: 'E' },
] as const
export type Carrier = (typeof CARRIERS)[number]

/** The form of a waybill number the courier takes. */
export const WAYBILL_RE = /^[A-Za-z0-9]{6,24}$/

export function carrierOf(key: unknown): Carrier | null {
  const k = String(key ?? '').trim().toLowerCase()
  return CARRIERS.find((c) => String(c.id) === k || c.code === k) ?? null
}

export interface TrackEvent {
  context: string
  time: number
}

export interface ShipmentRow {
  id: number
  carrier_id: number
  wl_num: string
  uphone: string
  member_id: number
  events: string
  created_at: number
}

export const fmtSec = (sec: number): string => {
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${formatTime(sec)}:${p(d.getSeconds())}`
}

function newWaybill(ctx: SandboxContext, carrier: Carrier): string {
  for (;;) {
    let digits = ''
    for (let i = 0; i < 12; i++) digits += String(randomInt(0, 10))
    const num = carrier.prefix + digits
    if (!ctx.db.prepare('SELECT 1 FROM shipments WHERE carrier_id = ? AND wl_num = ?').get(carrier.id, num)) return num
  }
}

export interface NewShipment {
  memberId: number
  carrier?: string | number
  wlNum?: string
  uphone: string
  /** Track entries, oldest first. */
  events?: Array<{ context: string; time?: number }>
}

/** Registers a shipment with the simulated courier; other domains use it for their own parcels. */
export function createShipment(ctx: SandboxContext, s: NewShipment): { wl_id: number; wl_num: string; wl_code: string } {
  const carrier = carrierOf(s.carrier ?? 'sf')
  if (!carrier) throw new ControlError(400, '物流公司不存在')
  const wlNum = s.wlNum?.trim() || newWaybill(ctx, carrier)
  if (!WAYBILL_RE.test(wlNum)) throw new ControlError(400, '运单号格式错误')
  // a waybill is the member's own: another member's registration of the same number neither blocks nor reads it
  if (ctx.db.prepare('SELECT 1 FROM shipments WHERE member_id = ? AND carrier_id = ? AND wl_num = ?').get(s.memberId, carrier.id, wlNum)) {
    throw new ControlError(409, '运单号已被使用')
  }
  const now = ctx.now()
  const events: TrackEvent[] = (s.events ?? []).map((e, i, all) => ({ context: e.context, time: e.time ?? now - (all.length - 1 - i) * 3600 }))
  ctx.db
    .prepare('INSERT INTO shipments (carrier_id, wl_num, uphone, member_id, events, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(carrier.id, wlNum, s.uphone, s.memberId, JSON.stringify(events), now)
  return { wl_id: carrier.id, wl_num: wlNum, wl_code: carrier.code }
}

/**
 * The shipment of a waybill as a member's record names it: the member's own, else the only one of
 * that number (the platform's waybills are unique); null when none or when several members have it.
 */
function findShipment(ctx: SandboxContext, memberId: number, carrierId: number, wlNum: string): ShipmentRow | null {
  const rows = ctx.db.prepare('SELECT * FROM shipments WHERE carrier_id = ? AND wl_num = ? ORDER BY id').all(carrierId, wlNum) as ShipmentRow[]
  return rows.find((r) => r.member_id === memberId) ?? (rows.length === 1 ? rows[0] : null)
}

/** Adds one entry to the track of a member's shipment. */
export function addTrackEvent(ctx: SandboxContext, memberId: number, carrierId: number, wlNum: string, context: string, time = ctx.now()): void {
  const row = findShipment(ctx, memberId, carrierId, wlNum)
  if (!row) throw new ControlError(404, '运单不存在')
  const events = parseEvents(row.events)
  events.push({ context, time })
  ctx.db.prepare('UPDATE shipments SET events = ? WHERE id = ?').run(JSON.stringify(events), row.id)
}

export function parseEvents(text: string): TrackEvent[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((e) => e && typeof e.context === 'string' && Number.isFinite(e.time)) : []
  } catch {
    return []
  }
}

export function shipmentOf(ctx: SandboxContext, memberId: number, carrierId: number, wlNum: string): ShipmentRow | null {
  return findShipment(ctx, memberId, carrierId, wlNum)
}

/** The track record the app shows: newest entry first; status 0 with a reason while there is none. */
export function trackRecord(carrier: Carrier | null, shipment: ShipmentRow | null) {
  const wl_code = carrier?.code ?? ''
  const events = shipment ? parseEvents(shipment.events) : []
  if (!shipment) return { wl_code, status: 0, msg: '暂未查询到物流信息，请核对运单号后再试', list: [] }
  if (events.length === 0) return { wl_code, status: 0, msg: '快递公司尚未揽收，请稍后再查', list: [] }
  const list = events
    .slice()
    .sort((a, b) => b.time - a.time)
    .map((e) => ({ context: e.context, ftime: fmtSec(e.time) }))
  return { wl_code, status: 1, msg: 'ok', list }
}

export function defaultTrack(carrier: Carrier, uname: string): Array<{ context: string }> {
  return [
    { context: `【勐海县】${carrier.name} 已揽收，揽件员：岩温（电话 13988012345）` },
    { context: '【西双版纳转运中心】快件已到达，正在分拣' },
    { context: '【西双版纳转运中心】快件已发出，下一站【昆明转运中心】' },
    { context: `【昆明转运中心】快件已到达，准备发往收件人（${uname || '收件人'}）所在城市` },
  ]
}
