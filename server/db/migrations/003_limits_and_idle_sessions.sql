-- Events that locks and limits count (failed logins, wrong old passwords, SMS
-- sends), kept until they no longer count so a restart lifts no lock.
CREATE TABLE throttle_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX throttle_events_by_key ON throttle_events(kind, key, at);
CREATE INDEX throttle_events_by_expiry ON throttle_events(expires_at);

-- When a session was last used, so long-unused sessions end and the least used goes first.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
CREATE INDEX sessions_by_expiry ON sessions(expires_at);
