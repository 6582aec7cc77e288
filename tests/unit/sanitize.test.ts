// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { sanitizeHtml, escapeHtml } from '@/core/sanitize'

/** As the app's picture helper: relative paths on the platform, https and data pictures as they are. */
const img = (src: string) => (src.startsWith('pic/') ? 'https://web.test/' + src : /^(https:|data:image\/)/i.test(src) ? src : '')

describe('sanitiser', () => {
  // Each row holds a name, the input and the exact text expected, so attribute order and the added
  // loading="lazy" count too. A script goes together with its contents, whereas a form and its
  // button go but leave their text, here 'b'.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['iframe', '<iframe src="https://x.test"></iframe><p>b</p>', '<p>b</p>'],
    ['external link loses its target', '<a href="https://evil.test">x</a>', '<a>x</a>'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['app route link kept as data', '<a href="/pages/home/goods/details?id=2">x</a>', '<a data-route="/pages/home/goods/details?id=2">x</a>'],
    ['relative picture resolved', '<img src="pic/article/1.jpg">', '<img src="https://web.test/pic/article/1.jpg" loading="lazy">'],
    ['unsafe picture dropped', '<p>a<img src="http://evil.test/x.gif" onerror="alert(1)"></p>', '<p>a</p>'],
    // a picture of another host would let it log every reader
    ['picture of another https host dropped', '<p>a<img src="https://tracker.test/p.gif?u=1"></p>', '<p>a</p>'],
    ['picture of a look-alike host dropped', '<img src="https://web.test.evil/x.jpg"><img src="https://web.test:444/x.jpg">', ''],
    ['picture behind userinfo, a back-slash or a protocol-relative host dropped',
      '<img src="https://web.test@evil.test/x.gif"><img src="https://evil.test\\@web.test/x.gif"><img src="//evil.test/x.gif">', ''],
    ['own picture in capitals kept, its srcset dropped', '<img src="HTTPS://WEB.TEST/pic/a.jpg" srcset="https://evil.test/x.gif 2x">', '<img src="HTTPS://WEB.TEST/pic/a.jpg" loading="lazy">'],
    ['picture of the platform\'s own address kept', '<img src="https://web.test/pic/a.jpg">', '<img src="https://web.test/pic/a.jpg" loading="lazy">'],
    ['data picture kept', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=" loading="lazy">'],
    ['style kept to safe properties', '<p style="color:red;position:fixed;background:url(x)">a</p>', '<p style="color:red">a</p>'],
    ['form controls removed', '<form><input value="x"><button>b</button></form>', 'b'],
  ])('%s', (_n, html, expected) => {
    expect(sanitizeHtml(html, img, 'https://web.test/')).toBe(expected)
  })

  it('gives an empty text for anything that is not a text', () => {
    // Null must not turn into the text "null", nor the object below into "[object Object]".
    expect(sanitizeHtml(null, img)).toBe('')
    expect(sanitizeHtml({ a: 1 }, img)).toBe('')
  })

  it('escapes typed text', () => {
    // The ampersand is escaped once: a `<` ends as &lt; and not as &amp;lt;, so a replacement done
    // in steps has to take `&` first.
    expect(escapeHtml('<img src=x onerror=alert(1)>&"\'')).toBe('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;')
  })
})
