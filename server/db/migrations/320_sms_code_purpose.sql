-- An SMS code says what it was sent for (registering, a password reset, a login, deleting the account): a
-- code confirms only the step it was sent for.
ALTER TABLE sms_code ADD COLUMN purpose text NOT NULL DEFAULT 'register'
  CHECK (purpose IN ('register', 'reset', 'login', 'delete'));
