-- The sender's own key of a message: a message sent again (its confirmation was lost
-- with the connection) is found by it and not stored twice. Messages without one
-- (older clients, the doctor console) are never taken for another.
ALTER TABLE chat_messages ADD COLUMN msg_key TEXT;
CREATE UNIQUE INDEX chat_messages_by_key ON chat_messages(order_id, sender, msg_key) WHERE msg_key IS NOT NULL;

-- Marking an order's messages read when the member opens its conversation.
CREATE INDEX member_messages_by_order ON member_messages(member_id, order_sn) WHERE is_read = 0;
