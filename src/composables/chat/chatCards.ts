// The records a chat carries: product cards (from the product details and in messages) and order
// cards (from customer service). They arrive as text from outside, so each is read under guard and
// a card that cannot be read is dropped.
import { asRecord, parseJson, text } from '@/core/guard'
import { createHandoff } from '@/core/handoff'
import { SENDPRO_KEY } from '@/core/keys'
import type { ScreenUrl } from '@/shell/registry'

export interface ProductCard {
  spid: string
  minimg: string
  goods_name: string
  specs: string
  maker: string
  product_id: string
}

export interface OrderCard {
  orderid: string
  pay_price: string
  createtime: string
}

/** A product record, given as a record or as its JSON text; null when it is not one. */
export function toProductCard(value: unknown): ProductCard | null {
  const r = asRecord(parseJson(value))
  if (!r) return null
  const card: ProductCard = {
    spid: text(r.spid).trim(),
    minimg: text(r.minimg),
    goods_name: text(r.goods_name),
    specs: text(r.specs),
    maker: text(r.maker),
    product_id: text(r.product_id),
  }
  return card.spid || card.goods_name ? card : null
}

/** The product the details hand to the chat to send as a card: taken once, under the card's guard. */
export const productHandoff = createHandoff<ProductCard, Record<string, unknown>>(SENDPRO_KEY, toProductCard)

/** An order record, given as a record or as its JSON text; null without an order number. */
export function toOrderCard(value: unknown): OrderCard | null {
  const r = asRecord(parseJson(value))
  if (!r) return null
  const orderid = text(r.orderid).trim()
  if (!orderid) return null
  return { orderid, pay_price: text(r.pay_price), createtime: text(r.createtime) }
}

/** The product details of a card; only a whole-number product id opens them. */
export function productRoute(card: ProductCard): ScreenUrl | null {
  return /^\d{1,12}$/.test(card.spid) ? `/pages/home/goods/details?spid=${card.spid}` : null
}

/** The order details of a card, the order number passed as data. */
export function orderRoute(card: OrderCard): ScreenUrl {
  return `/pages/member/order/order_details?orderid=${encodeURIComponent(card.orderid)}`
}

/** A chat picture path: relative to the web root, without extension; null when it is anything else. */
export function toPicturePath(value: unknown): string | null {
  const p = text(value).trim()
  if (!p || p.length > 300) return null
  if (!/^[A-Za-z0-9_][A-Za-z0-9_\-./]*$/.test(p) || p.includes('..') || p.includes('//')) return null
  return p
}

/** The record a product card sends: the card's fields, the product id as a number when it is one. */
export function productRecord(card: ProductCard): Record<string, string | number> {
  return {
    spid: /^\d{1,12}$/.test(card.spid) ? Number(card.spid) : card.spid,
    minimg: card.minimg,
    goods_name: card.goods_name,
    specs: card.specs,
    maker: card.maker,
    product_id: card.product_id,
  }
}
