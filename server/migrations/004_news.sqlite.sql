-- News articles of the discovery pages. `content` is formatted markup as the editors wrote it; the app sanitises it.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL DEFAULT 'new',
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  list_pic TEXT NOT NULL DEFAULT '',
  -- set for the articles shown as home slides, in slide_order
  slide_pic TEXT,
  slide_order INTEGER,
  edited_at INTEGER NOT NULL
);
CREATE INDEX news_list ON news (type, edited_at);
