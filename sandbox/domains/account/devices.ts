// The devices a member logged in on, for push notifications.
import { type SandboxContext } from '../../context.ts'

// ---- devices

/** The push client record as the server keeps it: the known fields, as JSON text; '' when unusable. */
export function normalisePushinfo(raw: string | undefined): string {
  if (!raw) return ''
  let rec: unknown
  try {
    rec = JSON.parse(raw)
  } catch {
    return ''
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return ''
  const r = rec as Record<string, unknown>
  const pickText = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).slice(0, 128) : '')
  const out = { clientid: pickText('clientid'), token: pickText('token'), appid: pickText('appid'), appkey: pickText('appkey') }
  return out.clientid ? JSON.stringify(out) : ''
}

/** This device now receives the member's notifications (and no longer another member's). */
export function writeDevice(ctx: SandboxContext, memberId: number, raw: string | undefined): void {
  const info = normalisePushinfo(raw)
  if (!info) return
  ctx.db.prepare('DELETE FROM devices WHERE pushinfo = ? AND member_id != ?').run(info, memberId)
  ctx.db
    .prepare(
      `INSERT INTO devices (member_id, pushinfo, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(member_id, pushinfo) DO UPDATE SET updated_at = excluded.updated_at`,
    )
    .run(memberId, info, ctx.now())
}

/** The push records (client id and token) of the devices a member is logged in on. */
export function memberDevices(ctx: SandboxContext, memberId: number): Array<{ clientid: string; token: string }> {
  return (ctx.db.prepare('SELECT pushinfo FROM devices WHERE member_id = ?').pluck().all(memberId) as string[]).flatMap((info) => {
    try {
      const r = JSON.parse(info) as { clientid?: unknown; token?: unknown }
      return typeof r.clientid === 'string' && typeof r.token === 'string' ? [{ clientid: r.clientid, token: r.token }] : []
    } catch {
      return []
    }
  })
}

/** Whether a member logged in on the device with this push client id and token. */
export function isRegisteredDevice(ctx: SandboxContext, clientid: string, token: string): boolean {
  return !!ctx.db
    .prepare("SELECT 1 FROM devices WHERE json_extract(pushinfo, '$.clientid') = ? AND json_extract(pushinfo, '$.token') = ? LIMIT 1")
    .get(clientid, token)
}
