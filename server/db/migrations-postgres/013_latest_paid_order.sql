-- Each doctor a member consulted names the member's latest paid order with that doctor (paid
-- last; the same time: the higher id), so a row of the doctors consulted leads to its chat
-- with one lookup by id.
ALTER TABLE consulted_doctors ADD COLUMN last_order_id BIGINT;
UPDATE consulted_doctors SET last_order_id = (
  SELECT o.id FROM consult_orders o
  WHERE o.member_id = consulted_doctors.member_id AND o.doctor_id = consulted_doctors.doctor_id AND o.status = 1
  ORDER BY o.paid_at DESC, o.id DESC LIMIT 1);

-- consult_orders_paid and consult_orders_stored_paid share this body, so both change with it.
-- The right-hand sides read the row as it was before this update.
CREATE OR REPLACE FUNCTION consult_orders_paid() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO consulted_doctors AS d (member_id, doctor_id, paid_orders, last_paid_at, last_order_id)
    VALUES (NEW.member_id, NEW.doctor_id, 1, NEW.paid_at, NEW.id)
    ON CONFLICT (member_id, doctor_id) DO UPDATE SET paid_orders = d.paid_orders + 1, last_paid_at = greatest(d.last_paid_at, excluded.last_paid_at),
      last_order_id = CASE WHEN d.last_order_id IS NULL OR (excluded.last_paid_at, excluded.last_order_id) > (d.last_paid_at, d.last_order_id)
        THEN excluded.last_order_id ELSE d.last_order_id END;
  RETURN NULL;
END;
$$;
