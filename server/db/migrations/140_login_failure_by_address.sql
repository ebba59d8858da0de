-- Login failures count per login name and client address: a stranger's wrong guesses slow down only the
-- stranger, never the name's owner elsewhere. The counts are short-lived, so the old ones are dropped.
DROP TABLE login_failure;
CREATE TABLE login_failure (
  name text NOT NULL,                       -- the login name, trimmed and lower-cased
  address text NOT NULL,                    -- the client address as the server sees it
  failures integer NOT NULL,
  window_ends timestamptz NOT NULL,
  paused_until timestamptz,
  PRIMARY KEY (name, address)
);
