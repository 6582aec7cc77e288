// Customer service: the conversation of each member with the platform, its history pages, chat
// pictures, the face pictures, the customer-service socket at /wss, the conversation page for the
// person on duty at /sandbox/chat, and the bot that answers when nobody is there (it greets,
// answers a few keywords and turns a product card into a trade order).
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { ApiError, ControlError, type Domain, formatTime, type Member, type SandboxContext } from '../context.ts'
import { int, toFields, yuan } from '../fields.ts'
import { sniffPicture } from '../uploads.ts'
import { createTradeOrder, productById, PAY_WINDOW } from './trade.ts'

/** The customer-service user id the app sends its messages to ("phar" of "phar_chat"). */
export const SERVICE_ID = 10000
/**
 * Messages on one page of `chat_list`; the offset, `next_page` and `last_page` there are all
 * worked out from it.
 */
export const PAGE_SIZE = 10
/**
 * Counted in code points, so an emoji stored as a surrogate pair counts as one character.
 */
export const MAX_TEXT = 180
/**
 * The conversation page repeats this number as the `maxlength` of its textarea, so change both
 * together.
 */
const MAX_STAFF_TEXT = 500
/**
 * Compared with the length of the decoded string, so it limits UTF-16 units, not bytes on the
 * wire.
 */
const MAX_FRAME = 16 * 1024
/** Uploads of the person on duty are kept as the member's, under this name. */
const STAFF_UPLOAD = 'chat-staff'
/** A member's greeting is repeated only after this long without customer service writing. */
const GREET_AFTER = 30 * 60

/**
 * The `msg_type` values a frame may carry: -1 heartbeat, 1 text, 2 picture, 4 product card, 5
 * order card. Passing this check is not enough: members may send -1, 1, 2 and 4, the console -1,
 * 1, 2 and 5, and 3 is refused by both handlers.
 */
export const KINDS = [-1, 1, 2, 3, 4, 5] as const

// ---------------------------------------------------------------- faces

interface FaceSpec {
  /**
   * The key that ties a drawing to its `chat_faces` row and to the `[:name:]` code inside message
   * texts. The column is unique, so a repeated name would make seeding fail.
   */
  name: string
  eyes?: 'dot' | 'happy' | 'closed' | 'wink' | 'big' | 'cross' | 'heart' | 'sad' | 'shades'
  mouth?: 'smile' | 'grin' | 'o' | 'frown' | 'flat' | 'tongue' | 'small' | 'wavy' | 'cry'
  brows?: 'angry' | 'sad' | 'raised' | 'tilt'
  blush?: boolean
  tears?: 1 | 2
  sweat?: boolean
  red?: boolean
  /**
   * When set, `faceShapes` draws this picture alone and ignores the eyes, mouth and other
   * features.
   */
  picture?: 'heart' | 'tea'
}

/**
 * The position decides the id: `seed` stores entry i under id i + 1, so 微笑 is 1 and 好茶 is 20. Add
 * new faces at the end; one put in the middle would shift the later ids, which are part of the
 * picture addresses that phones keep for a day.
 */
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

/**
 * Red, green and blue run from 0 to 255 but alpha from 0 to 1; `drawFace` relies on that in its
 * blending.
 */
type RGBA = [number, number, number, number]
/**
 * Tells whether a point lies inside a shape. Coordinates are those of a 64×64 drawing with y
 * growing downwards, whatever the size of the final picture.
 */
type Hit = (x: number, y: number) => boolean
/**
 * Shapes have no depth of their own: a later entry in the list is painted over an earlier one.
 */
interface Shape { hit: Hit; color: RGBA }

/**
 * The translucent entries, such as `blush` at 0.5, let the face below show through, so they have
 * to be added after it.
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

/**
 * Squared distances are compared, which spares a square root for each sample.
 */
const disc = (cx: number, cy: number, r: number): Hit => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ellipse = (cx: number, cy: number, rx: number, ry: number): Hit => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * The stroke is centred on radius r: the cup's handle, with r 7 and w 4, covers distances from 5
 * to 9.
 */
const ring = (cx: number, cy: number, r: number, w: number): Hit => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
/**
 * A thick line with round ends: a point is hit when it is within half the width of the nearest
 * point of the segment.
 */
function segment(x1: number, y1: number, x2: number, y2: number, w: number): Hit {
  const dx = x2 - x1
  const dy = y2 - y1
  // A segment of no length would divide by zero below; with 1 instead, t becomes 0 and the shape
  // is a dot of diameter w.
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    // t is the foot of the perpendicular as a share of the length, held between 0 and 1. For the
    // flat mouth from x 25 to 39, a point at x 42 gives 17/14, is cut to 1, and lies 3 from the
    // end: outside the half width of 1.5.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2))
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2
  }
}
/** An arc stroke; angles in degrees, 0 to the right and 90 downwards. */
function arc(cx: number, cy: number, r: number, w: number, from: number, to: number): Hit {
  return (x, y) => {
    // The distance test comes first, so the angle is worked out just for points on the stroke.
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI
    // `atan2` answers from -180 to 180; the lower half of that range is moved up so that angles
    // compare with 0 to 360.
    if (a < 0) a += 360
    // When `from` is the larger angle the arc runs through 0: 330 to 30 would hit both 350 and 10.
    return from <= to ? a >= from && a <= to : a >= from || a <= to
  }
}
/**
 * Intersection of two shapes, used to clip one by the other.
 */
const both = (a: Hit, b: Hit): Hit => (x, y) => a(x, y) && b(x, y)
/**
 * Union of shapes. It gives them one entry and one colour, so translucent parts that overlap are
 * not blended twice; with no shapes it hits nothing.
 */
const any = (...hs: Hit[]): Hit => (x, y) => hs.some((h) => h(x, y))
/**
 * Uses the heart curve (u² + v² − 1)³ − u²v³ ≤ 0. v is negated because y grows downwards, and the
 * 0.25 moves the drawing down: on the centre line it runs from cy − 0.75s to cy + 1.25s, so a
 * heart eye with s 6.5 at y 27 reaches from about 22 to 35.
 */
function heartShape(cx: number, cy: number, s: number): Hit {
  return (x, y) => {
    const u = (x - cx) / s
    const v = -(y - cy) / s + 0.25
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0
  }
}
function polyline(points: Array<[number, number]>, w: number): Hit {
  // `slice(1)` makes `points[i]` the predecessor of `p`, so n points give n − 1 segments. Their
  // round ends fill the corners; a single point draws nothing.
  const parts = points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w))
  return any(...parts)
}

