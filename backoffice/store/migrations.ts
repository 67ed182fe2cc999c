/**
 * Schema of the back office's SQLite file. Each entry moves the schema one
 * version up (PRAGMA user_version); entries are never edited once released,
 * later changes are appended as new entries.
 */
export const schemaMigrations: readonly string[] = [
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
  // The last sequence number given per transaction database, kept apart from
  // the sales so that deleting the newest sale gives its number to nobody.
  `
  CREATE TABLE sales_sequences (trans_name TEXT PRIMARY KEY, last_seq_no INTEGER NOT NULL);
  INSERT INTO sales_sequences (trans_name, last_seq_no)
    SELECT trans_name, COALESCE(MAX(seq_no), 0) FROM sales GROUP BY trans_name;
  `,
  // The answer of every write a counter sent with an idempotency key, so that
  // a retry of it is answered again and stores nothing new.
  `
  CREATE TABLE request_answers (
    trans_name TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    operation TEXT NOT NULL,
    answer BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (trans_name, idempotency_key)
  );
  CREATE INDEX request_answers_by_age ON request_answers (created_at);
  `,
  // Every deletion of a held order: who, when, which sale and its total.
  `
  CREATE TABLE sales_deletions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trans_name TEXT NOT NULL,
    sale_id INTEGER NOT NULL,
    seq_no INTEGER,
    total_amount REAL NOT NULL,
    session_id INTEGER NOT NULL,
    user_id INTEGER,
    email TEXT,
    terminal_code TEXT NOT NULL,
    deleted_at INTEGER NOT NULL
  );
  `,
  // Sessions expire after a long idle time.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  `,
  // One row per sign-in of an account: its current refresh token (rotated on
  // use), the one before for a short while, and when it was last used. Identity
  // tokens name their sign-in, so ending it ends them too.
  `
  CREATE TABLE sign_ins (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    previous_hash TEXT,
    previous_until INTEGER,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sign_ins_by_previous ON sign_ins (previous_hash);
  CREATE INDEX sign_ins_by_account ON sign_ins (uid);
  INSERT INTO sign_ins (id, uid, token_hash, created_at, last_used_at)
    SELECT lower(hex(randomblob(16))), uid, token_hash, created_at, created_at FROM refresh_tokens;
  DROP TABLE refresh_tokens;
  `,
  // Announcements of saved and deleted sales, written in the sale's own
  // transaction and numbered per transaction database, so that a counter that
  // missed some (a lost stream, a back office stopped after the commit) asks
  // for them by number. Kitchen tickets become leases held by a terminal: the
  // holder prints and says so; a lease that runs out unprinted may be taken by
  // another counter. A holder is a terminal and the counter's own id. A ticket is
  // known by its sale's id, or by the key the sale is saved under before it has
  // one. Claims granted before stay as printed.
  `
  CREATE TABLE announcements (
    trans_name TEXT NOT NULL,
    seq INTEGER NOT NULL,
    sales_id INTEGER NOT NULL,
    method TEXT NOT NULL,
    code TEXT NOT NULL,
    terminal_code TEXT NOT NULL,
    counter_id TEXT NOT NULL,
    sale_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (trans_name, seq)
  );
  CREATE INDEX announcements_by_sale ON announcements (trans_name, sales_id, method);
  CREATE INDEX announcements_by_key ON announcements (trans_name, sale_key, method) WHERE sale_key <> '';
  CREATE INDEX announcements_by_age ON announcements (created_at);
  CREATE TABLE announcement_sequences (trans_name TEXT PRIMARY KEY, last_seq INTEGER NOT NULL);
  ALTER TABLE ticket_claims RENAME TO granted_claims;
  CREATE TABLE ticket_claims (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trans_name TEXT NOT NULL,
    sales_id INTEGER,
    sale_key TEXT NOT NULL,
    method TEXT NOT NULL,
    mac_address TEXT NOT NULL,
    category_id TEXT NOT NULL,
    terminal_code TEXT NOT NULL,
    counter_id TEXT NOT NULL,
    lease_until INTEGER NOT NULL,
    printed_at INTEGER,
    claimed_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX ticket_claims_by_sale ON ticket_claims (trans_name, sales_id, method, mac_address, category_id)
    WHERE sales_id IS NOT NULL;
  CREATE UNIQUE INDEX ticket_claims_by_key ON ticket_claims (trans_name, sale_key, method, mac_address, category_id)
    WHERE sale_key <> '';
  CREATE INDEX ticket_claims_by_age ON ticket_claims (claimed_at);
  INSERT INTO ticket_claims (trans_name, sales_id, sale_key, method, mac_address, category_id, terminal_code, counter_id, lease_until, printed_at, claimed_at)
    SELECT trans_name, sales_id, '', method, mac_address, category_id,
      COALESCE((SELECT terminal_code FROM sessions WHERE sessions.id = granted_claims.session_id), ''), '',
      claimed_at, claimed_at, claimed_at
    FROM granted_claims;
  DROP TABLE granted_claims;
  `,
  // A refund is a completed sale of its own that names the sale it refunds
  // (NULL for an ordinary sale); what is left to refund of a sale is read
  // from the refunds naming it.
  `
  ALTER TABLE sales ADD COLUMN refund_of INTEGER;
  CREATE INDEX sales_by_refund_of ON sales (trans_name, refund_of);
  `,
  // The identity sign-in each session was signed in under, so that ending
  // the sign-in ends its sessions, and what ended a session ("sign-in" when
  // its sign-in or its password did, "logout" when its counter did).
  `
  ALTER TABLE sessions ADD COLUMN sign_in TEXT;
  ALTER TABLE sessions ADD COLUMN ended_by TEXT;
  CREATE INDEX sessions_by_sign_in ON sessions (sign_in) WHERE ended_at IS NULL;
  `,
  // An idempotency key names a write of one account on one transaction
  // database, and keeps a digest of its request, so that a repeat is known to
  // be the same write. Answers kept before are kept without either.
  `
  CREATE TABLE request_answers_scoped (
    trans_name TEXT NOT NULL,
    account TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    operation TEXT NOT NULL,
    request_digest TEXT NOT NULL,
    answer BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (trans_name, idempotency_key, account)
  );
  INSERT INTO request_answers_scoped
    SELECT trans_name, '', idempotency_key, operation, '', answer, created_at FROM request_answers;
  DROP TABLE request_answers;
  ALTER TABLE request_answers_scoped RENAME TO request_answers;
  CREATE INDEX request_answers_by_age ON request_answers (created_at);
  `,
  // Each sale's list entry (the sale without its lines), so that a day's list is read without
  // decoding every line; a sale stored before has none and is listed from its record.
  `
  ALTER TABLE sales ADD COLUMN list_record BLOB;
  `,
  // Announcements no longer name the counter that saved the sale: the save names the kitchen
  // tickets its counter prints, and they are granted to it as claims in the sale's transaction.
  `
  ALTER TABLE announcements DROP COLUMN counter_id;
  `,
];
