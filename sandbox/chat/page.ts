// The conversation page of the person on duty at customer service (/sandbox/chat) and its script.
// Everything from members is put into the page as text nodes; faces are our own pictures.
export const CHAT_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'"

/**
 * The script finds its elements by the ids `list`, `talk`, `reply`, `state`, `pic`, `picbtn` and
 * `hint`, so renaming one means changing both texts. It is loaded last in the body because it
 * looks most of them up as soon as it runs, and from its own address because `CHAT_CSP` allows no
 * inline script, so an `onclick` attribute would not run either; inline styles are allowed. The
 * policy also forbids native form submission: replies leave only through the script's submit
 * handler, which does nothing while no conversation is open.
 */
export const CHAT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>LX流通 客服会话</title>
<style>
*{box-sizing:border-box}body{margin:0;font:14px/1.5 system-ui,sans-serif;color:#233;background:#f6f5f0;height:100vh;display:flex;flex-direction:column}
header{padding:10px 16px;background:#fda831;color:#333;display:flex;align-items:center;gap:12px}
header h1{font-size:17px;margin:0;flex:1}header a{color:#333}
#state{font-size:12px;background:#fff8;border-radius:10px;padding:2px 8px}
main{flex:1;display:flex;min-height:0}
#list{width:260px;border-right:1px solid #ddd;overflow-y:auto;background:#fff;margin:0;padding:0;list-style:none}
#list li{padding:10px 12px;border-bottom:1px solid #f0f0f0;cursor:pointer}
#list li.on{background:#fff3dc}#list li b{display:block}#list li small{color:#888;display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#list li i{float:right;font-style:normal;background:#e4393c;color:#fff;border-radius:9px;padding:0 6px;font-size:12px}
section{flex:1;display:flex;flex-direction:column;min-width:0}
#talk{flex:1;overflow-y:auto;padding:12px}
.msg{margin:8px 0;display:flex;flex-direction:column;align-items:flex-start}.msg.cs{align-items:flex-end}
.msg .t{font-size:11px;color:#999}.msg .b{background:#fff;border-radius:8px;padding:8px 10px;max-width:70%;white-space:pre-wrap;word-break:break-word}
.msg.cs .b{background:#ffe3b0}.msg img.face{width:22px;height:22px;vertical-align:-5px}.msg img.pic{max-width:200px;max-height:200px;display:block}
.card{border:1px solid #eee;border-radius:6px;padding:6px 8px;background:#fffdf8}.card button{margin-top:6px}
form{display:flex;gap:8px;padding:10px;border-top:1px solid #ddd;background:#fafafa}
textarea{flex:1;font:inherit;padding:6px;resize:none;height:54px}
button{padding:4px 14px}#hint{padding:40px;color:#888;text-align:center}
@media (max-width:640px){main{flex-direction:column}#list{width:auto;max-height:30vh;border-right:0;border-bottom:1px solid #ddd}}
</style></head><body>
<header><h1>LX流通 客服会话</h1><span id="state">连接中…</span><a href="/sandbox/">控制台</a></header>
<main>
<ul id="list" aria-label="会话"></ul>
<section>
<div id="talk"><p id="hint">请选择左侧的会话</p></div>
<form id="reply" hidden>
<textarea name="text" maxlength="500" placeholder="回复会员…（Enter 发送，Shift+Enter 换行）" aria-label="回复"></textarea>
<div><button type="submit">发送</button><br><label><input type="file" id="pic" accept="image/*" hidden><button type="button" id="picbtn">图片</button></label></div>
</form>
</section>
</main>
<script src="/sandbox/chat.js"></script>
</body></html>`

/**
 * Backslashes are doubled because this is a template literal: `\\d` reaches the browser as `\d`.
 * The staff token is fetched first, since every frame carries it; `connect` then sends a frame of
 * type -1 on opening and every 15 seconds, and retries 3 seconds after a close. `open` stores the
 * faces before showing messages, because `textWithFaces` looks names up in them: `hi[:微笑:]`
 * becomes text and a picture, while an unknown name stays as typed. `show` drops messages of other
 * conversations, which appear only through the reloaded list. Pictures go over HTTP, not the
 * socket.
 */
export const CHAT_SCRIPT = `'use strict';
(function () {
  var list = document.getElementById('list'), talk = document.getElementById('talk'), form = document.getElementById('reply');
  var stateEl = document.getElementById('state'), box = form.querySelector('textarea');
  var ws = null, token = '', current = null, faces = [], timer = null;

  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
  function json(method, url, body) {
    return fetch(url, { method: method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined })
      .then(function (r) { return r.json().then(function (j) { if (!r.ok) throw new Error(j.msg || r.status); return j; }); });
  }
  function textWithFaces(parent, text) {
    var re = /\\[:([^\\[\\]]+?):\\]/g, at = 0, m;
    while ((m = re.exec(text))) {
      var f = faces.filter(function (x) { return x.name === m[1]; })[0];
      if (!f) continue;
      parent.appendChild(document.createTextNode(text.slice(at, m.index)));
      var img = el('img', 'face'); img.src = '/static/images/face/' + Number(f.id) + '.png'; img.alt = f.name; parent.appendChild(img);
      at = m.index + m[0].length;
    }
    parent.appendChild(document.createTextNode(text.slice(at)));
  }
  function parse(s) { try { var v = JSON.parse(s); return v && typeof v === 'object' ? v : {}; } catch (e) { return {}; } }
  function show(m) {
    if (!current || m.uid !== current.uid) return;
    var hint = document.getElementById('hint'); if (hint) hint.remove();
    var row = el('div', 'msg' + (m.identity === 3 ? ' cs' : ''));
    row.appendChild(el('span', 't', (m.identity === 3 ? (m.sender === 'bot' ? '机器人 ' : '客服 ') : '会员 ') + m.retime));
    var b = el('div', 'b');
    if (m.msg_type === 1) textWithFaces(b, String(m.msgcon));
    else if (m.msg_type === 2) {
      if (/^uploads\\/\\d{8}\\/[0-9a-f]{32}\\.(jpg|png|gif|webp)$/.test(m.msgcon)) { var img = el('img', 'pic'); img.src = '/' + m.msgcon + '_thumb.jpg'; img.alt = '图片'; b.appendChild(img); }
      else b.textContent = '[图片]';
    } else if (m.msg_type === 3) b.textContent = '[语音]';
    else if (m.msg_type === 4) {
      var p = parse(m.msgcon), card = el('div', 'card');
      card.appendChild(el('b', '', String(p.goods_name || '')));
      card.appendChild(el('div', '', '规格：' + String(p.specs || '') + '　厂家：' + String(p.maker || '')));
      if (m.identity === 1) {
        var btn = el('button', '', '为此产品生成订单');
        btn.type = 'button';
        btn.addEventListener('click', function () {
          btn.disabled = true;
          json('POST', '/sandbox/chat/order', { phone: current.phone, spid: Number(p.spid), num: 1 })
            .catch(function (e) { alert('生成订单失败：' + e.message); }).then(function () { btn.disabled = false; });
        });
        card.appendChild(btn);
      }
      b.appendChild(card);
    } else if (m.msg_type === 5) {
      var o = parse(m.msgcon), oc = el('div', 'card');
      oc.appendChild(el('div', '', '订单编号：' + String(o.orderid || '')));
      oc.appendChild(el('div', '', '支付金额：￥' + String(o.pay_price || '')));
      oc.appendChild(el('div', '', '下单时间：' + String(o.createtime || '')));
      b.appendChild(oc);
    }
    row.appendChild(b);
    talk.appendChild(row);
    talk.scrollTop = talk.scrollHeight;
  }
  function loadList() {
    return json('GET', '/sandbox/chat/conversations').then(function (r) {
      list.textContent = '';
      r.list.forEach(function (c) {
        var li = el('li', current && current.uid === c.uid ? 'on' : '');
        if (c.waiting > 0) li.appendChild(el('i', '', String(c.waiting)));
        li.appendChild(el('b', '', c.phone));
        li.appendChild(el('small', '', c.time + '  ' + c.last));
        li.addEventListener('click', function () { open(c); });
        list.appendChild(li);
      });
      if (!r.list.length) list.appendChild(el('li', '', '暂无会话'));
    });
  }
  function open(c) {
    current = { uid: c.uid, phone: c.phone };
    json('GET', '/sandbox/chat/messages?phone=' + encodeURIComponent(c.phone)).then(function (r) {
      faces = r.faces; talk.textContent = ''; form.hidden = false;
      r.list.forEach(show);
      loadList();
    });
  }
  function frame(kind, msgcon) {
    if (!ws || ws.readyState !== 1) { alert('未连接到客服服务'); return false; }
    ws.send(JSON.stringify({ token: token, identity: 3, touid: current ? current.uid : 0, msgcon: msgcon, msg_type: kind }));
    return true;
  }
  function connect() {
    stateEl.textContent = '连接中…';
    ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/wss');
    ws.onopen = function () {
      stateEl.textContent = '客服在线';
      ws.send(JSON.stringify({ token: token, identity: 3, touid: 0, msgcon: 'staff', msg_type: -1 }));
      clearInterval(timer);
      timer = setInterval(function () { if (ws.readyState === 1) ws.send(JSON.stringify({ token: token, identity: 3, touid: 0, msgcon: 'staff', msg_type: -1 })); }, 15000);
    };
    ws.onmessage = function (ev) {
      var m = parse(ev.data);
      if (m.status !== 1) { if (m.msg) alert(m.msg); return; }
      if (m.msg_type === -1) return;
      show(m);
      loadList();
    };
    ws.onclose = function () { stateEl.textContent = '已断开，3 秒后重连'; clearInterval(timer); setTimeout(connect, 3000); };
  }
  form.addEventListener('submit', function (ev) {
    ev.preventDefault();
    var t = box.value;
    if (!t.trim() || !current) return;
    if (frame(1, t)) box.value = '';
  });
  box.addEventListener('keydown', function (ev) { if (ev.key === 'Enter' && !ev.shiftKey) { ev.preventDefault(); form.requestSubmit(); } });
  var pic = document.getElementById('pic');
  document.getElementById('picbtn').addEventListener('click', function () { pic.click(); });
  pic.addEventListener('change', function () {
    var f = pic.files && pic.files[0]; if (!f || !current) return;
    var rd = new FileReader();
    rd.onload = function () { json('POST', '/sandbox/chat/picture', { phone: current.phone, data: rd.result }).catch(function (e) { alert(e.message); }); pic.value = ''; };
    rd.readAsDataURL(f);
  });
  json('POST', '/sandbox/chat/staff').then(function (r) { token = r.token; connect(); loadList(); });
  setInterval(loadList, 10000);
})();
`
