// The floor: a plain page that does only what the browser must to show the same thing. It reads the
// same tree values over the same kind of socket from the same server (the tree's own frames, no
// SDK), parses them, and draws the same window of rows the app draws (a windowed list of plain DOM
// rows), under the same element names and classes the benchmarks' watchers look for, so that one
// watcher measures the app and the floor alike. For the baselines, the same page can do it the way
// the app's rules word it (a store read per card per second; a re-sort and a full store write per
// message).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtAppDir } from '../e2e/support/global-setup';
import { TREE_NAMESPACE } from '../platform-dev/server';
import { AGENT, BLANK_PATH, LOCAL_STORE_NAME } from './workspace';

/**
 * The slashes at both ends matter in two places. On disk the path is joined under the served
 * folder, where it names a directory holding an index.html, and in the browser it is the page's
 * address below the app's origin. Opened as it stands, the page connects its socket and then waits
 * for calls on window.__floorApi. With "?run=list" added, it starts drawing the agent's chats by
 * itself as soon as its script runs.
 */
export const FLOOR_PATH = '/__bench-floor/';
/** A document holding only the two elements the cold start watches for. */
export const COLD_FLOOR_PATH = '/__bench-cold/';

/**
 * The script is plain text to TypeScript, so a backtick or a dollar-brace inside it would end or
 * change the template; it joins strings with + instead. A put at chats/ID/12/readed reaches the
 * callback as ["12", "readed"], and setIn copies record 12 rather than changing it. That copy
 * matters: windowed keeps drawn rows by object identity, so a new object gets a new row while
 * untouched ones keep theirs. With scrollTop 760, a 700 px view and 76 px cards, first is 10 - 2 =
 * 8, last is 20 + 2 = 22, and the rows are shifted by 608 px.
 */
