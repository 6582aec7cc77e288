// The wallet's calls: the balance, the bills and a bill's details, the withdrawal's terms and the
// application, and the bank card.
import type { BankCardWire, WalletCalls } from '@wire/wallet'
import { asList, num, text } from '@/core/guard'
import { toBillDetails, toBills } from '@/composables/wallet/bills'
import { toTerms } from '@/composables/wallet/withdraw'
import { callsOf, fieldsOf } from './call'

const define = callsOf<WalletCalls>()

/** Answer statuses the wallet's loads and applications speak besides 1. */
export const WALLET_STATUS = { ready: 2, amountRefused: 3 } as const

/** The payment-password flag of a load: set when the server says 1. */
const passwordSet = (f: unknown): boolean => f === 1 || f === '1' || f === true

export const walletMain = define('wallet_main', true, (res) => ({ money: text(res.money) }))

/** A page of bills, newest first, in one month or in all. */
export const billList = define('bill', true, (res) => {
  const page = fieldsOf<WalletCalls['bill']['answer']['data']>(res.data)
  return {
    bills: toBills(page?.data),
    next_page: num(page?.next_page),
    last_page: num(page?.last_page, 1),
    /** A state's title by state (a record, or a list indexed by state). */
    states: res.exam_status,
  }
})

export const billDetails = define('bill_details', true, (res) => toBillDetails(res.data))

/**
 * The withdrawal's terms (status 2), or what is missing first: every answer is read, its status
 * tells which.
 */
export const withdrawTerms = define('get_withdraw', true, (res) => ({
  status: num(res.status),
  msg: text(res.msg),
  terms: toTerms(res.data),
  hasPassword: passwordSet(res.pay_password),
}))

/** Applies for a withdrawal; its bill's id when applied. */
export const applyWithdraw = define('com_withdraw', true, (res) => ({ billId: text(res.log_id) }))

function toCard(raw: unknown): BankCardWire | null {
  const r = fieldsOf<BankCardWire>(raw)
  if (!r) return null
  return {
    id: num(r.id, 0),
    bank_num: text(r.bank_num),
    bank_name: text(r.bank_name),
    address: text(r.address),
    areaids: asList(r.areaids).map(text),
    sub_branch: text(r.sub_branch),
  }
}

/** The bound card (status 2), none yet (1, with the password flag), or not verified (any other). */
export const bankCard = define('get_bank', true, (res) => ({
  status: num(res.status),
  real_name: text(res.real_name),
  hasPassword: passwordSet(res.pay_password),
  card: num(res.status) === WALLET_STATUS.ready ? toCard(res.data) : null,
}))

/** Binds the card, with the payment-password digest. */
export const bindCard = define('com_bank', true, () => true)