/**
 * Turns a face description into shapes ordered from back to front. The order of the `add` calls is
 * part of the drawing: moving a block changes what covers what.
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
    add(ring(48, 38, 7, 4), C.cup)
    // The bowl is the lower half of a disc joined to a rectangle above it. Both span x 13 to 47
    // and meet at y 38, so no step shows at the seam.
    add(any(both(disc(30, 38, 17), (_x, y) => y >= 38), (x, y) => x >= 13 && x <= 47 && y >= 27 && y <= 38), C.cup)
    add(ellipse(30, 27, 17, 4.2), C.tea)
    add(polyline([[24, 20], [22, 16], [25, 12], [23, 7]], 2.2), C.steam)
    add(polyline([[34, 20], [32, 16], [35, 12], [33, 7]], 2.2), C.steam)
    return out
  }
  // The rim is a full disc under the face; the face's smaller radius of 26.8 leaves 2.2 units of
  // it visible as the outline.
  add(disc(32, 32, 29), C.rim)
  add(disc(32, 32, 26.8), f.red ? C.faceRed : C.face)
  const eyes: Array<[number, number]> = [[22, 27], [42, 27]]
  eyes.forEach(([ex, ey], i) => {
    // A wink is two kinds of eye: the left one (index 0) is a dot and the right one the happy
    // arch.
    const kind = f.eyes === 'wink' ? (i === 0 ? 'dot' : 'happy') : f.eyes
    switch (kind) {
      case 'dot': add(ellipse(ex, ey, 3.2, 4.3), C.ink); break
      // With y downwards, 195 to 345 degrees is the upper side of the circle, an arch; the sad eye
      // takes the lower side. The centre is moved by 3 the opposite way to keep the stroke near
      // the eye's place.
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
      // `shades` and a missing `eyes` end up here: nothing is drawn for the single eye.
      default: break
    }
  })
  if (f.eyes === 'shades') {
    // The glasses are one shape across both eyes, bar included, which is why they are drawn after
    // the loop instead of once per eye. The two light strokes must follow to lie on top.
    add(any(ellipse(21, 27, 9, 6.5), ellipse(43, 27, 9, 6.5), segment(12, 24, 52, 24, 3)), [40, 40, 48, 1])
    add(segment(16, 25, 20, 23, 1.6), [255, 255, 255, 0.7])
    add(segment(38, 25, 42, 23, 1.6), [255, 255, 255, 0.7])
  }
  switch (f.brows) {
    case 'angry':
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
      // The teeth use radius 12 inside the mouth's 13, which leaves one unit of the dark mouth
      // around them.
      add((x, y) => y >= 39 && y <= 42.5 && disc(32, 39, 12)(x, y), C.white)
      // Clipped with a disc slightly smaller than the mouth, so the tongue cannot reach over the
      // edge.
      add(both(ellipse(32, 50, 6, 3), disc(32, 39, 12.5)), C.tongue)
      break
    case 'o': add(ellipse(32, 46, 4.5, 5.5), C.mouth); break
    case 'frown': add(arc(32, 56, 12, 3, 225, 315), C.ink); break
    case 'flat': add(segment(25, 46, 39, 46, 3), C.ink); break
    case 'tongue':
      // The tongue goes in before the smile, so the line of the lips covers its upper edge.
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
  if (f.tears === 1) add(any(disc(18, 40, 3.2), disc(18.6, 36.5, 2), disc(19.2, 34, 1.1)), C.tear)
  if (f.tears === 2) {
    // Two streams below the eyes, x 17 to 22 and 42 to 47, cut off by the face disc so that they
    // do not run over the rim.
    add((x, y) => y >= 30 && y <= 52 && ((x >= 17 && x <= 22) || (x >= 42 && x <= 47)) && disc(32, 32, 26.8)(x, y), C.tear)
  }
  if (f.sweat) add(any(disc(51, 19, 3.6), disc(51, 15, 2.2), disc(51, 12.5, 1.1)), C.tear)
  return out
}

/**
 * The remainders of the 256 possible byte values for the CRC-32 that PNG uses, computed once at
 * load so that `crc32` needs one lookup per byte instead of eight steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // Bit operations in JavaScript give signed results; `>>> 0` turns them back into the unsigned
    // value.
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  // CRC-32 starts with all bits set and inverts the result at the end; leaving out either step
  // makes decoders reject the chunk. An empty buffer gives 0.
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // `writeUInt32BE` throws on a negative number, so the result has to be made unsigned here.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds one chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so the 13 bytes of IHDR become a chunk of 25.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // PNG wants a filter byte before each row: for 64×64 that is 64 rows of 257 bytes, 16448 in all.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored unchanged.
    raw[y * (width * 4 + 1)] = 0
    // `Buffer.from` on an ArrayBuffer makes a view, not a copy. `byteOffset` is needed because
    // `rgba` may itself be a view that starts somewhere inside a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits per channel and, in the next byte, colour type 6 (RGB with alpha). The last three bytes
  // stay 0: deflate, the standard filter method, no interlacing.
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
  // Shapes are defined on a 64-unit grid, so another size only changes the step between samples:
  // at 128 pixels one pixel covers half a unit.
  const scale = 64 / size
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // The 0.5 puts each sample in the middle of its sub-cell: at full scale pixel 0 is
          // sampled at 0.125, 0.375, 0.625 and 0.875.
          const X = (x + (sx + 0.5) / n) * scale
          const Y = (y + (sy + 0.5) / n) * scale
          // premultiplied colour of this sample, shapes painted in order
          let pr = 0, pg = 0, pb = 0, pa = 0
          for (const s of shapes) {
            if (!s.hit(X, Y)) continue
            const al = s.color[3]
            // Each shape covers what is below it by its alpha. Blush (255, 110, 110 at 0.5) on the
            // face colour (255, 200, 61) gives 255, 155, 85.5.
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
      // Alpha is the mean over the 16 samples: a pixel half covered by an opaque shape gets 127.5,
      // rounded to 128.
      px[i + 3] = Math.round((a / k) * 255)
      // Pixels no shape touches stay transparent black; without this test the divisions below
      // would be 0 / 0.
      if (a > 0) {
        // PNG stores colour not multiplied by alpha, so the sum is divided by the covered amount,
        // not by 16. Eight opaque samples of red 232 give 232 again, and edges do not darken.
        px[i] = Math.round(r / a)
        px[i + 1] = Math.round(g / a)
        px[i + 2] = Math.round(b / a)
      }
    }
  }
  return encodePng(size, size, px)
}

// ---------------------------------------------------------------- rows and records

interface MessageRow {
  id: number
  member_id: number
  /**
   * 1 for the member, 3 for customer service, be it a person or the bot; the table's CHECK allows
   * no other value.
   */
  identity: number
  msg_type: number
  /**
   * The form depends on `msg_type`: plain text for 1, an upload path for 2, a JSON object for the
   * product and order cards.
   */
  msgcon: string
  /**
   * 'staff' or 'bot' on messages from customer service, empty on those of the member.
   */
  sender: string
  /**
   * Unix seconds, with 0 for unread. After storing, it is updated just on customer-service
   * messages: when they are delivered to an open chat, or when the member opens the chat.
   */
  read_at: number
  created_at: number
}

interface FaceRow { id: number; name: string }

/**
 * Quotes are escaped as well because the result is also placed inside an `alt` attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * The name may not contain brackets, so a stray "[:" cannot swallow the text up to a later code.
 * `matchAll` works on a copy of the pattern, so sharing this global one keeps no position between
 * calls.
 */
const CODE_RE = /\[:([^[\]]+?):\]/g

