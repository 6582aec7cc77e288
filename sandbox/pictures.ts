// Procedural pictures for every picture path the sandbox hands out. Each picture is drawn from its
// kind and name alone (same path, same picture), so seeds can point at any number of products,
// warehouses or certificates without shipping image files. Drawings are our own: gradients, tea
// cakes, leaves, hills, buildings, seals — no text.
import jpeg from 'jpeg-js'

export const PICTURE_KINDS = ['goods', 'banner', 'launch', 'icon', 'ware', 'cert', 'ticket', 'carrier', 'head', 'article'] as const
export type PictureKind = (typeof PICTURE_KINDS)[number]

/** Bumped whenever a drawing changes, so cached files of older drawings are not served. */
export const DRAWING_VERSION = 2

const NAME_RE = /^[A-Za-z0-9-]+(?:_[A-Za-z0-9-]+)*$/

export function isPictureKind(kind: string): kind is PictureKind {
  return (PICTURE_KINDS as readonly string[]).includes(kind)
}

/** A picture name: letters, digits, "-" and single "_", never ending in "_thumb" (that suffix names the thumbnail). */
export function isPictureName(name: string): boolean {
  return name.length > 0 && name.length <= 64 && NAME_RE.test(name) && !name.endsWith('_thumb')
}

// Each picture is drawn at the size the platform serves for its use: never larger than the frame it
// fills on a 3x screen. A product's picture path is at once its small picture (the feed's
// half-width cell, 168 px wide: 504 at 3x) and the first picture of its details, whose full-width
// frames take the same 504 px as their "thumbnail"; warehouse thumbnails fill full-width covers and
// list rows; icons fill 44 px circles.
const SIZES: Record<PictureKind, { full: [number, number]; thumb: [number, number] }> = {
  goods: { full: [504, 504], thumb: [504, 504] },
  banner: { full: [750, 340], thumb: [240, 109] },
  launch: { full: [750, 1334], thumb: [240, 427] },
  icon: { full: [132, 132], thumb: [64, 64] },
  ware: { full: [750, 500], thumb: [750, 500] },
  cert: { full: [750, 1000], thumb: [240, 320] },
  ticket: { full: [750, 420], thumb: [240, 134] },
  carrier: { full: [200, 200], thumb: [96, 96] },
  head: { full: [240, 240], thumb: [96, 96] },
  article: { full: [750, 420], thumb: [240, 134] },
}

/** JPEG quality of every drawing: what picture servers commonly send to phones. */
const QUALITY = 75

export function pictureSize(kind: PictureKind, thumb: boolean): [number, number] {
  return SIZES[kind][thumb ? 'thumb' : 'full']
}

type RGB = [number, number, number]

function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A deterministic random source: the same seed gives the same drawing (or seed data) every time. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

function shade(c: RGB, f: number): RGB {
  return f >= 0 ? mix(c, [255, 255, 255], f) : mix(c, [0, 0, 0], -f)
}

function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

/** A small RGBA raster with the few shapes the drawings need; edges of round shapes are smoothed. */
class Canvas {
  readonly data: Uint8ClampedArray
  constructor(readonly w: number, readonly h: number) {
    this.data = new Uint8ClampedArray(w * h * 4)
    this.data.fill(255)
  }

  private put(i: number, c: RGB, a: number): void {
    const d = this.data
    d[i] += (c[0] - d[i]) * a
    d[i + 1] += (c[1] - d[i + 1]) * a
    d[i + 2] += (c[2] - d[i + 2]) * a
  }

