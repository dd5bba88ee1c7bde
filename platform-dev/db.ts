/*
 * Keeps the platform's records in one SQLite file. openDatabase creates the folder, the file and
 * any missing tables, and Queries wraps the connection with small methods that run one statement
 * or a short transaction. Calls are synchronous, so a result is complete when the method returns.
 * Rows are cast to the interfaces below without a check at run time, so interface and table must
 * be changed together. A single-row lookup gives undefined when nothing matches, and rules that
 * span tables, such as whether a campaign exists, are left to the callers.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The platform's records in SQLite. Every statement is prepared with placeholders; no value from a
 * request is ever spliced into SQL text.
 */

export interface AccountRow {
  /**
   * The number that agent_id, account_id and supervisor_id columns refer to. user_id is a second
   * unique number, which Backend.chatNode shows as the chat's userId.
   */
  id: number;
  user_id: number;
  username: string;
  name: string;
  email: string;
  photo: string | null;
  password_hash: string;
  roles: string;
  client_id: number;
  allowed_networks: string | null;
  /**
   * 0 or 1, because SQLite has no boolean type and better-sqlite3 refuses to bind one;
   * setSessionElsewhere does the conversion.
   */
  session_elsewhere: number;
  status_code: number;
  /**
   * Milliseconds since the epoch, written together with status_code by setAccountStatus so that
   * the two stay a pair.
   */
  status_since: number;
  address: string;
  /**
   * A JSON array as text; the table's default is an empty one.
   */
  groups_json: string;
}

export interface CampaignRow {
  id: number;
  client_id: number;
  name: string;
  red_seconds: number | null;
  yellow_seconds: number | null;
}

export interface ChatRow {
  id: number;
  agent_id: number;
  campaign_id: number;
  channel_type: string;
  channel_did: string;
  contact_name: string;
  contact_id: string;
  /**
   * 0 or 1 here; Backend.chatNode turns it into the boolean the tree holds.
   */
  readed: number;
  started_at: number;
  /**
   * Null while the chat is open. The open-chat queries test nothing else, so setting it is what
   * closes a chat.
   */
  closed_at: number | null;
}

export interface MessageRow {
  id: number;
  chat_id: number;
  /**
   * The last part of the message's path in the tree. Together with chat_id it finds the row again
   * through messageByKey.
   */
  tree_key: string;
  /**
   * The id given by the sending app, or null for messages that did not come with one. Within a
   * chat it can occur only once.
   */
  uuid_app: string | null;
  type: string;
  content: string;
  role: string;
  contact_name: string;
  status: string;
  /**
   * 0 or 1. Backend.storeMessage sets it together with attachment_json, so it is 1 exactly when
   * that text is present.
   */
  is_attachment: number;
  attachment_json: string | null;
  /**
   * Milliseconds since the epoch. A chat's messages are sorted by this first, with the id settling
   * ties.
   */
  created_at: number;
}

/** A sent message the platform has accepted and not yet put into the tree. */
export interface OutboxRow {
  id: number;
  chat_id: number;
  agent_id: number;
  uuid_app: string;
  /** The tree key the message will have, fixed at acceptance so that delivering twice writes one node. */
  tree_key: string;
  type: string;
  content: string;
  attachment_json: string | null;
  accepted_at: number;
  /**
   * When the message is to be delivered, in contrast to accepted_at; waitingOutbox sorts by it.
   */
  due_at: number;
}

export interface StatusRow {
  code: number;
  client_id: number;
  description: string;
  sort: number;
}

export interface TypificationRow {
  id: number;
  campaign_id: number;
  parent_id: number | null;
  body: string;
  sort: number;
}

export interface UploadRow {
  stored_name: string;
  original_name: string;
  mime_type: string;
  size: number;
  account_id: number | null;
  created_at: number;
}

