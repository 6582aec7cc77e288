// The vertical range of the price and storage charts: 5 to 55 in 5 steps of 10 while the values
// fit, as the charts were first laid out for; real prices lie far outside it, so otherwise the range
// is fitted to the values, still in 5 steps of a whole number with whole-number labels.

export interface ChartRange {
  min: number
  max: number
  step: number
}

export const DIVISIONS = 5
const BASE: ChartRange = { min: 5, max: 55, step: 10 }

/** Steps a reader takes in at a glance: 1, 2, 2.5, 3, 4, 5, 6, 8 times a power of ten, whole numbers only. */
const MANTISSAS = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8]

/** The candidate steps from the smallest that is at least `raw` upwards. */
function* steps(raw: number): Generator<number> {
  let p = Math.pow(10, Math.floor(Math.log10(Math.max(raw, 1))))
  for (;;) {
    for (const m of MANTISSAS) {
      const s = Math.round(m * p * 1e6) / 1e6
      if (Number.isInteger(s) && s >= raw - 1e-9 && s >= 1) yield s
    }
    p *= 10
  }
}

export function chartRange(values: Array<number | null | undefined>): ChartRange {
  const nums = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
  if (!nums.length) return { ...BASE }
  let lo = Math.min(...nums)
  let hi = Math.max(...nums)
  if (lo >= BASE.min && hi <= BASE.max) return { ...BASE }
  if (lo === hi) {
    // A flat line sits in the middle of its range.
    const pad = Math.max(1, Math.abs(lo) * 0.1)
    lo -= pad
    hi += pad
  }
  for (const step of steps((hi - lo) / DIVISIONS)) {
    const min = Math.floor(lo / step) * step
    const max = min + DIVISIONS * step
    if (max >= hi) return { min, max, step }
  }
  return { ...BASE }
}

/** The label values of a range: min, min + step, …, max. */
export function rangeTicks(r: ChartRange): number[] {
  return Array.from({ length: DIVISIONS + 1 }, (_, i) => r.min + i * r.step)
}
