// The chat's face pictures, drawn by the sandbox: each face a few shapes, sampled 4×4 a pixel and
// written as a PNG of our own making.
import { deflateSync } from 'node:zlib'

/**
 * What `faceShapes` turns into shapes. A feature left out draws nothing; `picture` replaces the
 * whole face, so the other fields are ignored when it is set.
 */
export interface FaceSpec {
  name: string
  eyes?: 'dot' | 'happy' | 'closed' | 'wink' | 'big' | 'cross' | 'heart' | 'sad' | 'shades'
  mouth?: 'smile' | 'grin' | 'o' | 'frown' | 'flat' | 'tongue' | 'small' | 'wavy' | 'cry'
  brows?: 'angry' | 'sad' | 'raised' | 'tilt'
  blush?: boolean
  tears?: 1 | 2
  sweat?: boolean
  red?: boolean
  picture?: 'heart' | 'tea'
}

export const FACES: FaceSpec[] = [
  { name: '微笑', eyes: 'dot', mouth: 'smile' },
  { name: '大笑', eyes: 'happy', mouth: 'grin' },
  { name: '害羞', eyes: 'dot', mouth: 'small', blush: true },
  { name: '调皮', eyes: 'wink', mouth: 'tongue' },
  { name: '偷笑', eyes: 'happy', mouth: 'small', blush: true },
  { name: '惊讶', eyes: 'big', mouth: 'o', brows: 'raised' },
  { name: '流泪', eyes: 'dot', mouth: 'frown', brows: 'sad', tears: 1 },
  { name: '大哭', eyes: 'sad', mouth: 'cry', tears: 2 },
  { name: '发怒', eyes: 'dot', mouth: 'frown', brows: 'angry', red: true },
  { name: '疑问', eyes: 'dot', mouth: 'flat', brows: 'tilt' },
  { name: '晕', eyes: 'cross', mouth: 'wavy' },
  { name: '睡', eyes: 'closed', mouth: 'o' },
  { name: '酷', eyes: 'shades', mouth: 'smile' },
  { name: '得意', eyes: 'happy', mouth: 'smile', brows: 'raised' },
  { name: '尴尬', eyes: 'dot', mouth: 'flat', sweat: true },
  { name: '色', eyes: 'heart', mouth: 'grin' },
  { name: '呆', eyes: 'big', mouth: 'flat' },
  { name: '再见', eyes: 'wink', mouth: 'smile', blush: true },
  { name: '爱心', picture: 'heart' },
  { name: '好茶', picture: 'tea' },
]

type RGBA = [number, number, number, number]
/**
 * Tells whether a point lies inside a shape. Coordinates are on a 64×64 grid with y growing
 * downwards, whatever the size of the picture drawn.
 */
type Hit = (x: number, y: number) => boolean
interface Shape { hit: Hit; color: RGBA }

/**
 * Colour channels run from 0 to 255, but alpha runs from 0 to 1, because `drawFace` uses it
 * directly as a blending weight and scales it to a byte only at the end.
 */
const C = {
  face: [255, 200, 61, 1] as RGBA,
  faceRed: [255, 140, 90, 1] as RGBA,
  rim: [227, 155, 27, 1] as RGBA,
  ink: [90, 55, 21, 1] as RGBA,
  mouth: [138, 59, 26, 1] as RGBA,
  white: [255, 255, 255, 1] as RGBA,
  blush: [255, 110, 110, 0.5] as RGBA,
  tear: [89, 183, 240, 0.9] as RGBA,
  red: [232, 64, 58, 1] as RGBA,
  tongue: [232, 80, 91, 1] as RGBA,
  cup: [79, 163, 107, 1] as RGBA,
  tea: [196, 226, 150, 1] as RGBA,
  saucer: [217, 185, 138, 1] as RGBA,
  steam: [170, 170, 170, 0.9] as RGBA,
}