/**
 * IF NOT EXISTS lets this run at each start without harming existing data, but it also means that
 * a column changed here does not reach a file that already has the table. The partial index
 * messages_uuid leaves rows without an app id alone, so a chat may hold many of those while a
 * given app id appears once.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS clients (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL, name TEXT NOT NULL,
  red_seconds INTEGER, yellow_seconds INTEGER);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE, username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL, email TEXT NOT NULL, photo TEXT, password_hash TEXT NOT NULL,
  roles TEXT NOT NULL, client_id INTEGER NOT NULL, allowed_networks TEXT,
  session_elsewhere INTEGER NOT NULL DEFAULT 0, status_code INTEGER NOT NULL,
  status_since INTEGER NOT NULL, address TEXT NOT NULL DEFAULT '', groups_json TEXT NOT NULL DEFAULT '[]');
CREATE TABLE IF NOT EXISTS account_campaigns (
  account_id INTEGER NOT NULL, campaign_id INTEGER NOT NULL, channels TEXT NOT NULL,
  PRIMARY KEY (account_id, campaign_id));
CREATE TABLE IF NOT EXISTS supervisor_links (
  agent_id INTEGER NOT NULL, supervisor_id INTEGER NOT NULL, PRIMARY KEY (agent_id, supervisor_id));
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS statuses (
  code INTEGER NOT NULL, client_id INTEGER NOT NULL, description TEXT NOT NULL, sort INTEGER NOT NULL,
  PRIMARY KEY (client_id, code));
CREATE TABLE IF NOT EXISTS typifications (
  id INTEGER PRIMARY KEY, campaign_id INTEGER NOT NULL, parent_id INTEGER, body TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL, campaign_id INTEGER NOT NULL,
  channel_type TEXT NOT NULL, channel_did TEXT NOT NULL, contact_name TEXT NOT NULL,
  contact_id TEXT NOT NULL, readed INTEGER NOT NULL DEFAULT 0, started_at INTEGER NOT NULL, closed_at INTEGER);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id INTEGER NOT NULL, tree_key TEXT NOT NULL,
  uuid_app TEXT, type TEXT NOT NULL, content TEXT NOT NULL, role TEXT NOT NULL,
  contact_name TEXT NOT NULL, status TEXT NOT NULL, is_attachment INTEGER NOT NULL,
  attachment_json TEXT, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS messages_chat ON messages (chat_id);
CREATE UNIQUE INDEX IF NOT EXISTS messages_uuid ON messages (chat_id, uuid_app) WHERE uuid_app IS NOT NULL;
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id INTEGER NOT NULL, agent_id INTEGER NOT NULL,
  uuid_app TEXT NOT NULL, tree_key TEXT NOT NULL, type TEXT NOT NULL, content TEXT NOT NULL,
  attachment_json TEXT, accepted_at INTEGER NOT NULL, due_at INTEGER NOT NULL,
  UNIQUE (chat_id, uuid_app));
CREATE TABLE IF NOT EXISTS uploads (
  stored_name TEXT PRIMARY KEY, original_name TEXT NOT NULL, mime_type TEXT NOT NULL,
  size INTEGER NOT NULL, account_id INTEGER, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS closings (
  id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id INTEGER NOT NULL, agent_id INTEGER NOT NULL,
  typification_id INTEGER NOT NULL, metadata_json TEXT NOT NULL, id_client INTEGER, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, chat_id INTEGER NOT NULL, old_agent_id INTEGER NOT NULL,
  new_agent_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Tables that a reset empties; the tree's own table is cleared through its store. */
const DATA_TABLES = [
  'clients',
  'campaigns',
  'accounts',
  'account_campaigns',
  'supervisor_links',
  'tokens',
  'statuses',
  'typifications',
  'chats',
  'messages',
  'outbox',
  'uploads',
  'closings',
  'transfers',
  'meta',
];

