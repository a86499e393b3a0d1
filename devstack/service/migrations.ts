// The service database's schema, one step per version. A database at
// version N runs the steps after N, in one transaction; a newer one than this
// service knows is refused.

export const MIGRATIONS: readonly (readonly string[])[] = [
  // 1: users, objects, billing, receipts, settings.
  [
    `CREATE TABLE users (
      id TEXT PRIMARY KEY,
      user_id TEXT,
      public_key TEXT NOT NULL,
      display_name TEXT NOT NULL DEFAULT '',
      display_photo TEXT NOT NULL DEFAULT '',
      cover_photo TEXT NOT NULL DEFAULT '',
      is_searchable INTEGER NOT NULL DEFAULT 1,
      token_hash TEXT,
      created_at INTEGER NOT NULL
    )`,
    // Handles are unique regardless of case: "Alice" and "alice" are one name.
    'CREATE UNIQUE INDEX users_user_id ON users (user_id COLLATE NOCASE)',
    'CREATE UNIQUE INDEX users_token_hash ON users (token_hash)',
    'CREATE INDEX users_created_at ON users (created_at)',
    `CREATE TABLE objects (
      name TEXT PRIMARY KEY,
      owner TEXT NOT NULL REFERENCES users (id),
      kind TEXT NOT NULL,
      max_bytes INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      size INTEGER,
      content_type TEXT,
      uploaded_at INTEGER
    )`,
    `CREATE TABLE billing (
      id TEXT PRIMARY KEY REFERENCES users (id),
      credits INTEGER NOT NULL,
      points INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    `CREATE TABLE credit_history (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL REFERENCES billing (id),
      created_at INTEGER NOT NULL,
      usage INTEGER NOT NULL,
      extra_fields TEXT NOT NULL,
      cost REAL NOT NULL,
      destination TEXT NOT NULL,
      answer_time TEXT NOT NULL
    )`,
    'CREATE INDEX credit_history_account ON credit_history (account, created_at)',
    `CREATE TABLE receipts (
      transaction_id TEXT PRIMARY KEY,
      account TEXT NOT NULL REFERENCES billing (id),
      product_id TEXT NOT NULL,
      credits INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ],
  // 2: the stack's own accounts are marked, so that no sign-in can take them over.
  ['ALTER TABLE users ADD COLUMN server_side INTEGER NOT NULL DEFAULT 0'],
];

export const SCHEMA_VERSION = MIGRATIONS.length;