const disc = (cx: number, cy: number, r: number): Hit => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ellipse = (cx: number, cy: number, rx: number, ry: number): Hit => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * `w` is the full stroke width, half on each side of `r`: the cup's handle, with r 7 and w 4,
 * covers distances 5 to 9 from its centre.
 */
const ring = (cx: number, cy: number, r: number, w: number): Hit => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
function segment(x1: number, y1: number, x2: number, y2: number, w: number): Hit {
  const dx = x2 - x1
  const dy = y2 - y1
  // When both ends coincide the length is 0; the 1 avoids dividing by zero, and the stroke becomes
  // a round dot.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    // Position of the nearest point along the stroke, held between its ends, which gives round
    // caps. For the flat mouth, from x 25 to 39 at y 46, the point (40, 46) gives 210/196, held to
    // 1; it is then 1 from the end, within the half width of 1.5.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2
  }
}
/** An arc stroke; angles in degrees, 0 to the right and 90 downwards. */
function arc(cx: number, cy: number, r: number, w: number, from: number, to: number): Hit {
  return (x, y) => {
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
    // `atan2` answers from -180 to 180, so the upper half is shifted into 180 to 360: straight up
    // is -90 and becomes 270.
    if (a < 0) a += 360
    // A `from` larger than `to` means the arc passes through 0: 300 to 60 takes in angles from 300
    // up and those up to 60.
    return from <= to ? a >= from && a <= to : a >= from || a <= to
  }
}
const both = (a: Hit, b: Hit): Hit => (x, y) => a(x, y) && b(x, y)
const any = (...hs: Hit[]): Hit => (x, y) => hs.some((h) => h(x, y))
function heartShape(cx: number, cy: number, s: number): Hit {
  return (x, y) => {
    // Scales the point to the heart curve's own units. `v` is negated because the curve is written
    // with y upwards, and shifted by 0.25, so on the axis the notch is 0.75 `s` above `cy` and the
    // tip 1.25 `s` below it.
    const u = (x - cx) / s
    const v = -(y - cy) / s + 0.25
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
  }
}
function polyline(points: Array<[number, number]>, w: number): Hit {
  // `slice(1)` shifts the index by one, so `points[i]` is the point before `p`; n points give n -
  // 1 strokes, whose round caps fill the corners.
  const parts = points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w))
  return any(...parts)
}

/**
 * Lists the shapes from back to front: `drawFace` paints them in this order, so a later one covers
 * an earlier one and moving an `add` can hide a feature.
 */
