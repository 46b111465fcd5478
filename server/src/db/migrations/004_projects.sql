-- a subcontractor's projects; work types, address, pictures and the like come in later migrations
CREATE TABLE projects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_name TEXT NOT NULL,
  -- local calendar dates YYYY-MM-DD; construction_over is '' until the actual completion is set
  construction_start TEXT NOT NULL,
  construction_end TEXT NOT NULL,
  construction_over TEXT NOT NULL DEFAULT '',
  -- 2 = completed. Below that the stored value is not read: not started (0) or under
  -- construction (1) follows from construction_start and today, see services/projects.ts
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- 0: the worker bears the income tax (withheld), 1: the subcontractor bears it
  is_taxation INTEGER NOT NULL DEFAULT 0 CHECK (is_taxation IN (0, 1)),
  -- wages paid and income tax handled so far, in cents
  payment_cents INTEGER NOT NULL DEFAULT 0,
  income_tax_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX projects_user ON projects(user_id, id);
