-- Where a member's devices take reply notifications: one row per push address, tied to the
-- session that subscribed it, so ending the session (logout, the oldest past the limit, another
-- device logging the others out, expiry) drops it too.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_member ON push_subscriptions(member_id);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_id);
