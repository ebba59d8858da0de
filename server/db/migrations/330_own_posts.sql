-- Authors edit and delete their own posts.
--
-- An article or flash item is edited through "TtArticleEdit" and deleted outright: its praises and collections
-- go by their keys, its comments with it (their writers keep the points they earned), its points go back (297),
-- and its search text, a column of its own row, goes with the row.
--
-- A question is edited through "WdQuestionEdit" until it has an answer, and deleted only by question_delete():
-- in one transaction a held reward goes back to the asker, then the question goes with its answers and their
-- comments. A question whose answers were paid for (an adopted answer, a view payment) stays, as an adopted
-- answer stays when its writer withdraws. The reserve outlives the question, so that the asker's bills still say
-- that the reward was held and returned.

CREATE VIEW "TtArticleEdit" AS
SELECT id, author, type, title, intro, content, keyword, theme, "coverImg", reference, accessory FROM "TtArticle";

CREATE VIEW "WdQuestionEdit" AS
SELECT q.id, q.questioner, q."questionTitle", q."questionContent", q.keyword, q."problemClassification", q.img,
       q.video,
       EXISTS (SELECT 1 FROM "WdAnswerRef" a WHERE a.question = q.id AND a.adopt <> 2) AS answered
  FROM "WdQuestion" q;

-- Answers answer the text they read: once a question has one (withdrawn ones aside), its texts stay. A new
-- answer waits for an edit of its question under way (the share lock), and an edit sees the answers committed
-- before it (each statement here takes its own snapshot).
CREATE FUNCTION question_text_fixed_once_answered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT ledger_seeding()
     AND (NEW."questionTitle", NEW."questionContent", NEW.keyword, NEW."problemClassification", NEW.img, NEW.video)
         IS DISTINCT FROM
         (OLD."questionTitle", OLD."questionContent", OLD.keyword, OLD."problemClassification", OLD.img, OLD.video)
     AND EXISTS (SELECT 1 FROM "WdAnswerRef" a WHERE a.question = OLD.id AND a.adopt <> 2) THEN
    RAISE EXCEPTION 'an answered question keeps its texts' USING ERRCODE = 'check_violation';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdQuestion_text_fixed_once_answered"
  BEFORE UPDATE OF "questionTitle", "questionContent", keyword, "problemClassification", img, video
  ON "WdQuestion" FOR EACH ROW EXECUTE FUNCTION question_text_fixed_once_answered();

CREATE FUNCTION answer_waits_for_question_edit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM "WdQuestion" WHERE id = NEW.question FOR SHARE;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdAnswerRef_waits_for_question_edit" BEFORE INSERT ON "WdAnswerRef" FOR EACH ROW
  EXECUTE FUNCTION answer_waits_for_question_edit();

-- Comments point at their target through (type, whole), which no foreign key can hold: they go by trigger.
CREATE FUNCTION comments_go_with_target() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM "Comment" WHERE type = TG_ARGV[0]::integer AND whole = OLD.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "TtArticle_comments_go" AFTER DELETE ON "TtArticle" FOR EACH ROW
  EXECUTE FUNCTION comments_go_with_target('1');
CREATE TRIGGER "WdAnswerRef_comments_go" AFTER DELETE ON "WdAnswerRef" FOR EACH ROW
  EXECUTE FUNCTION comments_go_with_target('2');

-- As before, except that a comment deleted because its article went keeps its writer's points.
CREATE OR REPLACE FUNCTION take_back_points() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF ledger_seeding() THEN RETURN NULL; END IF;
  IF TG_TABLE_NAME = 'TtArticle' THEN
    UPDATE "User" SET integral = greatest(integral - 3, 0) WHERE id = OLD.author;
  ELSIF TG_TABLE_NAME = 'Comment' THEN
    -- Nested: the columns of one table are not named while another's row is handled.
    IF OLD.type = 1 AND OLD."ancestorCommentId" = 0 AND EXISTS (SELECT 1 FROM "TtArticle" WHERE id = OLD.whole)
    THEN
      UPDATE "User" SET integral = greatest(integral - 2, 0) WHERE id = OLD.commentator;
    END IF;
  ELSIF TG_TABLE_NAME = 'WdQuestion' THEN
    UPDATE "User" SET integral = greatest(integral - 1, 0) WHERE id = OLD.questioner;
  END IF;
  RETURN NULL;
END;
$$;

ALTER TABLE reward_reserve DROP CONSTRAINT reward_reserve_question_fkey;

-- Locks as an adoption does: the question, its reserve, then the asker's row.
CREATE FUNCTION question_delete(actor integer, qid integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  q record;
  r record;
  s integer;
  returned numeric(14, 2) := 0;
  balance numeric(14, 2);
BEGIN
  SELECT id, questioner INTO q FROM "WdQuestion" WHERE id = qid FOR UPDATE;
  IF NOT FOUND THEN RETURN jsonb_build_object('code', 'no-question'); END IF;
  IF q.questioner <> actor THEN RETURN jsonb_build_object('code', 'not-asker'); END IF;
  IF EXISTS (SELECT 1 FROM "WdAnswerRef" WHERE question = qid AND adopt = 1) THEN
    RETURN jsonb_build_object('code', 'has-adopted');
  END IF;
  IF EXISTS (SELECT 1 FROM bill WHERE type = 1 AND state = 0 AND classification = 1 AND orderid = qid) THEN
    RETURN jsonb_build_object('code', 'has-paid-views');
  END IF;
  SELECT question, userid, amount INTO r FROM reward_reserve WHERE question = qid AND state = 'held' FOR UPDATE;
  IF FOUND THEN
    PERFORM 1 FROM "User" WHERE id = r.userid FOR NO KEY UPDATE;
    INSERT INTO settlement (kind, userid, orderid, amount) VALUES ('refund', r.userid, qid, r.amount)
    RETURNING id INTO s;
    UPDATE reward_reserve SET state = 'refunded', settled_at = now() WHERE question = qid;
    UPDATE "User" SET "Money" = "Money" + r.amount WHERE id = r.userid;
    INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
    VALUES (2, 0, 0, r.userid, qid, next_bill_number(r.userid), r.amount, s);
    returned := r.amount;
  END IF;
  DELETE FROM "WdQuestion" WHERE id = qid;
  SELECT "Money" INTO balance FROM "User" WHERE id = actor;
  RETURN jsonb_build_object('code', 'ok', 'reward', returned, 'balance', balance);
END;
$$;
