-- A message's number on the wire is its place in its order's conversation (`seq`), taken
-- when it is stored while the room's writers take turns: relays storing into one room at
-- once can never hand a listener a lower number after a higher one. The rows kept so far
-- keep the numbers their clients hold (ids only grow, so they grow within each room too).
ALTER TABLE chat_messages ADD COLUMN seq INTEGER;
UPDATE chat_messages SET seq = id;
CREATE UNIQUE INDEX chat_messages_by_seq ON chat_messages(order_id, seq);
-- A row put in without its number (a tool, a fixture) gets the room's next one.
CREATE TRIGGER chat_messages_next_seq AFTER INSERT ON chat_messages WHEN NEW.seq IS NULL
BEGIN
  UPDATE chat_messages SET seq = (SELECT coalesce(max(seq), 0) + 1 FROM chat_messages WHERE order_id = NEW.order_id) WHERE id = NEW.id;
END;
