-- Login tokens, SMS codes and verified phone numbers. Secrets are kept only as hashes.

CREATE TABLE auth_token (
  token_hash text PRIMARY KEY,              -- SHA-256 (hex) of the token handed to the client
  user_id bigint NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX auth_token_expires_idx ON auth_token (expires_at);
CREATE INDEX auth_token_user_idx ON auth_token (user_id);

-- One live code per phone number; a new send replaces it.
CREATE TABLE sms_code (
  phone text PRIMARY KEY,
  code_hash text NOT NULL,                  -- HMAC-SHA256 of phone and code under the server's pepper
  attempts integer NOT NULL DEFAULT 0,      -- wrong tries so far
  sent_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);

-- A number whose code was confirmed may register until verified_until.
CREATE TABLE phone_verification (
  phone text PRIMARY KEY,
  verified_until timestamptz NOT NULL
);
