-- A signed link to a priced document's file names the login that asked for it, so that it ends with that
-- login: each token row gets a public number (the link carries it; the token itself never leaves the client).
ALTER TABLE auth_token ADD COLUMN session_id bigint GENERATED ALWAYS AS IDENTITY;
CREATE UNIQUE INDEX auth_token_session_idx ON auth_token (session_id);
