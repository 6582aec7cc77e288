// Messages as the app shows them, and what other areas read of a member's conversation.
import type { WebSocket } from 'ws'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { Bucket } from '../../chat/limits.ts'
import { type SandboxContext } from '../../context.ts'
import { tooDeep } from '../../fields.ts'
import { type ProductRow } from '../catalogue/index.ts'

/** The customer-service user id the app sends its messages to ("phar" of "phar_chat"). */
export const SERVICE_ID = 10000
export const PAGE_SIZE = 10
export const MAX_TEXT = 180
export const MAX_STAFF_TEXT = 500
/** Uploads of the person on duty are kept as the member's, under this name. */
export const STAFF_UPLOAD = 'chat-staff'
/** A member's greeting is repeated only after this long without customer service writing. */
export const GREET_AFTER = 30 * 60

export const KINDS = [-1, 1, 2, 3, 4, 5] as const

// ---------------------------------------------------------------- rows and records

export interface MessageRow {
  id: number
  member_id: number
  identity: number
  msg_type: number
  msgcon: string
  sender: string
  read_at: number
  created_at: number
}

export interface FaceRow { id: number; name: string }

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

export const CODE_RE = /\[:([^[\]]+?):\]/g

/** A text as history pages hand it out: escaped, then our face pictures for the known face codes. */
export function displayText(text: string, faces: FaceRow[]): string {
  const byName = new Map<string, FaceRow>()
  for (const f of faces) if (!byName.has(f.name)) byName.set(f.name, f)
  let out = ''
  let at = 0
  for (const m of text.matchAll(CODE_RE)) {
    const face = byName.get(m[1])
    if (!face) continue
    out += escapeHtml(text.slice(at, m.index))
    out += `<img src="/static/images/face/${face.id}.png" alt="${escapeHtml(face.name)}" class="face">`
    at = m.index! + m[0].length
  }
  return out + escapeHtml(text.slice(at))
}

/** A JSON record out of a frame or a stored message; null for anything else, and for one nested too deep to read safely. */
export function parseRecord(text: string): Record<string, unknown> | null {
  // a value nested thousands deep parses, but turning it into a number or a text recurses without end
  if (tooDeep(text)) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export const short = (v: unknown, max: number): string => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : '')

/** The product card of a chat message, always from the catalogue (never from what the member sent). */
export function productCard(p: ProductRow): string {
  return JSON.stringify({ spid: p.id, minimg: p.minimg, goods_name: p.goods_name, specs: p.specs, maker: p.company, product_id: p.product_id })
}

/** How many messages of customer service a member has not read yet. */
export function unreadFromService(ctx: SandboxContext, memberId: number): number {
  return ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE member_id = ? AND identity = 3 AND read_at = 0').pluck().get(memberId) as number
}

/** The newest message customer service sent a member, as stored. */
export function latestFromService(ctx: SandboxContext, memberId: number): { msg_type: number; msgcon: string } | undefined {
  return ctx.db
    .prepare('SELECT msg_type, msgcon FROM chat_messages WHERE member_id = ? AND identity = 3 ORDER BY id DESC LIMIT 1')
    .get(memberId) as { msg_type: number; msgcon: string } | undefined
}

export const maskPhone = (phone: string): string => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

// ---------------------------------------------------------------- the domain

export interface Conn {
  socket: WebSocket
  memberId: number | null
  staff: boolean
  /** Paces the frames of a socket that has not yet said who it is. */
  unknown: Bucket
}

// The app shows a chat picture from its path with "_thumb.jpg" and ".jpg" added: both are kept
// beside the upload (the sandbox makes no smaller copy; the phone scales the picture down).
export function keepForChat(ctx: SandboxContext, img: string) {
  const abs = join(ctx.dataDir, img)
  copyFileSync(abs, `${abs}_thumb.jpg`)
  copyFileSync(abs, `${abs}.jpg`)
}
