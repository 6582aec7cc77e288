// The paged list with its load-more footer: a list that does not fill its scroller goes on to its
// next pages, the footer loads on a tap, answers that a newer first page overtook are dropped and
// the pull-down is always released. The footer's view of its scroller is a stand-in here: jsdom
// lays nothing out.
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'

// Hoisted above the imports by Vitest, so `lastToast` reads the toasts that the list itself
// raises.
vi.mock('@/core/feedback', () => import('../support/feedback-mock'))

import { lastToast } from '../support/feedback-mock'
import { mountScreen, resetBetweenTests } from '../support/harness'
import { usePagedList, END_VIEW_KEY, type EndView, type PagedList, type PagedListOptions, type PageLoadOptions } from '@/composables/usePagedList'
import LoadMore from '@/components/LoadMore.vue'

resetBetweenTests()

/**
 * null means no answer at all, status 1 a success, and any `next_page` of 0 the end of the list.
 */
type Answer = { status: number; msg?: string; data?: string[]; next_page?: number } | null

/** A server whose answers the test gives one by one. */
function heldServer() {
  // Requests are kept in the order they were asked, so a test can answer them in another order.
  // `answer` also flushes, so the list has taken the answer in by the time it returns.
  const asked: Array<{ page: number; answer(a: Answer): Promise<void> }> = []
  const fetch = vi.fn((page: number) => new Promise<Answer>((resolve) => {
    asked.push({ page, answer: async (a) => { resolve(a); await flushPromises() } })
  }))
  return { asked, fetch, pages: () => asked.map((a) => a.page) }
}

/** Pages of four items out of `total`, answered at once. */
function pagesOf(total: number) {
  const fetch = vi.fn(async (page: number): Promise<Answer> => {
    // With a total of 10, page 3 starts at 8 and gives the two items w9 and w10; 8 + 4 is not
    // below 10, so `next_page` is 0. The lower bound of 0 gives a page past the end an empty
    // array.
    const from = (page - 1) * 4
    const data = Array.from({ length: Math.max(0, Math.min(4, total - from)) }, (_, i) => `w${from + i + 1}`)
    return { status: 1, data, next_page: from + 4 < total ? page + 1 : 0 }
  })
  return { fetch, pages: () => fetch.mock.calls.map((c) => c[0]) }
}

/**
 * A scroller with room for `room` items, scrolled down by `top` items: the footer shows while the
 * items drawn end inside it. `watch` keeps the callback, so a test can scroll to the end.
 */
function scroller(room: number) {
  const seen: Array<() => void> = []
  let top = 0
  let drawn = () => 0
  const view: EndView = {
    rootOf: () => null,
    shows: (el) => {
      // Counts the rows next to the footer at the moment of the question, so the answer follows
      // what Vue has rendered. With room for 6, four rows leave the footer in view (4 < 6) and
      // eight do not.
      drawn = () => el.parentElement?.querySelectorAll('p').length ?? 0
      return drawn() < top + room
    },
    // The callbacks are kept for good; the returned stop function has nothing to undo.
    watch: (_el, _root, changed) => { seen.push(changed); return () => {} },
  }
  const scrollToEnd = async () => {
    // Scrolls just far enough for the footer to show: with 8 rows and room for 4, `top` becomes 5
    // and 8 < 9 holds. `drawn` gives 0 until `shows` has been asked once.
    top = Math.max(0, drawn() - room + 1)
    for (const f of seen) f()
    await flushPromises()
  }
  return { view, scrollToEnd }
}

async function mountList(fetch: (page: number, o: PageLoadOptions<string>) => Promise<Answer>, view: EndView, more: Partial<PagedListOptions> = {}) {
  let list!: PagedList<string>
  const Box = defineComponent({
    setup() {
      // The list is created inside a component's setup and handed out through the outer variable,
      // which is filled once the mount is done. `more` comes last, so a test can add or replace
      // options.
      list = usePagedList<string>((page, o) => fetch(page, o), { items: (res) => res.data, next: (res) => res.next_page, ...more })
      return () => h('div', [...list.list.value.map((t) => h('p', t)), h(LoadMore)])
    },
  })
  const Host = defineComponent({
    setup() {
      // Vue hands a provided value to descendants and not to the providing component itself, hence
      // a host around the box that holds both list and footer.
      provide(END_VIEW_KEY, view)
      return () => h(Box)
    },
  })
  const m = await mountScreen(Host, { lifecycle: false })
  const footer = () => m.wrapper.find('.load-more')
  return { ...m, list: () => list, footer }
}

