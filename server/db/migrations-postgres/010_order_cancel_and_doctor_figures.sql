-- A member may cancel an unpaid consultation order before its payable time ends: it then
-- leaves the list and can no longer be paid. Paid orders are never cancelled.
ALTER TABLE consult_orders ADD COLUMN cancelled_at BIGINT;

-- The directory counts each doctor's paid consultations.
CREATE INDEX consult_orders_paid_by_doctor ON consult_orders(doctor_id) WHERE status = 1;

-- What patients made of each doctor, kept as reviews and payments come and go, so a directory
-- page never counts a busy doctor's reviews or orders row by row.
ALTER TABLE doctors ADD COLUMN rated_reviews BIGINT NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN good_reviews BIGINT NOT NULL DEFAULT 0;
ALTER TABLE doctors ADD COLUMN paid_consultations BIGINT NOT NULL DEFAULT 0;
UPDATE doctors SET
  rated_reviews = (SELECT count(c.star) FROM doctor_comments c WHERE c.doctor_id = doctors.id),
  good_reviews = (SELECT count(*) FROM doctor_comments c WHERE c.doctor_id = doctors.id AND c.star >= 4),
  paid_consultations = (SELECT count(*) FROM consult_orders o WHERE o.doctor_id = doctors.id AND o.status = 1);

-- A truth counts as 0 or 1 here only by a cast.
CREATE FUNCTION doctor_comments_rated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET rated_reviews = rated_reviews + (NEW.star IS NOT NULL)::int, good_reviews = good_reviews + coalesce((NEW.star >= 4)::int, 0)
    WHERE id = NEW.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER doctor_comments_rated AFTER INSERT ON doctor_comments
  FOR EACH ROW EXECUTE FUNCTION doctor_comments_rated();
CREATE FUNCTION doctor_comments_unrated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET rated_reviews = rated_reviews - (OLD.star IS NOT NULL)::int, good_reviews = good_reviews - coalesce((OLD.star >= 4)::int, 0)
    WHERE id = OLD.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER doctor_comments_unrated AFTER DELETE ON doctor_comments
  FOR EACH ROW EXECUTE FUNCTION doctor_comments_unrated();
CREATE FUNCTION doctor_comments_rerated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET rated_reviews = rated_reviews - (OLD.star IS NOT NULL)::int + (NEW.star IS NOT NULL)::int,
    good_reviews = good_reviews - coalesce((OLD.star >= 4)::int, 0) + coalesce((NEW.star >= 4)::int, 0)
    WHERE id = NEW.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER doctor_comments_rerated AFTER UPDATE OF star ON doctor_comments
  FOR EACH ROW EXECUTE FUNCTION doctor_comments_rerated();

-- One body for the order paid later and the order stored paid.
CREATE FUNCTION consult_orders_paid_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET paid_consultations = paid_consultations + 1 WHERE id = NEW.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER consult_orders_paid_counted AFTER UPDATE OF status ON consult_orders
  FOR EACH ROW WHEN (NEW.status = 1 AND OLD.status = 0) EXECUTE FUNCTION consult_orders_paid_counted();
CREATE TRIGGER consult_orders_stored_paid_counted AFTER INSERT ON consult_orders
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION consult_orders_paid_counted();
CREATE FUNCTION consult_orders_paid_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET paid_consultations = paid_consultations - 1 WHERE id = OLD.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER consult_orders_paid_uncounted AFTER DELETE ON consult_orders
  FOR EACH ROW WHEN (OLD.status = 1) EXECUTE FUNCTION consult_orders_paid_uncounted();
