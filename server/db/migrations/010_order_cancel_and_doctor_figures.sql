-- A member may cancel an unpaid consultation order before its payable time ends: it then
-- leaves the list and can no longer be paid. Paid orders are never cancelled.
ALTER TABLE consult_orders ADD COLUMN cancelled_at INTEGER;

-- The directory counts each doctor's paid consultations.
CREATE INDEX consult_orders_paid_by_doctor ON consult_orders(doctor_id) WHERE status = 1;

-- What patients made of each doctor, kept as reviews and payments come and go, so a directory
-- page never counts a busy doctor's reviews or orders row by row.
ALTER TABLE doctors ADD COLUMN rated_reviews INTEGER NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN good_reviews INTEGER NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN paid_consultations INTEGER NOT NULL DEFAULT 0;
UPDATE doctors SET
  rated_reviews = (SELECT count(c.star) FROM doctor_comments c WHERE c.doctor_id = doctors.id),
  good_reviews = (SELECT count(*) FROM doctor_comments c WHERE c.doctor_id = doctors.id AND c.star >= 4),
  paid_consultations = (SELECT count(*) FROM consult_orders o WHERE o.doctor_id = doctors.id AND o.status = 1);

CREATE TRIGGER doctor_comments_rated AFTER INSERT ON doctor_comments
BEGIN
  UPDATE doctors SET rated_reviews = rated_reviews + (NEW.star IS NOT NULL), good_reviews = good_reviews + coalesce(NEW.star >= 4, 0)
    WHERE id = NEW.doctor_id;
END;
CREATE TRIGGER doctor_comments_unrated AFTER DELETE ON doctor_comments
BEGIN
  UPDATE doctors SET rated_reviews = rated_reviews - (OLD.star IS NOT NULL), good_reviews = good_reviews - coalesce(OLD.star >= 4, 0)
    WHERE id = OLD.doctor_id;
END;
CREATE TRIGGER doctor_comments_rerated AFTER UPDATE OF star ON doctor_comments
BEGIN
  UPDATE doctors SET rated_reviews = rated_reviews - (OLD.star IS NOT NULL) + (NEW.star IS NOT NULL),
    good_reviews = good_reviews - coalesce(OLD.star >= 4, 0) + coalesce(NEW.star >= 4, 0)
    WHERE id = NEW.doctor_id;
END;

CREATE TRIGGER consult_orders_paid_counted AFTER UPDATE OF status ON consult_orders
WHEN NEW.status = 1 AND OLD.status = 0
BEGIN
  UPDATE doctors SET paid_consultations = paid_consultations + 1 WHERE id = NEW.doctor_id;
END;
CREATE TRIGGER consult_orders_stored_paid_counted AFTER INSERT ON consult_orders
WHEN NEW.status = 1
BEGIN
  UPDATE doctors SET paid_consultations = paid_consultations + 1 WHERE id = NEW.doctor_id;
END;
CREATE TRIGGER consult_orders_paid_uncounted AFTER DELETE ON consult_orders
WHEN OLD.status = 1
BEGIN
  UPDATE doctors SET paid_consultations = paid_consultations - 1 WHERE id = OLD.doctor_id;
END;
