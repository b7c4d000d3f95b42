-- The demonstration doctor console lists a doctor's latest paid orders and the doctors with the
-- most paid consultations, each read in its order from an index and cut short.
CREATE INDEX consult_orders_paid_by_doctor_latest ON consult_orders(doctor_id, paid_at DESC, id DESC) WHERE status = 1;
CREATE INDEX doctors_by_paid_consultations ON doctors(paid_consultations DESC, sort, id);
