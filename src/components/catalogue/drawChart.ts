// Draws the price and storage charts. Loaded only with the chart component, so only the screens
// that show a chart download the chart library.
import './chartChunk'
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { ChartData } from '@/composables/catalogue/useCatalogue'
import { chartRange, rangeTicks } from './chartRange'

/**
 * Series k takes entry k % 7, so an eighth series repeats the first colour. Keep the entries as
 * six-digit hex: an area's fill appends "33" to one as its alpha, about 20 %.
 */
const COLORS = ['#fbb03b', '#1890ff', '#2fc25b', '#f04864', '#8543e0', '#13c2c2', '#facc14']
const FONT = '11px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif'
const GRID = { stroke: '#CCCCCC', dash: [4, 4], width: 1 }
/** Labels along the horizontal axis; the rest of the categories sit between them. */
const VISIBLE_ITEMS = 7
/** Height the legend takes below the plot: line height 11 and padding 5 around it. */
const LEGEND_HEIGHT = 24

export interface DrawnChart {
  destroy(): void
}

/**
 * At most two decimals and no padding: 12.3456 gives "12.35", 12.5 stays "12.5".
 */
function valueText(v: number): string {
  return Number.isInteger(v) ? String(v) : String(Math.round(v * 100) / 100)
}

/** The tooltip of a touched category, a label on each axis, and touch support for the cursor. */
function touchTooltip(categories: string[], names: string[]): uPlot.Plugin {
  // Created in the init hook, which uPlot runs before it first reports a cursor, so setCursor can
  // rely on all three.
  let tip: HTMLDivElement
  let xLabel: HTMLDivElement
  let yLabel: HTMLDivElement
  const place = (u: uPlot, e: TouchEvent) => {
    const t = e.touches[0]
    if (!t) return
    const r = u.over.getBoundingClientRect()
    // The cursor is set in pixels from the plot area's corner, so the area's place in the window
    // is taken off; setting it runs the setCursor hook below.
    u.setCursor({ left: t.clientX - r.left, top: t.clientY - r.top })
  }
  return {
    hooks: {
      init: (u) => {
        tip = document.createElement('div')
        tip.className = 'lx-chart-tip'
        xLabel = document.createElement('div')
        xLabel.className = 'lx-chart-axis-label x'
        yLabel = document.createElement('div')
        yLabel.className = 'lx-chart-axis-label y'
        // As children of the plot area they share the cursor's coordinates and go when the chart
        // is destroyed.
        for (const d of [tip, xLabel, yLabel]) {
          d.style.display = 'none'
          u.over.appendChild(d)
        }
        u.over.addEventListener('touchstart', (e) => place(u, e), { passive: true })
        u.over.addEventListener('touchmove', (e) => place(u, e), { passive: true })
      },
      setCursor: (u) => {
        const idx = u.cursor.idx
        const left = u.cursor.left ?? -1
        // uPlot gives a null index or a negative left when the cursor is off the plot.
        if (idx == null || left < 0) {
          for (const d of [tip, xLabel, yLabel]) d.style.display = 'none'
          return
        }
        const cat = categories[idx] ?? ''
        const lines: string[] = []
        names.forEach((name, s) => {
          // Row 0 of the data holds the x positions, so series s is row s + 1. A gap gets no line,
          // a zero does.
          const v = u.data[s + 1][idx]
          if (v != null) lines.push(`${cat} ${name}:${valueText(v)}`)
        })
        // Texts from the server go in as text, never as markup.
        tip.replaceChildren(...lines.map((l) => Object.assign(document.createElement('div'), { textContent: l })))
        tip.style.display = lines.length ? 'block' : 'none'
        const w = u.over.clientWidth
        // The tip sits on the side with more room. With w 300 and a tip 80 wide, a touch at 200
        // puts it at 110, left of the finger; one at 100 puts it at 110 too, to the right. It must
        // be displayed by now, as a hidden element measures 0.
        const tipLeft = left > w / 2 ? Math.max(0, left - tip.offsetWidth - 10) : Math.min(w - tip.offsetWidth, left + 10)
        tip.style.left = `${tipLeft}px`
        tip.style.top = '4px'

        xLabel.textContent = cat
        xLabel.style.display = 'block'
        xLabel.style.left = `${Math.max(0, Math.min(w - xLabel.offsetWidth, left - xLabel.offsetWidth / 2))}px`
        const top = u.cursor.top ?? -1
        if (top >= 0) {
          // The axis value at the finger's height, not a value of any series.
          yLabel.textContent = valueText(Math.round(u.posToVal(top, 'y')))
          yLabel.style.display = 'block'
          yLabel.style.top = `${top - 8}px`
        } else {
          yLabel.style.display = 'none'
        }
      },
    },
  }
}

