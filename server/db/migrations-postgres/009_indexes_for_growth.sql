-- A hospital's year of data (bench/service/grown.bench.ts): every query a patient's screens
-- make reads an index in the order it answers, and no answer counts or sorts all of a
-- member's rows. Lists that grew without bound get a key to page on.

-- The home feed: its five small lists, each in its own order.
CREATE INDEX articles_in_order ON articles(sort, id);
CREATE INDEX videos_in_order ON videos(sort, id);
CREATE INDEX goods_recommended_in_order ON goods(sort, id) WHERE is_recommended = 1;
CREATE INDEX home_banners_in_order ON home_banners(sort, id);
CREATE INDEX doctors_popular_in_order ON doctors(sort, id) WHERE is_popular = 1;

-- The home feed's new-message dot counts only the member's unread rows.
CREATE INDEX member_messages_unread ON member_messages(member_id) WHERE is_read = 0;

-- The doctor directory in its order (sort, id), whole or by hospital or department, with the
-- name for a search to read from the index; the filter menus and the other small catalogues
-- in theirs.
CREATE INDEX doctors_in_order ON doctors(sort, id, name);
DROP INDEX doctors_by_hospital;
CREATE INDEX doctors_by_hospital ON doctors(hospital_id, sort, id, name);
DROP INDEX doctors_by_department;
CREATE INDEX doctors_by_department ON doctors(department_id, sort, id, name);
CREATE INDEX hospitals_in_order ON hospitals(sort, id);
CREATE INDEX departments_in_order ON departments(sort, id);
CREATE INDEX departments_by_initial ON departments(initial, sort, id);
CREATE INDEX dom_services_in_order ON dom_services(sort, id);
CREATE INDEX examination_packages_in_order ON examination_packages(sort, id);
CREATE INDEX feedback_types_in_order ON feedback_types(kind, sort, id);
CREATE INDEX consult_types_in_order ON consult_types(sort, id);

-- The start-up purge of sessions unused for too long.
CREATE INDEX sessions_by_last_use ON sessions(last_used_at);

-- The member's favourite doctors, newest first.
CREATE INDEX doctor_favourites_by_member ON doctor_favourites(member_id, created_at, doctor_id);

-- The consultation order list reads the member's orders newest first and leaves out the
-- cancelled ones from the index alone, so a deep page skips index entries only.
DROP INDEX consult_orders_by_member;
CREATE INDEX consult_orders_by_member ON consult_orders(member_id, created_at, id, status);

-- The member's paid consultations, most recently paid first (service feedback, tab 0).
CREATE INDEX consult_orders_paid_by_member ON consult_orders(member_id, paid_at, id) WHERE status = 1;

-- Service feedback the member gave, most recent first (service feedback, tab 1).
CREATE INDEX feedbacks_on_consultations_by_member ON feedbacks(member_id, created_at, id) WHERE consult_order_id IS NOT NULL;

-- The message centre pages by rank: `seq` is the row's place among the member's messages
-- in (created_at, id) order, 1 the oldest, so page N (newest first) is one range of the
-- index whatever N is. The triggers keep the ranks dense: a message stored out of time
-- order moves the later ones up, one removed alone moves them down (a member removed
-- takes all of its rows and moves nothing).
ALTER TABLE member_messages ADD COLUMN seq BIGINT;
UPDATE member_messages SET seq = ranked.seq
  FROM (SELECT id, row_number() OVER (PARTITION BY member_id ORDER BY created_at, id) AS seq FROM member_messages) AS ranked
  WHERE ranked.id = member_messages.id;
CREATE INDEX member_messages_by_rank ON member_messages(member_id, seq);

-- Row triggers here fire once the whole statement is done, not after each row: the rank of
-- a new row counts only rows already ranked, so a statement that stores several at once
-- ranks them as if stored one by one.
CREATE FUNCTION member_messages_ranked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE member_messages SET seq = seq + 1
    WHERE member_id = NEW.member_id AND (created_at, id) > (NEW.created_at, NEW.id);
  UPDATE member_messages SET seq = 1 + coalesce(
      (SELECT m.seq FROM member_messages m
        WHERE m.member_id = NEW.member_id AND (m.created_at, m.id) < (NEW.created_at, NEW.id) AND m.seq IS NOT NULL
        ORDER BY m.created_at DESC, m.id DESC LIMIT 1), 0)
    WHERE id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER member_messages_ranked AFTER INSERT ON member_messages
  FOR EACH ROW EXECUTE FUNCTION member_messages_ranked();

CREATE FUNCTION member_messages_unranked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id) THEN
    UPDATE member_messages SET seq = seq - 1 WHERE member_id = OLD.member_id AND seq > OLD.seq;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER member_messages_unranked AFTER DELETE ON member_messages
  FOR EACH ROW EXECUTE FUNCTION member_messages_unranked();

-- The doctors a member consulted ("我的医生"), kept as orders are paid: how many paid
-- orders with each doctor and when the latest was paid, in the order the tab lists them.
CREATE TABLE consulted_doctors (
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  doctor_id BIGINT NOT NULL REFERENCES doctors(id),
  paid_orders BIGINT NOT NULL CHECK (paid_orders > 0),
  last_paid_at BIGINT NOT NULL,
  PRIMARY KEY (member_id, doctor_id)
);
CREATE INDEX consulted_doctors_by_member ON consulted_doctors(member_id, last_paid_at, doctor_id);

