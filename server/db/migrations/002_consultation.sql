-- A member's patients: the people the member consults and books for. Never changed once added.
CREATE TABLE patients (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),  -- 1 male, 2 female, read from the identity card
  phone TEXT NOT NULL,
  relation TEXT NOT NULL,
  card_no TEXT NOT NULL,
  medical_card TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX patients_by_member ON patients(member_id, id);

-- The choices of the consultation form's "患者类型".
CREATE TABLE consult_types (
  id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Picture-and-text consultation orders. The amount is the doctor's price when
-- the order was made. An unpaid order stays payable for a while, then counts
-- as cancelled (see consult/orders.ts); paid_nonce names the statement that paid it.
CREATE TABLE consult_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  consult_type_id INTEGER NOT NULL REFERENCES consult_types(id),
  remark TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),  -- 0 unpaid, 1 paid
  left_time INTEGER NOT NULL DEFAULT 0 CHECK (left_time >= 0),
  is_comment INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  paid_channel TEXT,
  paid_nonce TEXT,
  CHECK ((status = 1) = (paid_at IS NOT NULL AND paid_nonce IS NOT NULL))
);
CREATE INDEX consult_orders_by_member ON consult_orders(member_id, created_at);

-- The order's photos, as paths under /photos/, in the order they were sent.
CREATE TABLE consult_order_photos (
  order_id INTEGER NOT NULL REFERENCES consult_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);

-- A member's rating of a paid order is a review of its doctor; one per order.
ALTER TABLE doctor_comments ADD COLUMN consult_order_id INTEGER REFERENCES consult_orders(id) ON DELETE SET NULL;
CREATE UNIQUE INDEX doctor_comments_one_per_order ON doctor_comments(consult_order_id) WHERE consult_order_id IS NOT NULL;
