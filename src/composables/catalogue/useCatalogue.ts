// The catalogue's own rules, kept apart from the screens so the home tab, the product tab and the
// product list apply them the same way: the attribute filter, the sort flip and product records.
import { today } from '@/core/clock'
import { asList, asRecord, num, text } from '@/core/guard'

/** One option of an attribute group as the server sent it; only `is_check` is ever changed. */
export interface AttrOption {
  name: string
  is_check: number
  [field: string]: unknown
}

/** The attribute filter: one list of options per group, in the order the server sent the groups. */
export type AttrData = Record<string, AttrOption[]>

export interface GroupState {
  /** 1 while the group's "全部" is the choice. */
  petch_on: number
  /** Horizontal position of the group's option strip, px. */
  scroll_left: number
}

/** Width of one option in the home tab's strip: the strip scrolls by whole options. */
export const STRIP_ITEM_WIDTH = 65

/**
 * The attribute filter out of an answer. Options keep every field the server put in them (they go
 * back to it as they came); a group that is not a list, or an option without a name, is left out.
 */
export function readAttrData(v: unknown): AttrData | null {
  const rec = asRecord(v)
  if (!rec) return null
  const out: AttrData = {}
  for (const [group, list] of Object.entries(rec)) {
    if (!Array.isArray(list)) continue
    out[group] = list
      .map((o) => asRecord(o))
      .filter((o): o is Record<string, any> => !!o && text(o.name) !== '')
      .map((o) => ({ ...o, name: text(o.name), is_check: num(o.is_check) === 1 ? 1 : 0 }))
  }
  return out
}

/** Group titles out of an answer: texts only. */
export function readTitles(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  const rec = asRecord(v)
  if (!rec) return out
  for (const [k, t] of Object.entries(rec)) if (text(t)) out[k] = text(t)
  return out
}

/** Where a group's strip scrolls when the option at `position` is tapped ("全部" is -1). */
export function stripScroll(position: number): number {
  return position >= 3 ? STRIP_ITEM_WIDTH * (position - 2) : 0
}

/**
 * The home tab's choice in one group: at most one option is chosen and "全部" stands for none.
 * Tapping the chosen option again returns the group to "全部".
 */
export function chooseAttr(attr: AttrData, state: Record<string, GroupState>, group: string, position: number): void {
  const options = attr[group]
  if (!options) return
  const g = state[group] ?? (state[group] = { petch_on: 1, scroll_left: 0 })
  if (position === -1) g.petch_on = 1
  options.forEach((o, i) => {
    if (i === position) {
      if (o.is_check === 1) {
        o.is_check = 0
        g.petch_on = 1
      } else {
        o.is_check = 1
        g.petch_on = 0
      }
    } else {
      o.is_check = 0
    }
  })
  g.scroll_left = stripScroll(position)
}

/** The start state of every group of a freshly loaded filter: "全部" chosen unless an option is. */
export function groupStates(attr: AttrData, prev: Record<string, GroupState> = {}): Record<string, GroupState> {
  const out: Record<string, GroupState> = {}
  for (const [group, options] of Object.entries(attr)) {
    out[group] = {
      petch_on: options.some((o) => o.is_check === 1) ? 0 : 1,
      scroll_left: prev[group]?.scroll_left ?? 0,
    }
  }
  return out
}

/** The filter panel: several options of a group may be chosen; a tap flips one. */
export function toggleOption(attr: AttrData, group: string, index: number): void {
  const o = attr[group]?.[index]
  if (o) o.is_check = o.is_check === 1 ? 0 : 1
}

export type SortKey = 'zh' | 'ref_price' | 'hits_num'
export interface Tscreen {
  name: SortKey
  value: 'asc' | 'desc'
}

/** A tap on the sort bar: the key becomes the sort and the direction flips, whichever key it is. */
export function flipSort(t: Tscreen, name: SortKey): Tscreen {
  return { name, value: t.value === 'asc' ? 'desc' : 'asc' }
}

