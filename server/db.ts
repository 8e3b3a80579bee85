// SQLite storage of one sandbox environment: opening, schema, small query helpers.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Alias of the driver's connection type, so the helpers below can name it without spelling out
 * better-sqlite3. Every helper takes the connection as its first argument; this module keeps no
 * current database, so several can be open side by side.
 */
export type DB = Database.Database
type Params = Record<string, unknown> | unknown[]

/**
 * Opening a database does not consult this number. What gets added to an older file is decided in
 * `migrate` by looking at the columns present, so raising the number alone changes no table.
 */
export const SCHEMA_VERSION = 1

/**
 * Run in full at every open, so each statement must be harmless when repeated. `IF NOT EXISTS`
 * skips a table that is already there, even when its columns differ: a column added here reaches
 * new files only, and old ones need a line in `migrate`. Money is held in whole cents, which keeps
 * sums exact, and flags are 0 or 1 because SQLite has no boolean type. The insert into
 * `push_clients` fills in bindings known only from `users`; `OR IGNORE` leaves an existing binding
 * as it is, so reopening cannot undo a later one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL,
  photo TEXT NOT NULL,
  massage_id TEXT NOT NULL,
  inviter_id INTEGER,
  app_version TEXT,
  device_brand TEXT,
  push_client_id TEXT,
  vip_started_at INTEGER,
  vip_expired_at INTEGER,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS image_codes (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS image_codes_device ON image_codes(device_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  biz_type INTEGER NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone);

CREATE TABLE IF NOT EXISTS carrier_tokens (
  token TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS carrier_handouts (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS carrier_handouts_device ON carrier_handouts(device_id, phone);

-- the carrier stand-in's own number of each device (the number of its SIM card)
CREATE TABLE IF NOT EXISTS carrier_numbers (
  device_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sequences (name TEXT PRIMARY KEY, value INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL,
  detail_address TEXT NOT NULL,
  license_image TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  photo TEXT NOT NULL,
  score REAL NOT NULL,
  acceptordercount INTEGER NOT NULL,
  images TEXT NOT NULL,
  qualification_photos TEXT NOT NULL,
  detail_address TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  city TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  range_km REAL NOT NULL,
  service_types TEXT NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER REFERENCES teachers(id),
  service_type TEXT NOT NULL,
  name TEXT NOT NULL,
  imgs TEXT NOT NULL,
  time INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  description TEXT NOT NULL,
  project_detail TEXT NOT NULL,
  specifications TEXT NOT NULL,
  add_clock INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS services_teacher ON services(teacher_id);

CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  coupon_money_cents INTEGER NOT NULL,
  full_money_cents INTEGER NOT NULL,
  expired_at INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0,
  used_order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_user ON coupons(user_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  status INTEGER NOT NULL,
  status_before_refund INTEGER,
  to_store INTEGER NOT NULL DEFAULT 0,
  service_name TEXT NOT NULL,
  service_image TEXT NOT NULL,
  service_time INTEGER NOT NULL,
  service_price_cents INTEGER NOT NULL,
  traffic_cents INTEGER NOT NULL,
  coupon_id INTEGER,
  coupon_cents INTEGER NOT NULL DEFAULT 0,
  vip_cents INTEGER NOT NULL DEFAULT 0,
  lq_pay_cents INTEGER NOT NULL DEFAULT 0,
  cost_cents INTEGER NOT NULL,
  refund_cents INTEGER,
  refund_reason TEXT,
  refund_order_type INTEGER,
  specification TEXT,
  select_service_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  detail_address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  store_address TEXT NOT NULL DEFAULT '',
  teacher_order_taking_time INTEGER,
  teacher_order_set_out_time INTEGER,
  teacher_confirm_start_time INTEGER,
  teacher_confirm_end_time INTEGER,
  user_confirm_start_time INTEGER,
  user_confirm_end_time INTEGER,
  user_apply_refund_time INTEGER,
  store_refund_done_time INTEGER,
  comment_id INTEGER,
  old_id INTEGER REFERENCES orders(id),
  pay_type TEXT,
  paid_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id);
CREATE INDEX IF NOT EXISTS orders_teacher ON orders(teacher_id);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  amount_cents INTEGER NOT NULL,
  subject TEXT NOT NULL,
  pay_type TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE TABLE IF NOT EXISTS idempotency (
  user_id INTEGER NOT NULL,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, key)
);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  store_id INTEGER,
  service_name TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL,
  images TEXT NOT NULL,
  service_attitude INTEGER NOT NULL,
  dress INTEGER NOT NULL,
  service_time INTEGER NOT NULL,
  tools INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS comments_teacher ON comments(teacher_id);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  type TEXT NOT NULL,
  data TEXT,
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  info TEXT NOT NULL,
  images TEXT NOT NULL,
  order_id TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reply TEXT,
  reply_time INTEGER
);

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  photo TEXT NOT NULL,
  content TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  connect_phone TEXT NOT NULL,
  city TEXT NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS real_names (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  certified INTEGER NOT NULL DEFAULT 0,
  realname TEXT NOT NULL DEFAULT '',
  idno TEXT NOT NULL DEFAULT '',
  alipay TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS verifications (
  certify_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  cert_no TEXT NOT NULL,
  logon_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  verdict TEXT,
  auth_code TEXT UNIQUE,
  auth_code_expires_at INTEGER,
  auth_code_used_at INTEGER,
  access_token TEXT UNIQUE,
  access_token_expires_at INTEGER,
  access_token_used_at INTEGER
);

CREATE TABLE IF NOT EXISTS upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  resource_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Push service stand-in: which customer each client id belongs to (the one who bound it last),
-- and the messages sent to each client id, kept a while for replay after a reconnect.
CREATE TABLE IF NOT EXISTS push_clients (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bound_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_clients_user ON push_clients(user_id);
INSERT OR IGNORE INTO push_clients (client_id, user_id, bound_at)
  SELECT push_client_id, id, created_at FROM users WHERE push_client_id IS NOT NULL AND push_client_id <> '';

CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_messages_client ON push_messages(client_id, id);

-- counts of attempts that guard an account (wrong passwords, SMS codes sent, wrong code answers)
CREATE TABLE IF NOT EXISTS guard_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER
);

CREATE TABLE IF NOT EXISTS files (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** Opens (creating when needed) a database file, or an in-memory database for ":memory:". */
export function openDatabase(file: string): DB {
  // SQLite creates a missing file but not a missing folder. For `data/a/box.db` this makes
  // `data/a`; with `recursive` an existing folder is no error. The in-memory name has no folder to
  // make.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  // Another process may hold the write lock for a moment (two sandboxes on one data folder):
  // wait for it rather than answer "database is locked".
  const db = new Database(file, { timeout: 10000 })
  // With a write-ahead log, readers go on while one connection writes. Recent commits may sit in
  // the `-wal` file beside the database, so a copy of the main file taken while it is open can
  // lack them. An in-memory database cannot use this mode and keeps its own.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // open. It makes the `REFERENCES` clauses binding: a teacher needs its store to exist first, and
  // a user who still has orders cannot be deleted, since no clause cascades.
  db.pragma('foreign_keys = ON')
  // WAL with NORMAL sync: a commit survives the process being killed (only a power cut may
  // lose the last commits), without waiting for the disk at every request
  db.pragma('synchronous = NORMAL')
  // The tables must exist before `migrate` alters them. A new file takes the same two steps as an
  // old one: it is created without the later columns and receives them right after.
  db.exec(SCHEMA)
  migrate(db)
  return db
}