/** A text as history pages hand it out: escaped, then our face pictures for the known face codes. */
export function displayText(text: string, faces: FaceRow[]): string {
  const byName = new Map<string, FaceRow>()
  // If a name comes twice, the first face in the given order wins.
  for (const f of faces) if (!byName.has(f.name)) byName.set(f.name, f)
  let out = ''
  let at = 0
  for (const m of text.matchAll(CODE_RE)) {
    const face = byName.get(m[1])
    // `at` is not moved for an unknown code, so its characters stay in the pending text and come
    // out escaped with the next piece.
    if (!face) continue
    out += escapeHtml(text.slice(at, m.index))
    out += `<img src="/static/images/face/${face.id}.png" alt="${escapeHtml(face.name)}" class="face">`
    // Continue after the code. The escaping is done piece by piece since escaping the finished
    // string would destroy the image tags as well.
    at = m.index! + m[0].length
  }
  return out + escapeHtml(text.slice(at))
}

/**
 * Reads a JSON object. Broken JSON, arrays, null and bare values all answer null, so callers have
 * one case to refuse.
 */
function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Makes untrusted card fields printable: strings and numbers are cut to `max`, anything else
 * becomes an empty string.
 */
const short = (v: unknown, max: number): string => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : '')

/** The maker and catalogue number of a product, from the catalogue when it has them. */
function catalogueExtras(ctx: SandboxContext, spid: number): { maker?: string; product_id?: string } {
  // Preparing a query on a table that does not exist throws, so the table is looked up first;
  // without it the card simply lacks these extras.
  if (!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'products'").get()) return {}
  // `SELECT *` instead of named columns: a column that is absent reads as undefined here, where
  // naming it would make the query fail.
  const row = ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(spid) as Record<string, unknown> | undefined
  return {
    maker: typeof row?.company === 'string' ? row.company : undefined,
    product_id: typeof row?.product_id === 'string' ? row.product_id : undefined,
  }
}

/**
 * 13800138000 becomes 138****8000; a number shorter than 7 characters is hidden whole.
 */
export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

// ---------------------------------------------------------------- the domain

interface Conn {
  socket: WebSocket
  memberId: number | null
  staff: boolean
}

/**
 * `register` keeps the live state (open sockets, the console token, the bot switch) in its
 * closure, so it ends with the process; messages and faces are in the tables.
 */
const chat: Domain = {
  name: 'chat',
  order: 40,
  migrations: [
    `CREATE TABLE chat_faces (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL UNIQUE,
       sort INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE chat_messages (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       identity INTEGER NOT NULL CHECK (identity IN (1, 3)),
       msg_type INTEGER NOT NULL,
       msgcon TEXT NOT NULL,
       sender TEXT NOT NULL DEFAULT '',
       read_at INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX chat_messages_member ON chat_messages(member_id, id);`,
  ],

  seed(ctx) {
    const face = ctx.db.prepare('INSERT INTO chat_faces (id, name, sort) VALUES (?, ?, ?)')
    // Ids are given explicitly so that they follow the order of `FACES`.
    FACES.forEach((f, i) => face.run(i + 1, f.name, i + 1))

    const demo = ctx.memberByPhone('13800138000')
    // Without the demo member the faces are still seeded, and there is no sample conversation.
    if (!demo) return
    const now = ctx.now()
    const day = 86400
    const msg = ctx.db.prepare(
      'INSERT INTO chat_messages (member_id, identity, msg_type, msgcon, sender, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const product = productById(ctx, 2)
    // Each line is identity, kind, content, sender and age in seconds. Keep them oldest first:
    // history is ordered by id, and ids follow the order of insertion.
    const lines: Array<[number, number, string, string, number]> = [
      [3, 1, '您好，我是岚溪茗汇客服小溪，很高兴为您服务[:微笑:]', 'staff', 3 * day + 600],
      [1, 1, '你好，想问一下勐海熟普洱还有货吗？', '', 3 * day + 540],
      [3, 1, '有的，现货充足，您可以在产品详情页点击“立即买入”把产品发给我，我为您生成订单。', 'staff', 3 * day + 480],
      [1, 1, '好的，谢谢[:好茶:]', '', 3 * day + 420],
    ]
    // The card needs a real product, so it is left out when product 2 does not exist.
    if (product) {
      const extra = catalogueExtras(ctx, product.id)
      const card = { spid: product.id, minimg: product.minimg, goods_name: product.goods_name, specs: product.specs, maker: extra.maker ?? '', product_id: extra.product_id ?? '' }
      lines.push([1, 4, JSON.stringify(card), '', 3 * day + 300])
    }
    lines.push(
      [3, 1, '仓储服务也可以了解一下，平台茶仓恒温恒湿，存茶更放心[:得意:]', 'staff', day],
      [3, 1, '新到一批2020年福鼎白毫银针，欢迎咨询～', 'staff', 2 * 3600],
    )
    for (const [identity, kind, content, sender, ago] of lines) {
      // the two newest messages from customer service are still unread
      const read = identity === 3 && ago < 2 * day ? 0 : now - ago + 60
      msg.run(demo.id, identity, kind, content, sender, read, now - ago)
    }
  },

  register(ctx) {
    // Holds a socket from connecting to its `close` event. Delivery, the online state and the
    // bot's silence are all derived from this set.
    const conns = new Set<Conn>()
    // Made anew at each registration and never stored, so a console has to fetch it through
    // `chat/staff` before its frames are accepted.
    const staffToken = randomBytes(24).toString('hex')
    // The configuration gives the starting value; `chat/bot` changes this variable and does not
    // write it back.
    let botOn = ctx.config.bot

    // A socket counts from its first frame with a valid console token, not from the moment it
    // connects.
    const staffCount = () => [...conns].filter((c) => c.staff).length
    const online = () => botOn || staffCount() > 0
    // the bot steps in only while no person is at the console
    const botActive = () => botOn && staffCount() === 0

    const faces = (): FaceRow[] => ctx.db.prepare('SELECT id, name FROM chat_faces ORDER BY sort, id').all() as FaceRow[]

    function send(c: Conn, frame: Record<string, unknown>) {
      try {
        // Frames for a socket that is closing are dropped without an error. Chat messages are
        // stored before they are sent, so they still appear in the history.
        if (c.socket.readyState === c.socket.OPEN) c.socket.send(JSON.stringify(frame))
      } catch { /* the peer is gone; its close event tidies up */ }
    }
    // A refusal answers with status 0 and leaves the connection open, so the sender can try again.
    const refuse = (c: Conn, msg: string) => send(c, { status: 0, msg })

    // The form of a message on the socket and in `chat/messages`. `msgcon` goes out as stored,
    // unlike in `chat_list`, which turns texts into HTML. Member frames carry no `sender`, so they
    // do not tell the bot from a person.
    function messageFrame(row: MessageRow, forStaff: boolean): Record<string, unknown> {
      const frame: Record<string, unknown> = {
        status: 1,
        id: row.id,
        identity: row.identity,
        msg_type: row.msg_type,
        msgcon: row.msgcon,
        retime: formatTime(row.created_at),
      }
      if (forStaff) {
        const m = ctx.memberById(row.member_id)
        frame.uid = row.member_id
        // The phone number is masked here; an empty string stands in when the member is no longer
        // found.
        frame.phone = m ? maskPhone(m.phone) : ''
        frame.sender = row.sender
      }
      return frame
    }

    // Inserts a message as unread and reads the row back, so callers get the id and time exactly
    // as stored. It sends nothing; `deliver` does that.
    function store(memberId: number, identity: 1 | 3, kind: number, msgcon: string, sender: string): MessageRow {
      const now = ctx.now()
      const info = ctx.db
        .prepare('INSERT INTO chat_messages (member_id, identity, msg_type, msgcon, sender, read_at, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(memberId, identity, kind, msgcon, sender, now)
      return ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as MessageRow
    }

    /** Sends a stored message to the member's open chats and to every console. */
    function deliver(row: MessageRow) {
      let reached = false
      for (const c of conns) {
        if (c.staff) send(c, messageFrame(row, true))
        else if (c.memberId === row.member_id) {
          send(c, messageFrame(row, false))
          reached = true
        }
      }
      // a member with the chat open has read what customer service writes
      if (reached && row.identity === 3) ctx.db.prepare('UPDATE chat_messages SET read_at = ? WHERE id = ?').run(ctx.now(), row.id)
    }

    function sendFromService(memberId: number, kind: number, msgcon: string, sender: 'staff' | 'bot' = 'staff'): number {
      // Storing comes first because the frame needs the message's id. The bot is triggered from
      // `memberFrame` alone, so messages sent this way, its own included, never set it off.
      const row = store(memberId, 3, kind, msgcon, sender)
      deliver(row)
      return row.id
    }

    function orderCard(orderid: string): string {
      const row = ctx.db.prepare('SELECT orderid, pay_price_cents, order_price_cents, created_at FROM trade_orders WHERE orderid = ?').get(orderid) as
        | { orderid: string; pay_price_cents: number; order_price_cents: number; created_at: number }
        | undefined
      if (!row) throw new ApiError('订单不存在')
      // The card is a snapshot: a later change of the order does not alter messages already
      // stored. A payable price of 0 falls back to the order price.
      return JSON.stringify({ orderid: row.orderid, pay_price: yuan(row.pay_price_cents || row.order_price_cents), createtime: formatTime(row.created_at) })
    }

    // Used by the bot and by the staff's `chat/order`. If the order cannot be created the error
    // goes to the caller before a message is written, so the member sees no announcement without
    // an order.
    function orderForProduct(memberId: number, spid: number, num = 1, sender: 'staff' | 'bot' = 'staff'): { orderid: string } {
      const { orderid } = createTradeOrder(ctx, { memberId, spid, num })
      // The window is in seconds: 86400 would be announced as 24 hours.
      const hours = Math.round(PAY_WINDOW / 3600)
      sendFromService(memberId, 1, `已为您生成订单，请在${hours}小时内完成支付，点击下方订单卡片即可查看和支付。`, sender)
      sendFromService(memberId, 5, orderCard(orderid), sender)
      return { orderid }
    }

    // ---- the bot
    const KEYWORDS: Array<[RegExp, string]> = [
      [/人工|真人|转接/, '人工客服在线时间为每天 9:00–21:00，您的留言我们会尽快回复。'],
      [/价格|多少钱|优惠|便宜|报价/, '产品价格以下单时的报价为准。在产品详情页点击“立即买入”，把产品发给我，我马上为您生成订单。'],
      [/发货|物流|快递|到货|几天/, '订单支付后一般48小时内发货，发货后可在“我的订单”中查看物流跟踪。'],
      [/仓储|存茶|仓库|茶仓/, '平台茶仓恒温恒湿，可在“鉴定存茶寄售”页面申请存茶，仓储费按每公斤每月计算。'],
      [/鉴定|证书/, '鉴定申请可在“卖出”页面提交，审核通过后支付鉴定费并寄送样品即可。'],
      [/谢谢|感谢/, '不客气，祝您生活愉快[:微笑:]'],
      [/你好|您好|在吗|hello|hi\b/i, '您好！请问有什么可以帮您？'],
    ]
    const FALLBACK = '您的留言已收到，客服人员稍后为您解答。想购买产品时，把产品发给我即可为您生成订单。'

    function greet(memberId: number) {
      // `MAX` over no rows is null, so a member who has never been written to is greeted at once.
      // Messages from staff and from the bot both count.
      const last = ctx.db.prepare('SELECT MAX(created_at) FROM chat_messages WHERE member_id = ? AND identity = 3').pluck().get(memberId) as number | null
      // The greeting is itself a customer-service message and restarts the wait: a heartbeat after
      // 1799 seconds is ignored, one after 1800 greets again.
      if (last && ctx.now() - last < GREET_AFTER) return
      sendFromService(memberId, 1, '您好，我是岚溪茗汇智能客服小溪[:微笑:] 请问有什么可以帮您？把产品发给我，即可为您生成订单。', 'bot')
    }

    // Answers a stored member message: a product card becomes an order for one piece, a picture
    // gets a receipt, and a text goes through the keywords.
    function botReply(member: Member, row: MessageRow) {
      if (row.msg_type === 4) {
        const rec = parseRecord(row.msgcon)
        // The member's message is already stored and delivered, so a failed order is answered in
        // the chat instead of failing the frame.
        try {
          orderForProduct(member.id, Number(rec?.spid), 1, 'bot')
        } catch (err) {
          sendFromService(member.id, 1, `抱歉，暂时无法为该产品生成订单：${err instanceof ApiError ? err.message : '请稍后重试'}`, 'bot')
          // An `ApiError` carries a text the member may read. Other errors get a general apology
          // in the chat, and their details go to the log.
          if (!(err instanceof ApiError)) ctx.log(`chat bot: order for member ${member.id} failed: ${(err as Error)?.stack ?? err}`)
        }
        return
      }
      if (row.msg_type === 2) {
        sendFromService(member.id, 1, '图片已收到，客服人员稍后为您查看。', 'bot')
        return
      }
      // The first matching entry wins, so the order is a priority: "你好，多少钱" gets the price answer
      // because greetings stand last.
      const hit = KEYWORDS.find(([re]) => re.test(row.msgcon))
      sendFromService(member.id, 1, hit ? hit[1] : FALLBACK, 'bot')
    }

    // ---- frames
    function memberFrame(c: Conn, f: Record<string, unknown>, kind: number) {
      // The token is checked again on each frame, so a token that stops being valid, or a frozen
      // account, takes effect on a connection that is already open.
      const member = typeof f.token === 'string' ? ctx.memberByToken(f.token) : null
      if (!member) return refuse(c, '未登录')
      if (member.frozen) return refuse(c, '账号已冻结')
      if (c.staff) return refuse(c, '身份不符')
      // A socket belongs to the first member it accepts. Switching would send one member's
      // messages to a page opened by another, so a different login has to reconnect.
      if (c.memberId !== null && c.memberId !== member.id) return refuse(c, '登录已变更，请重新进入客服页面')
      // From here on `deliver` reaches this socket; a heartbeat is enough, the member need not
      // write first.
      c.memberId = member.id
      if (kind === -1) {
        send(c, { status: 1, msg_type: -1, online: online() ? 1 : 0, msg: 'ok' })
        // The greeting depends on this exact heartbeat text; a heartbeat with other content gets
        // the online state and nothing more.
        if (f.msgcon === '心跳检测4' && botActive()) greet(member.id)
        return
      }
      // Compared as strings, so both 10000 and "10000" are accepted.
      if (String(f.touid ?? '') !== String(SERVICE_ID)) return refuse(c, '客服不存在')
      let content: string
      if (kind === 1) {
        const t = typeof f.msgcon === 'string' ? f.msgcon : ''
        // Trimming serves just this test; the text is stored with its spaces and line breaks.
        if (t.trim() === '') return refuse(c, '请输入消息内容')
        if ([...t].length > MAX_TEXT) return refuse(c, `消息不能超过${MAX_TEXT}个字`)
        content = t
      } else if (kind === 2) {
        const p = typeof f.msgcon === 'string' ? f.msgcon : ''
        // A picture message names a path, so the path has to be an upload of this same member made
        // through `upsendimg`.
        const own = ctx.db.prepare(`SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND api = 'upsendimg'`).get(p, member.id)
        if (!own) return refuse(c, '图片无效，请重新发送')
        content = p
      } else if (kind === 4) {
        const rec = typeof f.msgcon === 'string' ? parseRecord(f.msgcon) : null
        const spid = Number(rec?.spid)
        const product = rec && Number.isInteger(spid) && spid > 0 ? productById(ctx, spid) : null
        if (!rec || !product) return refuse(c, '产品不存在')
        const extra = catalogueExtras(ctx, product.id)
        // The card is rebuilt from the product's own row instead of trusting what was sent. Maker
        // and catalogue number alone may come from the frame, cut to 60 and 40 characters, when
        // the catalogue gives none.
        content = JSON.stringify({
          spid: product.id,
          minimg: product.minimg,
          goods_name: product.goods_name,
          specs: product.specs,
          maker: extra.maker ?? short(rec.maker, 60),
          product_id: extra.product_id ?? short(rec.product_id, 40),
        })
      } else {
        return refuse(c, '不支持的消息类型')
      }
      const row = store(member.id, 1, kind, content, '')
      deliver(row)
      // Runs after storing and delivering, so the reply gets a higher id and stands below the
      // question in the history.
      if (botActive()) botReply(member, row)
    }

    function staffFrame(c: Conn, f: Record<string, unknown>, kind: number) {
      if (f.token !== staffToken) return refuse(c, '客服身份无效')
      // The counterpart of the staff check in `memberFrame`: a socket already bound to a member
      // cannot become a console.
      if (c.memberId !== null) return refuse(c, '身份不符')
      if (!c.staff) {
        // From the first valid frame, even a heartbeat, this socket receives the messages of all
        // members and the bot stops answering.
        c.staff = true
        ctx.log('chat: a person is at the console')
      }
      if (kind === -1) return send(c, { status: 1, msg_type: -1, online: 1, msg: 'ok' })
      const uid = Number(f.touid)
      // A missing or malformed `touid` becomes NaN and ends as an unknown member. Consoles send 0
      // in heartbeats, which return above.
      const member = Number.isInteger(uid) ? ctx.memberById(uid) : null
      if (!member) return refuse(c, '会员不存在')
      let content: string
      if (kind === 1) {
        const t = typeof f.msgcon === 'string' ? f.msgcon : ''
        if (t.trim() === '') return refuse(c, '请输入消息内容')
        if ([...t].length > MAX_STAFF_TEXT) return refuse(c, `消息不能超过${MAX_STAFF_TEXT}个字`)
        content = t
      } else if (kind === 2) {
        const p = typeof f.msgcon === 'string' ? f.msgcon : ''
        // Staff may send pictures this member uploaded to the chat, and those uploaded by staff
        // for this member.
        const own = ctx.db.prepare(`SELECT 1 FROM uploads WHERE path = ? AND member_id = ? AND api IN ('upsendimg', ?)`).get(p, member.id, STAFF_UPLOAD)
        if (!own) return refuse(c, '图片无效')
        content = p
      } else if (kind === 5) {
        const rec = typeof f.msgcon === 'string' ? parseRecord(f.msgcon) : null
        const orderid = short(rec?.orderid, 40)
        // The order must belong to the member addressed; an empty number is refused without a
        // query.
        const own = orderid && ctx.db.prepare('SELECT 1 FROM trade_orders WHERE orderid = ? AND member_id = ?').get(orderid, member.id)
        if (!own) return refuse(c, '订单不存在')
        // The number is all that is used from the frame; the card's prices and time are read from
        // the order.
        content = orderCard(orderid)
      } else {
        return refuse(c, '不支持的消息类型')
      }
      // Delivery includes the console that sent the message. The conversation page shows its own
      // messages when this echo arrives, and does not add them itself.
      deliver(store(member.id, 3, kind, content, 'staff'))
    }

    function onFrame(c: Conn, raw: string | null) {
      // null stands for a binary frame. The length is checked before parsing, so an oversized
      // frame costs no JSON work.
      if (raw === null || raw.length > MAX_FRAME) return refuse(c, '消息格式错误')
      const f = parseRecord(raw)
      if (!f) return refuse(c, '消息格式错误')
      const kind = Number(f.msg_type)
      if (!(KINDS as readonly number[]).includes(kind)) return refuse(c, '未知的消息类型')
      const identity = Number(f.identity)
      // The identity is just the sender's claim and picks the handler; each handler then checks
      // its own kind of token.
      if (identity === 1) return memberFrame(c, f, kind)
      if (identity === 3) return staffFrame(c, f, kind)
      return refuse(c, '身份无效')
    }

    ctx.app.get('/wss', { websocket: true }, (socket: WebSocket) => {
      const c: Conn = { socket, memberId: null, staff: false }
      conns.add(c)
      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
        try {
          // `ws` may hand over a Buffer, an ArrayBuffer or a list of fragments; all three are
          // brought to one UTF-8 string.
          const raw = isBinary ? null : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
          onFrame(c, raw)
        } catch (err) {
          // An unexpected error costs the sender this one frame: it is logged and answered, and
          // the socket stays usable.
          ctx.log(`chat frame failed: ${(err as Error)?.stack ?? err}`)
          refuse(c, '服务器繁忙，请稍后重试')
        }
      })
      socket.on('close', () => {
        // Removed before counting, so `staffCount` no longer includes this socket and the log line
        // appears when the last console leaves.
        conns.delete(c)
        if (c.staff && staffCount() === 0) ctx.log('chat: nobody at the console')
      })
      // Node throws when an `error` event has no listener, so this empty handler is needed.
      socket.on('error', () => { /* the close event follows */ })
    })

    // ---- app calls
    ctx.api(
      'phar_chat',
      ({ member }) => {
        // opening the chat reads what customer service has written
        ctx.db.prepare('UPDATE chat_messages SET read_at = ? WHERE member_id = ? AND identity = 3 AND read_at = 0').run(ctx.now(), member.id)
        // `phar` is the value the app has to send back as `touid`; `memberFrame` refuses another
        // one.
        return {
          status: 1,
          msg: 'ok',
          user: { user_phone: maskPhone(member.phone), head_img: member.head_img },
          phar: SERVICE_ID,
          face: faces(),
        }
      },
      { login: true },
    )

    ctx.api(
      'chat_list',
      ({ member, fields }) => {
        const page = int(fields, 'page', { min: 1, max: 100000, def: 1, label: '页码' })
        let maxid = int(fields, 'maxid', { min: 0, def: 0, label: 'maxid' })
        // The first request sends no `maxid` and gets the newest id, which the app returns with
        // later pages. This fixes the list: if three messages arrived after page 1, the offset of
        // page 2 would otherwise repeat three old ones.
        if (maxid === 0) maxid = (ctx.db.prepare('SELECT MAX(id) FROM chat_messages WHERE member_id = ?').pluck().get(member.id) as number | null) ?? 0
        // Counted under the same limit as the rows, so the number of pages stays the same while
        // the member scrolls.
        const total = ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND id <= ?').pluck().get(member.id, maxid) as number
        const rows = ctx.db
          .prepare('SELECT * FROM chat_messages WHERE member_id = ? AND id <= ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(member.id, maxid, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRow[]
        const faceRows = faces()
        // The query takes the newest rows first and the page is turned round, oldest at the top.
        // Texts leave as HTML with face images, cards as objects (an empty one if the JSON is
        // broken), and other kinds as stored.
        const data = rows.reverse().map((r) => ({
          id: r.id,
          to_identity: r.identity,
          msg_type: r.msg_type,
          content: r.msg_type === 1 ? displayText(r.msgcon, faceRows) : r.msg_type === 4 || r.msg_type === 5 ? parseRecord(r.msgcon) ?? {} : r.msgcon,
          retime: formatTime(r.created_at),
        }))
        // 25 messages make 3 pages; an empty conversation still has 1. `next_page` is 0 on the
        // last page.
        const last = Math.max(1, Math.ceil(total / PAGE_SIZE))
        return { status: 1, msg: 'ok', data, maxid, next_page: page < last ? page + 1 : 0, last_page: last }
      },
      { login: true },
    )

    // "is_new_chat" answers a bare number, which the app-call wrapper does not send: its own route.
    ctx.app.route({
      method: ['GET', 'POST'],
      url: '/app/is_new_chat',
      handler: (req, reply) => {
        // The body is spread last, so its value wins when a field is in both query and body.
        const fields = toFields({ ...(req.query as object), ...(req.body && typeof req.body === 'object' ? req.body : {}) })
        const member = fields.token ? ctx.memberByToken(fields.token) : null
        // A missing or unknown token and a frozen account all answer 0, not an error.
        const n = member && !member.frozen
          ? (ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND identity = 3 AND read_at = 0').pluck().get(member.id) as number)
          : 0
        // With the content type set, Fastify sends a string unchanged, so the body is the bare
        // digits.
        return reply.code(200).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(String(n))
      },
    })

    // The app shows a chat picture from its path with "_thumb.jpg" and ".jpg" added: both are kept
    // beside the upload (the sandbox makes no smaller copy; the phone scales the picture down).
    function keepForChat(img: string) {
      // The path is relative to the data directory. The suffixes are added to the full name, so
      // "a.png" gets "a.png_thumb.jpg" and "a.png.jpg" with the same bytes.
      const abs = join(ctx.dataDir, img)
      copyFileSync(abs, `${abs}_thumb.jpg`)
      copyFileSync(abs, `${abs}.jpg`)
    }
    ctx.onUpload('upsendimg', ({ img }) => { keepForChat(img) })

    // Drawing tests the shapes for 65536 samples, so each picture is made once on first request
    // and kept as long as the process runs. A face renamed in the table keeps its cached picture
    // until then.
    const faceCache = new Map<number, Buffer>()
    ctx.app.get('/static/images/face/:file', (req: FastifyRequest, reply) => {
      const m = /^(\d{1,4})\.png$/.exec((req.params as { file: string }).file)
      // Ids start at 1, so 0 can stand for a file name that does not fit the pattern; it skips the
      // query and answers 404.
      const id = m ? Number(m[1]) : 0
      const row = id ? (ctx.db.prepare('SELECT id, name FROM chat_faces WHERE id = ?').get(id) as FaceRow | undefined) : undefined
      if (!row) return reply.code(404).send({ msg: '图片不存在' })
      let png = faceCache.get(id)
      if (!png) {
        // A row whose name has no entry in `FACES` still gets a picture, the plain smile.
        const spec = FACES.find((f) => f.name === row.name) ?? { name: row.name, eyes: 'dot', mouth: 'smile' }
        png = drawFace(spec)
        faceCache.set(id, png)
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
    })

    // ---- the conversation page of the person on duty
    ctx.app.get('/sandbox/chat', (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CHAT_CSP).header('Cache-Control', 'no-store').send(CHAT_PAGE),
    )
    // Served as its own file because the page's policy allows scripts from this origin and no
    // inline ones.
    ctx.app.get('/sandbox/chat.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(CHAT_SCRIPT))

    // ---- control calls
    const memberOf = (phone: unknown): Member => {
      // A missing phone, one that is not a string and an unknown one all answer the same 404.
      const m = typeof phone === 'string' ? ctx.memberByPhone(phone) : null
      if (!m) throw new ControlError(404, '会员不存在')
      return m
    }

    ctx.control('GET', 'chat/conversations', '客服会话列表（客服会话页面在 /sandbox/chat）：每个会员的最后一条消息和未回复条数。', () => {
      // One row per member who has messages, latest conversation first. `waiting` counts the
      // member's messages after the last one from customer service: with 5 from service and 6 and
      // 7 from the member it is 2. A bot reply counts as an answer, too.
      const rows = ctx.db
        .prepare(
          `SELECT m.id AS uid, m.phone, c.msg_type, c.msgcon, c.identity, c.created_at,
             (SELECT COUNT(*) FROM chat_messages x WHERE x.member_id = m.id AND x.identity = 1
                AND x.id > COALESCE((SELECT MAX(y.id) FROM chat_messages y WHERE y.member_id = m.id AND y.identity = 3), 0)) AS waiting
           FROM members m JOIN chat_messages c ON c.id = (SELECT MAX(id) FROM chat_messages WHERE member_id = m.id)
           ORDER BY c.id DESC`,
        )
        .all() as Array<{ uid: number; phone: string; msg_type: number; msgcon: string; identity: number; created_at: number; waiting: number }>
      // The phone stays complete here because the page passes it to `chat/messages` and
      // `chat/order` to name the member.
      return {
        online: online() ? 1 : 0,
        bot: botOn,
        list: rows.map((r) => ({
          uid: r.uid,
          phone: r.phone,
          last: r.msg_type === 1 ? r.msgcon.slice(0, 40) : ({ 2: '[图片]', 3: '[语音]', 4: '[产品]', 5: '[订单]' } as Record<number, string>)[r.msg_type] ?? '',
          identity: r.identity,
          time: formatTime(r.created_at),
          waiting: r.waiting,
        })),
      }
    })

    ctx.control('GET', 'chat/messages', '一个会员的全部聊天记录：?phone=13800138000。', ({ query }) => {
      const member = memberOf(query.phone)
      const rows = ctx.db.prepare('SELECT * FROM chat_messages WHERE member_id = ? ORDER BY id').all(member.id) as MessageRow[]
      // The frames in `list` carry the masked phone, the outer `phone` the full one. The faces are
      // sent along so the page can turn codes into pictures.
      return { uid: member.id, phone: member.phone, faces: faces(), list: rows.map((r) => messageFrame(r, true)) }
    })

    // The page reads the token from here and puts it into each frame it sends.
    ctx.control('POST', 'chat/staff', '客服身份：会话页面用它在 /wss 上以客服身份收发消息。', () => ({ token: staffToken, touid: SERVICE_ID }))

    ctx.control(
      'POST',
      'chat/say',
      '客服给会员发一条文字消息：{"phone": "13800138000", "text": "您好"}。',
      ({ body }) => {
        const member = memberOf(body.phone)
        const t = typeof body.text === 'string' ? body.text : ''
        if (!t.trim()) throw new ControlError(400, '请填写消息内容')
        if ([...t].length > MAX_STAFF_TEXT) throw new ControlError(400, `消息不能超过${MAX_STAFF_TEXT}个字`)
        // Works without a console open, and does not silence the bot: that depends on sockets, not
        // on this call.
        return { id: sendFromService(member.id, 1, t, 'staff') }
      },
      { phone: '13800138000', text: '您好，请问有什么可以帮您？' },
    )

    ctx.control(
      'POST',
      'chat/order',
      '客服为会员的产品生成交易订单（待支付），并把订单卡片发进会话：{"phone": "13800138000", "spid": 3, "num": 1}。',
      ({ body }) => {
        const member = memberOf(body.phone)
        const spid = body.spid === undefined ? 1 : Number(body.spid)
        const num = body.num === undefined ? 1 : Number(body.num)
        if (!Number.isInteger(spid) || spid < 1) throw new ControlError(400, 'spid 必须是正整数')
        try {
          return orderForProduct(member.id, spid, num, 'staff')
        } catch (err) {
          // The status is chosen by comparing the message text, so rewording 产品不存在 where the order
          // is created would turn this 404 into a 400.
          if (err instanceof ApiError) throw new ControlError(err.message === '产品不存在' ? 404 : 400, err.message)
          throw err
        }
      },
      { phone: '13800138000', spid: 3, num: 1 },
    )

    ctx.control(
      'POST',
      'chat/picture',
      '客服给会员发一张图片：{"phone": "13800138000", "data": "data:image/png;base64,…"}（JPEG、PNG、GIF 或 WebP）。',
      ({ body }) => {
        const member = memberOf(body.phone)
        // Whitespace is allowed because base64 is often wrapped in lines; decoding skips it.
        const m = typeof body.data === 'string' ? /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(body.data) : null
        const buf = m ? Buffer.from(m[1], 'base64') : Buffer.alloc(0)
        // The type comes from the bytes, not from the type named in the data URL. Data that is no
        // such URL has become an empty buffer and meets the same check.
        const type = sniffPicture(buf)
        if (!type) throw new ControlError(400, '只能发送图片')
        const now = ctx.now()
        // The sandbox clock counts seconds, while `Date` takes milliseconds. The folder name
        // follows the local time zone.
        const d = new Date(now * 1000)
        const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
        // The conversation page shows a picture only if its path has this form, eight digits, a
        // slash and 32 hex digits, so change its pattern along with this line.
        const upload = `uploads/${day}/${randomBytes(16).toString('hex')}.${type.ext}`
        // The folder is created under `uploadDir` but the file is written under `dataDir`, so
        // `uploadDir` has to be the "uploads" folder of `dataDir`.
        mkdirSync(join(ctx.uploadDir, day), { recursive: true })
        writeFileSync(join(ctx.dataDir, upload), buf)
        ctx.db
          .prepare('INSERT INTO uploads (path, member_id, api, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(upload, member.id, STAFF_UPLOAD, buf.length, type.mime, now)
        // The copies must exist before the message goes out, since an open chat may load the
        // thumbnail at once.
        keepForChat(upload)
        return { id: sendFromService(member.id, 2, upload, 'staff'), img: upload }
      },
    )

    ctx.control(
      'POST',
      'chat/bot',
      '打开或关闭客服机器人：{"on": false}。机器人只在会话页面无人值守时回复；客服在线 = 会话页面打开或机器人打开。',
      ({ body }) => {
        if (typeof body.on !== 'boolean') throw new ControlError(400, 'on 必须是 true 或 false')
        // Read again for each member frame, so the switch works at once on open connections; they
        // are not told, and see the new online state with their next heartbeat.
        botOn = body.on
        ctx.log(`chat bot ${botOn ? 'on' : 'off'}`)
        return { bot: botOn, online: online() ? 1 : 0 }
      },
      { on: false },
    )

    ctx.control(
      'POST',
      'chat/drop',
      '断开会员在客服聊天上的连接（模拟网络中断）：{"phone": "13800138000"}。',
      ({ body }) => {
        const member = memberOf(body.phone)
        let dropped = 0
        for (const c of conns) {
          if (c.memberId === member.id) {
            dropped++
            // `terminate` cuts the connection without a closing handshake, as a lost network
            // would. The entry leaves `conns` in the `close` handler. Consoles have no member id
            // and are not touched.
            c.socket.terminate()
          }
        }
        return { dropped }
      },
      { phone: '13800138000' },
    )
  },
}

export default chat

// ---------------------------------------------------------------- the conversation page

const CHAT_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'"

/**
 * Declared below the domain object, yet ready in time: the handlers read it when a request comes
 * in, after the module has loaded. The ids in the markup are what `CHAT_SCRIPT` looks up, and the
 * script tag stands last so that those elements exist when it runs.
 */
const CHAT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>LX流通 客服会话</title>
<style>
*{box-sizing:border-box}body{margin:0;font:14px/1.5 system-ui,sans-serif;color:#233;background:#f6f5f0;height:100vh;display:flex;flex-direction:column}
header{padding:10px 16px;background:#fda831;color:#333;display:flex;align-items:center;gap:12px}
header h1{font-size:17px;margin:0;flex:1}header a{color:#333}
#state{font-size:12px;background:#fff8;border-radius:10px;padding:2px 8px}
main{flex:1;display:flex;min-height:0}
#list{width:260px;border-right:1px solid #ddd;overflow-y:auto;background:#fff;margin:0;padding:0;list-style:none}
#list li{padding:10px 12px;border-bottom:1px solid #f0f0f0;cursor:pointer}
#list li.on{background:#fff3dc}#list li b{display:block}#list li small{color:#888;display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#list li i{float:right;font-style:normal;background:#e4393c;color:#fff;border-radius:9px;padding:0 6px;font-size:12px}
section{flex:1;display:flex;flex-direction:column;min-width:0}
#talk{flex:1;overflow-y:auto;padding:12px}
.msg{margin:8px 0;display:flex;flex-direction:column;align-items:flex-start}.msg.cs{align-items:flex-end}
.msg .t{font-size:11px;color:#999}.msg .b{background:#fff;border-radius:8px;padding:8px 10px;max-width:70%;white-space:pre-wrap;word-break:break-word}
.msg.cs .b{background:#ffe3b0}.msg img.face{width:22px;height:22px;vertical-align:-5px}.msg img.pic{max-width:200px;max-height:200px;display:block}
.card{border:1px solid #eee;border-radius:6px;padding:6px 8px;background:#fffdf8}.card button{margin-top:6px}
form{display:flex;gap:8px;padding:10px;border-top:1px solid #ddd;background:#fafafa}
textarea{flex:1;font:inherit;padding:6px;resize:none;height:54px}
button{padding:4px 14px}#hint{padding:40px;color:#888;text-align:center}
@media (max-width:640px){main{flex-direction:column}#list{width:auto;max-height:30vh;border-right:0;border-bottom:1px solid #ddd}}
</style></head><body>
<header><h1>LX流通 客服会话</h1><span id="state">连接中…</span><a href="/sandbox/">控制台</a></header>
<main>
<ul id="list" aria-label="会话"></ul>
<section>
<div id="talk"><p id="hint">请选择左侧的会话</p></div>
<form id="reply" hidden>
<textarea name="text" maxlength="500" placeholder="回复会员…（Enter 发送，Shift+Enter 换行）" aria-label="回复"></textarea>
<div><button type="submit">发送</button><br><label><input type="file" id="pic" accept="image/*" hidden><button type="button" id="picbtn">图片</button></label></div>
</form>
</section>
</main>
<script src="/sandbox/chat.js"></script>
</body></html>`

// Everything from members is put into the page as text nodes; faces are our own pictures.
const CHAT_SCRIPT = `'use strict';
(function () {
  var list = document.getElementById('list'), talk = document.getElementById('talk'), form = document.getElementById('reply');
  var stateEl = document.getElementById('state'), box = form.querySelector('textarea');
  var ws = null, token = '', current = null, faces = [], timer = null;

  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
  function json(method, url, body) {
    return fetch(url, { method: method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined })
      .then(function (r) { return r.json().then(function (j) { if (!r.ok) throw new Error(j.msg || r.status); return j; }); });
  }
  function textWithFaces(parent, text) {
    var re = /\\[:([^\\[\\]]+?):\\]/g, at = 0, m;
    while ((m = re.exec(text))) {
      var f = faces.filter(function (x) { return x.name === m[1]; })[0];
      if (!f) continue;
      parent.appendChild(document.createTextNode(text.slice(at, m.index)));
      var img = el('img', 'face'); img.src = '/static/images/face/' + Number(f.id) + '.png'; img.alt = f.name; parent.appendChild(img);
      at = m.index + m[0].length;
    }
    parent.appendChild(document.createTextNode(text.slice(at)));
  }
  function parse(s) { try { var v = JSON.parse(s); return v && typeof v === 'object' ? v : {}; } catch (e) { return {}; } }
  function show(m) {
    if (!current || m.uid !== current.uid) return;
    var hint = document.getElementById('hint'); if (hint) hint.remove();
    var row = el('div', 'msg' + (m.identity === 3 ? ' cs' : ''));
    row.appendChild(el('span', 't', (m.identity === 3 ? (m.sender === 'bot' ? '机器人 ' : '客服 ') : '会员 ') + m.retime));
    var b = el('div', 'b');
    if (m.msg_type === 1) textWithFaces(b, String(m.msgcon));
    else if (m.msg_type === 2) {
      if (/^uploads\\/\\d{8}\\/[0-9a-f]{32}\\.(jpg|png|gif|webp)$/.test(m.msgcon)) { var img = el('img', 'pic'); img.src = '/' + m.msgcon + '_thumb.jpg'; img.alt = '图片'; b.appendChild(img); }
      else b.textContent = '[图片]';
    } else if (m.msg_type === 3) b.textContent = '[语音]';
    else if (m.msg_type === 4) {
      var p = parse(m.msgcon), card = el('div', 'card');
      card.appendChild(el('b', '', String(p.goods_name || '')));
      card.appendChild(el('div', '', '规格：' + String(p.specs || '') + '　厂家：' + String(p.maker || '')));
      if (m.identity === 1) {
        var btn = el('button', '', '为此产品生成订单');
        btn.type = 'button';
        btn.addEventListener('click', function () {
          btn.disabled = true;
          json('POST', '/sandbox/chat/order', { phone: current.phone, spid: Number(p.spid), num: 1 })
            .catch(function (e) { alert('生成订单失败：' + e.message); }).then(function () { btn.disabled = false; });
        });
        card.appendChild(btn);
      }
      b.appendChild(card);
    } else if (m.msg_type === 5) {
      var o = parse(m.msgcon), oc = el('div', 'card');
      oc.appendChild(el('div', '', '订单编号：' + String(o.orderid || '')));
      oc.appendChild(el('div', '', '支付金额：￥' + String(o.pay_price || '')));
      oc.appendChild(el('div', '', '下单时间：' + String(o.createtime || '')));
      b.appendChild(oc);
    }
    row.appendChild(b);
    talk.appendChild(row);
    talk.scrollTop = talk.scrollHeight;
  }
  function loadList() {
    return json('GET', '/sandbox/chat/conversations').then(function (r) {
      list.textContent = '';
      r.list.forEach(function (c) {
        var li = el('li', current && current.uid === c.uid ? 'on' : '');
        if (c.waiting > 0) li.appendChild(el('i', '', String(c.waiting)));
        li.appendChild(el('b', '', c.phone));
        li.appendChild(el('small', '', c.time + '  ' + c.last));
        li.addEventListener('click', function () { open(c); });
        list.appendChild(li);
      });
      if (!r.list.length) list.appendChild(el('li', '', '暂无会话'));
    });
  }
  function open(c) {
    current = { uid: c.uid, phone: c.phone };
    json('GET', '/sandbox/chat/messages?phone=' + encodeURIComponent(c.phone)).then(function (r) {
      faces = r.faces; talk.textContent = ''; form.hidden = false;
      r.list.forEach(show);
      loadList();
    });
  }
  function frame(kind, msgcon) {
    if (!ws || ws.readyState !== 1) { alert('未连接到客服服务'); return false; }
    ws.send(JSON.stringify({ token: token, identity: 3, touid: current ? current.uid : 0, msgcon: msgcon, msg_type: kind }));
    return true;
  }
  function connect() {
    stateEl.textContent = '连接中…';
    ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/wss');
    ws.onopen = function () {
      stateEl.textContent = '客服在线';
      ws.send(JSON.stringify({ token: token, identity: 3, touid: 0, msgcon: 'staff', msg_type: -1 }));
      clearInterval(timer);
      timer = setInterval(function () { if (ws.readyState === 1) ws.send(JSON.stringify({ token: token, identity: 3, touid: 0, msgcon: 'staff', msg_type: -1 })); }, 15000);
    };
    ws.onmessage = function (ev) {
      var m = parse(ev.data);
      if (m.status !== 1) { if (m.msg) alert(m.msg); return; }
      if (m.msg_type === -1) return;
      show(m);
      loadList();
    };
    ws.onclose = function () { stateEl.textContent = '已断开，3 秒后重连'; clearInterval(timer); setTimeout(connect, 3000); };
  }
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var t = box.value;
    if (!t.trim() || !current) return;
    if (frame(1, t)) box.value = '';
  });
  box.addEventListener('keydown', function (ev) { if (ev.key === 'Enter' && !ev.shiftKey) { ev.preventDefault(); form.requestSubmit(); } });
  var pic = document.getElementById('pic');
  document.getElementById('picbtn').addEventListener('click', function () { pic.click(); });
  pic.addEventListener('change', function () {
    var f = pic.files && pic.files[0]; if (!f || !current) return;
    var rd = new FileReader();
    rd.onload = function () { json('POST', '/sandbox/chat/picture', { phone: current.phone, data: rd.result }).catch(function (e) { alert(e.message); }); pic.value = ''; };
    rd.readAsDataURL(f);
  });
  json('POST', '/sandbox/chat/staff').then(function (r) { token = r.token; connect(); loadList(); });
  setInterval(loadList, 10000);
})();
`