function faceShapes(f: FaceSpec): Shape[] {
  const out: Shape[] = []
  const add = (hit: Hit, color: RGBA) => out.push({ hit, color })
  if (f.picture === 'heart') {
    add(heartShape(32, 33, 26), C.red)
    add(ellipse(22, 22, 5, 3.2), [255, 255, 255, 0.55])
    return out
  }
  if (f.picture === 'tea') {
    add(ellipse(31, 53, 24, 5.5), C.saucer)
    // The handle comes before the cup's body, which then covers the part of the ring reaching
    // inside it.
    add(ring(48, 38, 7, 4), C.cup)
    // A half disc below y 38 joined to a rectangle above it; both span x 13 to 47, so the sides
    // meet without a step.
    add(any(both(disc(30, 38, 17), (_x, y) => y >= 38), (x, y) => x >= 13 && x <= 47 && y >= 27 && y <= 38), C.cup)
    add(ellipse(30, 27, 17, 4.2), C.tea)
    add(polyline([[24, 20], [22, 16], [25, 12], [23, 7]], 2.2), C.steam)
    add(polyline([[34, 20], [32, 16], [35, 12], [33, 7]], 2.2), C.steam)
    return out
  }
  // The rim is a full disc; the smaller face disc painted over it leaves a band 2.2 wide showing.
  add(disc(32, 32, 29), C.rim)
  add(disc(32, 32, 26.8), f.red ? C.faceRed : C.face)
  const eyes: Array<[number, number]> = [[22, 27], [42, 27]]
  eyes.forEach(([ex, ey], i) => {
    // A wink is a dot on the left and the happy arc on the right; every other kind is the same for
    // both eyes.
    const kind = f.eyes === 'wink' ? (i === 0 ? 'dot' : 'happy') : f.eyes
    switch (kind) {
      case 'dot': add(ellipse(ex, ey, 3.2, 4.3), C.ink); break
      // Angles 195 to 345 are the upper part of the circle, so the eye arches upwards; its centre
      // is lowered by 3 to keep the stroke near the eye's position. The sad eye mirrors both.
      case 'happy': add(arc(ex, ey + 3, 5, 2.8, 195, 345), C.ink); break
      case 'sad': add(arc(ex, ey - 3, 5, 2.8, 15, 165), C.ink); break
      case 'closed': add(segment(ex - 5, ey + 1, ex + 5, ey + 1, 2.6), C.ink); break
      case 'big':
        add(disc(ex, ey, 7), C.ink)
        add(disc(ex, ey, 5.6), C.white)
        add(disc(ex + 1, ey + 1, 2.8), C.ink)
        break
      case 'cross':
        add(segment(ex - 4, ey - 4, ex + 4, ey + 4, 2.6), C.ink)
        add(segment(ex - 4, ey + 4, ex + 4, ey - 4, 2.6), C.ink)
        break
      case 'heart': add(heartShape(ex, ey, 6.5), C.red); break
      // Shades end here too, drawing nothing per eye: they are one piece with a bridge, added once
      // after the loop.
      default: break
    }
  })
  if (f.eyes === 'shades') {
    add(any(ellipse(21, 27, 9, 6.5), ellipse(43, 27, 9, 6.5), segment(12, 24, 52, 24, 3)), [40, 40, 48, 1])
    add(segment(16, 25, 20, 23, 1.6), [255, 255, 255, 0.7])
    add(segment(38, 25, 42, 23, 1.6), [255, 255, 255, 0.7])
  }
  switch (f.brows) {
    case 'angry':
      // The inner end lies lower (y 21 against 17), which makes the frown; the sad brows slope the
      // other way.
      add(segment(15, 17, 27, 21, 3), C.ink)
      add(segment(49, 17, 37, 21, 3), C.ink)
      break
    case 'sad':
      add(segment(15, 21, 26, 17, 2.6), C.ink)
      add(segment(49, 21, 38, 17, 2.6), C.ink)
      break
    case 'raised':
      add(arc(22, 20, 6, 2.4, 205, 335), C.ink)
      add(arc(42, 20, 6, 2.4, 205, 335), C.ink)
      break
    case 'tilt':
      add(segment(16, 19, 27, 16, 2.6), C.ink)
      add(segment(37, 20, 48, 20, 2.6), C.ink)
      break
    default: break
  }
  switch (f.mouth) {
    case 'smile': add(arc(32, 34, 13, 3, 30, 150), C.ink); break
    case 'small': add(arc(32, 39, 7, 2.8, 35, 145), C.ink); break
    case 'grin':
      add(both(disc(32, 39, 13), (_x, y) => y >= 39), C.mouth)
      // The teeth use a disc of radius 12 inside the mouth's 13, so a margin of the mouth's colour
      // stays visible at their sides.
      add((x, y) => y >= 39 && y <= 42.5 && disc(32, 39, 12)(x, y), C.white)
      add(both(ellipse(32, 50, 6, 3), disc(32, 39, 12.5)), C.tongue)
      break
    case 'o': add(ellipse(32, 46, 4.5, 5.5), C.mouth); break
    case 'frown': add(arc(32, 56, 12, 3, 225, 315), C.ink); break
    case 'flat': add(segment(25, 46, 39, 46, 3), C.ink); break
    case 'tongue':
      // Cut off at y 44 and painted before the smile, so the mouth line runs over the tongue.
      add(both(ellipse(37, 47, 5, 6), (_x, y) => y >= 44), C.tongue)
      add(arc(32, 34, 13, 3, 30, 150), C.ink)
      break
    case 'wavy': add(polyline([[21, 47], [25, 44], [29, 47], [33, 44], [37, 47], [41, 44], [43, 46]], 2.6), C.ink); break
    case 'cry':
      add(ellipse(32, 47, 8, 6.5), C.mouth)
      add(both(ellipse(32, 51, 5, 2.6), ellipse(32, 47, 8, 6.5)), C.tongue)
      break
    default: break
  }
  if (f.blush) {
    add(ellipse(14, 38, 5, 3), C.blush)
    add(ellipse(50, 38, 5, 3), C.blush)
  }
  // The three discs are joined into one shape because the colour is translucent: as separate
  // shapes their overlaps would be blended twice and look darker.
  if (f.tears === 1) add(any(disc(18, 40, 3.2), disc(18.6, 36.5, 2), disc(19.2, 34, 1.1)), C.tear)
  if (f.tears === 2) {
    add((x, y) => y >= 30 && y <= 52 && ((x >= 17 && x <= 22) || (x >= 42 && x <= 47)) && disc(32, 32, 26.8)(x, y), C.tear)
  }
  if (f.sweat) add(any(disc(51, 19, 3.6), disc(51, 15, 2.2), disc(51, 12.5, 1.1)), C.tear)
  return out
}

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that PNG requires, so `crc32` handles
 * a whole byte per lookup instead of eight single-bit steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The last inversion is part of the standard. `>>> 0` makes the result unsigned: bitwise
  // operators give signed numbers, and `writeUInt32BE` throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum below covers type and data but not the
  // length. An empty chunk such as IEND still carries a checksum of its four type bytes.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row has one filter byte before its pixels: a 64×64 picture takes (256 + 1) × 64 = 16448
  // bytes before compression.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    // Adding `byteOffset` matters when `rgba` is a view into a larger buffer; without it the rows
    // would be read from that buffer's start.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits a channel, then colour type 6, which is RGBA. The three bytes after them stay 0:
  // standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** One face picture, 64×64 with smoothed edges (4×4 samples a pixel). */
