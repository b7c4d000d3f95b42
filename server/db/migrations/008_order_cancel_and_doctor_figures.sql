-- A member may cancel an unpaid consultation order before its payable time ends: it then
-- leaves the list and can no longer be paid. Paid orders are never cancelled.
ALTER TABLE consult_orders ADD COLUMN cancelled_at INTEGER;

-- The directory counts each doctor's paid consultations.
CREATE INDEX consult_orders_paid_by_doctor ON consult_orders(doctor_id) WHERE status = 1;