  /** Linear gradient along the direction (dx, dy) through the whole picture. */
  gradient(c1: RGB, c2: RGB, dx = 0, dy = 1): void {
    const len = Math.abs(dx) * this.w + Math.abs(dy) * this.h || 1
    const off = (dx < 0 ? -dx * this.w : 0) + (dy < 0 ? -dy * this.h : 0)
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = (x * dx + y * dy + off) / len
        const i = (y * this.w + x) * 4
        this.data[i] = c1[0] + (c2[0] - c1[0]) * t
        this.data[i + 1] = c1[1] + (c2[1] - c1[1]) * t
        this.data[i + 2] = c1[2] + (c2[2] - c1[2]) * t
        this.data[i + 3] = 255
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGB, a = 1): void {
    const xa = Math.max(0, Math.round(x0))
    const xb = Math.min(this.w, Math.round(x0 + w))
    const ya = Math.max(0, Math.round(y0))
    const yb = Math.min(this.h, Math.round(y0 + h))
    for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) this.put((y * this.w + x) * 4, c, a)
  }

  /** Filled ellipse, rotated by `rot` radians; a ring when `inner` (0..1 of the radii) is given. */
  ellipse(cx: number, cy: number, rx: number, ry: number, rot: number, c: RGB, a = 1, inner = 0): void {
    const cos = Math.cos(rot)
    const sin = Math.sin(rot)
    const minR = Math.min(rx, ry)
    const edge = 1 / minR // about one pixel, in units of the radii
    // u² + v² = k² along a row is a quadratic in px: A px² + B px + C(py) = 0
    const qa = (cos * cos) / (rx * rx) + (sin * sin) / (ry * ry)
    const qb = 2 * sin * cos * (1 / (rx * rx) - 1 / (ry * ry))
    const qc = (sin * sin) / (rx * rx) + (cos * cos) / (ry * ry)
    const span = (py: number, k: number): [number, number] | null => {
      const b = qb * py
      const disc = b * b - 4 * qa * (qc * py * py - k * k)
      if (disc < 0) return null
      const root = Math.sqrt(disc)
      return [(-b - root) / (2 * qa), (-b + root) / (2 * qa)]
    }
    const r = Math.max(rx, ry) + 1
    const ya = Math.max(0, Math.floor(cy - r))
    const yb = Math.min(this.h - 1, Math.ceil(cy + r))
    for (let y = ya; y <= yb; y++) {
      const py = y + 0.5 - cy
      const outer = span(py, 1 + edge)
      if (!outer) continue
      const hole = inner > 0 ? span(py, inner - edge) : null
      const xa = Math.max(0, Math.floor(cx + outer[0]))
      const xb = Math.min(this.w - 1, Math.ceil(cx + outer[1]))
      for (let x = xa; x <= xb; x++) {
        const px = x + 0.5 - cx
        if (hole && px > hole[0] + 1 && px < hole[1] - 1) {
          x = Math.max(x, Math.floor(cx + hole[1]) - 2)
          continue
        }
        const u = (px * cos + py * sin) / rx
        const v = (-px * sin + py * cos) / ry
        const d = Math.sqrt(u * u + v * v)
        let cover = Math.min(1, Math.max(0, (1 - d) * minR + 0.5))
        if (inner > 0) cover = Math.min(cover, Math.min(1, Math.max(0, (d - inner) * minR + 0.5)))
        if (cover > 0) this.put((y * this.w + x) * 4, c, a * cover)
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    this.ellipse(cx, cy, r, r, 0, c, a)
  }

  /** Filled polygon (even-odd rule). */
  poly(points: Array<[number, number]>, c: RGB, a = 1): void {
    let ya = Infinity
    let yb = -Infinity
    for (const [, y] of points) {
      ya = Math.min(ya, y)
      yb = Math.max(yb, y)
    }
    const xs: number[] = []
    for (let y = Math.max(0, Math.floor(ya)); y <= Math.min(this.h - 1, Math.ceil(yb)); y++) {
      const sy = y + 0.5
      xs.length = 0
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]
        const [x2, y2] = points[(i + 1) % points.length]
        if ((y1 <= sy && y2 > sy) || (y2 <= sy && y1 > sy)) xs.push(x1 + ((sy - y1) / (y2 - y1)) * (x2 - x1))
      }
      xs.sort((p, q) => p - q)
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const xa = Math.max(0, Math.round(xs[k]))
        const xb = Math.min(this.w, Math.round(xs[k + 1]))
        for (let x = xa; x < xb; x++) this.put((y * this.w + x) * 4, c, a)
      }
    }
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, c: RGB, a = 1): void {
    const len = Math.hypot(x2 - x1, y2 - y1) || 1
    const nx = (-(y2 - y1) / len) * (width / 2)
    const ny = ((x2 - x1) / len) * (width / 2)
    this.poly([[x1 + nx, y1 + ny], [x2 + nx, y2 + ny], [x2 - nx, y2 - ny], [x1 - nx, y1 - ny]], c, a)
  }

  /** Fills below a wavy line (hills, terraces), down to `until` (the bottom by default). */
  hills(base: number, amp: number, freq: number, phase: number, c: RGB, a = 1, until = this.h): void {
    const end = Math.min(this.h, Math.ceil(until))
    for (let x = 0; x < this.w; x++) {
      const top = base + amp * Math.sin((x / this.w) * freq * Math.PI * 2 + phase) + amp * 0.4 * Math.sin((x / this.w) * freq * 5.3 + phase * 2)
      const ya = Math.max(0, Math.floor(top))
      const frac = 1 - (top - Math.floor(top))
      if (ya < end) this.put((ya * this.w + x) * 4, c, a * frac)
      for (let y = ya + 1; y < end; y++) this.put((y * this.w + x) * 4, c, a)
    }
  }

  /** A little film grain, so that flat areas do not look synthetic. */
  grain(r: () => number, amount: number): void {
    const table = new Int8Array(8191)
    for (let k = 0; k < table.length; k++) table[k] = Math.round((r() - 0.5) * amount)
    const d = this.data
    for (let i = 0, k = 0; i < d.length; i += 4, k = k === 8190 ? 0 : k + 1) {
      const n = table[k]
      d[i] += n
      d[i + 1] += n
      d[i + 2] += n
    }
  }
}

