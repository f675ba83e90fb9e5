/*
 * Builds two HTML pages whose buttons drive the bridge object `window.SellumeApi` and log the
 * outcome. A button handler gives `call` a name, the arguments and a closure; `call` logs the
 * attempt, runs the closure, then logs the settled promise or the error, while listeners
 * registered through `onTM` log what arrives. Both pages share `PANEL_STYLE` and `BRIDGE_HELPERS`,
 * so both must contain the ids `host-tag`, `calls` and `calls-empty`. `hostState` has to run
 * before a page registers listeners at load, since it tells whether the bridge is there and
 * disables the `data-call` buttons when it is not.
 */
import { page, RENDER, SIGNED_SCRIPT } from './pages.js';

/**
 * The sample transaction application: the page of its signed link, which a person clicks through
 * to call every function the client's `SellumeApi` offers and see what comes back, and the page of
 * the further window it opens and messages. Everything that comes from the host is shown as text.
 */

const PANEL_STYLE = `
<style>
header .tag{margin-left:auto;background:rgba(255,255,255,.18);border-radius:12px;padding:3px 12px;font-size:12px}
header .tag.off{background:#f56c6c}
.layout{display:grid;grid-template-columns:minmax(300px,1fr) minmax(420px,1.5fr);gap:16px;align-items:start}
.stack{display:flex;flex-direction:column;gap:14px}
.card h3{display:flex;align-items:center;gap:8px}
.card h3 code{font-size:12px;color:#909399;font-weight:normal}
.card .hint{color:#909399;font-size:12px;margin:4px 0 0}
label.field{display:flex;flex-direction:column;gap:4px;font-size:12px;color:#606266}
label.field input,label.field select{font-size:13px;min-width:150px}
.row.tight{margin:8px 0;align-items:flex-end}
select{border:1px solid #dcdfe6;border-radius:4px;padding:6px 8px;background:#fff}
a.btn.plain{background:#fff;color:#1a7dff;border:1px solid #1a7dff}
button:disabled{background:#c0c4cc;border-color:#c0c4cc;color:#fff;cursor:not-allowed}
.kv{display:grid;grid-template-columns:120px 1fr;gap:6px 12px;font-size:13px}.kv span:nth-child(odd){color:#909399}
.count{display:inline-block;min-width:22px;text-align:center;background:#ecf5ff;color:#1a7dff;border-radius:10px;padding:0 8px;font-weight:bold}
ul.calls{list-style:none;margin:0;padding:0;max-height:320px;overflow:auto;font-size:12px}
ul.calls li{display:flex;gap:8px;align-items:baseline;padding:6px 4px;border-bottom:1px solid #f0f2f5;word-break:break-all}
ul.calls .time{color:#c0c4cc;font-family:monospace;flex-shrink:0}
ul.calls .badge{flex-shrink:0;border-radius:3px;padding:0 6px;color:#fff;background:#909399}
ul.calls li.out .badge{background:#1a7dff}ul.calls li.back .badge{background:#67c23a}ul.calls li.in .badge{background:#e6a23c}ul.calls li.err .badge{background:#f56c6c}
ul.calls b{flex-shrink:0}ul.calls .text{font-family:monospace;color:#606266}
.empty{color:#c0c4cc;text-align:center;padding:16px 0}
ul.log#jumps:empty::before{content:'尚无导航：客户端再次打开本应用的链接时，记录显示在这里';color:#c0c4cc;font-family:sans-serif}
table#claims th{width:120px}
</style>`;

