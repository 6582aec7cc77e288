// The calls the app shell needs before anything else: the login test, articles, pictures, uploads.
import { ApiError, formatTime, type SandboxContext } from '../../context.ts'
import { int, str } from '../../fields.ts'
import { UPLOAD_PATHS } from './members.ts'

/**
 * Registers the app's basic calls: two read from the database and answer with a fixed shape, while
 * checklogin has no logic of its own and relies on the login option to turn callers away. Every
 * path in UPLOAD_PATHS becomes an upload call, and one of them gets a follow-up step that updates
 * the member.
 */
export function registerCoreApp(ctx: SandboxContext): void {
  ctx.api('checklogin', () => ({ status: 1, msg: '已登录' }), { login: true })

  ctx.api('news_detail.html', ({ fields }) => {
    const id = int(fields, 'id', { required: true, min: 1, label: '文章编号' })
    const row = ctx.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as
      | { id: number; title: string; subtitle: string; content: string; litpic: string; click: number; give_num: number; created_at: number }
      | undefined
    if (!row) throw new ApiError('文章不存在')
    // The same formatted time is returned under both addtime and add_time.
    const addtime = formatTime(row.created_at)
    return {
      status: 1,
      msg: 'ok',
      data: {
        id: row.id,
        title: row.title,
        subtitle: row.subtitle,
        content: row.content,
        cate_name: '',
        cate_tname: '',
        litpic: row.litpic,
        click: row.click,
        isfab: 0,
        give_num: row.give_num,
        addtime,
        add_time: addtime,
      },
    }
  })

  ctx.api('getimg', ({ fields }) => {
    const code = str(fields, 'imgcode', { required: true, max: 32, label: '图片位置' })
    // An unknown code is not an error: the answer is an empty list with count 0.
    const data = ctx.db.prepare('SELECT img, link FROM launch_pictures WHERE imgcode = ? ORDER BY sort, id').all(code)
    return { status: 1, msg: 'ok', count: data.length, data }
  })

  for (const path of UPLOAD_PATHS) ctx.uploadApi(path)
  // Only this upload path changes the member's head picture.
  ctx.onUpload('upheadimg.html', ({ member, img }) => {
    ctx.db.prepare('UPDATE members SET head_img = ? WHERE id = ?').run(img, member.id)
  })
}