// ---- the drawings; sizes are relative to the picture, so a thumbnail is the same drawing, smaller

const LEAF_GREENS: RGB[] = [[86, 130, 62], [112, 150, 70], [64, 108, 60], [140, 168, 88]]

function leaf(c: Canvas, x: number, y: number, len: number, rot: number, color: RGB): void {
  c.ellipse(x, y, len / 2, len / 5.5, rot, color, 0.95)
  const dx = Math.cos(rot) * len * 0.45
  const dy = Math.sin(rot) * len * 0.45
  c.line(x - dx, y - dy, x + dx, y + dy, Math.max(1, len / 40), shade(color, -0.35), 0.8)
}

function teaCake(c: Canvas, r: () => number, cx: number, cy: number, rad: number): void {
  const ripe = r() < 0.5
  const base: RGB = ripe ? [96 + r() * 20, 58 + r() * 14, 34 + r() * 10] : [132 + r() * 30, 112 + r() * 24, 62 + r() * 16]
  c.ellipse(cx + rad * 0.06, cy + rad * 0.09, rad, rad * 0.98, 0, [0, 0, 0], 0.18)
  c.circle(cx, cy, rad, base)
  for (let k = 0; k < 7; k++) c.ellipse(cx, cy, rad * (0.95 - k * 0.12), rad * (0.95 - k * 0.12), 0, shade(base, k % 2 ? 0.12 : -0.12), 0.35, 0.93)
  // loose leaves pressed into the cake
  // as many as on a 750-wide picture whatever the size, so every size is the same drawing
  const bits = Math.max(12, Math.round((rad * 750) / c.w / 4))
  for (let k = 0; k < bits; k++) {
    const ang = r() * Math.PI * 2
    const dist = Math.sqrt(r()) * rad * 0.88
    c.ellipse(cx + Math.cos(ang) * dist, cy + Math.sin(ang) * dist, rad * (0.04 + r() * 0.05), rad * 0.018 + 0.5, r() * Math.PI, shade(base, r() * 0.5 - 0.25), 0.7)
  }
  c.circle(cx, cy, rad * 0.08, shade(base, -0.35), 0.8)
  c.ellipse(cx - rad * 0.3, cy - rad * 0.35, rad * 0.45, rad * 0.25, -0.6, [255, 255, 255], 0.08)
}

function drawGoods(c: Canvas, r: () => number): void {
  const hue = 25 + r() * 30
  c.gradient(hsl(hue, 0.35, 0.93), hsl(hue, 0.3, 0.8), r() - 0.5, 1)
  c.circle(c.w * 0.5, c.h * 0.5, c.w * 0.44, hsl(hue, 0.25, 0.97), 0.85) // wrapping paper
  teaCake(c, r, c.w * 0.5, c.h * 0.5, c.w * 0.36)
  for (let k = 0; k < 3; k++) leaf(c, c.w * (0.12 + r() * 0.2), c.h * (0.78 + r() * 0.14), c.w * 0.16, r() * Math.PI, LEAF_GREENS[k % 4])
}