/**
 * Appends a new chart to `el` without clearing it: destroy the earlier one before drawing again.
 * `height` includes the legend.
 */
export function drawChart(el: HTMLElement, chart: ChartData, width: number, height: number): DrawnChart {
  const { categories } = chart
  const n = categories.length
  const xs = categories.map((_, i) => i)
  const series = chart.series
  const range = chartRange(series.flatMap((s) => s.data))
  const ticks = rangeTicks(range)
  const hasBars = series.some((s) => s.type === 'column' || s.type === 'bar')
  // 30 categories give ceil(30 / 7) = 5, so 0, 5, … 25 are labelled. The floor of 1 keeps the
  // modulo below valid when there are none.
  const every = Math.max(1, Math.ceil(n / VISIBLE_ITEMS))
  // About 7 px a character plus 12: a longest label of "12000" takes 47, while "55" would take 26
  // and gets the minimum of 28.
  const yWidth = Math.max(28, Math.max(...ticks.map((t) => String(t).length)) * 7 + 12)
  // Half a category at each end leaves room for the first and last bars.
  const pad = hasBars ? 0.5 : 0.3

  // uPlot needs every row as long as the x row, so a short series is filled up with nulls.
  const data: uPlot.AlignedData = [xs, ...series.map((s) => categories.map((_, i) => s.data[i] ?? null))]
  const opts: uPlot.Options = {
    width,
    height: Math.max(80, height - LEGEND_HEIGHT),
    class: 'lx-chart',
    pxAlign: 1,
    scales: {
      x: { time: false, range: () => [-pad, Math.max(0, n - 1) + pad] },
      y: { range: () => [range.min, range.max] },
    },
    axes: [
      {
        font: FONT,
        stroke: '#666',
        grid: GRID,
        ticks: { show: false },
        gap: 4,
        size: 24,
        splits: () => xs.filter((i) => i % every === 0),
        values: (_u, splits) => splits.map((i) => categories[i] ?? ''),
      },
      {
        font: FONT,
        stroke: '#666',
        grid: GRID,
        ticks: { show: false },
        gap: 4,
        size: yWidth,
        splits: () => ticks,
        values: (_u, vals) => vals.map((v) => String(Math.round(v))),
      },
    ],
    series: [
      {},
      ...series.map((s, k) => {
        const color = COLORS[k % COLORS.length]
        const bars = s.type === 'column' || s.type === 'bar'
        return {
          label: s.name,
          stroke: color,
          width: bars ? 0 : 2,
          fill: bars ? color : s.type === 'area' ? `${color}33` : undefined,
          spanGaps: true,
          value: (_u: uPlot, v: number | null) => (v == null ? '' : valueText(v)),
          paths: bars ? uPlot.paths.bars!({ size: [0.6, 40] }) : uPlot.paths.linear!(),
          points: { show: !bars, size: 6, width: 1.5, fill: '#fff', stroke: color },
        } satisfies uPlot.Series
      }),
    ],
    legend: { show: true, live: false },
    cursor: {
      y: false,
      drag: { x: false, y: false, setScale: false },
      points: {
        size: 9,
        width: 2,
        stroke: () => '#fff',
        // uPlot counts the x row as series 0, hence the -1 to match the line's colour.
        fill: (_u: uPlot, si: number) => COLORS[(si - 1) % COLORS.length],
      },
    },
    plugins: [touchTooltip(categories, series.map((s) => s.name))],
  }
  const u = new uPlot(opts, data, el)
  return { destroy: () => u.destroy() }
}

/** Set as this module's last act: a module that stopped half-way has no `chartReady`. */
export const chartReady = true