/** A product of the feeds, with every field read as text. */
export interface Product {
  sp_id: string
  minimg: string
  goods_name: string
  category_name: string
  year_name: string
  craft_name: string
  ref_price: string
  unit: string
}

export function readProducts(v: unknown): Product[] {
  return asList(v)
    .map((p) => asRecord(p))
    .filter((p): p is Record<string, any> => !!p)
    .map((p) => ({
      sp_id: text(p.sp_id),
      minimg: text(p.minimg),
      goods_name: text(p.goods_name),
      category_name: text(p.category_name),
      year_name: text(p.year_name),
      craft_name: text(p.craft_name),
      ref_price: text(p.ref_price),
      unit: text(p.unit),
    }))
}

/** A whole number out of a query value; null when it is not one. */
export function wholeNumber(v: unknown): number | null {
  const s = text(v).trim()
  return /^\d{1,15}$/.test(s) ? Number(s) : null
}

/** The chart data of an answer: null when absent or empty, so no chart is drawn. */
export interface ChartData {
  categories: string[]
  series: Array<{ name: string; data: Array<number | null>; [field: string]: unknown }>
}

export function readChartData(v: unknown): ChartData | null {
  const rec = asRecord(v)
  if (!rec) return null
  const categories = asList(rec.categories).map((c) => text(c))
  const series = asList(rec.series)
    .map((s) => asRecord(s))
    .filter((s): s is Record<string, any> => !!s)
    .map((s) => ({
      ...s,
      name: text(s.name),
      data: asList(s.data).map((d) => (d === null || d === '' ? null : Number.isFinite(num(d, NaN)) ? num(d) : null)),
    }))
  if (!categories.length || !series.length) return null
  return { categories, series }
}

/** The unread count of "is_new_chat", a bare number; anything that is not one counts as none. */
export function unreadCount(answer: unknown): number {
  const n = typeof answer === 'number' || typeof answer === 'string' ? num(answer, 0) : 0
  return n > 0 ? Math.floor(n) : 0
}

/** A banner or shortcut: a picture, a name and a route from the server (opened through the gate). */
export interface LinkItem {
  img: string
  name: string
  link: string
}

export function readLinkItems(v: unknown): LinkItem[] {
  return asList(v)
    .map((x) => asRecord(x))
    .filter((x): x is Record<string, any> => !!x)
    .map((x) => ({ img: text(x.img), name: text(x.name), link: text(x.link).trim() }))
}

/** A name and a value, as the promises and parameters come. */
export interface NameValue {
  name: string
  value: string
}

export function readNameValues(v: unknown): NameValue[] {
  return asList(v)
    .map((x) => asRecord(x))
    .filter((x): x is Record<string, any> => !!x)
    .map((x) => ({ name: text(x.name), value: text(x.value) }))
    .filter((x) => x.name !== '' || x.value !== '')
}

/** Picture paths of a list; anything that is not a text is left out. */
export function readPaths(v: unknown): string[] {
  return asList(v).map((p) => text(p).trim()).filter((p) => p !== '')
}

/** The promise row: "A：a；，B：b；". */
export function promiseLine(list: NameValue[]): string {
  return list.map((p) => `${p.name}：${p.value}；`).join('，')
}

/** Width of the chart area on a screen `screenWidth` px wide: 690 (or `units`) of 750 layout units, 500 high. */
export function chartArea(screenWidth: number, units = 690): { width: number; height: number } {
  const w = Math.max(240, Math.min(screenWidth, 540))
  return { width: Math.round((w * units) / 750), height: Math.round((w * 500) / 750) }
}

/** Age of a warehouse in whole years: the current calendar year less the year it was built. */
export function warehouseAge(buildTime: unknown, year = today().getFullYear()): string {
  const built = num(buildTime, NaN)
  if (!Number.isFinite(built) || built <= 0) return '--'
  return String(Math.max(0, year - Math.floor(built)))
}