function drawBanner(c: Canvas, r: () => number): void {
  const hue = 90 + r() * 80
  c.gradient(hsl(hue, 0.45, 0.78), hsl(hue + 20, 0.5, 0.52), 1, 0.4)
  c.circle(c.w * (0.65 + r() * 0.25), c.h * 0.3, c.h * 0.18, [255, 244, 214], 0.9)
  for (let k = 0; k < 3; k++) c.hills(c.h * (0.55 + k * 0.14), c.h * 0.08, 1 + r() * 2, r() * 6, hsl(hue + 10, 0.4, 0.45 - k * 0.1), 0.9)
  teaCake(c, r, c.w * 0.22, c.h * 0.55, c.h * 0.34)
  for (let k = 0; k < 4; k++) leaf(c, c.w * (0.4 + r() * 0.5), c.h * (0.25 + r() * 0.6), c.h * 0.22, r() * Math.PI, LEAF_GREENS[k % 4])
}

function drawLaunch(c: Canvas, r: () => number): void {
  const hue = 80 + r() * 90
  c.gradient(hsl(hue + 40, 0.5, 0.9), hsl(hue, 0.45, 0.7), 0, 1)
  c.circle(c.w * (0.2 + r() * 0.6), c.h * 0.2, c.w * 0.12, [255, 247, 226], 0.95)
  for (let k = 0; k < 6; k++) {
    // each terrace only needs filling down to where the next one covers it
    const until = k === 5 ? c.h : c.h * (0.45 + (k + 1) * 0.08 + 0.04)
    c.hills(c.h * (0.45 + k * 0.08), c.h * 0.025, 1.5 + r() * 1.5, r() * 6, hsl(hue, 0.35 + k * 0.04, 0.62 - k * 0.07), 0.95, until)
  }
  // tea bushes on the terraces
  for (let k = 0; k < 40; k++) {
    const y = c.h * (0.5 + r() * 0.45)
    c.ellipse(r() * c.w, y, c.w * 0.04, c.w * 0.022, 0, hsl(hue - 10, 0.4, 0.3 + r() * 0.1), 0.8)
  }
  teaCake(c, r, c.w * 0.5, c.h * 0.33, c.w * 0.2)
}

function drawIcon(c: Canvas, r: () => number): void {
  const hue = r() * 360
  c.gradient([255, 255, 255], [255, 255, 255])
  c.circle(c.w / 2, c.h / 2, c.w * 0.46, hsl(hue, 0.55, 0.55))
  c.circle(c.w / 2, c.h / 2, c.w * 0.46, [255, 255, 255], 0.08)
  const glyph = Math.floor(r() * 4)
  const white: RGB = [255, 255, 255]
  if (glyph === 0) leaf(c, c.w / 2, c.h / 2, c.w * 0.55, -0.7, white)
  else if (glyph === 1) {
    c.rect(c.w * 0.3, c.h * 0.4, c.w * 0.34, c.h * 0.26, white) // cup
    c.ellipse(c.w * 0.67, c.h * 0.52, c.w * 0.08, c.h * 0.08, 0, white, 1, 0.5)
    c.rect(c.w * 0.26, c.h * 0.68, c.w * 0.46, c.h * 0.05, white)
  } else if (glyph === 2) {
    c.poly([[c.w * 0.24, c.h * 0.46], [c.w * 0.5, c.h * 0.26], [c.w * 0.76, c.h * 0.46]], white) // house
    c.rect(c.w * 0.3, c.h * 0.46, c.w * 0.4, c.h * 0.28, white)
  } else {
    c.ellipse(c.w / 2, c.h / 2, c.w * 0.26, c.w * 0.26, 0, white, 1, 0.55) // ring
    c.circle(c.w / 2, c.h / 2, c.w * 0.07, white)
  }
}

