-- A message's number on the wire is its place in its order's conversation (`seq`), taken
-- when it is stored while the room's writers take turns (a lock on the room, held to the
-- commit): relays storing into one room at once can never hand a listener a lower number
-- after a higher one. The rows kept so far keep the numbers their clients hold (ids only
-- grow, so they grow within each room too).
ALTER TABLE chat_messages ADD COLUMN seq BIGINT;
UPDATE chat_messages SET seq = id;
CREATE UNIQUE INDEX chat_messages_by_seq ON chat_messages(order_id, seq);
-- A row put in without its number (a tool, a fixture) gets the room's next one.
CREATE FUNCTION chat_messages_next_seq() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.seq IS NULL THEN
    NEW.seq := (SELECT coalesce(max(seq), 0) + 1 FROM chat_messages WHERE order_id = NEW.order_id);
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER chat_messages_next_seq BEFORE INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION chat_messages_next_seq();