const FLOOR_SCRIPT = String.raw`
const NS = ${JSON.stringify(TREE_NAMESPACE)};
const AGENT_ID = ${JSON.stringify(String(AGENT.id))};
const CARD_H = 76, ROW_H = 56, OVERSCAN = 2;
const marks = (window.__floor = {});
const params = new URLSearchParams(location.search);
// The tree's date format sorts as text ("YYYY-MM-DD HH:mm"), so no date is parsed to order rows.
const parseDate = (s) => Date.parse((s || '').replace(' ', 'T') + 'Z');
const ago = (ms) => { const s = Math.round(ms / 1000); return s < 45 ? 'hace unos segundos' : s < 90 ? 'hace un minuto' : s < 2700 ? 'hace ' + Math.round(s / 60) + ' minutos' : 'hace ' + Math.round(s / 3600) + ' horas'; };
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const idb = () => new Promise((res, rej) => { const o = indexedDB.open(${JSON.stringify(LOCAL_STORE_NAME)}); o.onupgradeneeded = () => o.result.createObjectStore('keyvaluepairs'); o.onsuccess = () => res(o.result); o.onerror = () => rej(o.error); });
const put = (db, k, v) => new Promise((res) => { const t = db.transaction('keyvaluepairs', 'readwrite'); t.objectStore('keyvaluepairs').put(v, k); t.oncomplete = res; });
const get = (db, k) => new Promise((res) => { const r = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(k); r.onsuccess = () => res(r.result); });

// The tree's socket, spoken plainly: the handshake, a listen per path, the server's puts.
let socket, ready, nextRequest = 1;
const listeners = new Map();
function tree() {
  if (ready) return ready;
  socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/.ws?v=5&ns=' + NS);
  ready = new Promise((resolve) => {
    socket.addEventListener('message', (e) => {
      const msg = JSON.parse(e.data);
      if (msg.t === 'c') { if (msg.d.t === 'h') resolve(); return; }
      const b = msg.d && msg.d.b;
      if (msg.d.a !== 'd' || !b || typeof b.p !== 'string') return;
      for (const [path, cb] of listeners) {
        if (b.p === path) cb([], b.d);
        else if (b.p.startsWith(path + '/')) cb(b.p.slice(path.length + 1).split('/'), b.d);
      }
    });
  });
  return ready;
}
async function listen(path, cb) {
  await tree();
  listeners.set(path, cb);
  socket.send(JSON.stringify({ t: 'd', d: { r: nextRequest++, a: 'q', b: { p: '/' + path, h: '' } } }));
}
function unlisten(path) {
  if (!listeners.delete(path)) return;
  socket.send(JSON.stringify({ t: 'd', d: { r: nextRequest++, a: 'n', b: { p: '/' + path } } }));
}

// A windowed list of fixed-height rows: only the rows in view (and a couple beyond) are in the page.
function windowed(area, sizer, list, rowH, draw) {
  let items = [];
  let drawn = new Map();
  const render = () => {
    const first = Math.max(0, Math.floor(area.scrollTop / rowH) - OVERSCAN);
    const last = Math.min(items.length, Math.ceil((area.scrollTop + area.clientHeight) / rowH) + OVERSCAN);
    const next = new Map();
    const rows = [];
    for (let i = first; i < last; i++) { const it = items[i]; const row = drawn.get(it) || draw(it); next.set(it, row); rows.push(row); }
    list.style.transform = 'translateY(' + first * rowH + 'px)';
    list.replaceChildren(...rows);
    drawn = next;
  };
  area.addEventListener('scroll', render, { passive: true });
  return {
    set(next) { items = next; sizer.style.height = items.length * rowH + 'px'; render(); },
    get items() { return items; },
    get drawn() { return drawn; },
    render,
  };
}

function card(chat) {
  const row = el('item-inbox-chat', 'card');
  row.style.height = CARD_H + 'px';
  const main = el('div', 'main');
  const head = el('div', 'head');
  head.append(el('b', 'contact', chat.contactName), el('span', 'campaign', '[' + chat.campaignName + ']'));
  const last = chat.lastMessage || {};
  main.append(head, el('p', 'preview', last.isAttachment ? 'Archivo recibido' : last.content), el('span', 'status', chat.readed ? 'a tiempo' : 'chat nuevo'));
  const side = el('div', 'side');
  const icon = el('img', 'channel'); icon.src = '/assets/channels/' + String(chat.channelType || 'widget').toLowerCase() + '-channel.svg';
  row.date = el('span', 'date', ago(Date.now() - parseDate(last.formattedDate)));
  side.append(icon, row.date);
  row.append(main, side);
  row.addEventListener('click', () => openChat(chat.chatId));
  return row;
}

function messageRow(m) {
  const row = el('div', m.type === 'OUTBOUND' ? 'c-inbox__row is-right' : 'c-inbox__row');
  row.style.height = ROW_H + 'px';
  const box = el('div', 'msg');
  box.append(el('p', 'text', m.content), el('span', 'time', (m.formattedDate || '').slice(11, 16)));
  row.append(box);
  return row;
}

const lastDate = (c) => (c.lastMessage && c.lastMessage.formattedDate) || '';
// The app's order: chats not read yet first, then the newest message first.
const byDateDesc = (a, b) => (!a.readed !== !b.readed ? (a.readed ? 1 : -1) : lastDate(a) < lastDate(b) ? 1 : lastDate(a) > lastDate(b) ? -1 : 0);
// A put below a record: a copy of the record with the value set at that path (null removes it).
const setIn = (record, path, value) => {
  const copy = { ...(record || {}) };
  if (path.length === 1) { if (value === null) delete copy[path[0]]; else copy[path[0]] = value; }
  else copy[path[0]] = setIn(copy[path[0]], path.slice(1), value);
  return copy;
};
const byDate = (a, b) => (a.formattedDate < b.formattedDate ? -1 : a.formattedDate > b.formattedDate ? 1 : 0);

const chatsBox = document.querySelector('app-tab-chats');
const chatsList = windowed(chatsBox.querySelector('.chats-scroller'), chatsBox.querySelector('.inbox-list'), chatsBox.querySelector('.inbox-rows'), CARD_H, card);
const inbox = document.querySelector('app-inbox');
const area = inbox.querySelector('#contentMessages');
const messagesList = windowed(area, inbox.querySelector('.c-inbox__sizer'), inbox.querySelector('.c-inbox__list'), ROW_H, messageRow);
let chats = [];
const byId = new Map();

/** The agent's chats, live: drawn when they come and again at each change. */
function list() {
  return new Promise((resolve) => {
    listen('chats/' + AGENT_ID, (rest, value) => {
      if (!rest.length) { byId.clear(); for (const [id, c] of Object.entries(value || {})) byId.set(id, c); }
      else if (rest.length === 1 && value === null) byId.delete(rest[0]);
      else if (rest.length === 1) byId.set(rest[0], value);
      else byId.set(rest[0], setIn(byId.get(rest[0]), rest.slice(1), value));
      chats = [...byId.values()].sort(byDateDesc);
      chatsBox.querySelector('.inbox-counter b').textContent = String(chats.length);
      chatsList.set(chats);
      resolve(chats.length);
    });
  });
}

/** The time stamps of the drawn cards follow the clock; a card's text is written only when its words change. */
async function tick(mode) {
  const redraw = () => {
    for (const [c, r] of chatsList.drawn) {
      const words = ago(Date.now() - parseDate(lastDate(c)));
      if (r.date.textContent !== words) r.date.textContent = words;
    }
  };
  if (mode === 'one') { setInterval(redraw, 1000); return; }
  // Word for word: each card's legend reads the whole time-status cache once a second, and each
  // read puts the whole list in order again.
  const db = await idb();
  await put(db, 'chatsInfo', chats.map((c) => ({ ...c.lastMessage, chatId: c.chatId })));
  for (const c of chats) setInterval(async () => { const info = (await get(db, 'chatsInfo')) || []; info.find((e) => e.chatId === c.chatId); [...chats].sort(byDateDesc); redraw(); }, 1000);
}

let openPath, literalMode = false, writes = 0;
/** Opens a chat over the list: its messages from the tree, the newest at the end, kept at the end as new ones come. */
function openChat(chatId) {
  if (openPath) closeChat();
  openPath = 'messages/' + chatId;
  chatsBox.hidden = true;
  inbox.hidden = false;
  const byKey = new Map();
  const show = async () => {
    let items = [...byKey.values()];
    if (literalMode) {
      // Each message as it comes: into the list, the whole list sorted again reading every date,
      // and the whole list written to the store.
      const db = await idb();
      const list = [];
      const pending = [];
      for (const m of items) { list.push(m); list.sort((a, b) => parseDate(a.formattedDate) - parseDate(b.formattedDate)); pending.push(put(db, chatId + '-messages', list)); writes++; }
      items = list;
      marks.writes = Promise.all(pending);
    } else items.sort(byDate);
    const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 2;
    messagesList.set(items);
    if (atEnd || items.length === byKey.size) { area.scrollTop = area.scrollHeight; messagesList.render(); }
  };
  let first = true;
  listen(openPath, (rest, value) => {
    if (!rest.length) { byKey.clear(); for (const [k, m] of Object.entries(value || {})) byKey.set(k, m); }
    else if (value === null && rest.length === 1) byKey.delete(rest[0]);
    else if (rest.length === 1) byKey.set(rest[0], value);
    else byKey.set(rest[0], setIn(byKey.get(rest[0]), rest.slice(1), value));
    if (first) { first = false; area.scrollTop = 0; }
    void show();
  });
}

function closeChat() {
  if (!openPath) return;
  unlisten(openPath);
  openPath = undefined;
  messagesList.set([]);
  inbox.hidden = true;
  chatsBox.hidden = false;
}

/** A card for one chat alone, to be tapped as the app's card is. */
function cardFor(chat) {
  byId.set(String(chat.chatId), chat);
  chats = [...byId.values()].sort(byDateDesc);
  chatsList.set(chats);
}

window.__floorApi = { list, tick, openChat, closeChat, cardFor, tree, literal: (on) => { literalMode = on; }, writes: () => writes };
tree();
if (params.get('run') === 'list') list();
`;

