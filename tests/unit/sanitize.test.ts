// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { sanitizeHtml, escapeHtml } from '@/core/sanitize'

/**
 * Picture resolver handed to the sanitiser: a path under pic/ gets the site's address, an https
 * address stays as it is, and the rest gives an empty text, on which the picture is dropped.
 */
const img = (src: string) => (src.startsWith('pic/') ? 'https://web.test/' + src : src.startsWith('https:') ? src : '')

describe('sanitiser', () => {
  // The results are compared as exact text, so attribute order and the added loading attribute
  // count. A script goes with its content, whereas removed form controls leave their text, here
  // 'b'. A link keeps its text but loses href; an app route moves to data-route.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['iframe', '<iframe src="https://x.test"></iframe><p>b</p>', '<p>b</p>'],
    ['external link loses its target', '<a href="https://evil.test">x</a>', '<a>x</a>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['app route link kept as data', '<a href="/pages/home/goods/details?id=2">x</a>', '<a data-route="/pages/home/goods/details?id=2">x</a>'],
    ['relative picture resolved', '<img src="pic/article/1.jpg">', '<img src="https://web.test/pic/article/1.jpg" loading="lazy">'],
    ['unsafe picture dropped', '<p>a<img src="http://evil.test/x.gif" onerror="alert(1)"></p>', '<p>a</p>'],
    ['style kept to safe properties', '<p style="color:red;position:fixed;background:url(x)">a</p>', '<p style="color:red">a</p>'],
    ['form controls removed', '<form><input value="x"><button>b</button></form>', 'b'],
  ])('%s', (_n, html, expected) => {
    expect(sanitizeHtml(html, img)).toBe(expected)
  })

  it('gives an empty text for anything that is not a text', () => {
    expect(sanitizeHtml(null, img)).toBe('')
    expect(sanitizeHtml({ a: 1 }, img)).toBe('')
  })

  it('escapes typed text', () => {
    // Both kinds of quotes are escaped as well, and the ampersands of the new entities are not
    // escaped a second time.
    expect(escapeHtml('<img src=x onerror=alert(1)>&"\'')).toBe('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;')
  })
})