/** Columns added since the first schema, added to databases made before them. */
function migrate(db: DB): void {
  // Table, column and declaration are spliced into the SQL because identifiers cannot be bound as
  // parameters. Pass only literals written in this function, never a value from a request.
  const add = (table: string, column: string, decl: string) => {
    // `table_info` gives one row for each column of the table, of which only the name matters
    // here.
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
    // SQLite's `ADD COLUMN` has no `IF NOT EXISTS` and fails on a column that is present, hence
    // the look first; from the second open on, nothing is altered. SQLite also refuses a `NOT
    // NULL` column without a default here. The two columns below are nullable, so rows made
    // earlier read null in them.
    if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`)
  }
  // hash of the request the key was first used with
  add('idempotency', 'body_hash', 'TEXT')
  // when an unpaid order is cancelled by itself (null: never, as for the seed's)
  add('orders', 'unpaid_expires_at', 'INTEGER')
  // This index cannot move into `SCHEMA`: that text runs before the column is added, and on an
  // older file the statement would fail on the unknown `unpaid_expires_at`. With status first, a
  // query for one status can go straight to a range of expiry times.
  db.exec('CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(status, unpaid_expires_at)')
}

/** The next number of a named sequence, unique across every process using the database. */
export function nextSequence(db: DB, name: string): number {
  // One statement both raises and reads the counter, so two processes cannot be given the same
  // value, as they could with a `SELECT` followed by an `UPDATE`. An unknown name starts at 1 and
  // the next call gives 2. Inside a transaction that rolls back, the increment is undone too and
  // the number is handed out again.
  const row = statement(
    db,
    `INSERT INTO sequences (name, value) VALUES (?, 1)
     ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value`,
  ).get(name) as { value: number }
  // The row is always there: the insert and the conflict branch both end in `RETURNING`.
  return row.value
}

/**
 * Reads a setting back from its JSON text. `T` is the caller's claim and is not checked against
 * what was stored.
 */
export function getSetting<T>(db: DB, key: string): T | undefined {
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined
  // A missing key gives undefined, while a stored JSON `null` comes back as null; `isSeeded`
  // depends on that difference.
  return row ? (JSON.parse(row.value) as T) : undefined
}

/**
 * Stores a value as JSON, replacing what the key held. Only what JSON can express survives the
 * trip: a Date returns from `getSetting` as a string, and undefined has no JSON text at all while
 * the column is `NOT NULL`.
 */
export function setSetting(db: DB, key: string, value: unknown): void {
  // `excluded.value` is the value of the insert that met the conflict, so the new text wins and no
  // second parameter is needed.
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value))
}

// Prepared statements are kept per database and text: preparing costs more than most queries.
const statements = new WeakMap<DB, Map<string, Database.Statement>>()
/**
 * Finds or prepares the statement for this exact text. Values belong in the parameters: spliced
 * into the SQL, each one would make a new entry that stays as long as the database does. Callers
 * with the same text share one statement object, so a mode set on it, such as `pluck()`, would
 * stick for all of them. The weak outer map lets a discarded database take its statements along.
 */
function statement(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db)
  // The inner assignment stores the new map and keeps it in `cache` for the lookup that follows.
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  // `prepare` runs before `set`, so SQL that does not compile throws here and leaves nothing in
  // the cache.
  if (!st) cache.set(sql, (st = db.prepare(sql)))
  return st
}

/**
 * First row of the result, or undefined when none matches. Keys are the column names as the SQL
 * gives them, such as `order_no`, and the cast to `T` checks nothing. It also suits a write that
 * ends in `RETURNING`.
 */
export function one<T>(db: DB, sql: string, params: Params = []): T | undefined {
  return statement(db, sql).get(params) as T | undefined
}

/**
 * Loads every matching row into memory at once, so a query on a table that grows should carry its
 * own `LIMIT`. No match gives an empty array, never undefined.
 */
export function all<T>(db: DB, sql: string, params: Params = []): T[] {
  return statement(db, sql).all(params) as T[]
}

/**
 * For statements that return no rows; the driver throws when given a `SELECT`. The result's
 * `changes` tells whether a conditional update took effect: `SET used_at = ? WHERE id = ? AND
 * used_at IS NULL` reports 1 the first time and 0 the second.
 */
export function run(db: DB, sql: string, params: Params = []): Database.RunResult {
  return statement(db, sql).run(params)
}

/**
 * Only the presence of the key counts, so a stored 0 also means seeded. Whatever fills the
 * database should write `seedVersion` together with the data or after it, or a half-filled file
 * would pass as complete.
 */
export function isSeeded(db: DB): boolean {
  return getSetting<number>(db, 'seedVersion') !== undefined
}
