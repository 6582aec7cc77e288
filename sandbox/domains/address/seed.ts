// The demo member's addresses.
import { type SandboxContext } from '../../context.ts'
import { addAddress } from './book.ts'

export function seedAddresses(ctx: SandboxContext): void {
  const demo = ctx.memberByPhone('13800138000')
  // Without the demo member there is nobody to own the rows, so nothing is added.
  if (!demo) return
  addAddress(ctx, demo.id, {
    uname: '林若溪',
    uphone: '13800138000',
    areaids: ['350000', '350200', '350203'],
    doornum: '鹭江道88号茗汇大厦1203室',
    isDefault: true,
  })
  // Only the first address asks to be the default; this one leaves the flag out.
  addAddress(ctx, demo.id, {
    uname: '林父',
    uphone: '13659201234',
    areaids: ['350000', '350700', '350782'],
    doornum: '星村镇桐木村32号',
  })
}
