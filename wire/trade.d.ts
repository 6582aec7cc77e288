// The trade area's calls: the order list and its operations, the order details and a new transfer
// proof, the cashier (order, warehouses, payment) and the courier track.
import type { ApiResponse, Paged, UploadAnswer } from './api'
import type { TradePayMethods } from './pay'

/** 1 awaiting payment, 6 transfer under review or refused, 2 paid, 3 shipped, 4 completed, 5 closed. */
export type TradeOrderStatus = 1 | 2 | 3 | 4 | 5 | 6
/** 1 shipped to the buyer, 2 kept in a warehouse against a deposit. */
export type BuyType = 1 | 2

/** The server's map from a state code to its title and message (state 6 keys its message by `exam_status`). */
export type StateTitles = Partial<Record<number, { title: string; msg: string | Partial<Record<number, string>> }>>

/** One product line of an order. */
export interface TradeOrderLine {
  spid: number
  goods_name: string
  specs: string
  /** Picture path without extension. */
  minimg: string
  /** Yuan, two decimals, as text. */
  sale_price: string
  buy_num: number
}

/** A trade order as the list and the details give it. Amounts are yuan as text; dates display text. */
export interface TradeOrder {
  orderid: string
  /** A `TradeOrderStatus`. */
  order_status: number
  /** For state 6: 1 proof under review, 0 refused. */
  exam_status: number
  exam_remark: string
  /** A `BuyType`. */
  buy_type: number
  /** 0 until paid; then a `TradePayMethods` code. */
  pay_type: number
  transfer_img: string
  /** The latest shipment event and its date. */
  w_txt: string
  w_date: string
  uname: string
  uphone: string
  address: string
  /** A list, or a record keyed by line. */
  details: TradeOrderLine[] | Record<string, TradeOrderLine>
  ordernum: number
  remark: string
  order_price: string
  ware_price: string
  pay_price: string
  createtime: string
  paytime: string
  sendtime: string
  finishtime: string
  retime: string
  payment: string
  /** The carrier's id; empty text before shipment. */
  wl_id: number | string
  wl_num: string
}

export type TradeOper = 'pro_order_delorder' | 'pro_order_cancel' | 'pro_order_receipt'

/** A warehouse a purchase can be stored in. `price` is yuan per kg and month. */
export interface Warehouse {
  id: number
  title: string
  minimg: string
  areaname: string
  address: string
  build_time: number | string
  price: string
}

/** The order as the cashier shows it. `z_weight` is grams. */
export interface CashierOrder {
  orderid: string
  /** The kind asked for, else the order's (a `BuyType`). */
  buy_type: number
  order_price: string
  ware_price: string
  z_weight: number
  /** Present when the order already has a delivery address. */
  uname?: string
}

export interface PostalAddress {
  id: number
  uname: string
  uphone: string
  address: string
}

export interface CourierTrack {
  wl_code: string
  /** 1 when there are events; otherwise `msg` tells why not. */
  status: number
  msg: string
  /** Newest first. */
  list: Array<{ context: string; ftime: string }>
}

/** The shipment key of an order, as the courier-track call takes it. */
export interface ShipmentKey {
  wl_id: number | string
  wl_num: string
  uphone: string
}

export interface TradeCalls {
  order_bargain_list: {
    fields: { page: number; order_type: number; change_index: number; year_type: number; keyword: string }
    answer: ApiResponse<Paged<TradeOrder>> & { shop_order_status: StateTitles }
    login: true
  }
  op_order: {
    fields: { oper: TradeOper; orderid: string }
    answer: ApiResponse
    login: true
  }
  order_bargain_details: {
    fields: { orderid: string }
    /** `cancel_time`: seconds left to the state's deadline; -1 when there is none. */
    answer: ApiResponse<TradeOrder> & { shop_order_status: StateTitles; cancel_time: number }
    login: true
  }
  up_transfer: {
    fields: Record<string, never>
    answer: UploadAnswer
    login: true
  }
  up_transfer_img: {
    fields: { orderid: string; transfer_img: string }
    answer: ApiResponse
    login: true
  }
  pay_order_bargain: {
    /** `is_show` 1 asks only whether the member has a payment password. */
    fields: { orderid: string; order_type: number; is_show: 0 | 1 }
    answer:
      | (ApiResponse<CashierOrder> & {
          /** `{ id: 0 }` while no warehouse is chosen. */
          ware_data: Warehouse | { id: 0 }
          pay_price: string
          cancel_time: number
          addr_postage?: PostalAddress
          /** The wallet balance. */
          money: string
        })
      | (ApiResponse & { pay_password: 1 | '' })
    login: true
  }
  warehouselist: {
    fields: { page: number }
    answer: ApiResponse<Warehouse[]> & { next_page: number; last_page: number }
    login: true
  }
  go_pay: {
    fields: {
      pay_type: TradePayMethods['balance'] | TradePayMethods['transfer']
      orderid: string
      order_type: number
      choose_ware_id: number
      /** The payment-password digest, with a balance payment only; empty text otherwise. */
      paypass: string
      /** An address picked on the cashier; 0 keeps the order's. */
      addrid: number
      transfer_img?: string
      code: ''
    }
    /** `status` 2: real-name authentication is needed first. */
    answer: ApiResponse
    login: true
  }
  query_logistics: {
    /** By the order's number, or by a shipment key. */
    fields: { orderid: string } | ShipmentKey
    answer: ApiResponse & { order?: ShipmentKey & { orderid: string }; wuliu: CourierTrack }
    login: true
  }
}
