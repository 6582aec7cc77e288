// The wallet domain: balance, bills by month, withdrawal to the member's one bank card with the
// platform's review, the bank card itself, and the payment password's reset by SMS code. Every
// movement of money goes through the shared debit and credit, each with its bill, inside one transaction.
//
// schema.ts the bank cards, seed.ts the demo wallet, bills.ts the bill list's records and months,
// withdrawals.ts the card, the checks before money leaves and a withdrawal's refusal, app.ts the
// member's calls, control.ts the staff's.
import type { Domain } from '../../context.ts'
import { registerWalletApp } from './app.ts'
import { registerWalletControl } from './control.ts'
import { WALLET_MIGRATIONS } from './schema.ts'
import { seedDemo } from './seed.ts'

export { BILL_PAGE_SIZE } from './bills.ts'
export {
  type BankCardRow, bankCard, demoCardNumber, luhnOk, MIN_WITHDRAW_CENTS, NO_PAY_PWD_STATUS, PAY_PWD_FIELD, refuseWithdrawal,
  WRONG_PAY_PWD_STATUS,
} from './withdrawals.ts'

const wallet: Domain = {
  name: 'wallet',
  order: 50,
  migrations: WALLET_MIGRATIONS,
  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (demo) seedDemo(ctx, demo)
  },
  register(ctx) {
    registerWalletApp(ctx)
    registerWalletControl(ctx)
  },
}

export default wallet
