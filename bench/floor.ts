// The floor: a plain page that does only what the browser must to show the same thing, namely
// fetch the same data, parse it and create the same rows with plain DOM, and, for the baselines,
// the same page doing it the way the app's rules word it (a store read per card per second; a
// re-sort and a full store write per message).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { builtAppDir } from '../e2e/support/global-setup';
import type { BenchContext } from './lib';
import { AGENT, LOCAL_STORE_NAME } from './workspace';

/**
 * Serves as both URL path and folder name: serveFloor writes index.html into a folder of this name
 * under the app's web root, so whatever opens the page and the file on disk have to agree on this
 * one value.
 */
export const FLOOR_PATH = '/__bench-floor';
/**
 * The trailing slash matters, because the page script appends 'chats' or 'messages/' plus a chat
 * id straight onto this string. The same constant picks the folder serveFloor fills, so the
 * fetches and the files move together.
 */
const DATA_PATH = '/__bench-data/';

/**
 * String.raw keeps the regex backslashes; in an ordinary template \d would reach the page as a
 * plain d. Substitutions still run, and JSON.stringify turns each value into a quoted JavaScript
 * literal. With ?run=list the page draws the list by itself; otherwise the caller drives
 * __floorApi, and tick needs the state that list returned. Mode 'one' keeps a single timer for all
 * rows, any other mode one per card, so 50 chats mean 50 store reads and 50 sorts a second.
 * Literal conversations store the growing list after every message: 200 messages write 1 + 2 + … +
 * 200 = 20,100 records.
 */
const FLOOR_SCRIPT = String.raw`
const marks = (window.__floor = {});
const params = new URLSearchParams(location.search);
const parseDate = (s) => { const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(s || ''); return m ? Date.UTC(+m[1], m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)) : NaN; };
const ago = (ms) => { const s = Math.round(ms / 1000); return s < 45 ? 'hace unos segundos' : s < 90 ? 'hace un minuto' : s < 2700 ? 'hace ' + Math.round(s / 60) + ' minutos' : 'hace ' + Math.round(s / 3600) + ' horas'; };
const el = (tag, cls, text) => { const e = document.createElement(tag); e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const idb = () => new Promise((res, rej) => { const o = indexedDB.open(${JSON.stringify(LOCAL_STORE_NAME)}); o.onupgradeneeded = () => o.result.createObjectStore('keyvaluepairs'); o.onsuccess = () => res(o.result); o.onerror = () => rej(o.error); });
const put = (db, k, v) => new Promise((res) => { const t = db.transaction('keyvaluepairs', 'readwrite'); t.objectStore('keyvaluepairs').put(v, k); t.oncomplete = res; });
const get = (db, k) => new Promise((res) => { const r = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(k); r.onsuccess = () => res(r.result); });

function card(chat) {
  const row = el('div', 'row');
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
  return row;
}

function messageRow(m) {
  const row = el('div', m.type === 'OUTBOUND' ? 'msg right' : 'msg');
  row.append(el('p', 'text', m.content), el('span', 'time', (m.formattedDate || '').slice(11, 16)));
  return row;
}

const byDateDesc = (a, b) => parseDate(b.lastMessage && b.lastMessage.formattedDate) - parseDate(a.lastMessage && a.lastMessage.formattedDate);
const byDate = (a, b) => parseDate(a.formattedDate) - parseDate(b.formattedDate);
const shown = (name) => requestAnimationFrame(() => { marks[name] = performance.now(); });

async function list() {
  const node = await (await fetch(${JSON.stringify(DATA_PATH)} + 'chats')).json();
  const chats = Object.values(node).sort(byDateDesc);
  const box = document.getElementById('list');
  const rows = new Map();
  for (const chat of chats) { const r = card(chat); rows.set(chat, r); box.append(r); }
  shown('list');
  return { chats, rows, box };
}

async function tick(mode, state) {
  const { chats, rows, box } = state;
  let order = chats;
  // The rows move only when the order changed, and a time stamp is written only when its words did.
  const redraw = () => {
    const next = [...chats].sort(byDateDesc);
    const moved = next.some((c, i) => c !== order[i]);
    order = next;
    for (const c of next) {
      const r = rows.get(c);
      const words = ago(Date.now() - parseDate(c.lastMessage && c.lastMessage.formattedDate));
      if (r.date.textContent !== words) r.date.textContent = words;
      if (moved) box.append(r);
    }
  };
  if (mode === 'one') { setInterval(redraw, 1000); return; }
  // Word for word: each card's legend reads the whole time-status cache once a second, and each
  // read puts the whole list in order again.
  const db = await idb();
  await put(db, 'chatsInfo', chats.map((c) => ({ ...c.lastMessage, chatId: c.chatId })));
  for (const c of chats) setInterval(async () => { const info = (await get(db, 'chatsInfo')) || []; info.find((e) => e.chatId === c.chatId); redraw(); }, 1000);
}

async function conversation(mode, chatId) {
  const started = performance.now();
  const node = await (await fetch(${JSON.stringify(DATA_PATH)} + 'messages/' + chatId)).json();
  const box = document.getElementById('list');
  box.textContent = '';
  let items = Object.values(node);
  // When the data are in: the time from here on is what the page spends on them.
  marks.convData = performance.now() - started;
  marks.convWrites = 0;
  if (mode === 'literal') {
    // Each message as it comes: into the list, the whole list sorted again reading every date, and
    // the whole list written to the store.
    const db = await idb();
    const list = [];
    let writes = [];
    for (const m of items) { list.push(m); list.sort(byDate); writes.push(put(db, chatId + '-messages', list)); marks.convWrites++; }
    items = list;
    for (const m of items) box.append(messageRow(m));
    // Shown at the first frame after its loop, as the app's figure is; the writes still finish
    // before the next opening, so that they don't weigh on it.
    const shownAt = await new Promise((res) => requestAnimationFrame(() => res(performance.now() - started)));
    await Promise.all(writes);
    return shownAt;
  }
  items.sort(byDate);
  for (const m of items) box.append(messageRow(m));
  return new Promise((res) => requestAnimationFrame(() => res(performance.now() - started)));
}

window.__floorApi = { list, tick, conversation };
if (params.get('run') === 'list') list();
`;

