-- What earned points on its creation takes them back when it is deleted: a first-level article comment its 2,
-- an article its 3, a question its 1. A balance of points never falls below 0.
CREATE FUNCTION take_back_points() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF ledger_seeding() THEN RETURN NULL; END IF;
  IF TG_TABLE_NAME = 'TtArticle' THEN
    UPDATE "User" SET integral = greatest(integral - 3, 0) WHERE id = OLD.author;
  ELSIF TG_TABLE_NAME = 'Comment' THEN
    -- Nested: the columns of one table are not named while another's row is handled.
    IF OLD.type = 1 AND OLD."ancestorCommentId" = 0 THEN
      UPDATE "User" SET integral = greatest(integral - 2, 0) WHERE id = OLD.commentator;
    END IF;
  ELSIF TG_TABLE_NAME = 'WdQuestion' THEN
    UPDATE "User" SET integral = greatest(integral - 1, 0) WHERE id = OLD.questioner;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "TtArticle_points_back" AFTER DELETE ON "TtArticle" FOR EACH ROW
  EXECUTE FUNCTION take_back_points();
CREATE TRIGGER "Comment_points_back" AFTER DELETE ON "Comment" FOR EACH ROW
  EXECUTE FUNCTION take_back_points();
CREATE TRIGGER "WdQuestion_points_back" AFTER DELETE ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION take_back_points();
