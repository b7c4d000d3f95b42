-- State every instance of the service must see, out of process memory.

-- Attempts still being checked (logins, password changes, console keys): they count
-- towards their lock, so parallel guesses on several instances cannot slip past it.
-- An attempt removes its row when settled; one of a stopped instance expires soon.
CREATE TABLE throttle_attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX throttle_attempts_by_key ON throttle_attempts(kind, key, expires_at);
CREATE INDEX throttle_attempts_by_expiry ON throttle_attempts(expires_at);

-- Picture codes by m_code, as a keyed hash of the answer. `id` is the issue order.
CREATE TABLE captcha_codes (
  id INTEGER PRIMARY KEY,
  m_code TEXT NOT NULL UNIQUE,
  answer_hash TEXT NOT NULL,
  client TEXT NOT NULL,
  address_range TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX captcha_codes_by_client ON captcha_codes(client, id);
CREATE INDEX captcha_codes_by_range ON captcha_codes(address_range, id);
CREATE INDEX captcha_codes_by_expiry ON captcha_codes(expires_at);

-- Codes held per address range and in all, kept by the triggers below, so a full
-- store finds its busiest range and its fill without counting 100,000 rows.
CREATE TABLE captcha_ranges (
  address_range TEXT PRIMARY KEY,
  codes INTEGER NOT NULL
);
CREATE INDEX captcha_ranges_by_size ON captcha_ranges(codes);
CREATE TABLE captcha_fill (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  codes INTEGER NOT NULL
);
INSERT INTO captcha_fill (id, codes) VALUES (1, 0);

CREATE TRIGGER captcha_code_added AFTER INSERT ON captcha_codes BEGIN
  INSERT INTO captcha_ranges (address_range, codes) VALUES (NEW.address_range, 1)
    ON CONFLICT (address_range) DO UPDATE SET codes = codes + 1;
  UPDATE captcha_fill SET codes = codes + 1 WHERE id = 1;
END;
CREATE TRIGGER captcha_code_removed AFTER DELETE ON captcha_codes BEGIN
  UPDATE captcha_ranges SET codes = codes - 1 WHERE address_range = OLD.address_range;
  DELETE FROM captcha_ranges WHERE address_range = OLD.address_range AND codes <= 0;
  UPDATE captcha_fill SET codes = codes - 1 WHERE id = 1;
END;

-- Doctor-console sign-ins, by the SHA-256 of the token; doctor_id null for a console token.
CREATE TABLE console_tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  doctor_id INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE INDEX console_tokens_by_expiry ON console_tokens(expires_at);
