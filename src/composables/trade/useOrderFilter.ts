// The filter panel of order-like lists: keyword, the time chips and the history year. The host
// decides what "搜索" loads; the panel only keeps the fields and opens and closes.
import { today } from '@/core/clock'
import { reactive, ref, computed } from 'vue'

export const FIRST_HISTORY_YEAR = 2019

/** "请选择历史年份", then last year down to 2019; entry k is the year k years before this one. */
export function historyYears(now: Date = today()): string[] {
  const out = ['请选择历史年份']
  for (let y = now.getFullYear() - 1; y >= FIRST_HISTORY_YEAR; y--) out.push(`${y}年`)
  return out
}

export const TIME_CHIPS = [
  { label: '一个月内', value: 1 },
  { label: '三个月内', value: 2 },
  { label: '六个月内', value: 3 },
  { label: '今年', value: 4 },
] as const

/** The time filter value of a history year. */
export const HISTORY_YEAR_TYPE = 5

export interface FilterFields {
  keyword: string
  year_type: number
  change_index: number
}

export function useOrderFilter(onSearch: () => void, opts: { now?: () => Date } = {}) {
  const keyword = ref('')
  const screenYearType = ref(0)
  const ChangeIndex = ref(0)
  const historyYear = ref(historyYears(opts.now?.() ?? today()))
  const show = ref(false)

  function tapChip(value: number) {
    screenYearType.value = screenYearType.value === value ? 0 : value
    ChangeIndex.value = 0
  }

  function pickYear(k: number) {
    const i = Math.max(0, Math.min(Math.floor(k) || 0, historyYear.value.length - 1))
    ChangeIndex.value = i
    if (i > 0) screenYearType.value = HISTORY_YEAR_TYPE
    else if (screenYearType.value === HISTORY_YEAR_TYPE) screenYearType.value = 0
  }

  const yearLabel = computed(() => (ChangeIndex.value > 0 ? historyYear.value[ChangeIndex.value] : '历史年份'))

  function fields(): FilterFields {
    return { keyword: keyword.value, year_type: screenYearType.value, change_index: ChangeIndex.value }
  }

  function search() {
    show.value = false
    onSearch()
  }

  function cancelSearch() {
    ChangeIndex.value = 0
    screenYearType.value = 0
    keyword.value = ''
    search()
  }

  function open() {
    // the choices always run from last year, even on a screen left open over new year
    historyYear.value = historyYears(opts.now?.() ?? today())
    show.value = true
  }

  /** Closes the panel; true when it was open (a back press is then taken). */
  function close(): boolean {
    if (!show.value) return false
    show.value = false
    return true
  }

  return reactive({ keyword, screenYearType, ChangeIndex, historyYear, show, yearLabel, tapChip, pickYear, fields, search, cancelSearch, open, close })
}

export type OrderFilter = ReturnType<typeof useOrderFilter>