/** The page's script helpers: the call log, inputs, and the bridge object when there is one. */
const BRIDGE_HELPERS = `
const $=(id)=>document.getElementById(id);
const api=window.SellumeApi;
const CHANNEL_MSG='tm-send-message-to-win-by-id',CHANNEL_USER='tm-send-user-info-to-win-by-id';
window.__calls=[];
function show(v){if(v===undefined)return 'undefined';try{return JSON.stringify(v);}catch(e){return String(v);}}
const KIND={out:'调用',back:'返回',in:'收到',err:'出错'};
function record(kind,name,text){window.__calls.push({kind,name,text});const li=document.createElement('li');li.className=kind;
 const t=document.createElement('span');t.className='time';t.textContent=new Date().toLocaleTimeString('zh-CN',{hour12:false});
 const b=document.createElement('span');b.className='badge';b.textContent=KIND[kind];const n=document.createElement('b');n.textContent=name;
 const s=document.createElement('span');s.className='text';s.textContent=text;li.append(t,b,n,s);const list=$('calls');list.prepend(li);$('calls-empty').hidden=true;}
function call(name,args,fn){record('out',name,args.map(show).join(', '));try{const r=fn();
 if(r&&typeof r.then==='function')r.then((v)=>record('back',name,show(v)),(e)=>record('err',name,String((e&&e.message)||e)));}
 catch(e){record('err',name,String((e&&e.message)||e));}}
const val=(id)=>$(id).value.trim();
function hostState(){const tag=$('host-tag');if(api&&api.baseOnSellume){tag.textContent='在 '+api.app.appTitle+' 客户端中运行';return true;}
 tag.textContent='未在客户端中运行';tag.className='tag off';for(const b of document.querySelectorAll('[data-call]'))b.disabled=true;return false;}
`;

/**
 * Returns a page whose behaviour hangs on the `actions` table: each key is a button id and its
 * function becomes the click handler. A key without a matching element would make the loop throw,
 * and the start-up after it, including `window.__ready`, would not run. Inputs are read at click
 * time, so edits count without further wiring. When `hostState` returns false, the bridge fields
 * show a dash and `write-store` is disabled separately, because it has no `data-call` attribute.
 * `window.__ready` is set last in both cases, so it means that set-up finished, not that a bridge
 * was found.
 */
