-- Sessions end: a token unused for the idle lifetime is no longer accepted, and old rows go.
ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_tokens SET last_used_at = created_at;
CREATE INDEX auth_tokens_used ON auth_tokens(last_used_at);

-- A repeated POST (same Idempotency-Key of the same user) is answered with the first answer.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,   -- method, path and body of the first request
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
