-- The picture captchas the server issued before SMS codes (each taken once), and the codes sent to each
-- number in its current day-long window (a number gets only so many a day, from whatever address).

CREATE TABLE captcha (
  id text PRIMARY KEY,
  answer_hash text NOT NULL,                -- HMAC-SHA256 of id and answer under the server's pepper
  expires_at timestamptz NOT NULL
);
CREATE INDEX captcha_expires_idx ON captcha (expires_at);

CREATE TABLE sms_daily_send (
  phone text PRIMARY KEY,
  sends integer NOT NULL,
  window_ends timestamptz NOT NULL
);