export function transactionAppPage(): string {
  // Serves as both document title and header text, so the two agree. The name of the client is
  // separate: the script takes it from `api.app.appTitle` and writes it into the tag and the
  // bridge card.
  const title = '示例事务应用';
  // The fragments form one script, so `BRIDGE_HELPERS` must precede the code that uses `$` at
  // load, and a top-level constant declared twice would stop the whole script from running.
  // `signedHref` is taken at load because `jumpTo` later rewrites the hash. With the bridge
  // present, one listener per accepted channel is registered, so the counts start at 1, 1 and 0;
  // adding another gives it number 2, and removing resets that channel to 0. `cardAt` gives screen
  // coordinates: a window at (50, 80) and a button with left 100 and bottom 200 yield x 150, y
  // 284.
  return page(
    title,
    `${PANEL_STYLE}<header>${title}<small id="loaded"></small><span class="tag" id="host-tag"></span></header><main><div class="layout">
<div class="stack">
 <div class="card"><h3>登录令牌</h3><div class="row tight">服务器验证：<span id="verdict">验证中…</span></div><table id="claims"></table></div>
 <div class="card"><h3>宿主接口 <code>SellumeApi</code></h3><div class="kv">
  <span>baseOnSellume</span><b id="base-on"></b><span>app.appTitle</span><b id="app-title"></b>
  <span>本地数据</span><b id="stored"></b></div>
  <div class="row tight"><button class="plain" id="write-store">写入本地数据</button></div>
  <p class="hint">清除缓存后，本应用保存的数据被清除，客户端的登录不受影响。</p></div>
 <div class="card"><h3>导航记录 <code>jumpTo</code></h3><ul class="log" id="jumps"></ul>
  <div class="row tight"><a class="btn plain" id="download" href="/files/任务报表.txt">下载报表</a></div></div>
</div>
<div class="stack">
 <div class="card"><h3>任务窗口</h3>
  <div class="row tight"><label class="field">窗口名称<input id="win-name" value="task-detail"></label></div>
  <div class="row tight">
   <button data-call="openNewWindow" id="open-window">打开窗口</button>
   <button data-call="isShowWindow" id="is-show" class="plain">窗口是否显示</button>
   <button data-call="closeWinByWinId" id="close-window" class="plain">关闭窗口</button></div>
  <p class="hint">同一名称只打开一个窗口，再次打开会把它带到前面；名称为 tm-win-user-info 时关闭即隐藏名片。</p></div>
 <div class="card"><h3>窗口消息</h3>
  <div class="row tight"><label class="field">目标窗口<input id="msg-target" value="task-detail"></label><label class="field">内容<input id="msg-text" value="请查看任务 42 的进度"></label>
   <button data-call="receiveMessageOfTmWin" id="send-message">发送消息</button></div>
  <div class="row tight"><label class="field">频道<select id="listen-channel">
    <option value="tm-send-message-to-win-by-id">窗口消息 tm-send-message-to-win-by-id</option>
    <option value="tm-send-user-info-to-win-by-id">选人结果 tm-send-user-info-to-win-by-id</option>
    <option value="tm-other-channel">其他频道 tm-other-channel（不被接受）</option></select></label>
   <button data-call="onTM" id="add-listener" class="plain">添加监听</button>
   <button data-call="removeListener" id="remove-listener" class="plain">移除监听</button></div>
  <div class="row tight">本页登记的监听：窗口消息 <span class="count" id="count-msg">0</span> 选人结果 <span class="count" id="count-user">0</span> 其他频道 <span class="count" id="count-other">0</span></div>
  <p class="hint">没有这个名称的窗口时，消息送到工作台窗口（本页）。</p></div>
 <div class="card"><h3>人员</h3>
  <div class="row tight"><label class="field">接收结果的窗口<input id="receiver" placeholder="留空为工作台"></label>
   <button data-call="openAddress" id="open-address">选择人员</button></div>
  <div class="row tight"><label class="field">人员编号<input id="card-user" value="a20002"></label>
   <button data-call="showUserInfo" id="show-card">查看名片</button>
   <button data-call="showUserInfo" id="show-card-none" class="plain">不指定人员</button></div>
  <p class="hint">选择人员时预先选中周建华（a20002）。</p></div>
 <div class="card"><h3>群聊与工作台</h3>
  <div class="row tight"><label class="field">群聊编号<input id="group-id" value="g05"></label>
   <button data-call="selectTmChat" id="select-chat">打开群聊</button></div>
  <div class="row tight"><button data-call="changUrlInWorkBenchWin" id="change-url" class="plain">按本页链接导航工作台</button>
   <label class="field">缓存版本<input id="cache-version" value="1.0.1"></label><button data-call="clearCache" id="clear-cache" class="danger">清除缓存</button></div></div>
</div></div>
<div class="card" style="margin-top:16px"><h3>调用记录</h3><ul class="calls" id="calls"></ul><div class="empty" id="calls-empty">点击上面的按钮调用客户端接口，结果显示在这里</div></div>
</main>`,
    `${RENDER}${SIGNED_SCRIPT}${BRIDGE_HELPERS}
const signedHref=location.href;const STORE_KEY='sample-task-draft';
const counts={'tm-send-message-to-win-by-id':0,'tm-send-user-info-to-win-by-id':0,'tm-other-channel':0};
function showCounts(){$('count-msg').textContent=String(counts[CHANNEL_MSG]);$('count-user').textContent=String(counts[CHANNEL_USER]);$('count-other').textContent=String(counts['tm-other-channel']);}
function showStored(){const v=localStorage.getItem(STORE_KEY);$('stored').textContent=v===null?'（无）':v;}
function listen(channel){counts[channel]++;const n=counts[channel];showCounts();
 api.IPC.onTM(channel,(...args)=>record('in',channel,'监听 '+n+'：'+args.map(show).join(', ')));}
function cardAt(el){const r=el.getBoundingClientRect();return {x:Math.round(window.screenX+r.left),y:Math.round(window.screenY+r.bottom+4)};}
let requests=0;
const actions={
 'open-window':()=>{const n=val('win-name');const url=location.origin+'/transaction/window.html?name='+encodeURIComponent(n);const params={from:'工作台'};
  call('openNewWindow',[n,url,params],()=>api.IPC.openNewWindow(n,url,params));},
 'is-show':()=>{const n=val('win-name');call('isShowWindow',[n],()=>api.IPC.isShowWindow(n));},
 'close-window':()=>{const n=val('win-name');call('closeWinByWinId',[n],()=>api.IPC.closeWinByWinId(n));},
 'send-message':()=>{const n=val('msg-target');const data={text:$('msg-text').value,from:'工作台'};call('receiveMessageOfTmWin',[n,data],()=>api.IPC.receiveMessageOfTmWin(n,data));},
 'add-listener':()=>{const c=$('listen-channel').value;call('onTM',[c],()=>listen(c));},
 'remove-listener':()=>{const c=$('listen-channel').value;call('removeListener',[c],()=>{api.IPC.removeListener(c);counts[c]=0;showCounts();});},
 'open-address':()=>{const r=val('receiver');const args={requestId:++requests,userList:[{userId:'a20002',userName:'周建华'}]};call('openAddress',[r,args],()=>api.IPC.openAddress(r,args));},
 'show-card':()=>{const a=Object.assign({userId:val('card-user')},cardAt($('show-card')));call('showUserInfo',[a],()=>api.IPC.showUserInfo(a));},
 'show-card-none':()=>{const a=cardAt($('show-card-none'));call('showUserInfo',[a],()=>api.IPC.showUserInfo(a));},
 'select-chat':()=>{const a={groupId:val('group-id')};call('selectTmChat',[a],()=>api.IPC.selectTmChat(a));},
 'change-url':()=>call('changUrlInWorkBenchWin',[signedHref],()=>api.IPC.changUrlInWorkBenchWin(signedHref)),
 'clear-cache':()=>{const v=val('cache-version');call('clearCache',[v],()=>api.IPC.clearCache(v));setTimeout(showStored,500);},
};
for(const [id,act] of Object.entries(actions))$(id).onclick=act;
$('write-store').onclick=()=>{localStorage.setItem(STORE_KEY,'草稿 '+new Date().toLocaleTimeString('zh-CN',{hour12:false}));showStored();};
showStored();setInterval(showStored,1000);showCounts();
if(hostState()){$('base-on').textContent=String(api.baseOnSellume);$('app-title').textContent=api.app.appTitle;listen(CHANNEL_MSG);listen(CHANNEL_USER);}
else{$('base-on').textContent='—';$('app-title').textContent='—';$('write-store').disabled=true;}
window.__ready=true;`,
  );
}