/**
 * The script is inlined, so the page needs no second request for its code, and it sits after the
 * list element that it looks up by id. The HTML parser ends an inline script at the first closing
 * script tag, so FLOOR_SCRIPT must never contain that text, even inside a string. The style rules
 * match class names that card and messageRow assign; rename them in both places.
 */
const FLOOR_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:14px sans-serif}.row{display:flex;gap:10px;padding:10px;border-bottom:1px solid #ddd}.main{flex:1;min-width:0}
.head{display:flex;gap:6px;white-space:nowrap;overflow:hidden}.preview{margin:4px 0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.side{display:flex;flex-direction:column;align-items:flex-end}.channel{width:24px;height:24px}.msg{margin:6px;padding:8px;background:#eee;max-width:80%}.right{margin-left:auto}</style>
</head><body><div id="list"></div><script>${FLOOR_SCRIPT}</script></body></html>`;

/**
 * Puts the floor page and the very tree values the app reads (the agent's chats, each chat's
 * messages) as files into the served build, so that the platform serves them from the app's own
 * origin exactly as it serves the app.
 */
export function serveFloor(ctx: Pick<BenchContext, 'platform' | 'buildDir'>): void {
  // Page and data both go under this one root, which is what lets the script reach its data with
  // root-relative URLs.
  const www = builtAppDir(ctx.buildDir);
  // join appends FLOOR_PATH despite its leading slash; resolve would treat it as absolute and drop
  // the web root.
  const page = join(www, FLOOR_PATH);
  // With recursive set, a folder left by an earlier call is no error, so the floor can be served
  // again over the same build.
  mkdirSync(page, { recursive: true });
  writeFileSync(join(page, 'index.html'), FLOOR_HTML);
  const data = join(www, DATA_PATH);
  // Clears the previous data before anything is written, so message files of chats that are no
  // longer in the tree don't linger. The force option covers the first call, when the folder
  // doesn't exist yet.
  rmSync(data, { recursive: true, force: true });
  // Creates the data folder and its messages subfolder in one step; both writes below depend on
  // it.
  mkdirSync(join(data, 'messages'), { recursive: true });
  // A snapshot taken at this call: later changes to the tree reach the page only after serveFloor
  // runs again. The empty object stands in for an agent without chats, so the page's Object.values
  // yields an empty list; a null there would make it throw. The file has no extension because the
  // page fetches exactly 'chats', and json() parses the body whatever its content type.
  writeFileSync(join(data, 'chats'), JSON.stringify(ctx.platform.tree.get(`chats/${AGENT.id}`) ?? {}));
  // Reads the whole messages node, so the files cover every chat in it and not just those in the
  // agent's list.
  const messages = ctx.platform.tree.get('messages');
  // The truth test comes first because typeof null is also 'object'. With no messages the folder
  // simply stays empty. Otherwise each key becomes a file name, so a chat 'c1' lands in
  // messages/c1, the path conversation builds from the same id without encoding it; ids therefore
  // have to work both as file names and as URL segments.
  if (messages && typeof messages === 'object')
    for (const [chatId, node] of Object.entries(messages as Record<string, unknown>))
      writeFileSync(join(data, 'messages', chatId), JSON.stringify(node ?? {}));
}
