// Reading the catalogue: products and their lists, attributes, warehouses, and the views that make
// a product popular.
import { ApiError, type SandboxContext } from '../../context.ts'
import { json, str, yuan, type Fields } from '../../fields.ts'
import { containsPattern } from '../../listfilter.ts'
import { type Page, pageAnswer, readPage, sqlPage } from '../../paging.ts'
// Every fresh sandbox holds the same catalogue: its data come from a seeded random source.

export const PRODUCT_PAGE_SIZE = 10
export const WARE_PAGE_SIZE = 4

export const ATTR_GROUPS = ['year', 'category', 'craft'] as const
export type AttrGroup = (typeof ATTR_GROUPS)[number]
export const ATTR_TITLES: Record<AttrGroup, string> = { year: '年份', category: '类别', craft: '工艺' }

export const SORTS = { zh: 'p.id', ref_price: 'p.ref_price_cents', hits_num: 'p.hits_num' } as const
export type SortName = keyof typeof SORTS

export interface AttrRow { id: number; grp: AttrGroup; name: string }

export const parseJsonField = (fields: Fields, name: string, label: string): unknown => json(fields, name, { label })

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

export function readTscreen(fields: Fields): { name: SortName; value: 'asc' | 'desc' } {
  const t = parseJsonField(fields, 'tscreen', '排序方式')
  if (t === undefined || t === null) return { name: 'zh', value: 'asc' }
  if (!isRecord(t)) throw new ApiError('排序方式格式错误')
  const name = t.name ?? 'zh'
  const value = t.value ?? 'asc'
  if (typeof name !== 'string' || !(name in SORTS)) throw new ApiError('排序方式错误')
  if (value !== 'asc' && value !== 'desc') throw new ApiError('排序方式错误')
  return { name: name as SortName, value }
}

/** The chosen attribute ids per group out of the filter the app sends back. */
export function readAttrChoice(fields: Fields): Map<AttrGroup, number[]> {
  const out = new Map<AttrGroup, number[]>()
  const a = parseJsonField(fields, 'attr_data', '筛选条件')
  if (a === undefined || a === null) return out
  if (!isRecord(a)) throw new ApiError('筛选条件格式错误')
  for (const [group, list] of Object.entries(a)) {
    if (!(ATTR_GROUPS as readonly string[]).includes(group)) continue
    if (!Array.isArray(list)) throw new ApiError('筛选条件格式错误')
    const ids: number[] = []
    for (const o of list) {
      if (!isRecord(o)) throw new ApiError('筛选条件格式错误')
      if (Number(o.is_check) !== 1) continue
      const id = Number(o.id)
      if (!Number.isInteger(id) || id <= 0) throw new ApiError('筛选条件格式错误')
      ids.push(id)
    }
    if (ids.length) out.set(group as AttrGroup, ids)
  }
  return out
}

/** The parameters of a link that opened a product list: `year`, `category` or `craft` by id. */
export function readOption(fields: Fields): Map<AttrGroup, number> {
  const out = new Map<AttrGroup, number>()
  const o = parseJsonField(fields, 'option', '链接参数')
  if (o === undefined || o === null) return out
  if (!isRecord(o)) throw new ApiError('链接参数格式错误')
  for (const [k, v] of Object.entries(o)) {
    if (!(ATTR_GROUPS as readonly string[]).includes(k)) continue
    const id = Number(v)
    if ((typeof v !== 'string' && typeof v !== 'number') || !Number.isInteger(id) || id <= 0) throw new ApiError('链接参数格式错误')
    out.set(k as AttrGroup, id)
  }
  return out
}

export function attrRows(ctx: SandboxContext): AttrRow[] {
  return ctx.db.prepare('SELECT id, grp, name FROM product_attrs ORDER BY sort, id').all() as AttrRow[]
}

/** The attribute filter as the app shows it; the options of `checked` come chosen. */
export function attrFilter(ctx: SandboxContext, checked: Map<AttrGroup, number> = new Map()) {
  const rows = attrRows(ctx)
  const out: Record<string, Array<{ id: number; name: string; is_check: number }>> = {}
  for (const g of ATTR_GROUPS) {
    out[g] = rows.filter((r) => r.grp === g).map((r) => ({ id: r.id, name: r.name, is_check: checked.get(g) === r.id ? 1 : 0 }))
  }
  return out
}

export const PRODUCT_SELECT = `SELECT p.*, y.name AS year_name, c.name AS category_name, k.name AS craft_name
  FROM products p
  JOIN product_attrs y ON y.id = p.year_id
  JOIN product_attrs c ON c.id = p.category_id
  JOIN product_attrs k ON k.id = p.craft_id`

export interface ProductRow {
  id: number
  product_id: string
  goods_name: string
  year_id: number
  category_id: number
  craft_id: number
  ref_price_cents: number
  unit: string
  specs: string
  weight: number
  company: string
  origin: string
  hits_num: number
  minimg: string
  pro_img: string
  promise: string
  parameter: string
  detail: string
  chart: string
  on_shelf: number
  year_name: string
  category_name: string
  craft_name: string
}