describe('a list that does not fill its scroller', () => {
  // With ten items and room for six, page 1 draws four (4 < 6, so page 2 is asked) and page 2
  // makes eight (8 < 6 fails), which stops there with status "more". With room for three, the
  // first four rows already push the footer out.
  it.each([
    ['room for all ten: every page loads', 10, 12, [1, 2, 3], 'nomore'],
    ['room for six: the second page fills it', 10, 6, [1, 2], 'more'],
    ['the first page fills it: nothing more', 10, 3, [1], 'more'],
    ['one page only', 3, 10, [1], 'nomore'],
  ])('%s', async (_name, total, room, asked, status) => {
    const srv = pagesOf(total)
    const { list } = await mountList(srv.fetch, scroller(room).view)
    await list().reload()
    await flushPromises()
    expect(srv.pages()).toEqual(asked)
    expect(list().status.value).toBe(status)
    expect(list().list.value).toHaveLength(Math.min(total, asked.length * 4))
  })

  it('a member at the end while a page arrives gets the next one; one page is asked at a time', async () => {
    const srv = heldServer()
    // Room for four and a first page of four: 4 < 4 fails, so page 2 waits until the member
    // scrolls.
    const { view, scrollToEnd } = scroller(4)
    const { list } = await mountList(srv.fetch, view)
    void list().reload()
    await srv.asked[0].answer({ status: 1, data: ['a', 'b', 'c', 'd'], next_page: 2 })
    expect(srv.pages()).toEqual([1])

    await scrollToEnd()
    // The second scroll arrives while page 2 is still out and must not ask for it again.
    await scrollToEnd()
    expect(srv.pages()).toEqual([1, 2])
    // The page is too short to push the footer out of view: the next one follows by itself.
    await srv.asked[1].answer({ status: 1, data: [], next_page: 3 })
    expect(srv.pages()).toEqual([1, 2, 3])
    // This one pushes it out: the next waits for the member.
    await srv.asked[2].answer({ status: 1, data: ['e', 'f', 'g', 'h'], next_page: 4 })
    expect(srv.pages()).toEqual([1, 2, 3])
    await scrollToEnd()
    expect(srv.pages()).toEqual([1, 2, 3, 4])
  })

  // One row in a scroller for ten leaves the footer in view throughout. If a failure went on by
  // itself as a short page does, it would repeat the request without end; so it stops until a tap.
  it('a failed page waits for the member: a tap on the footer asks again', async () => {
    const srv = heldServer()
    const { list, footer } = await mountList(srv.fetch, scroller(10).view)
    void list().reload()
    await srv.asked[0].answer({ status: 1, data: ['a'], next_page: 2 })
    await srv.asked[1].answer({ status: 0, msg: '系统繁忙' })
    expect(lastToast()?.title).toBe('系统繁忙')
    expect(srv.pages()).toEqual([1, 2])
    expect(footer().text()).toBe('上拉加载更多')

    await footer().trigger('click')
    expect(srv.pages()).toEqual([1, 2, 2])
    expect(footer().text()).toBe('正在加载...')
    // A tap while the page is loading adds no request, and neither does the one below after the
    // last page.
    await footer().trigger('click')
    expect(srv.pages()).toEqual([1, 2, 2])
    await srv.asked[2].answer({ status: 1, data: ['b'], next_page: 0 })
    expect(list().list.value).toEqual(['a', 'b'])
    expect(footer().text()).toBe('没有更多数据了')
    await footer().trigger('click')
    expect(srv.pages()).toEqual([1, 2, 2])
  })

  it('a tap after the first page failed asks for the first page again', async () => {
    const srv = heldServer()
    // With room for 0 the footer is never in view, so no page loads by itself and each request
    // comes from a call or a tap in the test.
    const { list, footer } = await mountList(srv.fetch, scroller(0).view)
    void list().reload()
    await srv.asked[0].answer(null)
    await footer().trigger('click')
    expect(srv.pages()).toEqual([1, 1])
    await srv.asked[1].answer({ status: 1, data: ['a'], next_page: 2 })
    expect(list().list.value).toEqual(['a'])
  })
})

describe('a first page that fails after a change of tab or filter', () => {
  it('keeps the rows shown, and the next ask is the new first page, never page 2 under the old rows', async () => {
    const srv = heldServer()
    const { list } = await mountList(srv.fetch, scroller(0).view)
    void list().reload()
    await srv.asked[0].answer({ status: 1, data: ['old1'], next_page: 2 })
    void list().reload()
    await srv.asked[1].answer({ status: 0, msg: '网络繁忙' })
    expect(list().list.value).toEqual(['old1'])
    // The failed reload has already given up the old position. Asking for page 2 here would put
    // rows of the new filter under those of the old one.
    void list().loadMore()
    expect(srv.pages()).toEqual([1, 1, 1])
    await srv.asked[2].answer({ status: 1, data: ['new1'], next_page: 2 })
    expect(list().list.value).toEqual(['new1'])
    void list().loadMore()
    expect(srv.pages()).toEqual([1, 1, 1, 2])
  })
})

