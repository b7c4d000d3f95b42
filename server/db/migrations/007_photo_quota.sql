-- Photos kept in the photo store, per uploader ("member:<id>", "doctor:<id>") and save:
-- what the per-uploader quota counts. Kept until they no longer count, so a restart
-- lifts no quota; not tied to the members table, so removing a member frees nothing early.
CREATE TABLE photo_uploads (
  id INTEGER PRIMARY KEY,
  uploader TEXT NOT NULL,
  at INTEGER NOT NULL,
  photos INTEGER NOT NULL CHECK (photos > 0),
  bytes INTEGER NOT NULL CHECK (bytes >= 0),
  expires_at INTEGER NOT NULL
);
CREATE INDEX photo_uploads_by_uploader ON photo_uploads(uploader, at);
CREATE INDEX photo_uploads_by_expiry ON photo_uploads(expires_at);