function drawWare(c: Canvas, r: () => number): void {
  const hue = 190 + r() * 40
  c.gradient(hsl(hue, 0.5, 0.85), hsl(hue, 0.4, 0.95), 0, 1)
  c.hills(c.h * 0.62, c.h * 0.04, 1.2, r() * 6, [150, 176, 120])
  c.rect(0, c.h * 0.8, c.w, c.h * 0.2, [196, 190, 176])
  const wall: RGB = hsl(25 + r() * 20, 0.2, 0.82)
  const x0 = c.w * (0.15 + r() * 0.08)
  const bw = c.w * 0.66
  const top = c.h * 0.42
  const bottom = c.h * 0.82
  c.rect(x0 + bw * 0.03, top + c.h * 0.02, bw, bottom - top, [0, 0, 0], 0.15)
  c.rect(x0, top, bw, bottom - top, wall)
  const roof: RGB = hsl(r() * 30, 0.35, 0.35)
  if (r() < 0.5) c.poly([[x0 - bw * 0.05, top], [x0 + bw / 2, c.h * 0.2], [x0 + bw * 1.05, top]], roof)
  else c.ellipse(x0 + bw / 2, top, bw * 0.53, c.h * 0.16, 0, roof)
  c.rect(x0 - bw * 0.05, top - 2, bw * 1.1, c.h * 0.03, shade(roof, -0.2))
  // roller doors and a row of windows
  for (let k = 0; k < 3; k++) {
    const dx = x0 + bw * (0.1 + k * 0.3)
    c.rect(dx, c.h * 0.6, bw * 0.2, bottom - c.h * 0.6, [120, 124, 130])
    for (let s = 0; s < 6; s++) c.rect(dx, c.h * 0.6 + s * (bottom - c.h * 0.6) / 6, bw * 0.2, 1.5, [90, 94, 100])
    c.rect(dx + bw * 0.04, c.h * 0.48, bw * 0.12, c.h * 0.06, [170, 200, 220])
  }
}

function drawCert(c: Canvas, r: () => number): void {
  c.gradient([250, 245, 232], [240, 232, 212], 0, 1)
  const gold: RGB = [176, 140, 72]
  const m = c.w * 0.05
  c.rect(m, m, c.w - 2 * m, Math.max(2, c.w * 0.008), gold)
  c.rect(m, c.h - m, c.w - 2 * m, Math.max(2, c.w * 0.008), gold)
  c.rect(m, m, Math.max(2, c.w * 0.008), c.h - 2 * m, gold)
  c.rect(c.w - m, m, Math.max(2, c.w * 0.008), c.h - 2 * m + 2, gold)
  const m2 = m * 1.5
  c.rect(m2, m2, c.w - 2 * m2, 1, gold, 0.6)
  c.rect(m2, c.h - m2, c.w - 2 * m2, 1, gold, 0.6)
  // a heading bar, the photo of the sample, lines of "text"
  c.rect(c.w * 0.3, c.h * 0.1, c.w * 0.4, c.h * 0.035, [120, 60, 40], 0.85)
  c.rect(c.w * 0.12, c.h * 0.2, c.w * 0.36, c.w * 0.36, [225, 214, 190])
  teaCake(c, r, c.w * 0.3, c.h * 0.2 + c.w * 0.18, c.w * 0.15)
  for (let k = 0; k < 6; k++) c.rect(c.w * 0.54, c.h * (0.22 + k * 0.045), c.w * (0.2 + r() * 0.14), c.h * 0.014, [120, 110, 96], 0.55)
  for (let k = 0; k < 7; k++) c.rect(c.w * 0.12, c.h * (0.58 + k * 0.04), c.w * (0.55 + r() * 0.2), c.h * 0.012, [120, 110, 96], 0.45)
  // the red seal
  const red: RGB = [196, 44, 40]
  c.ellipse(c.w * 0.74, c.h * 0.84, c.w * 0.11, c.w * 0.11, 0, red, 0.85, 0.82)
  c.poly(star(c.w * 0.74, c.h * 0.84, c.w * 0.05, c.w * 0.02), red, 0.85)
}

function star(cx: number, cy: number, ro: number, ri: number): Array<[number, number]> {
  const pts: Array<[number, number]> = []
  for (let k = 0; k < 10; k++) {
    const ang = -Math.PI / 2 + (k * Math.PI) / 5
    const rad = k % 2 ? ri : ro
    pts.push([cx + Math.cos(ang) * rad, cy + Math.sin(ang) * rad])
  }
  return pts
}

