// The wallet's calls: the balance, the bills and a bill's details, the withdrawal and the bank card.
import type { ApiResponse, Paged } from './api'

/** 1 under review, 2 approved, 3 paid out, 4 refused, 5 refunded; 0 for a bill that needs no review. */
export type BillState = 0 | 1 | 2 | 3 | 4 | 5

/** One bill of the list. Amounts are yuan as text: `affect_money` signed, `money` the balance after it. */
export interface WalletBill {
  id: number
  info: string
  add_time: string
  affect_money: string
  money: string
  /** A `BillState`. */
  c_status: number
  /** The first bill of a month: its header stands above it, with the fields below. */
  date_status: boolean
  title?: string
  income?: string
  payprice?: string
}

/** One bill with the lines its details show. */
export interface WalletBillDetails extends Omit<WalletBill, 'date_status' | 'title' | 'income' | 'payprice'> {
  status_msg: string
  type: string
  exam_time: string
  exam_info: string
  pay_time: string
  pay_info: string
}

/** What a withdrawal may be now and where it goes. Amounts are yuan as text. */
export interface WithdrawTermsWire {
  max_amount: string
  min_amount: string
  bank_name: string
  bank_num: string
}

/** The member's bound card; `areaids` are region codes, province first. */
export interface BankCardWire {
  id: number
  bank_num: string
  bank_name: string
  address: string
  areaids: string[]
  sub_branch: string
}

/** 1 when the member has a payment password, else empty text. */
export type PayPasswordFlag = 1 | ''

export interface WalletCalls {
  wallet_main: {
    fields: Record<string, never>
    /** `money`: the balance, yuan as text. */
    answer: ApiResponse & { money: string }
    login: true
  }
  bill: {
    /** `datetime` "YYYY-MM", empty for all months; `last_id` the last bill shown, for a later page. */
    fields: { datetime: string; page: number; last_id?: string }
    /** `exam_status`: a state's title, by state. */
    answer: ApiResponse<Paged<WalletBill>> & { exam_status: Partial<Record<number, string>> }
    login: true
  }
  bill_details: {
    fields: { id: string }
    answer: ApiResponse<WalletBillDetails>
    login: true
  }
  get_withdraw: {
    fields: Record<string, never>
    /** `status` 2 with the terms; 1 when no card is bound; any other: not verified yet. */
    answer: (ApiResponse<WithdrawTermsWire> & { pay_password: PayPasswordFlag }) | ApiResponse
    login: true
  }
  com_withdraw: {
    fields: { price: string; paypwd: string }
    /** `status` 2: applied, its bill `log_id`; 1: no card; 3: the amount refused; 4 no payment password; 5 a wrong one. */
    answer: ApiResponse & { log_id?: number }
    login: true
  }
  get_bank: {
    fields: Record<string, never>
    /** `status` 2 with the card; 1 when none is bound (with the password flag); any other: not verified. */
    answer:
      | (ApiResponse<BankCardWire> & { real_name: string })
      | (ApiResponse & { real_name: string; pay_password: PayPasswordFlag })
    login: true
  }
  com_bank: {
    /** `areaids` goes as JSON text. The holder is the verified member; a `real_name` other than that is refused. */
    fields: BankCardWire & { paypwd: string; real_name?: string }
    /** 4 no payment password; 5 a wrong one. */
    answer: ApiResponse
    login: true
  }
}
