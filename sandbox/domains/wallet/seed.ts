// The demo member's wallet: a bank card and bills of every kind.
import { recentTimes } from '../../clock.ts'
import { type Member, type SandboxContext } from '../../context.ts'
import { addSeedBill, BILL_STATE, billById, setBillState, type BillKind, type BillState } from '../../money.ts'
import { demoCardNumber, refuseWithdrawal, tail } from './withdrawals.ts'

export function seedDemo(ctx: SandboxContext, member: Member): void {
  const now = ctx.now()
  const day = 86400
  const ago = recentTimes(now)
  const num = demoCardNumber()
  ctx.db
    .prepare('INSERT INTO bank_cards (member_id, bank_num, bank_name, address, areaids, sub_branch, holder, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(member.id, num, '中国银行', '福建省 厦门市 思明区', JSON.stringify(['350000', '350200', '350203']), '厦门鹭江支行', member.real_name, ago(200))
  const to = `提现至中国银行(${tail(num)})`
  // one bill in every state of a withdrawal, a refusal with its refund, and income of two kinds;
  // the balances are put right below, once every bill is in
  const bill = (amountCents: number, title: string, kind: BillKind, at: number, state: BillState = BILL_STATE.none) =>
    addSeedBill(ctx, { memberId: member.id, amountCents, balanceCents: 0, title, kind, state, time: at })
  bill(-50000, to, 'withdraw', ago(600 / day), BILL_STATE.review)
  const refused = bill(-30000, to, 'withdraw', ago(2), BILL_STATE.review)
  refuseWithdrawal(ctx, billById(ctx, refused)!, '银行卡信息与实名信息不符', ago(1))
  bill(128800, '寄售收入 2018年白毫银针饼', 'sale', ago(20))
  const approved = bill(-80000, to, 'withdraw', ago(34), BILL_STATE.review)
  setBillState(ctx, approved, BILL_STATE.review, { state: BILL_STATE.approved, note: '审核通过', time: ago(33) })
  bill(500000, '平台充值', 'recharge', ago(45))
  const paid = bill(-100000, to, 'withdraw', ago(62), BILL_STATE.review)
  setBillState(ctx, paid, BILL_STATE.review, { state: BILL_STATE.approved, note: '审核通过', time: ago(61) })
  setBillState(ctx, paid, BILL_STATE.approved, { state: BILL_STATE.done, note: '已打款至银行卡', time: ago(60) })
  // the credit above moved the balance: the seeded balance stands, and every bill's balance after
  // it is counted back from it
  ctx.db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(member.balance_cents, member.id)
  const rows = ctx.db.prepare('SELECT id, amount_cents FROM bills WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(member.id) as Array<{
    id: number
    amount_cents: number
  }>
  let balance = member.balance_cents
  const set = ctx.db.prepare('UPDATE bills SET balance_cents = ? WHERE id = ?')
  for (const r of rows) {
    set.run(Math.max(0, balance), r.id)
    balance -= r.amount_cents
  }
}