/**
 * The script stands last in the body because it looks up these elements as it runs; higher up,
 * querySelector would give null. The [hidden] rule needs !important, since display:flex on the two
 * views would otherwise beat the hidden attribute and openChat would show both at once. In each
 * view the scroller takes the remaining height, the sizer inside it gets the full list's height
 * from the script, and the absolutely placed rows box is moved within it. Border-box sizing keeps
 * padding and borders inside the 76 and 56 px row heights, which the window arithmetic relies on.
 */
const FLOOR_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;font:14px sans-serif;overflow:hidden}
app-tab-chats,app-inbox{display:flex;flex-direction:column;height:100%}[hidden]{display:none!important}
.inbox-counter{margin:8px 12px}.chats-scroller,#contentMessages{flex:1;overflow-y:auto;position:relative}
.inbox-list,.c-inbox__sizer{position:relative}.inbox-rows,.c-inbox__list{position:absolute;top:0;left:0;right:0}
item-inbox-chat{display:flex;gap:10px;padding:10px;box-sizing:border-box;border-bottom:1px solid #ddd;overflow:hidden}
.main{flex:1;min-width:0}.head{display:flex;gap:6px;white-space:nowrap;overflow:hidden}
.preview{margin:4px 0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}.side{display:flex;flex-direction:column;align-items:flex-end}
.channel{width:24px;height:24px}.c-inbox__row{box-sizing:border-box;padding:4px 6px;overflow:hidden}
.msg{padding:6px 8px;background:#eee;max-width:80%;overflow:hidden}.is-right .msg{margin-left:auto}.text{margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
app-input-send-message{display:block;height:56px;border-top:1px solid #ddd}.c-composer__field{box-sizing:border-box;width:100%;height:100%;font:inherit}</style>
</head><body>
<app-tab-chats><p class="inbox-counter">Chats <b></b></p><div class="chats-scroller"><div class="inbox-list"><div class="inbox-rows"></div></div></div></app-tab-chats>
<app-inbox hidden><div id="contentMessages"><div class="c-inbox__sizer"><div class="c-inbox__list"></div></div></div><app-input-send-message><textarea class="c-composer__field"></textarea></app-input-send-message></app-inbox>
<script>${FLOOR_SCRIPT}</script></body></html>`;

/**
 * There is no script, stylesheet or socket here, so both elements exist as soon as the parser has
 * read this one short document. Nothing registers app-loading or ion-input as custom elements on
 * this page, so the browser treats them as plain inline elements and runs no component code for
 * them. The dot gives app-loading some text to paint, as an empty inline element would show
 * nothing. The tag names and the login__user class must stay in step with what the cold start
 * looks for.
 */
const COLD_FLOOR_HTML =
  '<!doctype html><html><body><app-loading>.</app-loading><ion-input class="login__user"><input></ion-input></body></html>';

/**
 * Writes the plain pages into the served build, so that the platform serves them from the app's
 * own origin exactly as it serves the app (no request is answered by the test driver).
 */
export function servePlainPages(buildDir: string): void {
  // The pages belong in the folder whose files are served, which lies inside the build folder, so
  // the path is worked out by the same helper the end-to-end setup exports. Everything below is
  // synchronous: when this function returns, all the pages are on disk and can be opened, and when
  // a write fails the error goes straight to the caller.
  const www = builtAppDir(buildDir);
  // Each pair is a path, used both as the folder below the served root and as the page's address,
  // and the complete document to put there. The three paths must differ, because a later pair with
  // the same path would overwrite the earlier page. The blank document carries a title and nothing
  // else, so opening it gives a page on the app's origin, with access to that origin's storage,
  // while no script of the app or the floor is running.
  for (const [path, html] of [
    [FLOOR_PATH, FLOOR_HTML],
    [COLD_FLOOR_PATH, COLD_FLOOR_HTML],
    [BLANK_PATH, '<!doctype html><title>.</title>'],
  ]) {
    // The leading slash in the path is harmless with join, which simply appends: a root of
    // /build/www and /__bench-floor/ give /build/www/__bench-floor/. With resolve, the same path
    // would count as absolute and the folder would land at the root of the disk. The recursive
    // option creates missing parents and also accepts a folder that already exists, so running the
    // benchmarks again on the same build does not throw here.
    mkdirSync(join(www, path), { recursive: true });
    // This has to follow the mkdir, since writeFileSync creates the file but not the folder it
    // goes in. An index.html already there is replaced in full, so a repeated call leaves the
    // current text of each page and nothing of the old one. The tree namespace, agent id and store
    // name were put into the floor's script when this module loaded, so changing them means
    // loading it anew and writing the pages again.
    writeFileSync(join(www, path, 'index.html'), html);
  }
}