/** A product as the lists show it (the product lists, the footprints). */
export function listRecord(p: ProductRow) {
  return {
    sp_id: p.id,
    minimg: p.minimg,
    goods_name: p.goods_name,
    category_name: p.category_name,
    year_name: p.year_name,
    craft_name: p.craft_name,
    ref_price: yuan(p.ref_price_cents),
    unit: p.unit,
    hits_num: p.hits_num,
  }
}

export function productPage(ctx: SandboxContext, fields: Fields) {
  const page = readPage(fields)
  const keywords = str(fields, 'keywords', { max: 50, label: '搜索词' })
  const tscreen = readTscreen(fields)
  const choice = readAttrChoice(fields)
  const option = readOption(fields)

  const where = ['p.on_shelf = 1']
  const args: unknown[] = []
  for (const [g, ids] of choice) {
    where.push(`p.${g}_id IN (${ids.map(() => '?').join(',')})`)
    args.push(...ids)
  }
  for (const [g, id] of option) {
    where.push(`p.${g}_id = ?`)
    args.push(id)
  }
  for (const word of keywords.split(/\s+/).filter(Boolean)) {
    where.push(`(p.goods_name LIKE ? ESCAPE '\\' OR p.company LIKE ? ESCAPE '\\' OR p.product_id LIKE ? ESCAPE '\\'
      OR c.name LIKE ? ESCAPE '\\' OR k.name LIKE ? ESCAPE '\\' OR y.name LIKE ? ESCAPE '\\')`)
    const l = containsPattern(word)
    args.push(l, l, l, l, l, l)
  }
  const dir = tscreen.value === 'desc' ? 'DESC' : 'ASC'
  const order = `${SORTS[tscreen.name]} ${dir}, p.id ${dir}`
  const filter = `WHERE ${where.join(' AND ')}`
  const p = sqlPage<ProductRow>(ctx.db, page, PRODUCT_PAGE_SIZE, {
    count: `SELECT COUNT(*) FROM (${PRODUCT_SELECT} ${filter})`,
    rows: `${PRODUCT_SELECT} ${filter} ORDER BY ${order}`,
    args,
  })
  return { ...pageAnswer(p, listRecord), per_page: PRODUCT_PAGE_SIZE, current_page: page }
}

export function parsed<T>(json: string, fallback: T): T {
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

/** A product by id, on the shelf or not, with its attribute names; null when unknown. */
export function productById(ctx: SandboxContext, id: number): ProductRow | null {
  return (ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined) ?? null
}

/** Ids of the products on the shelf, cheapest first. */
export function cheapestProductIds(ctx: SandboxContext, limit: number): number[] {
  return ctx.db.prepare('SELECT id FROM products WHERE on_shelf = 1 ORDER BY ref_price_cents, id LIMIT ?').pluck().all(limit) as number[]
}

/** Ids of the products on the shelf, the most viewed first. */
export function mostViewedProductIds(ctx: SandboxContext, limit: number): number[] {
  return ctx.db.prepare('SELECT id FROM products WHERE on_shelf = 1 ORDER BY hits_num DESC, id LIMIT ?').pluck().all(limit) as number[]
}

/**
 * An SQL condition that holds when the product id in `column` is on the shelf, for another area's
 * query over its own records of products (the footprints).
 */
export const onShelfCondition = (column: string): string => `${column} IN (SELECT id FROM products WHERE on_shelf = 1)`

/** Told of every product a logged-in member opens (the footprints keep them). */
export type ProductViewHook = (memberId: number, productId: number) => void
export const productViewHooks = new WeakMap<SandboxContext, ProductViewHook[]>()

/** Registers a hook for the product views of one sandbox. */
export function onProductView(ctx: SandboxContext, hook: ProductViewHook): void {
  productViewHooks.set(ctx, [...(productViewHooks.get(ctx) ?? []), hook])
}

/** A product on the shelf by id, with its attribute names; null when unknown or taken off. */
export function catalogueProduct(ctx: SandboxContext, id: number): ProductRow | null {
  const row = ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ? AND p.on_shelf = 1`).get(id) as ProductRow | undefined
  return row ?? null
}

/** A warehouse as the catalogue keeps it; prices are cents per kg and month. */
export interface WarehouseRow {
  id: number
  title: string
  minimg: string
  areaname: string
  address: string
  build_time: number
  price_cents: number
  intro: string
  climate: string
  inside_img: string
  exterior_img: string
  chart: string
  sort: number
}

export function warehouseById(ctx: SandboxContext, id: number): WarehouseRow | null {
  return (ctx.db.prepare('SELECT * FROM warehouses WHERE id = ?').get(id) as WarehouseRow | undefined) ?? null
}

/** One page of the warehouses in the platform's order; `size` a page (the warehouse list's 4 unless told). */
export function warehousePage(ctx: SandboxContext, page: number, size = WARE_PAGE_SIZE): Page<WarehouseRow> {
  return sqlPage<WarehouseRow>(ctx.db, page, size, { count: 'SELECT COUNT(*) FROM warehouses', rows: 'SELECT * FROM warehouses ORDER BY sort, id' })
}

export function wareListRecord(w: WarehouseRow) {
  return {
    id: w.id,
    title: w.title,
    minimg: w.minimg,
    area_name: w.areaname,
    address: w.address,
    build_time: w.build_time,
    price: yuan(w.price_cents),
  }
}
