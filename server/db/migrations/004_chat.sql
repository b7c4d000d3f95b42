-- The conversation of a consultation order, one row per message, in the order stored.
-- The id is the message's number on the wire: it only grows, so a client that
-- rejoins asks for nothing it has already shown.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES consult_orders(id) ON DELETE CASCADE,
  sender INTEGER NOT NULL CHECK (sender IN (1, 2)),  -- 1 the member, 2 the doctor
  content_type TEXT NOT NULL CHECK (content_type IN ('text', 'image', 'sound')),
  content TEXT NOT NULL,
  audio_time INTEGER NOT NULL DEFAULT 0 CHECK (audio_time >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_by_order ON chat_messages(order_id, id);
