// Appraisal orders as the other areas see them: the states, the rows, the records the app reads,
// and the readers the storage and consignment areas use (an appraised order is what a storage
// application starts from; tea tickets, kept by the tickets area, are what an offer is published from).
import { randomInt } from 'node:crypto'
import { formatTime, type SandboxContext } from '../context.ts'
import { yuan } from '../fields.ts'
import type { Page } from '../paging.ts'

/** The states of an appraisal order; 6 and 7 close it. */
export const APPRAISAL_STATE = {
  review: 0,
  unpaid: 1,
  paid: 2,
  shipped: 3,
  received: 4,
  appraised: 5,
  refused: 6,
  cancelled: 7,
} as const

/** Labels of the states, indexed by code, as the lists and the details hand them out. */
export const APPRAISAL_LABELS = ['待审核', '待付款', '待发货', '待收货', '待鉴定', '已鉴定', '审核未通过', '已取消'] as const

/** The list filter value that means every state. */
export const ALL_STATES = 8

/** States in which the platform still has something to do with the order (the member tab's badge). */
export const OPEN_STATES = [0, 1, 2, 3, 4] as const

/** Whether the fee counts as paid in this state. */
export const feePaid = (state: number): boolean => state >= 2 && state <= 5

/** The four certificates, in the order the app shows them. */
export const BOOKS = ['sense_book', 'test_book', 'variety_book', 'appraise_book'] as const
export type BookField = (typeof BOOKS)[number]

/** Whole years the certificates of one appraisal are valid. */
export const CERT_YEARS = 1

/** Where the member mails the samples. */
export const SAMPLE_ADDRESS = {
  name: '岚溪茗汇鉴定中心',
  tel: '0592-5081234',
  address: '福建省厦门市思明区鹭江道88号茗汇大厦3楼鉴定中心',
}

/** The crafts a request may name: value (sent) and label (shown). */
export const CRAFTS = [
  { label: '生茶', value: '1' },
  { label: '熟茶', value: '2' },
  { label: '白茶', value: '3' },
  { label: '红茶', value: '4' },
  { label: '岩茶', value: '5' },
  { label: '绿茶', value: '6' },
] as const

/** Oldest year offered by name; anything older is "更早". */
export const YEARS_OFFERED = 20

/** The years a request may name: this year and the ones before it, then "更早"; values stay short. */
export function yearChoices(now: number): Array<{ label: string; value: string }> {
  const y = new Date(now * 1000).getFullYear()
  const out = Array.from({ length: YEARS_OFFERED }, (_, i) => ({ label: `${y - i}年`, value: String(i + 1) }))
  out.push({ label: `${y - YEARS_OFFERED}年及更早`, value: String(YEARS_OFFERED + 1) })
  return out
}

export interface AppraisalRow {
  id: number
  orderid: string
  member_id: number
  order_status: number
  goods_name: string
  /** JSON list of picture paths relative to the web root, with their extension. */
  imgs: string
  craft: string
  craft_name: string
  year: string
  year_name: string
  apply_num: number
  /** The packing label as the member typed it ("357g/饼", "28片一件"). */
  norm: string
  /** Grams of one piece as the appraisal centre weighed it when certifying; 0 before (or in older data). */
  piece_weight: number
  /** Samples to send; 0 until the request is accepted. */
  send_num: number
  /** Fee in cents; null until the platform sets it. */
  fee_cents: number | null
  pay_type: number
  pay_oid: string
  paid_at: number
  wl_id: number
  wl_num: string
  uphone: string
  sent_at: number
  received_at: number
  appraised_at: number
  /** The platform's picture of the samples (without extension), taken when they arrive. */
  thumb: string
  sense_book: string
  test_book: string
  variety_book: string
  appraise_book: string
  cert_start: number
  cert_end: number
  remark: string
  created_at: number
  updated_at: number
}

