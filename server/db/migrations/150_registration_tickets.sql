-- A confirmed SMS code hands its browser a registration ticket; only that ticket registers the number.
-- Wrong tries are counted per code and address, so guesses from elsewhere cannot use up someone's code.

CREATE TABLE registration_ticket (
  ticket_hash text PRIMARY KEY,             -- SHA-256 (hex) of the ticket handed to the browser
  phone text NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX registration_ticket_expires_idx ON registration_ticket (expires_at);

CREATE TABLE sms_code_try (
  phone text NOT NULL,
  address text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,      -- wrong tries of this address at the number's current code
  PRIMARY KEY (phone, address)
);
