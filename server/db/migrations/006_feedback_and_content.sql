-- The choices of the feedback forms' "反馈类型": kind 1 the app's functions, 2 a consultation's service.
CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, name)
);

-- A member's feedback: on the app (no consultation) or on one of the member's paid
-- consultations, at most once per consultation. The type is kept as the name the member chose.
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  consult_order_id INTEGER REFERENCES consult_orders(id) ON DELETE CASCADE,
  feedback_type TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK ((kind = 2) = (consult_order_id IS NOT NULL))
);
CREATE INDEX feedbacks_by_member ON feedbacks(member_id, created_at);
CREATE UNIQUE INDEX feedbacks_one_per_consultation ON feedbacks(consult_order_id) WHERE consult_order_id IS NOT NULL;

-- The feedback's photos, as paths under /photos/, in the order they were sent.
CREATE TABLE feedback_photos (
  feedback_id INTEGER NOT NULL REFERENCES feedbacks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (feedback_id, position)
);
