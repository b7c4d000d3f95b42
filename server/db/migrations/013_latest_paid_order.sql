-- Each doctor a member consulted names the member's latest paid order with that doctor (paid
-- last; the same time: the higher id), so a row of the doctors consulted leads to its chat
-- with one lookup by id.
ALTER TABLE consulted_doctors ADD COLUMN last_order_id INTEGER;
UPDATE consulted_doctors SET last_order_id = (
  SELECT o.id FROM consult_orders o
  WHERE o.member_id = consulted_doctors.member_id AND o.doctor_id = consulted_doctors.doctor_id AND o.status = 1
  ORDER BY o.paid_at DESC, o.id DESC LIMIT 1);

-- The right-hand sides read the row as it was before this update.
DROP TRIGGER consult_orders_paid;
CREATE TRIGGER consult_orders_paid AFTER UPDATE OF status ON consult_orders
WHEN NEW.status = 1 AND OLD.status = 0
BEGIN
  INSERT INTO consulted_doctors (member_id, doctor_id, paid_orders, last_paid_at, last_order_id)
    VALUES (NEW.member_id, NEW.doctor_id, 1, NEW.paid_at, NEW.id)
    ON CONFLICT (member_id, doctor_id) DO UPDATE SET paid_orders = paid_orders + 1, last_paid_at = max(last_paid_at, excluded.last_paid_at),
      last_order_id = CASE WHEN last_order_id IS NULL OR (excluded.last_paid_at, excluded.last_order_id) > (last_paid_at, last_order_id)
        THEN excluded.last_order_id ELSE last_order_id END;
END;

DROP TRIGGER consult_orders_stored_paid;
CREATE TRIGGER consult_orders_stored_paid AFTER INSERT ON consult_orders
WHEN NEW.status = 1
BEGIN
  INSERT INTO consulted_doctors (member_id, doctor_id, paid_orders, last_paid_at, last_order_id)
    VALUES (NEW.member_id, NEW.doctor_id, 1, NEW.paid_at, NEW.id)
    ON CONFLICT (member_id, doctor_id) DO UPDATE SET paid_orders = paid_orders + 1, last_paid_at = max(last_paid_at, excluded.last_paid_at),
      last_order_id = CASE WHEN last_order_id IS NULL OR (excluded.last_paid_at, excluded.last_order_id) > (last_paid_at, last_order_id)
        THEN excluded.last_order_id ELSE last_order_id END;
END;