export function openDatabase(dataDir: string): Database.Database {
  // The recursive option also makes missing parent folders and keeps an existing folder from being
  // an error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'platform.sqlite'));
  // With write-ahead logging, readers are not blocked by a writer. Recent changes may still sit in
  // the -wal file beside the database, so copying platform.sqlite alone while it is open can miss
  // them.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** The platform's queries, prepared once. */
export class Queries {
  constructor(readonly db: Database.Database) {}

  /**
   * Keyed by the full SQL text. Callers of stmt should pass fixed text with placeholders; text
   * that varied with the data would add a statement for each variant and never let it go.
   */
  private readonly cache = new Map<string, Database.Statement>();
  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  transaction<T>(fn: () => T): T {
    // Commits when fn returns, and rolls back and rethrows when it throws. fn has to finish its
    // work synchronously, since the transaction ends with it. A call inside another transaction
    // becomes a savepoint, so deleteChat can also run as part of a larger change.
    return this.db.transaction(fn)();
  }

  clearAll(): void {
    this.transaction(() => {
      // A table name cannot be a bound parameter, so it is put into the text here; the names come
      // from the constant list above. A table missing from that list survives a reset.
      for (const table of DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    });
  }

  getMeta(key: string): string | undefined {
    return (this.stmt('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }
  setMeta(key: string, value: string): void {
    // An existing key is overwritten rather than refused; "excluded" is SQLite's name for the row
    // that could not be inserted.
    this.stmt(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  // Clients and campaigns
  insertClient(id: number, name: string): void {
    this.stmt('INSERT INTO clients (id, name) VALUES (?, ?)').run(id, name);
  }
  insertCampaign(c: CampaignRow): void {
    this.stmt(
      'INSERT INTO campaigns (id, client_id, name, red_seconds, yellow_seconds) VALUES (?, ?, ?, ?, ?)',
    ).run(c.id, c.client_id, c.name, c.red_seconds, c.yellow_seconds);
  }
  campaign(id: number): CampaignRow | undefined {
    return this.stmt('SELECT * FROM campaigns WHERE id = ?').get(id) as CampaignRow | undefined;
  }
  campaigns(): CampaignRow[] {
    return this.stmt('SELECT * FROM campaigns ORDER BY id').all() as CampaignRow[];
  }
  setThresholds(id: number, red: number | null, yellow: number | null): boolean {
    // SQLite counts the rows matched, not those whose values differ. Setting the same thresholds
    // again therefore still gives true, and false means there is no such campaign. Null clears a
    // threshold.
    return (
      this.stmt('UPDATE campaigns SET red_seconds = ?, yellow_seconds = ? WHERE id = ?').run(red, yellow, id)
        .changes > 0
    );
  }

  // Accounts
  insertAccount(a: AccountRow): void {
    this.stmt(
      `INSERT INTO accounts (id, user_id, username, name, email, photo, password_hash, roles, client_id,
        allowed_networks, session_elsewhere, status_code, status_since, address, groups_json)
       VALUES (@id, @user_id, @username, @name, @email, @photo, @password_hash, @roles, @client_id,
        @allowed_networks, @session_elsewhere, @status_code, @status_since, @address, @groups_json)`,
    ).run(a);
  }
  accountByUsername(username: string): AccountRow | undefined {
    return this.stmt('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined;
  }
  account(id: number): AccountRow | undefined {
    return this.stmt('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }
  accountByUserId(userId: number): AccountRow | undefined {
    return this.stmt('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined;
  }
  accounts(): AccountRow[] {
    return this.stmt('SELECT * FROM accounts ORDER BY id').all() as AccountRow[];
  }
  setAccountStatus(id: number, code: number, since: number): void {
    this.stmt('UPDATE accounts SET status_code = ?, status_since = ? WHERE id = ?').run(code, since, id);
  }
  setSessionElsewhere(id: number, on: boolean): void {
    this.stmt('UPDATE accounts SET session_elsewhere = ? WHERE id = ?').run(on ? 1 : 0, id);
  }
  linkCampaign(accountId: number, campaignId: number, channels: string[] | '*'): void {
    // Channels are kept as JSON, so a list becomes ["WHATSAPP"] and the wildcard becomes "*" with
    // its quotes. Readers have to parse the text before comparing. Linking the same pair twice
    // breaks the primary key and throws.
    this.stmt('INSERT INTO account_campaigns (account_id, campaign_id, channels) VALUES (?, ?, ?)').run(
      accountId,
      campaignId,
      JSON.stringify(channels),
    );
  }
  campaignsOf(accountId: number): CampaignRow[] {
    return this.stmt(
      'SELECT c.* FROM campaigns c JOIN account_campaigns ac ON ac.campaign_id = c.id WHERE ac.account_id = ? ORDER BY c.id',
    ).all(accountId) as CampaignRow[];
  }
  /** Agents working a campaign, with the channels each serves there. */
  agentsOfCampaign(campaignId: number): (AccountRow & { channels: string })[] {
    return this.stmt(
      `SELECT a.*, ac.channels FROM accounts a JOIN account_campaigns ac ON ac.account_id = a.id
       WHERE ac.campaign_id = ? ORDER BY a.id`,
    ).all(campaignId) as (AccountRow & { channels: string })[];
  }
  linkSupervisor(agentId: number, supervisorId: number): void {
    this.stmt('INSERT INTO supervisor_links (agent_id, supervisor_id) VALUES (?, ?)').run(
      agentId,
      supervisorId,
    );
  }
  supervisorsOf(agentId: number): AccountRow[] {
    return this.stmt(
      `SELECT a.* FROM accounts a JOIN supervisor_links s ON s.supervisor_id = a.id WHERE s.agent_id = ? ORDER BY a.id`,
    ).all(agentId) as AccountRow[];
  }

  // Tokens (only their hashes are kept)
  insertToken(hash: string, accountId: number, expiresAt: number): void {
    this.stmt('INSERT INTO tokens (hash, account_id, expires_at) VALUES (?, ?, ?)').run(
      hash,
      accountId,
      expiresAt,
    );
  }
  token(hash: string): { account_id: number; expires_at: number } | undefined {
    // Finds a token whether or not it has expired; the caller has to compare expires_at with the
    // current time.
    return this.stmt('SELECT account_id, expires_at FROM tokens WHERE hash = ?').get(hash) as
      { account_id: number; expires_at: number } | undefined;
  }
  deleteToken(hash: string): void {
    this.stmt('DELETE FROM tokens WHERE hash = ?').run(hash);
  }
  deleteExpiredTokens(now: number): void {
    // A token whose expiry equals now counts as expired, so one just ended by expireTokens with
    // the same time is removed as well.
    this.stmt('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }
  expireTokens(accountId: number | null, now: number): number {
    // Ends sessions by moving their expiry to now instead of deleting them, so token() still finds
    // the row and can tell an expired token from an unknown one. A null account means all
    // accounts. The count covers every row touched, including tokens that had expired earlier.
    if (accountId === null) return this.stmt('UPDATE tokens SET expires_at = ?').run(now).changes;
    return this.stmt('UPDATE tokens SET expires_at = ? WHERE account_id = ?').run(now, accountId).changes;
  }

  // Statuses
  insertStatus(s: StatusRow): void {
    this.stmt('INSERT INTO statuses (code, client_id, description, sort) VALUES (?, ?, ?, ?)').run(
      s.code,
      s.client_id,
      s.description,
      s.sort,
    );
  }
  statuses(clientId: number): StatusRow[] {
    return this.stmt('SELECT * FROM statuses WHERE client_id = ? ORDER BY sort').all(clientId) as StatusRow[];
  }
  status(clientId: number, code: number): StatusRow | undefined {
    // Both parts are needed: the primary key is client and code together, so the same code can
    // have another description for another client.
    return this.stmt('SELECT * FROM statuses WHERE client_id = ? AND code = ?').get(clientId, code) as
      StatusRow | undefined;
  }

  // Closing reasons
  insertTypification(t: TypificationRow): void {
    this.stmt(
      'INSERT INTO typifications (id, campaign_id, parent_id, body, sort) VALUES (?, ?, ?, ?, ?)',
    ).run(t.id, t.campaign_id, t.parent_id, t.body, t.sort);
  }
  typifications(campaignId: number): TypificationRow[] {
    // Gives parents and children in one flat list, ordered by sort and then id. A reader that
    // wants the hierarchy builds it from parent_id.
    return this.stmt('SELECT * FROM typifications WHERE campaign_id = ? ORDER BY sort, id').all(
      campaignId,
    ) as TypificationRow[];
  }
  typification(id: number): TypificationRow | undefined {
    return this.stmt('SELECT * FROM typifications WHERE id = ?').get(id) as TypificationRow | undefined;
  }
  hasChildren(id: number): boolean {
    // Asks only whether a first child exists; get() gives undefined when there is no row.
    return this.stmt('SELECT 1 FROM typifications WHERE parent_id = ? LIMIT 1').get(id) !== undefined;
  }

  // Chats
  insertChat(c: ChatRow): void {
    this.stmt(
      `INSERT INTO chats (id, agent_id, campaign_id, channel_type, channel_did, contact_name, contact_id, readed, started_at, closed_at)
       VALUES (@id, @agent_id, @campaign_id, @channel_type, @channel_did, @contact_name, @contact_id, @readed, @started_at, @closed_at)`,
    ).run(c);
  }
  chat(id: number): ChatRow | undefined {
    return this.stmt('SELECT * FROM chats WHERE id = ?').get(id) as ChatRow | undefined;
  }
  openChats(agentId?: number): ChatRow[] {
    // Without an agent it returns the open chats of all agents. The test is against undefined, so
    // an agent id of 0 still filters.
    if (agentId === undefined)
      return this.stmt('SELECT * FROM chats WHERE closed_at IS NULL ORDER BY id').all() as ChatRow[];
    return this.stmt('SELECT * FROM chats WHERE closed_at IS NULL AND agent_id = ? ORDER BY id').all(
      agentId,
    ) as ChatRow[];
  }
  countOpenChats(agentId: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM chats WHERE closed_at IS NULL AND agent_id = ?').get(agentId) as {
        n: number;
      }
    ).n;
  }
  nextChatId(): number {
    // MAX gives null on an empty table, so the first chat becomes 1001; with 1042 as the highest
    // id, the next is 1043. Closed chats count too, as their rows remain. The id is not reserved,
    // so the insert should follow without other work in between.
    return ((this.stmt('SELECT MAX(id) AS m FROM chats').get() as { m: number | null }).m ?? 1000) + 1;
  }
  updateChat(id: number, values: Partial<Omit<ChatRow, 'id'>>): void {
    const columns = Object.keys(values).filter((k) => CHAT_COLUMNS.has(k));
    // With no column left, the statement would have an empty SET list, which is a syntax error.
    if (columns.length === 0) return;
    // Column names come from the fixed set above; the values are bound.
    const sql = `UPDATE chats SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
    // Prepared on each call, outside the cache, because the text depends on which columns are
    // present. id comes last in the object, so nothing in values can redirect the update to
    // another chat.
    this.db.prepare(sql).run({ ...pick(values, columns), id });
  }
  deleteChat(id: number): void {
    // The schema declares no cascading keys, so the messages are deleted by hand. In one
    // transaction, a failure cannot leave the chat standing without its messages.
    this.transaction(() => {
      this.stmt('DELETE FROM messages WHERE chat_id = ?').run(id);
      this.stmt('DELETE FROM chats WHERE id = ?').run(id);
    });
  }

  // Messages
  insertMessage(m: Omit<MessageRow, 'id'>): number {
    const result = this.stmt(
      `INSERT INTO messages (chat_id, tree_key, uuid_app, type, content, role, contact_name, status, is_attachment, attachment_json, created_at)
       VALUES (@chat_id, @tree_key, @uuid_app, @type, @content, @role, @contact_name, @status, @is_attachment, @attachment_json, @created_at)`,
    ).run(m);
    // better-sqlite3 types the new row id as number or bigint; the rest of the code works with
    // plain numbers.
    return Number(result.lastInsertRowid);
  }
  messageByUuid(chatId: number, uuidApp: string): MessageRow | undefined {
    // The unique index on chat and app id means there is at most one match. The same app id in
    // another chat is a different message.
    return this.stmt('SELECT * FROM messages WHERE chat_id = ? AND uuid_app = ?').get(chatId, uuidApp) as
      MessageRow | undefined;
  }
  messageByKey(chatId: number, key: string): MessageRow | undefined {
    return this.stmt('SELECT * FROM messages WHERE chat_id = ? AND tree_key = ?').get(chatId, key) as
      MessageRow | undefined;
  }
  messages(chatId: number): MessageRow[] {
    return this.stmt('SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at, id').all(
      chatId,
    ) as MessageRow[];
  }
  lastMessage(chatId: number): MessageRow | undefined {
    // The exact reverse of the order in messages(), so this is that list's last element. For two
    // messages from the same millisecond, the one inserted later wins.
    return this.stmt(
      'SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ).get(chatId) as MessageRow | undefined;
  }
  /** Sent messages of open chats that have not reached READ yet. */
  undeliveredOutbound(limit: number): MessageRow[] {
    // Takes the oldest first, so a limit leaves the newest for a later call. The join drops
    // messages whose chat has been closed, whatever their status.
    return this.stmt(
      `SELECT m.* FROM messages m JOIN chats c ON c.id = m.chat_id
       WHERE c.closed_at IS NULL AND m.type = 'OUTBOUND' AND m.status IN ('SENT', 'DELIVERED') ORDER BY m.created_at LIMIT ?`,
    ).all(limit) as MessageRow[];
  }
  setMessageStatus(id: number, status: string): void {
    this.stmt('UPDATE messages SET status = ? WHERE id = ?').run(status, id);
  }
  updateMessage(
    id: number,
    values: Partial<Pick<MessageRow, 'content' | 'status' | 'type' | 'role' | 'contact_name'>>,
  ): void {
    // Works like updateChat with a narrower set of columns. The chat, the tree key and the time
    // are not in it, so an edited message keeps its path and its place in the conversation.
    const columns = Object.keys(values).filter((k) => MESSAGE_COLUMNS.has(k));
    if (columns.length === 0) return;
    const sql = `UPDATE messages SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
    this.db.prepare(sql).run({ ...pick(values, columns), id });
  }
  deleteMessage(id: number): void {
    this.stmt('DELETE FROM messages WHERE id = ?').run(id);
  }

  // The outbound queue
  /** Adds an accepted message; false when the chat's queue already holds its `uuidApp`. */
  insertOutbox(o: Omit<OutboxRow, 'id'>): boolean {
    // A skipped insert reports 0 changes, which shows the duplicate without a separate read or a
    // caught exception. The entry already waiting stays as it was, with its own tree key and due
    // time.
    return (
      this.stmt(
        `INSERT INTO outbox (chat_id, agent_id, uuid_app, tree_key, type, content, attachment_json, accepted_at, due_at)
         VALUES (@chat_id, @agent_id, @uuid_app, @tree_key, @type, @content, @attachment_json, @accepted_at, @due_at)
         ON CONFLICT (chat_id, uuid_app) DO NOTHING`,
      ).run(o).changes > 0
    );
  }
  outboxEntry(id: number): OutboxRow | undefined {
    return this.stmt('SELECT * FROM outbox WHERE id = ?').get(id) as OutboxRow | undefined;
  }
  outboxByUuid(chatId: number, uuidApp: string): OutboxRow | undefined {
    return this.stmt('SELECT * FROM outbox WHERE chat_id = ? AND uuid_app = ?').get(chatId, uuidApp) as
      OutboxRow | undefined;
  }
  /** Every message still waiting, the one due first at the head. */
  waitingOutbox(): OutboxRow[] {
    // The id settles equal due times, so messages due at the same moment come out in the order
    // they were accepted.
    return this.stmt('SELECT * FROM outbox ORDER BY due_at, id').all() as OutboxRow[];
  }
  deleteOutbox(id: number): void {
    this.stmt('DELETE FROM outbox WHERE id = ?').run(id);
  }

  // Uploads
  insertUpload(u: UploadRow): void {
    this.stmt(
      'INSERT INTO uploads (stored_name, original_name, mime_type, size, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(u.stored_name, u.original_name, u.mime_type, u.size, u.account_id, u.created_at);
  }
  upload(storedName: string): UploadRow | undefined {
    return this.stmt('SELECT * FROM uploads WHERE stored_name = ?').get(storedName) as UploadRow | undefined;
  }

  // Closings and transfers
  insertClosing(
    chatId: number,
    agentId: number,
    typificationId: number,
    metadata: unknown,
    idClient: number | null,
    at: number,
  ): void {
    // JSON.stringify(undefined) gives undefined instead of text, and the column does not allow
    // null, so missing metadata is stored as an empty array.
    this.stmt(
      'INSERT INTO closings (chat_id, agent_id, typification_id, metadata_json, id_client, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(chatId, agentId, typificationId, JSON.stringify(metadata ?? []), idClient, at);
  }
  closings(chatId: number): { typification_id: number; agent_id: number; metadata_json: string }[] {
    // metadata_json comes back as text; the caller has to parse it.
    return this.stmt('SELECT typification_id, agent_id, metadata_json FROM closings WHERE chat_id = ?').all(
      chatId,
    ) as {
      typification_id: number;
      agent_id: number;
      metadata_json: string;
    }[];
  }
  insertTransfer(chatId: number, oldAgentId: number, newAgentId: number, at: number): void {
    this.stmt(
      'INSERT INTO transfers (chat_id, old_agent_id, new_agent_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(chatId, oldAgentId, newAgentId, at);
  }
}

/**
 * The only names updateChat may write into its SQL. A new column of chats has to be added here as
 * well, or its updates are silently ignored. Although it stands below the class, it is set before
 * any method runs, because the module has finished loading by then.
 */
const CHAT_COLUMNS = new Set([
  'agent_id',
  'campaign_id',
  'channel_type',
  'channel_did',
  'contact_name',
  'contact_id',
  'readed',
  'started_at',
  'closed_at',
]);
/**
 * The same gate for updateMessage; a column not named here cannot be changed through it.
 */
const MESSAGE_COLUMNS = new Set(['content', 'status', 'type', 'role', 'contact_name']);

function pick(values: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  // Reduces the object to the columns named in the statement, so the bound values match its
  // placeholders and dropped keys do not travel along.
  return Object.fromEntries(keys.map((k) => [k, values[k]]));
}
