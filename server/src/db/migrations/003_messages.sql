-- notices kept for a subcontractor: a worker applied to a project (kind 4), an invoice was reviewed (kind 5)
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (4, 5)),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- what the notice is about: the project id for an application notice
  relation_id INTEGER,
  -- 0 unread, 1 read
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, kind, created_at);
