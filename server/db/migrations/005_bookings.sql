-- Home nursing services, their packages and their reviews.
CREATE TABLE dom_services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  need_time TEXT NOT NULL DEFAULT '',        -- the length of one visit, as text
  summary TEXT NOT NULL DEFAULT '',          -- rich text: who the service suits
  serve_prompt TEXT NOT NULL DEFAULT '',     -- shown under the booking form's agreement
  cur_price_fen INTEGER NOT NULL CHECK (cur_price_fen >= 0),
  cost_price_fen INTEGER NOT NULL CHECK (cost_price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- What a booking buys: the amount of a nursing order is its package's price.
CREATE TABLE dom_service_skus (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES dom_services(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  cur_price_fen INTEGER NOT NULL CHECK (cur_price_fen >= 0),
  saving_fen INTEGER NOT NULL DEFAULT 0 CHECK (saving_fen >= 0),  -- against booking the visits one by one
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dom_service_skus_by_service ON dom_service_skus(service_id, sort);

-- Health check-up packages.
CREATE TABLE examination_packages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  short_desc TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',          -- rich text: what the check-up holds
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  old_price_fen INTEGER NOT NULL CHECK (old_price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Nursing bookings. Like consultation orders: unpaid until the sandbox (or a
-- provider) reports the payment, payable for a while and then cancelled;
-- paid_nonce names the statement that paid it.
CREATE TABLE nursing_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES dom_services(id),
  sku_id INTEGER NOT NULL REFERENCES dom_service_skus(id),
  name TEXT NOT NULL,
  serve_time TEXT NOT NULL,
  card_no TEXT NOT NULL,
  phone TEXT NOT NULL,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  remark TEXT NOT NULL,
  has_tools INTEGER NOT NULL CHECK (has_tools IN (0, 1)),
  has_medicines INTEGER NOT NULL CHECK (has_medicines IN (0, 1)),
  has_doctor_orders INTEGER NOT NULL CHECK (has_doctor_orders IN (0, 1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),  -- 0 unpaid, 1 paid
  is_comment INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  paid_channel TEXT,
  paid_nonce TEXT,
  CHECK ((status = 1) = (paid_at IS NOT NULL AND paid_nonce IS NOT NULL))
);
CREATE INDEX nursing_orders_by_member ON nursing_orders(member_id, status, paid_at);

-- The booking's photos, as paths under /photos/, in the order they were sent.
CREATE TABLE nursing_order_photos (
  order_id INTEGER NOT NULL REFERENCES nursing_orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);

-- Reviews of a nursing service; a member's rating of a paid booking is one, once per booking.
CREATE TABLE dom_service_reviews (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES dom_services(id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  phone TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  nursing_order_id INTEGER REFERENCES nursing_orders(id) ON DELETE SET NULL
);
CREATE INDEX dom_service_reviews_by_service ON dom_service_reviews(service_id, created_at);
CREATE UNIQUE INDEX dom_service_reviews_one_per_order ON dom_service_reviews(nursing_order_id) WHERE nursing_order_id IS NOT NULL;

-- Check-up bookings: the same life as nursing orders, with the check-up form's fields.
CREATE TABLE examination_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES examination_packages(id),
  appoint_username TEXT NOT NULL,
  appoint_time TEXT NOT NULL,
  appoint_phone TEXT NOT NULL,
  appoint_city TEXT NOT NULL,
  appoint_address TEXT NOT NULL,
  remark TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  paid_channel TEXT,
  paid_nonce TEXT,
  CHECK ((status = 1) = (paid_at IS NOT NULL AND paid_nonce IS NOT NULL))
);
CREATE INDEX examination_orders_by_member ON examination_orders(member_id, status, paid_at);
