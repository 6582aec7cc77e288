// Addresses and regions: reading, adding and checking a member's addresses, and the region tree.
import { useCascaderAreaData } from '@vant/area-data'
import { type SandboxContext } from '../../context.ts'

export interface AddressRow {
  id: number
  member_id: number
  uname: string
  uphone: string
  address: string
  doornum: string
  areaids: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

/** Most addresses one member may keep. */
export const MAX_ADDRESSES = 20

let tree: RegionNode[] | null = null
export function regionTree(): RegionNode[] {
  if (!tree) tree = useCascaderAreaData() as RegionNode[]
  return tree
}

/** The names of a province / city / county chain, or null when the codes are not such a chain. */
export function regionNames(codes: unknown): string[] | null {
  if (!Array.isArray(codes) || codes.length !== 3) return null
  let level: RegionNode[] | undefined = regionTree()
  const names: string[] = []
  for (const code of codes) {
    const node: RegionNode | undefined = level?.find((n) => n.value === String(code))
    if (!node) return null
    names.push(node.text)
    level = node.children
  }
  return names
}

/** The label the client's picker shows for a chain: the three names joined by a space. */
export const regionLabel = (names: string[]): string => names.join(' ')

export function toRecord(row: AddressRow) {
  let areaids: unknown = []
  try {
    areaids = JSON.parse(row.areaids)
  } catch {
    areaids = []
  }
  return {
    id: row.id,
    uname: row.uname,
    uphone: row.uphone,
    address: row.address,
    doornum: row.doornum,
    is_default: row.is_default,
    areaids: Array.isArray(areaids) ? areaids : [],
  }
}

/** One address of one member; null when it is not theirs. */
export function memberAddress(ctx: SandboxContext, memberId: number, id: number): AddressRow | null {
  return (ctx.db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined) ?? null
}

/** The member's default address, or null. */
export function defaultAddress(ctx: SandboxContext, memberId: number): AddressRow | null {
  return (
    (ctx.db
      .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1')
      .get(memberId) as AddressRow | undefined) ?? null
  )
}

export interface NewAddress {
  uname: string
  uphone: string
  areaids: string[]
  doornum: string
  isDefault?: boolean
}

/** Adds an address for a member (seeds and tests); the first one becomes the default. */
export function addAddress(ctx: SandboxContext, memberId: number, a: NewAddress): number {
  const names = regionNames(a.areaids)
  if (!names) throw new Error(`not a region chain: ${a.areaids.join('/')}`)
  const now = ctx.now()
  return ctx.tx(() => {
    const count = ctx.db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number
    const makeDefault = a.isDefault || count === 0
    if (makeDefault) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ?').run(memberId)
    const info = ctx.db
      .prepare(
        `INSERT INTO addresses (member_id, uname, uphone, address, doornum, areaids, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, a.uname, a.uphone, regionLabel(names), a.doornum, JSON.stringify(a.areaids.map(String)), makeDefault ? 1 : 0, now, now)
    return Number(info.lastInsertRowid)
  })
}
