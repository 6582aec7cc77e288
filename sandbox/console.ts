// The console page at /sandbox/: every control call with a small form to send it, the app calls
// and the recent sandbox log. Everything from the registry or the log is escaped; the script is
// a separate file so the page can forbid inline scripts.
import type { SandboxContext } from './context.ts'

/**
 * Replacement happens in one pass, so an ampersand it inserts is not escaped again, but text that
 * is already escaped gets escaped twice: "&lt;" becomes "&amp;lt;". Both quote marks are covered,
 * so the result also fits inside quoted attributes.
 */
export function escapeHtml(text: string): string {
  // Each character in the pattern needs a key in the map; one without would come out as the text
  // "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * Scripts and fetches may only go to the page's own origin, while the inline style block and the
 * data: icon stay allowed. With form-action 'none' a native submit is blocked, so the forms depend
 * on the script's fetch.
 */
export const CONSOLE_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'"

export function consolePage(ctx: SandboxContext): string {
  const e = escapeHtml
  const controls = ctx.controls
    .map((c, i) => {
      // A ":param" segment stays as written, so "orders/:id" shows as "/sandbox/orders/:id" and
      // has to be filled in by hand in the address field.
      const url = `/sandbox/${c.path}`
      // GET gets no textarea, and the script then sends no body, which fetch would reject for that
      // method.
      const body = c.method === 'GET' ? '' : `<textarea name="body" rows="3" spellcheck="false">${e(c.example === undefined ? '{}' : JSON.stringify(c.example))}</textarea>`
      // CONSOLE_SCRIPT finds its parts through data-method, the names url and body, and the class
      // out; rename them in both places.
      return `<form class="control" data-method="${e(c.method)}" id="c${i}">
  <div class="head"><b class="m">${e(c.method)}</b> <code>${e(url)}</code></div>
  <p>${e(c.description)}</p>
  <input name="url" value="${e(url)}" spellcheck="false" aria-label="地址">
  ${body}
  <button type="submit">发送</button>
  <pre class="out" aria-live="polite"></pre>
</form>`
    })
    .join('\n')
  // Spreading into an array keeps the sort from touching the registry's own order.
  const apis = [...ctx.apis.values()]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((a) => `<li><code>${e(a.name)}</code>${a.login ? ' <small>需登录</small>' : ''}${a.kind === 'upload' ? ' <small>上传</small>' : ''}</li>`)
    .join('')
  // With 200 lines held, this shows the 141st to the 200th, oldest first.
  const log = ctx.logLines().slice(-60).map(e).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>LX流通 沙盒控制台</title><link rel="icon" href="data:,">
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px;color:#233;background:#f6f5f0}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}
.control{background:#fff;border:1px solid #ddd;border-radius:8px;padding:12px;margin:12px 0}
.control p{margin:4px 0 8px;color:#555}.m{color:#3a7a3a}
input,textarea{width:100%;box-sizing:border-box;font:13px monospace;padding:6px;margin-bottom:6px}
button{padding:4px 16px}pre{background:#f0f0ea;padding:8px;white-space:pre-wrap;word-break:break-all;margin:8px 0 0}
pre:empty{display:none}ul.apis{columns:3;padding-left:18px}small{color:#a60}
</style></head><body>
<h1>LX流通 沙盒控制台</h1>
<p>应用接口在 <code>/app/…</code>，客户端在 <code>/</code>。下列控制调用代替平台工作人员的操作，只用于测试和演示。</p>
<p><a href="/sandbox/chat">在线客服工作台</a>：以客服身份查看会话并回复会员。</p>
<h2>控制调用</h2>
${controls || '<p>暂无控制调用</p>'}
<h2>应用接口（${ctx.apis.size}）</h2>
<ul class="apis">${apis}</ul>
<h2>最近日志</h2>
<pre>${log}</pre>
<script src="/sandbox/console.js"></script>
</body></html>`
}

/**
 * The doubled backslash reaches the browser as \n; a single one would break the quoted string
 * across lines. HTTP error statuses are printed like any answer, since fetch rejects only when no
 * response arrives.
 */
export const CONSOLE_SCRIPT = `'use strict';
document.querySelectorAll('form.control').forEach(function (form) {
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var out = form.querySelector('.out');
    var method = form.getAttribute('data-method');
    var url = form.querySelector('[name=url]').value;
    var init = { method: method, headers: {} };
    var body = form.querySelector('[name=body]');
    if (body) {
      try { JSON.parse(body.value || '{}'); } catch (e) { out.textContent = '请求体不是有效的 JSON'; return; }
      init.headers['content-type'] = 'application/json';
      init.body = body.value || '{}';
    }
    if (url.charAt(0) !== '/' || url.indexOf('/sandbox/') !== 0) { out.textContent = '地址必须以 /sandbox/ 开头'; return; }
    out.textContent = '发送中...';
    fetch(url, init).then(function (res) {
      return res.text().then(function (text) { out.textContent = res.status + '\\n' + text; });
    }).catch(function (e) { out.textContent = '网络错误：' + e; });
  });
});
`
