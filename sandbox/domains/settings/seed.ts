// The demo member's real-name record and footprints.
import { type SandboxContext } from '../../context.ts'
import { regionLabel, regionNames } from '../address/index.ts'
import { mostViewedProductIds } from '../catalogue/index.ts'
import { addFootprint, REAL_NAME } from './records.ts'

export function seedSettings(ctx: SandboxContext): void {
  const demo = ctx.memberByPhone('13800138000')
  // Without the demo member there is nothing to attach records to, so the seed ends quietly.
  if (!demo) return
  const now = ctx.now()
  const areaids = ['350000', '350200', '350203']
  // This is a plain INSERT and member_id is unique in the table, so a second run for the same
  // member would fail here.
  ctx.db
    .prepare(
      `INSERT INTO real_name_auth (member_id, real_name, card_num, address, doornum, areaids, status, remark, submitted_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    )
    .run(demo.id, demo.real_name || '林若溪', '350203199003071236', regionLabel(regionNames(areaids) ?? []), '鹭江道88号茗汇大厦1203室',
      JSON.stringify(areaids), REAL_NAME.verified, now - 380 * 86400, now - 379 * 86400)
  // the products the demo member looked at lately, newest first
  const seen = mostViewedProductIds(ctx, 12)
  // Times step back three hours per product: the first was seen 3 hours ago, a twelfth 36 hours
  // ago. Distinct times keep the given order.
  seen.forEach((id, i) => addFootprint(ctx, demo.id, id, now - (i + 1) * 3 * 3600))
}
