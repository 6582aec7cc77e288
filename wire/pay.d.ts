// Payment method codes. They are what each call speaks, and the calls do not agree: the fee
// payments (appraisal, storage, renewal) name the balance 1, while the trade cashier's "go_pay"
// names it 3 (and the bank transfer 4). Both are kept as the server has them, under distinct names.

/** `method` of the fee payments' check and pay calls. */
export interface FeePayMethods {
  balance: 1
  wx: 2
}

/** `pay_type` of "go_pay" (the messaging app's 2 is never sent: that payment happens elsewhere). */
export interface TradePayMethods {
  wx: 2
  balance: 3
  transfer: 4
}
