/** The sample web applications' pages: plain HTML with a little script, in Chinese like the real ones. */

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;background:#f5f7fa;color:#303133;font-size:14px}
header{background:#1a7dff;color:#fff;padding:14px 24px;font-size:18px;display:flex;align-items:center;gap:12px}
header small{opacity:.8;font-size:13px}
main{padding:20px 24px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:14px}
.card{background:#fff;border-radius:8px;padding:16px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.card h3{margin:0 0 6px;font-size:15px}.card p{margin:0 0 10px;color:#909399;font-size:12px;min-height:32px}
button,.btn{background:#1a7dff;color:#fff;border:0;border-radius:4px;padding:7px 14px;font-size:13px;cursor:pointer;text-decoration:none;display:inline-block}
button.plain{background:#fff;color:#1a7dff;border:1px solid #1a7dff}button.danger{background:#f56c6c}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #ebeef5;padding:6px 10px;text-align:left;font-size:13px}th{background:#fafafa;width:160px}
.ok{color:#67c23a;font-weight:bold}.bad{color:#f56c6c;font-weight:bold}
.row{display:flex;gap:10px;align-items:center;margin:10px 0;flex-wrap:wrap}
input{border:1px solid #dcdfe6;border-radius:4px;padding:6px 8px}
ul.log{background:#fff;border-radius:8px;padding:10px 10px 10px 30px;min-height:40px;font-family:monospace;font-size:12px}
iframe.embedded{width:100%;height:120px;border:1px dashed #c0c4cc;background:#fff}
`;

/**
 * Joins the three parts as given, without escaping, so a `<` in `title` is parsed as markup;
 * callers with variable text pass it through `script` instead, as `previewPage` does. The script
 * element stands after the body because the page scripts look up elements by id as soon as they
 * run; placed in the head they would get null. When `script` is omitted an empty element remains.
 */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;
}

/** Helper of the pages' scripts: a claims record as table rows, every value as text. */
export const RENDER = `
function rows(table, record){ table.textContent=''; for (const [k,v] of Object.entries(record||{})) { const tr=document.createElement('tr'); const th=document.createElement('th'); th.textContent=k; const td=document.createElement('td'); td.textContent=JSON.stringify(v); tr.append(th,td); table.append(tr); } }
function logLine(list, text){ const li=document.createElement('li'); li.textContent=text; list.append(li); }
`;

/**
 * Returns the page that asks its parent window to open links. A click on a `data-open` button
 * looks its value up in `links` and posts the entry: `plain` sends
 * `{iframeMsg:{data:{url:'<apps>/plain/index.html',appId:'notice-board'}}}`. The page opens
 * nothing itself, so what happens next is up to the window that holds it. `apps` and `hostile` are
 * origins without a trailing slash, because paths are appended directly.
 */
export function workBenchPage(apps: string, hostile: string, transactionAppId: string): string {
  // The keys must match the `data-open` attributes below; a button with an unknown key would post
  // `data: undefined`. `noAppId` leaves the property out altogether, so the receiver sees no
  // `appId` rather than an empty one. `js` carries the same `appId` as `transaction`, and `file`
  // the same as `plain`, so within each pair only the URL differs.
  const links = {
    transaction: { url: `${apps}/transaction/index.html?taskId=42&view=list`, appId: transactionAppId },
    plain: { url: `${apps}/plain/index.html`, appId: 'notice-board' },
    noAppId: { url: `${apps}/plain/index.html` },
    js: { url: 'javascript:alert(1)', appId: transactionAppId },
    file: { url: 'file:///etc/passwd', appId: 'notice-board' },
  };
  // Values reach the script through `JSON.stringify`, which yields valid JavaScript literals
  // including the quotes. `count` lives only in the page's memory, so a reload sets it back to 0
  // and a number that survives shows that the page was left in place. Each click on the embed
  // button appends one more frame to `slot`; earlier ones stay.
  return page(
    '示例工作台',
    `<header>示例工作台<small>应用中心</small></header><main>
<div class="row"><span>本页计数：<b id="count">0</b></span><button id="inc" class="plain">计数 +1</button></div>
<div class="grid">
 <div class="card"><h3>任务管理</h3><p>事务应用，链接由客户端签名</p><button data-open="transaction">打开</button></div>
 <div class="card"><h3>通知公告</h3><p>普通应用，链接原样打开</p><button data-open="plain">打开</button></div>
 <div class="card"><h3>缺少应用编号</h3><p>请求中没有 appId</p><button data-open="noAppId" class="plain">打开</button></div>
 <div class="card"><h3>脚本链接</h3><p>javascript: 地址</p><button data-open="js" class="danger">打开</button></div>
 <div class="card"><h3>本地文件</h3><p>file: 地址</p><button data-open="file" class="danger">打开</button></div>
 <div class="card"><h3>其他来源</h3><p>嵌入另一来源的页面，它也发送请求</p><button id="embed" class="plain">嵌入</button></div>
</div>
<div id="slot"></div></main>`,
    `const links=${JSON.stringify(links)};let count=0;
document.getElementById('inc').onclick=()=>{count++;document.getElementById('count').textContent=String(count);};
for (const b of document.querySelectorAll('[data-open]')) b.onclick=()=>parent.postMessage({iframeMsg:{data:links[b.dataset.open]}},'*');
document.getElementById('embed').onclick=()=>{const f=document.createElement('iframe');f.className='embedded';f.src=${JSON.stringify(`${hostile}/hostile/index.html`)};document.getElementById('slot').append(f);};`,
  );
}

/**
 * What every signed application page does: it has its server verify the token of its link and
 * shows the claims, and offers `jumpTo`, which lists each navigation record it is handed.
 */
export const SIGNED_SCRIPT = `
const loadId=Math.random().toString(36).slice(2,8);document.getElementById('loaded').textContent='页面编号 '+loadId;
window.__loadId=loadId;window.__jumps=[];
const at=location.hash.indexOf('/login/');const token=at>=0?location.hash.slice(at+7):location.pathname.split('/').pop();
fetch('/verify?token='+encodeURIComponent(token)).then(r=>r.json()).then(v=>{window.__verified=v;const el=document.getElementById('verdict');
 if(v.valid){el.textContent='签名有效';el.className='ok';rows(document.getElementById('claims'),v.claims);}else{el.textContent=v.reason;el.className='bad';}});
window.jumpTo=function(record){window.__jumps.push(record);logLine(document.getElementById('jumps'),JSON.stringify(record));if(record&&record.name)history.replaceState(null,'','#/'+encodeURIComponent(String(record.name)));};`;

/** The home-school application: shows what its server verified and offers `jumpTo`. */
export function homeSchoolAppPage(): string {
  const title = '示例家校应用';
  // `SIGNED_SCRIPT` needs the ids `loaded`, `verdict`, `claims` and `jumps`; without `loaded` its
  // first statement throws and the token is never checked. `RENDER` must be in the same script, as
  // it supplies `rows` and `logLine`. The token is what follows `/login/` in the hash, else the
  // last path segment: `#/login/abc` and `/x/abc` both give `abc`.
  return page(
    title,
    `<header>${title}<small id="loaded"></small></header><main>
<div class="row">登录令牌：<span id="verdict">验证中…</span></div>
<table id="claims"></table>
<h4>导航记录（jumpTo）</h4><ul class="log" id="jumps"></ul>
<div class="row"><a class="btn" id="download" href="/files/任务报表.txt">下载报表</a></div></main>`,
    `${RENDER}${SIGNED_SCRIPT}`,
  );
}

/**
 * Returns a page with no script, so unlike `homeSchoolAppPage` it reads no token, defines no
 * `jumpTo` and posts nothing to its host. It looks the same however its link was opened.
 */
export function plainAppPage(): string {
  return page('通知公告', `<header>通知公告<small>普通应用</small></header><main><div class="card"><h3>本周通知</h3><p>周五下午教研活动，请各位老师准时参加。</p><a class="btn" href="/files/通知.txt">下载附件</a></div></main>`);
}

/** The meeting home: asks the host to create or join meetings, lists what the host relays back. */
export function meetHomePage(): string {
  // `send` merges `extra` over `type` and `url`, and `Object.assign` skips it when undefined.
  // Joining with " 800123 " posts type `add_conferences` with `roomId` "800123", while a blank
  // field posts no `roomId` at all. The listener drops messages whose source is not the parent
  // window or that lack `meetMsg`; the rest go to `window.__got` and the visible list.
  return page(
    '视频会议',
    `<header>视频会议<small>会议首页</small></header><main>
<div class="row"><button id="create">创建会议</button><input id="room" placeholder="会议号"><button id="join" class="plain">加入会议</button><button id="assign" class="plain">指定会议</button></div>
<h4>客户端转来的消息</h4><ul class="log" id="got"></ul></main>`,
    `${RENDER}window.__got=[];
const send=(type,extra)=>parent.postMessage({meetMsg:{data:Object.assign({type,url:location.href},extra)}},'*');
document.getElementById('create').onclick=()=>send('create_conferences');
document.getElementById('join').onclick=()=>{const r=document.getElementById('room').value.trim();send('add_conferences',r?{roomId:r}:{});};
document.getElementById('assign').onclick=()=>send('add_assign_conferences');
addEventListener('message',(e)=>{if(e.source!==parent||!e.data||!e.data.meetMsg)return;window.__got.push(e.data.meetMsg);logLine(document.getElementById('got'),JSON.stringify(e.data.meetMsg));});`,
  );
}

/** A meeting: tells the host that the user left, closed it, that members came or went, or shares it. */
export function meetRoomPage(): string {
  // The room comes from the `conferencingId` query parameter, and a missing or empty one falls
  // back to 800123. Every button reports that same room; forwarding sends it as both `roomNo` and
  // `conferencingId`. A missing `userId` is sent as an empty string. Traffic is one way: the page
  // posts to its parent and listens for nothing.
  return page(
    '会议中',
    `<header>会议中<small id="room"></small></header><main>
<div class="row"><input id="text" placeholder="备注（Esc 不关闭窗口）"></div>
<div class="row"><button id="left" class="plain">离开会议</button><button id="close" class="danger">结束会议</button><button id="add" class="plain">成员加入</button><button id="forward" class="plain">转发会议</button></div></main>`,
    `const q=new URLSearchParams(location.search);const room=q.get('conferencingId')||'800123';document.getElementById('room').textContent='会议号 '+room;
const send=(data)=>parent.postMessage({meetMsg:{data}},'*');
document.getElementById('left').onclick=()=>send({type:'left_conferences',roomId:room});
document.getElementById('close').onclick=()=>send({type:'close_conferences',roomId:room});
document.getElementById('add').onclick=()=>send({type:'user_add',roomId:room,userId:q.get('userId')||''});
document.getElementById('forward').onclick=()=>send({type:'forward_meet',hostId:q.get('userId')||'',hostName:'主持人',roomNo:room,conferencingId:room,title:'示例会议'});`,
  );
}

/**
 * The name travels as a JavaScript string literal and is set through `textContent`, so quotes in
 * it survive and `a&b.txt` is shown as written. The title and document text are fixed, whatever
 * the name.
 */
export function previewPage(name: string): string {
  return page(
    '文件预览',
    `<header>文件预览<small id="name"></small></header><main><div class="card"><h3>第一章 概述</h3><p>这是示例预览服务生成的文档页面。</p><input id="note" placeholder="批注（Esc 不关闭窗口）"></div></main>`,
    `document.getElementById('name').textContent=${JSON.stringify(name)};`,
  );
}

/** A page of another origin: it sends the host the same requests the work bench page would. */
export function hostilePage(apps: string, transactionAppId: string): string {
  // `go` posts both requests to `parent` and to `top`, because inside the work bench page the
  // parent is that page and only `top` is the outermost window. Framed directly by the outermost
  // window, the two are the same and it receives each request twice. A click sends them, or
  // loading with the hash `#auto`, which needs no click.
  return page(
    '其他来源',
    `<main><b>其他来源的页面</b> <button id="go" class="danger">发送请求</button></main>`,
    `const go=()=>{for(const t of [parent,top]){t.postMessage({iframeMsg:{data:{url:${JSON.stringify(`${apps}/transaction/index.html?taskId=666`)},appId:${JSON.stringify(transactionAppId)}}}},'*');t.postMessage({meetMsg:{data:{type:'create_conferences',url:location.href}}},'*');}};
document.getElementById('go').onclick=go;if(location.hash==='#auto')go();`,
  );
}
