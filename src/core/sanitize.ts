// The one sanitiser for HTML from the server (articles, policies, descriptions). Allow-list only:
// no script, no handlers, no frames or forms; pictures only from the platform's own address (and
// data pictures): a picture of any other host would tell a third party of every reader; links only
// to the app's own screens, and those open through the route gate.
import DOMPurify from 'dompurify'
import { gateRoute } from '@/shell/route'
import { webUrl } from './config'

const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'img', 'a', 'figure', 'figcaption',
]
const ATTRS = ['src', 'alt', 'title', 'href', 'style', 'colspan', 'rowspan', 'align', 'width', 'height', 'color']
const STYLE_PROPS = new Set([
  'color', 'background-color', 'text-align', 'font-weight', 'font-style', 'font-size', 'text-indent',
  'text-decoration', 'line-height', 'margin', 'margin-top', 'margin-bottom', 'padding', 'width', 'max-width',
  'height', 'letter-spacing', 'vertical-align',
])

function cleanStyle(style: string): string {
  const out: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i < 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    if (!STYLE_PROPS.has(prop)) continue
    if (/url\s*\(|expression\s*\(|javascript:|@import|[<>]/i.test(value)) continue
    out.push(`${prop}:${value}`)
  }
  return out.join(';')
}

let hooked = false
let resolveImg: (src: string) => string = (s) => s
let pictureOrigin = ''

/** Whether a resolved picture address is the platform's own (its origin) or a data picture. */
function ownPicture(src: string): boolean {
  if (/^data:image\//i.test(src)) return true
  try {
    return new URL(src).origin === pictureOrigin
  } catch {
    return false
  }
}

const originOf = (url: string): string => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

function install() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.tagName) return
    const tag = el.tagName.toLowerCase()
    if (el.hasAttribute('style')) {
      const s = cleanStyle(el.getAttribute('style') || '')
      if (s) el.setAttribute('style', s)
      else el.removeAttribute('style')
    }
    if (tag === 'img') {
      const src = resolveImg(el.getAttribute('src') || '')
      if (!src || !ownPicture(src)) el.remove()
      else {
        el.setAttribute('src', src)
        el.setAttribute('loading', 'lazy')
      }
    }
    if (tag === 'a') {
      const href = el.getAttribute('href') || ''
      el.removeAttribute('href')
      el.removeAttribute('target')
      if (gateRoute(href)) el.setAttribute('data-route', href)
    }
  })
}

/**
 * Sanitised HTML; `imgSrc` turns a server picture source into a safe address ('' drops it), and a
 * picture stays only when that address lies on `platform`'s origin (the build's `webUrl`) or is a
 * data picture.
 */
export function sanitizeHtml(html: unknown, imgSrc: (src: string) => string, platform: string = webUrl): string {
  if (typeof html !== 'string' || !html) return ''
  install()
  resolveImg = imgSrc
  pictureOrigin = originOf(platform)
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [...ATTRS, 'data-route'],
    ALLOW_DATA_ATTR: false,
    // https:, data pictures and relative addresses; the hook above decides what each one becomes.
    ALLOWED_URI_REGEXP: /^(?:https:|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  }) as string
}

/** Chat and other typed texts: escaped, never markup. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
