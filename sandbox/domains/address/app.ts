// The member's address book and the region tree of the region picker. A member only ever sees and
// changes their own addresses; the region label is rebuilt from the region codes, so what is stored
// is always a real province / city / county chain.
import { useCascaderAreaData } from '@vant/area-data'
import { ApiError, type Domain, type SandboxContext } from '../../context.ts'
import { int, json, str } from '../../fields.ts'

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

interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

/** Most addresses one member may keep. */
export const MAX_ADDRESSES = 20

let tree: RegionNode[] | null = null
function regionTree(): RegionNode[] {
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

const address: Domain = {
  name: 'address',
  order: 25,
  migrations: [
    `CREATE TABLE addresses (
       id INTEGER PRIMARY KEY,
       member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
       uname TEXT NOT NULL,
       uphone TEXT NOT NULL,
       address TEXT NOT NULL,
       doornum TEXT NOT NULL,
       areaids TEXT NOT NULL DEFAULT '[]',
       is_default INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     );
     CREATE INDEX addresses_member ON addresses(member_id, is_default);`,
  ],

  seed(ctx) {
    const demo = ctx.memberByPhone('13800138000')
    if (!demo) return
    addAddress(ctx, demo.id, {
      uname: '林若溪',
      uphone: '13800138000',
      areaids: ['350000', '350200', '350203'],
      doornum: '鹭江道88号茗汇大厦1203室',
      isDefault: true,
    })
    addAddress(ctx, demo.id, {
      uname: '林父',
      uphone: '13659201234',
      areaids: ['350000', '350700', '350782'],
      doornum: '星村镇桐木村32号',
    })
  },

  register(ctx) {
    const list = (memberId: number) =>
      (ctx.db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(memberId) as AddressRow[]).map(toRecord)

    ctx.api('addrlist', ({ member }) => ({ status: 1, msg: 'ok', data: list(member.id) }), { login: true })

    ctx.api(
      'addrone',
      ({ member, fields }) => {
        const id = int(fields, 'addrId', { required: true, min: 1, label: '地址编号' })
        const row = memberAddress(ctx, member.id, id)
        if (!row) throw new ApiError('地址不存在')
        return { status: 1, msg: 'ok', data: toRecord(row) }
      },
      { login: true },
    )

    ctx.api(
      'editaddr',
      ({ member, fields }) => {
        const id = int(fields, 'id', { min: 0, label: '地址编号' })
        const uname = str(fields, 'uname', { max: 10, label: '收货人', line: true })
        if (!uname) throw new ApiError('请填写有效联系人')
        const uphone = str(fields, 'uphone')
        if (!/^1\d{10}$/.test(uphone)) throw new ApiError('请填写正确的手机号')
        const doornum = str(fields, 'doornum', { max: 50, label: '详细地址', line: true })
        if (!doornum) throw new ApiError('请填写门牌号，小区，单元室等')
        const codes = json<unknown>(fields, 'areaids', { def: [] })
        const names = regionNames(Array.isArray(codes) ? codes.map(String) : codes)
        if (!names) throw new ApiError('请选择地区')
        const areaids = JSON.stringify((codes as unknown[]).map(String))
        const now = ctx.now()
        if (id > 0) {
          const row = memberAddress(ctx, member.id, id)
          if (!row) throw new ApiError('地址不存在')
          ctx.db
            .prepare('UPDATE addresses SET uname = ?, uphone = ?, address = ?, doornum = ?, areaids = ?, updated_at = ? WHERE id = ? AND member_id = ?')
            .run(uname, uphone, regionLabel(names), doornum, areaids, now, id, member.id)
          return { status: 1, msg: '保存成功', id }
        }
        const count = ctx.db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(member.id) as number
        if (count >= MAX_ADDRESSES) throw new ApiError(`最多只能保存${MAX_ADDRESSES}个收货地址`)
        const newId = addAddress(ctx, member.id, { uname, uphone, areaids: (codes as unknown[]).map(String), doornum })
        return { status: 1, msg: '保存成功', id: newId }
      },
      { login: true },
    )

    ctx.api(
      'deladdr',
      ({ member, fields }) => {
        const id = int(fields, 'aid', { required: true, min: 1, label: '地址编号' })
        ctx.tx(() => {
          const row = memberAddress(ctx, member.id, id)
          if (!row) throw new ApiError('地址不存在')
          ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, member.id)
          // the book keeps a default as long as it holds an address
          if (row.is_default) {
            const next = ctx.db.prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(member.id)
            if (next) ctx.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(next)
          }
        })
        return { status: 1, msg: '删除成功' }
      },
      { login: true },
    )

    ctx.api(
      'setdefault',
      ({ member, fields }) => {
        const id = int(fields, 'id', { required: true, min: 1, label: '地址编号' })
        ctx.tx(() => {
          if (!memberAddress(ctx, member.id, id)) throw new ApiError('地址不存在')
          ctx.db.prepare('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?').run(id, member.id)
        })
        return { status: 1, msg: '设置成功' }
      },
      { login: true },
    )

    ctx.api('getaddrs', () => ({ status: 1, msg: 'ok', data: regionTree() }), { login: true })
  },
}

export default address
