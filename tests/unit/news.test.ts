/*
 * Tests how news data from the server is read, paged, linked to and shared. The readers take
 * unknown values and return typed records, leaving out what has no usable id. The link builders
 * encode titles, so that characters with a meaning in a URL stay inside their own field. The share
 * functions turn an article and some settings into a message for the app or data for the web page.
 * The functions are called directly with plain objects, and no server or screen is involved.
 */
import { describe, expect, it } from 'vitest'
import { articleUrl, hasMore, hasMorePaging, readArticle, readArticles, switchedLike } from '@/composables/news/articles'
import { noticeUrl, readNotices } from '@/composables/news/notices'
import { articleLink, shareMessage, siteRoot, webShareData, SCENE_FRIENDS, SCENE_TIMELINE } from '@/composables/news/share'

const settings = { imgUrl: (p: string) => (p ? 'https://web/' + p : ''), h5Url: 'https://m.lx', miniProgramId: 'gh_0123456789ab' }
/**
 * The title holds &, #, ? and =, each of which would break a link if it went in unencoded. The two
 * pictures differ so that the tests can tell which one a message uses.
 */
const article = { id: 7, title: '春茶 & 秋茶#1?x=2', subtitle: '摘要', share_img: 'pic/a/7-card.jpg', share_img_s: 'pic/a/7-link.jpg' }

describe('share messages', () => {
  it('friends get a mini-program card whose path and fallback page carry the id and title encoded', () => {
    const path = '/pages/news/detail?id=7&title=' + encodeURIComponent(article.title)
    expect(shareMessage(article, SCENE_FRIENDS, settings)).toEqual({
      scene: 'WXSceneSession',
      title: article.title,
      imageUrl: 'https://web/pic/a/7-card.jpg',
      miniProgram: { id: 'gh_0123456789ab', path, type: 0, webUrl: 'https://m.lx' + path },
    })
    // the title cannot add a field or a fragment to the path
    expect(new URLSearchParams(path.split('?')[1]).get('title')).toBe(article.title)
  })

  it('the timeline gets a link on the mobile site with the summary and the link picture', () => {
    // Unlike the card for friends, this link carries only the id and puts the route behind "/#".
    expect(shareMessage(article, SCENE_TIMELINE, settings)).toEqual({
      scene: 'WXSceneTimeline', title: article.title, href: 'https://m.lx/#/pages/news/detail?id=7', summary: '摘要', imageUrl: 'https://web/pic/a/7-link.jpg',
    })
  })

  // A trailing slash is dropped, so that joining a path gives no double slash. A root with another
  // scheme, no scheme, a fragment or no text at all falls back to the default site.
  it.each([
    ['https://m.example.com/h5', 'https://m.example.com/h5'],
    ['http://127.0.0.1:8080/h5/', 'http://127.0.0.1:8080/h5'],
    ['javascript:alert(1)//', 'https://m.lx'],
    ['//evil.example/h5', 'https://m.lx'],
    ['https://evil.example/h5#x', 'https://m.lx'],
    ['', 'https://m.lx'],
  ])('the web share data builds on the site root %j only when it is a web address', (root, used) => {
    expect(siteRoot(root, 'https://m.lx')).toBe(used)
    const { friends, timeline } = webShareData(article, siteRoot(root, 'https://m.lx'), settings.imgUrl)
    // Both web shares use the link picture, share_img_s, not the card picture; the timeline data
    // has no desc.
    expect(friends).toEqual({ title: article.title, desc: '摘要', link: articleLink(used, 7), imgUrl: 'https://web/pic/a/7-link.jpg' })
    expect(timeline).toEqual({ title: article.title, link: articleLink(used, 7), imgUrl: 'https://web/pic/a/7-link.jpg' })
  })
})

describe('article records', () => {
  it('reads guarded records and leaves out what is not an article', () => {
    // Only one of the seven entries survives. Its id "5" and click "12" become numbers, the title
    // 9 becomes text, the negative give_num is raised to 0, null litpic becomes empty, and addtime
    // is read into add_time.
    expect(readArticles([null, 3, 'x', {}, { id: 0 }, { id: '5', title: 9, click: '12', isfab: '1', give_num: -3, litpic: null, addtime: '2026-01-01 08:00' }, []]))
      .toEqual([expect.objectContaining({ id: 5, title: '9', click: 12, isfab: 1, give_num: 0, litpic: '', add_time: '2026-01-01 08:00' })])
    // A single record is not taken as a list of one; the result is empty.
    expect(readArticles({ id: 1 })).toEqual([])
    // An id must be a whole number.
    expect(readArticle({ id: 1.5 })).toBeNull()
    expect(readNotices([{ id: 3, title: '公告', litpic: 5 }, { title: '无编号' }])).toEqual([{ id: 3, title: '公告', subtitle: '', addtime: '', litpic: '5' }])
  })

  // The flag may come as a boolean, a number or a text. Only the listed forms of true count; an
  // unknown word such as "yes" ends the list instead of asking for further pages.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true], [false, false], [0, false], ['0', false], [undefined, false], ['yes', false],
  ])('has_more %j means more: %s', (v, more) => {
    expect(hasMore({ status: 1, msg: '', data: { has_more: v } })).toBe(more)
  })

  it('a list paged by has_more asks for the page after the one it asked for', () => {
    const paging = hasMorePaging(async () => null)
    // The result is not awaited: fetch has to note the page number as soon as it is called, since
    // next works from it. After page 3 it gives 4, or 0 when there are no more.
    void paging.fetch(3, {})
    expect(paging.next({ status: 1, msg: '', data: { data: [], has_more: true } })).toBe(4)
    expect(paging.next({ status: 1, msg: '', data: { data: [], has_more: false } })).toBe(0)
    // Status 1 is not enough; the rows must also be an array. The next line shows the reverse,
    // good rows with status 0.
    expect(paging.ok({ status: 1, msg: '', data: { data: 'x' } })).toBe(false)
    expect(paging.ok({ status: 0, msg: '', data: { data: [] } })).toBe(false)
  })

  it('routes to the article carry their texts encoded', () => {
    expect(articleUrl(7, { type: 1, title: 'a&b=c' })).toBe('/pages/news/detail?id=7&type=1&title=a%26b%3Dc')
    // The second argument becomes navtitle, and the empty title adds no field to the link.
    expect(noticeUrl({ id: 9, title: '', subtitle: '', addtime: '', litpic: '' }, '公告#1')).toBe('/pages/news/detail?id=9&navtitle=%E5%85%AC%E5%91%8A%231')
  })
})

describe('switching a like', () => {
  it('turns the shown like over, never below zero, unless the answer tells the new state', () => {
    // The result has the same shape as the input, so it can be passed back in: 5 goes to 6 and
    // then back to 5.
    const on = switchedLike({ isfab: 0, give_num: 5 }, {})
    expect(on).toEqual({ isfab: 1, give_num: 6 })
    expect(switchedLike(on, {})).toEqual({ isfab: 0, give_num: 5 })
    expect(switchedLike({ isfab: 1, give_num: 0 }, {})).toEqual({ isfab: 0, give_num: 0 })
    // Here the answer holds both fields, so it wins over the local guess of 1 and 6.
    expect(switchedLike({ isfab: 0, give_num: 5 }, { isfab: 0, give_num: 4 })).toEqual({ isfab: 0, give_num: 4 })
    // half an answer is not trusted
    expect(switchedLike({ isfab: 0, give_num: 5 }, { isfab: '1' })).toEqual({ isfab: 1, give_num: 6 })
  })
})
