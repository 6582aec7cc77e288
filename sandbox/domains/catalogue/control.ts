// The staff's control calls of the catalogue.
import { ControlError, type SandboxContext } from '../../context.ts'
import { int, money, yuan } from '../../fields.ts'

// Every fresh sandbox holds the same catalogue: its data come from a seeded random source.
import { parsed } from './products.ts'

/**
 * Registers two staff calls; each checks the product id and answers 404 for an unknown product
 * before it changes a row.
 */
export function registerCatalogueControl(ctx: SandboxContext): void {
  ctx.control(
    'POST',
    'products/:spid/price',
    '调整产品参考价：{"ref_price": "1280.00"}，并记入本月价格走势。',
    ({ params, fields }) => {
      const spid = int(params, 'spid', { min: 1, label: '产品编号' })
      const p = ctx.db.prepare('SELECT id, chart FROM products WHERE id = ?').get(spid) as { id: number; chart: string } | undefined
      if (!p) throw new ControlError(404, '产品不存在')
      const cents = money(fields, 'ref_price', { required: true, max: 100000000000, label: '参考价' })
      const chart = parsed<any>(p.chart, [])
      // A chart that does not parse has become `[]`, which has no series: the price is still
      // changed, and no point is written.
      if (chart && Array.isArray(chart.series) && chart.series[0] && Array.isArray(chart.series[0].data)) {
        const data: number[] = chart.series[0].data
        // Chart points are yuan while the column holds cents: "1280.00" gives 128000 cents and a
        // last point of 1280. Earlier points stay as they are.
        data[data.length - 1] = cents / 100
      }
      // Price and chart go into one UPDATE, so the reference price and the trend cannot be saved
      // apart.
      ctx.db.prepare('UPDATE products SET ref_price_cents = ?, chart = ? WHERE id = ?').run(cents, JSON.stringify(chart), spid)
      ctx.log(`product ${spid} reference price set to ${yuan(cents)}`)
      return { spid, ref_price: yuan(cents) }
    },
    { ref_price: '1280.00' },
  )

  ctx.control(
    'POST',
    'products/:spid/shelf',
    '产品上架或下架：{"on": false} 下架，{"on": true} 上架。',
    ({ params, body }) => {
      if (typeof body.on !== 'boolean') throw new ControlError(400, 'on 必须是 true 或 false')
      const spid = int(params, 'spid', { min: 1, label: '产品编号' })
      const p = ctx.db.prepare('SELECT on_shelf FROM products WHERE id = ?').get(spid) as { on_shelf: number } | undefined
      if (!p) throw new ControlError(404, '产品不存在')
      // The column holds 0 or 1, hence the `!!` before comparing with a boolean. Asking for the
      // state the product already has is a 409.
      if (!!p.on_shelf === body.on) throw new ControlError(409, body.on ? '产品已在架上' : '产品已下架')
      ctx.db.prepare('UPDATE products SET on_shelf = ? WHERE id = ?').run(body.on ? 1 : 0, spid)
      ctx.log(`product ${spid} ${body.on ? 'back on the shelf' : 'taken off the shelf'}`)
      return { spid, on: body.on }
    },
    { on: false },
  )
}