export function drawFace(spec: FaceSpec, size = 64): Buffer {
  const shapes = faceShapes(spec)
  const px = new Uint8Array(size * size * 4)
  const n = 4
  // Maps output pixels to the 64-unit grid the shapes are written in: at size 32 one pixel covers
  // 2 units.
  const scale = 64 / size
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the middle of each quarter pixel: at size 64, pixel 0 is tested at
          // 0.125, 0.375, 0.625 and 0.875.
          const X = (x + (sx + 0.5) / n) * scale
          const Y = (y + (sy + 0.5) / n) * scale
          // premultiplied colour of this sample, shapes painted in order
          let pr = 0, pg = 0, pb = 0, pa = 0
          for (const s of shapes) {
            if (!s.hit(X, Y)) continue
            const al = s.color[3]
            // The new colour weighted by its alpha, over what still shows through. Blush on the
            // face gives green 110 × 0.5 + 200 × 0.5 = 155, and alpha 0.5 + 0.5 = 1.
            pr = s.color[0] * al + pr * (1 - al)
            pg = s.color[1] * al + pg * (1 - al)
            pb = s.color[2] * al + pb * (1 - al)
            pa = al + pa * (1 - al)
          }
          r += pr; g += pg; b += pb; a += pa
        }
      }
      const i = (y * size + x) * 4
      const k = n * n
      // Alpha is the mean over all 16 samples: a pixel with 8 of them fully covered gets 128.
      px[i + 3] = Math.round((a / k) * 255)
      if (a > 0) {
        // Divided by the summed alpha rather than by 16, because PNG stores colour not multiplied
        // by alpha. With 8 samples of the rim, red is 8 × 227 / 8 = 227; dividing by 16 would
        // darken the edges. Untouched pixels skip this, avoiding 0 / 0, and stay transparent.
        px[i] = Math.round(r / a)
        px[i + 1] = Math.round(g / a)
        px[i + 2] = Math.round(b / a)
      }
    }
  }
  return encodePng(size, size, px)
}