export function imagesOf(row: Pick<AppraisalRow, 'imgs'>): string[] {
  try {
    const v = JSON.parse(row.imgs)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Picture without extension for the lists that show one: the platform's own, else the first photo when it is a JPEG. */
export function thumbOf(row: AppraisalRow): string {
  if (row.thumb) return row.thumb
  const first = imagesOf(row)[0] ?? ''
  return first.endsWith('.jpg') ? first.slice(0, -4) : ''
}

/** An appraisal order by its number, whoever's it is; null when unknown. */
export function appraisalOrder(ctx: SandboxContext, orderid: string): AppraisalRow | null {
  if (!orderid) return null
  return (ctx.db.prepare('SELECT * FROM appraisals WHERE orderid = ?').get(orderid) as AppraisalRow | undefined) ?? null
}

/** The member's own appraisal order; null for anybody else's or an unknown number. */
export function memberAppraisal(ctx: SandboxContext, memberId: number, orderid: string): AppraisalRow | null {
  const row = appraisalOrder(ctx, orderid)
  return row && row.member_id === memberId ? row : null
}

export function newAppraisalId(ctx: SandboxContext, at: number): string {
  for (;;) {
    const d = new Date(at * 1000)
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    const id = `JD${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1000), 3)}`
    if (!appraisalOrder(ctx, id)) return id
  }
}

const when = (sec: number): string => (sec > 0 ? formatTime(sec) : '')
const fee = (row: AppraisalRow): string => (row.fee_cents === null ? '' : yuan(row.fee_cents))

/** The order as a list card shows it. */
export function listRecord(row: AppraisalRow) {
  return {
    orderid: row.orderid,
    order_status: row.order_status,
    add_time: when(row.created_at),
    imgarr: imagesOf(row),
    goods_name: row.goods_name,
    apply_num: row.apply_num,
    money: fee(row),
    logid: row.wl_id || '',
    wlid: row.wl_num,
    uphone: row.uphone,
  }
}

const PAY_NAMES: Record<number, string> = { 1: '余额支付' }

/** The order in full, as the details show it. */
export function detailRecord(row: AppraisalRow) {
  const certified = row.order_status === APPRAISAL_STATE.appraised
  return {
    ...listRecord(row),
    norm: row.norm,
    craft: row.craft_name,
    years: row.year_name,
    send_num: row.send_num > 0 ? row.send_num : '',
    pay_type: PAY_NAMES[row.pay_type] ?? '',
    pay_oid: row.pay_oid,
    pay_time: when(row.paid_at),
    remark: row.remark,
    sense_book: certified ? row.sense_book : '',
    test_book: certified ? row.test_book : '',
    variety_book: certified ? row.variety_book : '',
    appraise_book: certified ? row.appraise_book : '',
  }
}

/** The order as the certified-item picker shows it. */
export function certifiedRecord(row: AppraisalRow) {
  return {
    orderid: row.orderid,
    order_status: row.order_status,
    thumb: thumbOf(row),
    goods_name: row.goods_name,
    apply_num: row.apply_num,
    money: fee(row),
  }
}

/** The certificates of an appraised order, with the validity of all of them. */
export function bookRecord(row: AppraisalRow) {
  return {
    sense_book: row.sense_book,
    test_book: row.test_book,
    variety_book: row.variety_book,
    appraise_book: row.appraise_book,
    start_time: formatTime(row.cert_start, false),
    end_time: formatTime(row.cert_end, false),
  }
}

/** Orders the certified-item picker lists: with the platform (awaiting appraisal) or appraised. */
export const CERTIFIED_STATES = [APPRAISAL_STATE.received, APPRAISAL_STATE.appraised] as const

// ---------------------------------------------------------------- tea tickets for the consignment picker

/** A tea ticket as the consignment picker shows it. */
export interface PublishTicket {
  id: number
  /** Name of the warehouse that holds the tea. */
  title: string
  /** Picture path without extension. */
  thumb: string
  goods_name: string
  amount: number | string
  unit: string
  /** Storage duration in months. */
  month: number
}

/** Gives one page of a member's tea tickets that may be published. */
export type PublishTicketSource = (memberId: number, page: number, size: number) => Page<PublishTicket>

const ticketSources = new WeakMap<SandboxContext, PublishTicketSource>()

/**
 * The tickets area hands its tickets to the consignment picker ("my_publish_list") here, from its
 * `register`. Until it does, the picker finds none.
 */
export function providePublishTickets(ctx: SandboxContext, source: PublishTicketSource): void {
  ticketSources.set(ctx, source)
}

export function publishTicketSource(ctx: SandboxContext): PublishTicketSource | null {
  return ticketSources.get(ctx) ?? null
}

/** A text value of a JSON record the app sent: trimmed text, or a finite number as text; '' otherwise. */
export function asFieldText(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}
