-- accounts and their sign-in sessions
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  user_type INTEGER NOT NULL DEFAULT 2,
  password_hash TEXT,
  headsmall TEXT NOT NULL DEFAULT '',
  -- prepaid wage account and invoiceable amount, in cents
  balance_cents INTEGER NOT NULL DEFAULT 0,
  invoiceable_cents INTEGER NOT NULL DEFAULT 0,
  inviter_id INTEGER REFERENCES users(id),
  wx_openid TEXT UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT
);

CREATE TABLE sessions (
  -- sha-256 of the credential; the credential itself is never stored
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
