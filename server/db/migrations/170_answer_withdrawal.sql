-- An answer's writer withdraws it (adopt 2): it leaves every list and count of the question and its writer.
-- An adopted answer was paid for (reward, viewing shares), so it stays; a withdrawn one never comes back, so
-- no later adoption or payment can name it.

CREATE FUNCTION answer_adoption_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT ledger_seeding() AND NEW.adopt IS DISTINCT FROM OLD.adopt AND OLD.adopt IN (1, 2) THEN
    RAISE EXCEPTION 'an adopted or withdrawn answer keeps its state' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdAnswerRef_adoption_moves" BEFORE UPDATE OF adopt ON "WdAnswerRef" FOR EACH ROW
  EXECUTE FUNCTION answer_adoption_moves();

-- The question row is locked first, as an adoption locks it, so a withdrawal and an adoption of the same
-- question run one after the other.
CREATE FUNCTION answer_withdraw(actor integer, answer_id integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  a record;
BEGIN
  SELECT question INTO a FROM "WdAnswerRef" WHERE id = answer_id;
  IF NOT FOUND THEN RETURN jsonb_build_object('code', 'no-answer'); END IF;
  PERFORM 1 FROM "WdQuestion" WHERE id = a.question FOR NO KEY UPDATE;
  SELECT id, "user", adopt INTO a FROM "WdAnswerRef" WHERE id = answer_id FOR UPDATE;
  IF NOT FOUND OR a.adopt = 2 THEN RETURN jsonb_build_object('code', 'no-answer'); END IF;
  IF a."user" <> actor THEN RETURN jsonb_build_object('code', 'not-writer'); END IF;
  IF a.adopt = 1 THEN RETURN jsonb_build_object('code', 'is-adopted'); END IF;
  UPDATE "WdAnswerRef" SET adopt = 2 WHERE id = a.id;
  RETURN jsonb_build_object('code', 'ok');
END;
$$;
