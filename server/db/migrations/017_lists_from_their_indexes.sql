-- A list page is read from its index alone, so a deep page skips index entries only and reads
-- no row it does not show: the member's order list leaves out cancelled orders, the service
-- feedback list the feedback that names no order, both from the index.
DROP INDEX consult_orders_by_member;
CREATE INDEX consult_orders_by_member ON consult_orders(member_id, created_at, id, status, cancelled_at);
DROP INDEX feedbacks_by_member;
CREATE INDEX feedbacks_by_member ON feedbacks(member_id, created_at, id, consult_order_id);
