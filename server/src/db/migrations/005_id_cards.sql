-- the ID card as filed, with its two photos; one per account, never changed afterwards
CREATE TABLE id_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  ture_name TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  birthday TEXT NOT NULL,
  user_num TEXT NOT NULL,
  user_card_justurl TEXT NOT NULL,
  user_card_backurl TEXT NOT NULL,
  created_at TEXT NOT NULL
);
