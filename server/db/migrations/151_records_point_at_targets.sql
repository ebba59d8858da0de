-- A comment, collection, praise or follow points at a record that exists, and no one follows himself.
-- Checked for new and changed rows (NOT VALID leaves rows written before this migration alone).

ALTER TABLE "Koleksi" ADD CONSTRAINT "Koleksi_beKoleksi_fkey"
  FOREIGN KEY ("beKoleksi") REFERENCES "ZYDocument_all" (id) ON DELETE CASCADE NOT VALID;

ALTER TABLE concern ADD CONSTRAINT concern_not_self CHECK ("concernMan" <> "beConcernMan") NOT VALID;

-- A comment's target depends on its type (1 article, 2 answer, 3 resource), so a trigger checks it; a reply
-- stands under a first-level comment of the same target and answers an existing user.
CREATE FUNCTION comment_target_exists() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  found boolean;
BEGIN
  found := CASE NEW.type
    WHEN 1 THEN EXISTS (SELECT 1 FROM "TtArticle" WHERE id = NEW.whole)
    WHEN 2 THEN EXISTS (SELECT 1 FROM "WdAnswerRef" WHERE id = NEW.whole)
      AND (NEW.answer IS NULL OR NEW.answer IN (0, NEW.whole))
    WHEN 3 THEN EXISTS (SELECT 1 FROM "ZYDocument_all" WHERE id = NEW.whole)
    ELSE false
  END;
  IF NOT found THEN
    RAISE EXCEPTION 'the commented article, answer or resource does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  IF NEW."ancestorCommentId" <> 0 AND NOT EXISTS (
    SELECT 1 FROM "Comment" c
    WHERE c.id = NEW."ancestorCommentId" AND c.type = NEW.type AND c.whole = NEW.whole AND c."ancestorCommentId" = 0
  ) THEN
    RAISE EXCEPTION 'a reply stands under an existing first-level comment of the same target'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  IF NEW."parentCommentId" <> 0 AND NOT EXISTS (SELECT 1 FROM "User" WHERE id = NEW."parentCommentId") THEN
    RAISE EXCEPTION 'a reply answers an existing user' USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NEW;
END;
$$;

CREATE TRIGGER "Comment_target_exists"
  BEFORE INSERT OR UPDATE OF type, whole, answer, "ancestorCommentId", "parentCommentId" ON "Comment"
  FOR EACH ROW EXECUTE FUNCTION comment_target_exists();
