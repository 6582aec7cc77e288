// Chat texts are typed by people: they are never markup. A text becomes a list of segments, plain
// text and face pictures, and the bubble renders the segments itself (text as text), so nothing in
// a message can run or render as HTML.
import { asList, asRecord, text } from '@/core/guard'

export interface ChatFace {
  id: string
  name: string
}

export type ChatSegment = { kind: 'text'; text: string } | { kind: 'face'; id: string; name: string }

// Face ids end up in a picture path, so only plain ids are taken.
const FACE_ID_RE = /^[A-Za-z0-9_-]{1,32}$/
// A face code: "[:" name ":]", the name one or more characters other than "[" and "]".
const CODE_RE = /\[:([^[\]]+?):\]/g

/** The face list of "phar_chat", checked. */
export function toFaces(list: unknown): ChatFace[] {
  const out: ChatFace[] = []
  for (const item of asList(list)) {
    const r = asRecord(item)
    const id = text(r?.id).trim()
    const name = text(r?.name)
    if (FACE_ID_RE.test(id) && name && !/[[\]]/.test(name)) out.push({ id, name })
  }
  return out
}

/** The face picture of an id, relative to the web root (bind through `imgUrl`). */
export function faceSrc(id: string): string {
  return FACE_ID_RE.test(id) ? `static/images/face/${id}.png` : ''
}

/** The code typed for a face. */
export function faceCode(face: ChatFace): string {
  return `[:${face.name}:]`
}

function pushText(out: ChatSegment[], s: string) {
  if (!s) return
  const last = out[out.length - 1]
  if (last && last.kind === 'text') last.text += s
  else out.push({ kind: 'text', text: s })
}

/**
 * A typed text with its face codes in place: every code whose name is the name of a face (the first
 * face of that name) becomes that face's picture; a code that names no face stays as typed.
 */
export function replaceFaces(input: unknown, faces: ChatFace[]): ChatSegment[] {
  const s = text(input)
  const out: ChatSegment[] = []
  let at = 0
  for (const m of s.matchAll(CODE_RE)) {
    const face = faces.find((f) => f.name === m[1])
    if (!face) continue
    pushText(out, s.slice(at, m.index))
    out.push({ kind: 'face', id: face.id, name: face.name })
    at = m.index! + m[0].length
  }
  pushText(out, s.slice(at))
  return out
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (all, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all
    }
    return ENTITIES[e.toLowerCase()] ?? all
  })
}

const FACE_IMG_RE = /<img\b[^>]*?\bsrc\s*=\s*["']?[^"'\s>]*\/static\/images\/face\/([A-Za-z0-9_-]{1,32})\.png(?=["'\s>/])[^>]*>/gi

/**
 * A text message of a history page. The server hands these out ready for display, with its own face
 * pictures already put in for the codes; its face pictures are taken back as faces and everything
 * else is shown as the text it stands for, never as markup.
 */
export function historyText(input: unknown, faces: ChatFace[]): ChatSegment[] {
  const s = text(input)
  const out: ChatSegment[] = []
  const plain = (part: string) => {
    for (const seg of replaceFaces(decodeEntities(part), faces)) {
      if (seg.kind === 'text') pushText(out, seg.text)
      else out.push(seg)
    }
  }
  let at = 0
  for (const m of s.matchAll(FACE_IMG_RE)) {
    plain(s.slice(at, m.index))
    const face = faces.find((f) => f.id === m[1])
    out.push({ kind: 'face', id: m[1], name: face?.name ?? '' })
    at = m.index! + m[0].length
  }
  plain(s.slice(at))
  return out
}