function drawTicket(c: Canvas, r: () => number): void {
  const hue = 20 + r() * 30
  c.gradient(hsl(hue, 0.55, 0.45), hsl(hue + 15, 0.5, 0.62), 1, 0.3)
  c.circle(0, c.h / 2, c.h * 0.12, [246, 242, 236])
  c.circle(c.w, c.h / 2, c.h * 0.12, [246, 242, 236])
  for (let y = c.h * 0.08; y < c.h * 0.92; y += c.h * 0.06) c.rect(c.w * 0.64, y, Math.max(1, c.w * 0.004), c.h * 0.03, [255, 255, 255], 0.6)
  teaCake(c, r, c.w * 0.3, c.h * 0.5, c.h * 0.34)
  for (let k = 0; k < 3; k++) c.rect(c.w * 0.7, c.h * (0.32 + k * 0.14), c.w * (0.12 + r() * 0.1), c.h * 0.05, [255, 255, 255], 0.7)
}

function drawCarrier(c: Canvas, r: () => number): void {
  const hue = r() * 360
  c.gradient([255, 255, 255], [255, 255, 255])
  c.circle(c.w / 2, c.h / 2, c.w * 0.46, hsl(hue, 0.65, 0.45))
  const white: RGB = [255, 255, 255]
  // a swift arrow with speed stripes
  c.poly([[c.w * 0.3, c.h * 0.38], [c.w * 0.6, c.h * 0.38], [c.w * 0.6, c.h * 0.28], [c.w * 0.8, c.h * 0.5], [c.w * 0.6, c.h * 0.72], [c.w * 0.6, c.h * 0.62], [c.w * 0.3, c.h * 0.62]], white)
  for (let k = 0; k < 3; k++) c.rect(c.w * (0.14 + k * 0.04), c.h * (0.4 + k * 0.08), c.w * 0.1, c.h * 0.04, white, 0.8)
}

function drawHead(c: Canvas, r: () => number): void {
  const hue = r() * 360
  c.gradient(hsl(hue, 0.45, 0.86), hsl(hue, 0.4, 0.74), 0, 1)
  const skin: RGB = hsl(hue, 0.3, 0.97)
  c.circle(c.w / 2, c.h * 0.4, c.w * 0.2, skin)
  c.ellipse(c.w / 2, c.h * 1.02, c.w * 0.38, c.h * 0.34, 0, skin)
}

function drawArticle(c: Canvas, r: () => number): void {
  const hue = 60 + r() * 100
  c.gradient(hsl(hue, 0.3, 0.92), hsl(hue, 0.35, 0.72), 1, 1)
  // a cup of tea on a saucer, with steam
  const cx = c.w * (0.55 + r() * 0.2)
  const cy = c.h * 0.6
  c.ellipse(cx, cy + c.h * 0.16, c.w * 0.2, c.h * 0.06, 0, [240, 238, 230])
  c.ellipse(cx, cy, c.w * 0.13, c.h * 0.19, 0, [250, 248, 242])
  c.ellipse(cx, cy - c.h * 0.12, c.w * 0.12, c.h * 0.04, 0, [168, 120, 40])
  for (let k = 0; k < 3; k++) c.ellipse(cx + (k - 1) * c.w * 0.04, cy - c.h * 0.3, c.w * 0.012, c.h * 0.08, 0.2 * (k - 1), [255, 255, 255], 0.5)
  for (let k = 0; k < 5; k++) leaf(c, c.w * (0.08 + r() * 0.35), c.h * (0.2 + r() * 0.7), c.h * 0.25, r() * Math.PI, LEAF_GREENS[k % 4])
}

const DRAW: Record<PictureKind, (c: Canvas, r: () => number) => void> = {
  goods: drawGoods,
  banner: drawBanner,
  launch: drawLaunch,
  icon: drawIcon,
  ware: drawWare,
  cert: drawCert,
  ticket: drawTicket,
  carrier: drawCarrier,
  head: drawHead,
  article: drawArticle,
}

/** Draws the picture kind/name as a JPEG. Deterministic: the same arguments give the same bytes. */
export function drawPicture(kind: PictureKind, name: string, thumb: boolean): Buffer {
  const [w, h] = pictureSize(kind, thumb)
  const c = new Canvas(w, h)
  const seed = hashText(`${kind}/${name}`)
  DRAW[kind](c, rng(seed))
  c.grain(rng(seed ^ 0x9e3779b9), 6)
  return jpeg.encode({ width: w, height: h, data: c.data }, QUALITY).data
}
