// The catalogue as the app calls it: the home tab, product lists and details, search, warehouses.
import { ApiError, type SandboxContext } from '../../context.ts'
import { int, str, yuan } from '../../fields.ts'
import { containsPattern } from '../../listfilter.ts'
import { readPage } from '../../paging.ts'
// Every fresh sandbox holds the same catalogue: its data come from a seeded random source.
import {
  ATTR_TITLES, readOption, attrFilter, productPage, parsed, productViewHooks, catalogueProduct, warehouseById, warehousePage,
  wareListRecord,
} from './products.ts'

export function registerCatalogueApp(ctx: SandboxContext): void {
  // Every phone asks for "hdata" on every start and the answer is the same for all: each of its
  // two answers is kept until the database next changes: a write of this connection moves SQLite's
  // change count, a commit of another one on the same file (the sqlite3 tool on a running
  // sandbox's database) moves the file's data version, which the change count never sees.
  const changes = () => ctx.db.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version").pluck().get() as string
  const homeAnswers = new Map<number, { at: string; answer: Record<string, unknown> }>()
  ctx.api('hdata', ({ fields }) => {
    const type = int(fields, 'type', { min: 0, max: 1, def: 0, label: '类型' })
    const at = changes()
    const kept = homeAnswers.get(type)
    if (kept && kept.at === at) return kept.answer
    const appbanner = ctx.db.prepare('SELECT img, link FROM banners ORDER BY sort, id').all()
    const appkind = ctx.db.prepare('SELECT img, name, link FROM shortcuts ORDER BY sort, id').all()
    const answer = { status: 1, msg: 'ok', appbanner, appkind, ...(type === 1 ? { attrs: attrFilter(ctx) } : {}) }
    homeAnswers.set(type, { at, answer })
    return answer
  })

  ctx.api('pro_list', ({ fields }) => ({ status: 1, msg: 'ok', data: productPage(ctx, fields) }))

  ctx.api('get_pro_attrs', ({ fields }) => ({
    status: 1,
    msg: 'ok',
    data: attrFilter(ctx, readOption(fields)),
    attr_title: ATTR_TITLES,
  }))

  ctx.api('pro_detail', ({ fields, member }) => {
    const spid = int(fields, 'spid', { required: true, min: 1, label: '产品编号' })
    const seen = ctx.db.prepare('UPDATE products SET hits_num = hits_num + 1 WHERE id = ? AND on_shelf = 1').run(spid)
    const p = seen.changes === 1 ? catalogueProduct(ctx, spid) : null
    if (!p) throw new ApiError('产品不存在或已下架')
    // the details are open to everyone; a view by a member is kept for them
    if (member && !member.frozen) for (const hook of productViewHooks.get(ctx) ?? []) hook(member.id, p.id)
    const detail = parsed<Array<{ type: number; value: unknown }>>(p.detail, [])
    return {
      status: 1,
      msg: 'ok',
      data: {
        sp_id: p.id,
        product_id: p.product_id,
        goods_name: p.goods_name,
        ref_price: yuan(p.ref_price_cents),
        unit: p.unit,
        hits_num: p.hits_num,
        pro_img: parsed<string[]>(p.pro_img, []),
        minimg: p.minimg,
        norm: p.specs,
        company: p.company,
        promise: parsed(p.promise, []),
        parameter: parsed(p.parameter, []),
        year_name: p.year_name,
        category_name: p.category_name,
        craft_name: p.craft_name,
        detail_img: detail,
      },
      attr_title: ATTR_TITLES,
      chart_data: parsed(p.chart, []),
    }
  })

  ctx.api('get_ser_limit', ({ fields }) => {
    const keyword = str(fields, 'keyword', { max: 20, label: '搜索词' })
    if (!keyword) return { status: 1, msg: 'ok', data: [] }
    const l = containsPattern(keyword)
    const names = ctx.db
      .prepare(`SELECT goods_name FROM products WHERE on_shelf = 1 AND (goods_name LIKE ? ESCAPE '\\' OR company LIKE ? ESCAPE '\\')
                ORDER BY hits_num DESC, id LIMIT 10`)
      .pluck()
      .all(l, l) as string[]
    const attrs = ctx.db.prepare(`SELECT name FROM product_attrs WHERE grp != 'year' AND name LIKE ? ESCAPE '\\' ORDER BY sort`).pluck().all(l) as string[]
    const data = [...new Set([...attrs, ...names])].slice(0, 10)
    return { status: 1, msg: 'ok', data }
  })

  ctx.api('ware_list', ({ fields }) => {
    const p = warehousePage(ctx, readPage(fields))
    return { status: 1, msg: 'ok', data: p.list.map(wareListRecord), next_page: p.next_page, last_page: p.last_page }
  })

  ctx.api(
    'ware_details',
    ({ fields }) => {
      const id = int(fields, 'ware_id', { required: true, min: 1, label: '茶仓编号' })
      const w = warehouseById(ctx, id)
      if (!w) throw new ApiError('茶仓不存在')
      return {
        status: 1,
        msg: 'ok',
        data: {
          ...wareListRecord(w),
          describe: w.intro,
          inside_img: parsed(w.inside_img, []),
          exterior_img: parsed(w.exterior_img, []),
          climate: w.climate,
          chart_data: parsed(w.chart, []),
        },
      }
    },
    { login: true },
  )
}
