-- The version of the user agreement and privacy policy a user accepted on registering, and when; the moment
-- an account was deleted. A deleted account keeps its row (its public content stays, under a neutral name).
ALTER TABLE "User"
  ADD COLUMN "agreementVersion" text,
  ADD COLUMN "agreedAt" timestamptz,
  ADD COLUMN "deletedAt" timestamptz;

-- The login names (lower-cased) and numbers of deleted accounts stay taken until `held_until`, so that nobody
-- takes over a name or a number that others still know as someone else's.
CREATE TABLE held_identity (
  kind text NOT NULL CHECK (kind IN ('loginName', 'phone')),
  value text NOT NULL,
  held_until timestamptz NOT NULL,
  PRIMARY KEY (kind, value)
);

CREATE FUNCTION identity_held(k text, v text) RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT EXISTS (
    SELECT 1 FROM held_identity
     WHERE kind = k AND value = CASE WHEN k = 'loginName' THEN lower(v) ELSE v END AND held_until > now())
$$;

-- Every new user: a held name or number is refused as taken; the agreement's acceptance is stamped by the
-- database, not by the client.
CREATE FUNCTION user_before_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF identity_held('loginName', NEW."loginName")
     OR (NEW.phone IS NOT NULL AND identity_held('phone', NEW.phone)) THEN
    RAISE EXCEPTION 'the login name or the number belongs to a deleted account' USING ERRCODE = 'unique_violation';
  END IF;
  NEW."agreedAt" := CASE WHEN NEW."agreementVersion" IS NULL THEN NULL ELSE now() END;
  NEW."deletedAt" := NULL;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "User_before_insert" BEFORE INSERT ON "User" FOR EACH ROW EXECUTE FUNCTION user_before_insert();
