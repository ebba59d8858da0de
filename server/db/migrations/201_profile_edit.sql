-- A user edits his own name, avatar, field of expertise and introduction (through "PCProfile", whose rows the
-- read and write rules limit to the session user). The rules hold in the database, whatever a client sends.

CREATE VIEW "PCProfile" AS
SELECT id, name, img, industry, intro FROM "User";

CREATE INDEX "User_name_lower_idx" ON "User" (lower(name));
CREATE INDEX "User_loginName_lower_idx" ON "User" (lower("loginName"));

CREATE FUNCTION user_profile_rules() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF ledger_seeding() THEN RETURN NEW; END IF;
  IF NEW.name IS DISTINCT FROM OLD.name THEN
    NEW.name := btrim(NEW.name);
    IF NEW.name = '' THEN RAISE EXCEPTION '请输入昵称!'; END IF;
    IF char_length(NEW.name) > 8 THEN RAISE EXCEPTION '昵称最多8个字!'; END IF;
    -- Two users taking the same name at once: the second waits for the first and then sees it.
    PERFORM pg_advisory_xact_lock(hashtext('user-name:' || lower(NEW.name)));
    IF EXISTS (SELECT 1 FROM "User"
                WHERE id <> NEW.id AND (lower(name) = lower(NEW.name) OR lower("loginName") = lower(NEW.name))) THEN
      RAISE EXCEPTION '该昵称已被占用!';
    END IF;
  END IF;
  IF NEW.img IS DISTINCT FROM OLD.img
     AND NEW.img <> '/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg'
     AND NOT EXISTS (SELECT 1 FROM stored_file
                      WHERE path = NEW.img AND user_id = NEW.id
                        AND path ~ '^/resources/trading/upload/(jpg|jpeg|png|gif|webp|bmp)/') THEN
    RAISE EXCEPTION '头像须为本人上传的图片';
  END IF;
  IF NEW.industry IS DISTINCT FROM OLD.industry AND char_length(NEW.industry) > 20 THEN
    RAISE EXCEPTION '擅长领域最多20个字';
  END IF;
  IF NEW.intro IS DISTINCT FROM OLD.intro AND char_length(NEW.intro) > 200 THEN
    RAISE EXCEPTION '简介最多200字';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "User_profile_rules" BEFORE UPDATE OF name, img, industry, intro ON "User" FOR EACH ROW
  EXECUTE FUNCTION user_profile_rules();
