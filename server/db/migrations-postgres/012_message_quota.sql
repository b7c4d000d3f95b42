-- Bytes of chat messages (voice and text) kept per sender ("member:<id>", "doctor:<id>")
-- and minute: they count against the sender's byte quota together with the photos
-- of photo_uploads. One row a minute keeps the sums short; a restart lifts nothing.
CREATE TABLE message_usage (
  uploader TEXT NOT NULL,
  minute BIGINT NOT NULL,
  bytes BIGINT NOT NULL CHECK (bytes >= 0),
  PRIMARY KEY (uploader, minute)
);
