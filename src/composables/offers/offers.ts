// What the consignment screens know: the offer record of the publishing form and the price fields'
// zero rule, the member's offers in their two views with what each state allows, the seller's
// sales with their tabs, and the routes between the screens.
import { asRecord, asRecords, num, text } from '@/core/guard'
import type { ScreenUrl } from '@/shell/registry'

const q = (v: unknown) => encodeURIComponent(text(v))

// ---------------------------------------------------------------- routes

export const MY_PUBLISH: ScreenUrl = '/pages/member/publish/my_publish'
export const CHAT: ScreenUrl = '/pages/member/chat/index'
export const PUBLISH_AGREEMENT: ScreenUrl = '/pages/news/arggment?id=27'
/** The sales records of one offer, or of all of them with id 0. */
export const sellUrl = (id: unknown): ScreenUrl => `/pages/member/sell/sell?id=${q(id)}`

// ---------------------------------------------------------------- publishing

/** The three fields the member types; everything else of the record goes back as it came. */
export type OfferFields = 'price' | 'min_price' | 'amount'

/** The form before its record has arrived. */
export const EMPTY_OFFER: Record<string, unknown> = { price: '', min_price: '', amount: '' }

/** The record of an answer, its typed fields as text (the inputs hold text). */
export function toPublishRecord(v: unknown): Record<string, unknown> | null {
  const rec = asRecord(v)
  if (!rec) return null
  const r = { ...rec }
  for (const k of ['price', 'min_price', 'amount'] as const) r[k] = text(r[k])
  return r
}

/** A price field that reads as the number zero ("", "0", "0.0", "00") is emptied; anything else stays. */
export function dropZero(typed: string): string {
  const t = typed.trim()
  return t === '' || Number(t) === 0 ? '' : typed
}

// ---------------------------------------------------------------- the member's offers

/** The views of "publish_list" (`exam_status`). */
export const VIEW_LISTED = 1
export const VIEW_REVIEW = 2

export const OFFER_STATE = { review: 1, onSale: 2, refused: 3, off: 4, soldOut: 5 } as const

export interface Offer {
  id: string
  status: number
  thumb: string
  goods_name: string
  price: string
  min_price: string
  amount: string
  unit: string
  sale_amount: string
  /** Why the platform refused it. */
  remark: string
}

export const toOffers = (v: unknown): Offer[] =>
  asRecords(v)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({
      id: text(r.id),
      // a record without a state counts as the one its view lists
      status: num(r.status, 0),
      thumb: text(r.thumb),
      goods_name: text(r.goods_name),
      price: text(r.price),
      min_price: text(r.min_price),
      amount: text(r.amount),
      unit: text(r.unit),
      sale_amount: text(r.sale_amount),
      remark: text(r.remark),
    }))

/**
 * What a listed offer shows where its buttons go: both buttons while it is on sale (or names no
 * state); an offer already off sale or sold out has nothing to take off, only its sales.
 */
export function listedState(o: Offer): { offRequest: boolean; label: string } {
  if (o.status === OFFER_STATE.off) return { offRequest: false, label: '已下架' }
  if (o.status === OFFER_STATE.soldOut) return { offRequest: false, label: '已售罄' }
  return { offRequest: true, label: '' }
}

/** The label of an offer in the review view: refused ones say so, the rest wait. */
export const reviewLabel = (o: Offer): string => (o.status === OFFER_STATE.refused ? '审核未通过' : '待审核中')

// ---------------------------------------------------------------- the seller's sales

export const SELL_TABS = [
  { label: '全部', value: 0 },
  { label: '待支付', value: 1 },
  { label: '待发货', value: 2 },
  { label: '待收货', value: 3 },
  { label: '已完成', value: 4 },
] as const

export interface Sale {
  key: string
  title: string
  order_status: number
  minimg: string
  goods_name: string
  weight: string
  seller_price: string
  buy_num: string
  service_fee: string
  z_seller_price: string
}

let saleKey = 0

export const toSales = (v: unknown): Sale[] =>
  asRecords(v).map((r) => ({
    // the records' order numbers are for people; the list keeps its own keys
    key: `${text(r.orderid)}#${++saleKey}`,
    title: text(r.title),
    order_status: num(r.order_status, -1),
    minimg: text(r.minimg),
    goods_name: text(r.goods_name),
    weight: text(r.weight),
    seller_price: text(r.seller_price),
    buy_num: text(r.buy_num),
    service_fee: text(r.service_fee),
    z_seller_price: text(r.z_seller_price),
  }))