/** The further window the transaction application opens under a name of its own. */
export function transactionWindowPage(): string {
  // The page is the other end of the message exchange: `transactionAppPage` opens it at
  // `/transaction/window.html?name=task-detail`, sends to that name through
  // `receiveMessageOfTmWin`, and this page replies the same way to `workBenchWin`. The query name
  // must equal the name given to `openNewWindow`, because the page uses it to ask about and close
  // itself; the opening button fills both from one input. The `params` object passed on opening is
  // not read here.
  const title = '任务详情';
  // `RENDER` and `SIGNED_SCRIPT` are left out because the page has no claims table and verifies no
  // token; `record` from `BRIDGE_HELPERS` does the logging. `URLSearchParams` undoes the
  // `encodeURIComponent` of the opener, and a missing name becomes an empty string. A reply of
  // "ok" from `task-detail` sends `{text:'ok',from:'task-detail'}`, so the receiver can tell which
  // window answered. The listener is registered only when `hostState` returns true, as `api` may
  // be undefined otherwise. Messages on the user channel are not listened for here, and
  // `window.__ready` follows the registration.
  return page(
    title,
    `${PANEL_STYLE}<header>${title}<small id="win-label"></small><span class="tag" id="host-tag"></span></header><main><div class="stack">
 <div class="card"><h3>窗口消息</h3><p class="hint">工作台发给本窗口的消息显示在下面的调用记录中。</p>
  <div class="row tight"><label class="field">回复内容<input id="reply-text" value="已收到，进度 80%"></label>
   <button data-call="receiveMessageOfTmWin" id="reply">回复工作台</button>
   <button data-call="isShowWindow" id="is-show" class="plain">本窗口是否显示</button>
   <button data-call="closeWinByWinId" id="close-self" class="danger">关闭本窗口</button></div></div>
 <div class="card"><h3>调用记录</h3><ul class="calls" id="calls"></ul><div class="empty" id="calls-empty">还没有消息</div></div>
</div></main>`,
    `${BRIDGE_HELPERS}
const name=new URLSearchParams(location.search).get('name')||'';$('win-label').textContent='窗口名称 '+name;
$('reply').onclick=()=>{const data={text:$('reply-text').value,from:name};call('receiveMessageOfTmWin',['workBenchWin',data],()=>api.IPC.receiveMessageOfTmWin('workBenchWin',data));};
$('is-show').onclick=()=>call('isShowWindow',[name],()=>api.IPC.isShowWindow(name));
$('close-self').onclick=()=>call('closeWinByWinId',[name],()=>api.IPC.closeWinByWinId(name));
if(hostState())api.IPC.onTM(CHANNEL_MSG,(...args)=>record('in',CHANNEL_MSG,args.map(show).join(', ')));
window.__ready=true;`,
  );
}
