-- dictionaries the client offers as choices: work types and relations of emergency contacts
CREATE TABLE dictionary_entries (
  cat_code TEXT NOT NULL,
  data_val INTEGER NOT NULL,
  data_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (cat_code, data_val)
);

INSERT INTO dictionary_entries (cat_code, data_val, data_name, sort) VALUES
  ('GUANXI_TYPE', 1, '配偶', 1),
  ('GUANXI_TYPE', 2, '父母', 2),
  ('GUANXI_TYPE', 3, '子女', 3),
  ('GUANXI_TYPE', 4, '兄弟姐妹', 4),
  ('GUANXI_TYPE', 5, '亲戚', 5),
  ('GUANXI_TYPE', 6, '朋友', 6),
  ('GUANXI_TYPE', 7, '同事', 7),
  ('GUANXI_TYPE', 8, '其他', 8),
  ('WORK_TYPE', 1, '木工', 1),
  ('WORK_TYPE', 2, '钢筋工', 2),
  ('WORK_TYPE', 3, '泥瓦工', 3),
  ('WORK_TYPE', 4, '架子工', 4),
  ('WORK_TYPE', 5, '电工', 5),
  ('WORK_TYPE', 6, '焊工', 6),
  ('WORK_TYPE', 7, '水暖工', 7),
  ('WORK_TYPE', 8, '油漆工', 8),
  ('WORK_TYPE', 9, '普工', 9);

-- a subcontractor's residence and two emergency contacts; one per account
CREATE TABLE personal_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  urgent_name TEXT NOT NULL,
  urgent_mobile TEXT NOT NULL,
  relation INTEGER NOT NULL,
  urgent_name2 TEXT NOT NULL,
  urgent_mobile2 TEXT NOT NULL,
  relation2 INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- the business licence as filed; it is never changed afterwards
CREATE TABLE licences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  license_name TEXT NOT NULL,
  license_type TEXT NOT NULL,
  legal_person TEXT NOT NULL,
  establish_time TEXT NOT NULL,
  picture TEXT NOT NULL,
  created_at TEXT NOT NULL
);