INSERT INTO consulted_doctors (member_id, doctor_id, paid_orders, last_paid_at)
  SELECT member_id, doctor_id, count(*), max(paid_at) FROM consult_orders WHERE status = 1 GROUP BY member_id, doctor_id;

-- One body for the order paid later and the order stored paid.
CREATE FUNCTION consult_orders_paid() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO consulted_doctors AS d (member_id, doctor_id, paid_orders, last_paid_at) VALUES (NEW.member_id, NEW.doctor_id, 1, NEW.paid_at)
    ON CONFLICT (member_id, doctor_id) DO UPDATE SET paid_orders = d.paid_orders + 1, last_paid_at = greatest(d.last_paid_at, excluded.last_paid_at);
  RETURN NULL;
END;
$$;
CREATE TRIGGER consult_orders_paid AFTER UPDATE OF status ON consult_orders
  FOR EACH ROW WHEN (NEW.status = 1 AND OLD.status = 0) EXECUTE FUNCTION consult_orders_paid();
CREATE TRIGGER consult_orders_stored_paid AFTER INSERT ON consult_orders
  FOR EACH ROW WHEN (NEW.status = 1) EXECUTE FUNCTION consult_orders_paid();

-- Orders go only with their member (whose rows here go too); one removed alone counts down
-- (last_paid_at stays: no order is removed alone today).
CREATE FUNCTION consult_orders_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id) THEN
    UPDATE consulted_doctors SET paid_orders = paid_orders - 1 WHERE member_id = OLD.member_id AND doctor_id = OLD.doctor_id AND paid_orders > 1;
    DELETE FROM consulted_doctors WHERE member_id = OLD.member_id AND doctor_id = OLD.doctor_id AND paid_orders = 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER consult_orders_removed AFTER DELETE ON consult_orders
  FOR EACH ROW WHEN (OLD.status = 1) EXECUTE FUNCTION consult_orders_removed();

-- Review counts of the doctor profile and the nursing service, kept as reviews come and go.
ALTER TABLE doctors ADD COLUMN comment_count BIGINT NOT NULL DEFAULT 0;
UPDATE doctors SET comment_count = (SELECT count(*) FROM doctor_comments c WHERE c.doctor_id = doctors.id);
CREATE FUNCTION doctor_comments_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET comment_count = comment_count + 1 WHERE id = NEW.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER doctor_comments_counted AFTER INSERT ON doctor_comments
  FOR EACH ROW EXECUTE FUNCTION doctor_comments_counted();
CREATE FUNCTION doctor_comments_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE doctors SET comment_count = comment_count - 1 WHERE id = OLD.doctor_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER doctor_comments_uncounted AFTER DELETE ON doctor_comments
  FOR EACH ROW EXECUTE FUNCTION doctor_comments_uncounted();

ALTER TABLE dom_services ADD COLUMN review_count BIGINT NOT NULL DEFAULT 0;
UPDATE dom_services SET review_count = (SELECT count(*) FROM dom_service_reviews r WHERE r.service_id = dom_services.id);
CREATE FUNCTION dom_service_reviews_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE dom_services SET review_count = review_count + 1 WHERE id = NEW.service_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER dom_service_reviews_counted AFTER INSERT ON dom_service_reviews
  FOR EACH ROW EXECUTE FUNCTION dom_service_reviews_counted();
CREATE FUNCTION dom_service_reviews_uncounted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE dom_services SET review_count = review_count - 1 WHERE id = OLD.service_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER dom_service_reviews_uncounted AFTER DELETE ON dom_service_reviews
  FOR EACH ROW EXECUTE FUNCTION dom_service_reviews_uncounted();

-- What the home feed shows changes its revision, in whichever instance the change is made:
-- an instance keeps a copy of the feed only while the revision it was made at is current.
CREATE TABLE content_revision (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY CHECK (id = 1),
  revision BIGINT NOT NULL
);
INSERT INTO content_revision (id, revision) VALUES (1, 1);
SELECT setval(pg_get_serial_sequence('content_revision', 'id'), 1);

CREATE FUNCTION content_revision_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE content_revision SET revision = revision + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;
CREATE TRIGGER articles_change_feed_insert AFTER INSERT ON articles FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER articles_change_feed_update AFTER UPDATE ON articles FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER articles_change_feed_delete AFTER DELETE ON articles FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER videos_change_feed_insert AFTER INSERT ON videos FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER videos_change_feed_update AFTER UPDATE ON videos FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER videos_change_feed_delete AFTER DELETE ON videos FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER goods_change_feed_insert AFTER INSERT ON goods FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER goods_change_feed_update AFTER UPDATE ON goods FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER goods_change_feed_delete AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER home_banners_change_feed_insert AFTER INSERT ON home_banners FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER home_banners_change_feed_update AFTER UPDATE ON home_banners FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER home_banners_change_feed_delete AFTER DELETE ON home_banners FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER doctors_change_feed_insert AFTER INSERT ON doctors FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER doctors_change_feed_update AFTER UPDATE OF name, position, head_pic, department_id, is_popular, sort ON doctors
  FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER doctors_change_feed_delete AFTER DELETE ON doctors FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER departments_change_feed_insert AFTER INSERT ON departments FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER departments_change_feed_update AFTER UPDATE OF name ON departments FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
CREATE TRIGGER departments_change_feed_delete AFTER DELETE ON departments FOR EACH ROW EXECUTE FUNCTION content_revision_bump();
