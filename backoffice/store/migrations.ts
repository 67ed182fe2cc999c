// Schema of the back office's SQLite file. Each entry moves the schema one
// version up (PRAGMA user_version); entries are never edited once released,
// later changes are appended as new entries.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    email_verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE action_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    installation_id TEXT NOT NULL,
    uid TEXT REFERENCES accounts(uid) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE databases (
    db_name TEXT PRIMARY KEY,
    master_name TEXT NOT NULL UNIQUE,
    trans_name TEXT NOT NULL UNIQUE,
    app_name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE staff (
    master_name TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE,
    record BLOB NOT NULL,
    PRIMARY KEY (master_name, user_id),
    UNIQUE (master_name, email)
  );
  CREATE TABLE categories (
    master_name TEXT NOT NULL,
    id TEXT NOT NULL,
    parent_id TEXT,
    description TEXT NOT NULL,
    fav_rating INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    PRIMARY KEY (master_name, id)
  );
  CREATE INDEX categories_by_parent ON categories (master_name, parent_id, position);
  CREATE TABLE stock_items (
    master_name TEXT NOT NULL,
    id TEXT NOT NULL,
    category_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    record BLOB NOT NULL,
    PRIMARY KEY (master_name, id)
  );
  CREATE INDEX stock_items_by_category ON stock_items (master_name, category_id, position);
  CREATE TABLE server_keys (
    master_name TEXT PRIMARY KEY,
    record BLOB NOT NULL
  );
  CREATE TABLE menu_settings (
    master_name TEXT PRIMARY KEY,
    record BLOB NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key_hash TEXT NOT NULL UNIQUE,
    master_name TEXT NOT NULL,
    trans_name TEXT NOT NULL,
    terminal_code TEXT NOT NULL,
    user_id INTEGER,
    email TEXT,
    created_at INTEGER NOT NULL,
    ended_at INTEGER,
    record BLOB NOT NULL
  );
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trans_name TEXT NOT NULL,
    method TEXT NOT NULL,
    sales_type_id TEXT NOT NULL,
    transaction_ms INTEGER NOT NULL,
    terminal_code TEXT NOT NULL,
    record BLOB NOT NULL
  );
  CREATE INDEX sales_by_period ON sales (trans_name, method, sales_type_id, transaction_ms);
  CREATE TABLE work_shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trans_name TEXT NOT NULL,
    terminal_code TEXT NOT NULL,
    started_ms INTEGER NOT NULL,
    ended_ms INTEGER,
    record BLOB NOT NULL
  );
  CREATE UNIQUE INDEX one_open_shift_per_terminal ON work_shifts (trans_name, terminal_code) WHERE ended_ms IS NULL;
  `,
  // Sequence numbers follow the highest one given, so a deleted sale's
  // number is never given again.
  `
  ALTER TABLE sales ADD COLUMN seq_no INTEGER;
  UPDATE sales SET seq_no = (SELECT COUNT(*) FROM sales AS earlier WHERE earlier.trans_name = sales.trans_name AND earlier.id <= sales.id);
  CREATE INDEX sales_by_seq_no ON sales (trans_name, seq_no);
  `,
  // Kitchen tickets claimed by counters that share a printer: one row per
  // ticket, naming the session whose claim was granted.
  `
  CREATE TABLE ticket_claims (
    trans_name TEXT NOT NULL,
    sales_id INTEGER NOT NULL,
    method TEXT NOT NULL,
    mac_address TEXT NOT NULL,
    category_id TEXT NOT NULL,
    session_id INTEGER NOT NULL,
    claimed_at INTEGER NOT NULL,
    PRIMARY KEY (trans_name, sales_id, method, mac_address, category_id)
  );
  `,
];
