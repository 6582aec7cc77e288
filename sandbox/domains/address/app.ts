// The address book as the app calls it, and the region tree.
import { ApiError, type SandboxContext } from '../../context.ts'
import { int, json, str } from '../../fields.ts'
import { type AddressRow, MAX_ADDRESSES, regionTree, regionNames, regionLabel, toRecord, memberAddress, addAddress } from './book.ts'

/**
 * Lets a logged-in member read and change their own address book, and serves the region tree that
 * addresses are chosen from. Single addresses are looked up by id and member together, so another
 * member's address is answered just like a missing one. Input is checked before anything is
 * written, and the calls that move the default flag do it inside a transaction.
 */
export function registerAddressApp(ctx: SandboxContext): void {
  // The default address comes first, then the newest; toRecord turns the stored areaids text back
  // into an array.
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
      // Numeric and text codes are both accepted. A value that is not an array goes through
      // unchanged and gets null from regionNames, so the casts to an array further down hold.
      const names = regionNames(Array.isArray(codes) ? codes.map(String) : codes)
      if (!names) throw new ApiError('请选择地区')
      const areaids = JSON.stringify((codes as unknown[]).map(String))
      const now = ctx.now()
      if (id > 0) {
        const row = memberAddress(ctx, member.id, id)
        if (!row) throw new ApiError('地址不存在')
        // The label is rebuilt from the region names so that it stays in step with areaids. The
        // default flag is left out, so an edit never moves it.
        ctx.db
          .prepare('UPDATE addresses SET uname = ?, uphone = ?, address = ?, doornum = ?, areaids = ?, updated_at = ? WHERE id = ? AND member_id = ?')
          .run(uname, uphone, regionLabel(names), doornum, areaids, now, id, member.id)
        return { status: 1, msg: '保存成功', id }
      }
      // The limit is checked for new addresses only: with 20 stored, a 21st is refused but editing
      // still works. addAddress does not check it itself.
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
      // The delete and the handover of the default belong together; apart, a failure between them
      // could leave a book without a default.
      ctx.tx(() => {
        const row = memberAddress(ctx, member.id, id)
        if (!row) throw new ApiError('地址不存在')
        ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, member.id)
        // the book keeps a default as long as it holds an address
        if (row.is_default) {
          // Runs after the delete, so the removed row cannot be picked. With ids 3, 5 and 8 and 8
          // the deleted default, 5 takes over; an emptied book finds nothing and is left alone.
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
        // This check has to come first: with an id that is not the member's, the update below
        // would clear the flag on all their addresses.
        if (!memberAddress(ctx, member.id, id)) throw new ApiError('地址不存在')
        ctx.db.prepare('UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?').run(id, member.id)
      })
      return { status: 1, msg: '设置成功' }
    },
    { login: true },
  )

  // regionNames checks against this same tree, so a three-level chain picked from it passes in
  // editaddr.
  ctx.api('getaddrs', () => ({ status: 1, msg: 'ok', data: regionTree() }), { login: true })
}
