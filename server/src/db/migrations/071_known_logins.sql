-- The clients an account has logged in from lately: their logins are never slowed or queued
-- behind wrong logins that others send for the same account or from the same network.
CREATE TABLE known_logins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_key TEXT NOT NULL,     -- an IPv4 address or an IPv6 /64, as the login limits count it
  last_login_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, client_key)
);
CREATE INDEX known_logins_last ON known_logins(last_login_at);