describe('answers out of order', () => {
  it('a first page overtaken by a newer first page is dropped, whenever it comes', async () => {
    // Runs both orders: the old answer first, while the newer request is still open, and the old
    // answer last, when the new rows are already shown.
    for (const order of [[0, 1], [1, 0]]) {
      const srv = heldServer()
      const { list } = await mountList(srv.fetch, scroller(0).view)
      void list().reload()
      void list().reload()
      const answers: Answer[] = [{ status: 1, data: ['old'], next_page: 2 }, { status: 1, data: ['new'], next_page: 0 }]
      for (const i of order) await srv.asked[i].answer(answers[i])
      expect(list().list.value).toEqual(['new'])
      expect(list().status.value).toBe('nomore')
    }
  })

  it('a next page asked before a reload is dropped', async () => {
    const srv = heldServer()
    const { list } = await mountList(srv.fetch, scroller(0).view)
    void list().reload()
    await srv.asked[0].answer({ status: 1, data: ['a'], next_page: 2 })
    void list().loadMore()
    void list().reload()
    // The requests are 0 for the first page, 1 for page 2 and 2 for the reload. The reload is
    // answered before the older page 2, whose rows must not be added to the new list.
    await srv.asked[2].answer({ status: 1, data: ['b'], next_page: 2 })
    await srv.asked[1].answer({ status: 1, data: ['stale'], next_page: 3 })
    expect(list().list.value).toEqual(['b'])
    // The page to ask next comes from the reload's answer; the dropped one would have made it 3.
    expect(list().page.value).toBe(2)
  })
})

describe('a list that shifts on the server while it is open', () => {
  it('shows no entry twice by its id, and hands the page call the last entry shown', async () => {
    // one entry booked on top after page 1: the offset pages move down by one
    const rows = ['w5', 'w4', 'w3', 'w2', 'w1']
    const fetch = vi.fn(async (page: number): Promise<Answer> => {
      if (page === 1) return { status: 1, data: rows.slice(0, 3), next_page: 2 }
      // With w6 on top, positions 3 to 5 hold w3, w2 and w1. w3 was already shown on page 1, so
      // the `key` option must drop it here, leaving five rows and no repeat.
      return { status: 1, data: ['w6', ...rows].slice(3, 6), next_page: 0 }
    })
    const { list } = await mountList(fetch, scroller(10).view, { key: (t: string) => t })
    await list().reload()
    await flushPromises()
    // The page call also gets the last entry shown, so a caller can continue from that entry
    // rather than from an offset that has moved.
    expect(fetch.mock.calls[1]).toEqual([2, { last: 'w3' }])
    expect(list().list.value).toEqual(['w5', 'w4', 'w3', 'w2', 'w1'])
  })
})

describe('the pull-down', () => {
  it.each<[string, Answer]>([
    ['a success', { status: 1, data: ['a'], next_page: 0 }],
    ['no answer', null],
    ['a refused answer', { status: 0, msg: '系统繁忙' }],
  ])('is released 300 ms after %s', async (_name, answer) => {
    // The clock is faked before the mount, so the release timer runs on it.
    vi.useFakeTimers()
    const srv = heldServer()
    const { list, entry } = await mountList(srv.fetch, scroller(0).view)
    entry.refreshing = true
    void list().reload()
    await srv.asked[0].answer(answer)
    // 299 ms and then 1 ms more pin the release to exactly 300 ms, the same for success, refusal
    // and no answer.
    await vi.advanceTimersByTimeAsync(299)
    expect(entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.refreshing).toBe(false)
    expect(list().status.value).not.toBe('loading')
  })

  it('an overtaken reload leaves it to the newer one', async () => {
    vi.useFakeTimers()
    const srv = heldServer()
    const { list, entry } = await mountList(srv.fetch, scroller(0).view)
    entry.refreshing = true
    void list().reload()
    void list().reload()
    await srv.asked[0].answer({ status: 1, data: ['old'], next_page: 0 })
    // Well past 300 ms: the overtaken reload must not release the pull-down while the newer one is
    // still loading. The newer one then releases it even though it gets no answer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(entry.refreshing).toBe(true)
    await srv.asked[1].answer(null)
    await vi.advanceTimersByTimeAsync(300)
    expect(entry.refreshing).toBe(false)
  })
})
