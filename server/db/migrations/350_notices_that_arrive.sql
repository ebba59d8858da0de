-- Notices of what others did to one's own things: replies, comments, praises, follows, answers, and the
-- outcome of a report. The database writes them, in the transaction of the row that caused them, so no client
-- can skip or forge one; every notice is announced on the channel 'veltrano_notice' when its transaction
-- commits, which the live stream of every instance listens to.

-- The kinds of notice, one row each (`state` of a notice). A social kind comes from another user: never to
-- oneself, and each user may turn it off.
CREATE TABLE notice_kind (
  state integer PRIMARY KEY,
  name text NOT NULL UNIQUE,
  social boolean NOT NULL DEFAULT false
);
INSERT INTO notice_kind (state, name, social) VALUES
  (1, 'invitation', false),
  (2, 'payment', false),
  (3, 'adoption', false),
  (4, 'reply', true),
  (5, 'comment', true),
  (6, 'praise', true),
  (7, 'follow', true),
  (8, 'answer', true),
  (9, 'report-outcome', false);
ALTER TABLE "MessageNotification"
  ADD CONSTRAINT "MessageNotification_kind_fkey" FOREIGN KEY (state) REFERENCES notice_kind (state);

-- What a social notice is about: the record merged notices share ('article', 'answer', 'comment', 'question',
-- 'user' with its id), the article to open, and the first words of the comment or answer that caused it.
ALTER TABLE "MessageNotification"
  ADD COLUMN "targetKind" text,
  ADD COLUMN target integer,
  ADD COLUMN article integer REFERENCES "TtArticle" (id) ON DELETE CASCADE,
  ADD COLUMN excerpt text;
CREATE INDEX "MessageNotification_target_idx" ON "MessageNotification" (userid, state, "targetKind", target);

-- The kinds a user turned off (a row per kind; none: every kind arrives).
CREATE TABLE notice_muted (
  userid integer NOT NULL REFERENCES "User" (id) ON DELETE CASCADE,
  state integer NOT NULL REFERENCES notice_kind (state),
  PRIMARY KEY (userid, state)
);

-- A notice of a social kind to its own sender, or of a kind its recipient turned off, is not written; a praise
-- or follow already noticed (taken back and given again) is not noticed twice. The demo content the seed loads
-- is history: it notices nobody.
CREATE FUNCTION notice_wanted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM notice_kind WHERE state = NEW.state AND social) THEN RETURN NEW; END IF;
  IF ledger_seeding() OR NEW.beuserid IS NOT DISTINCT FROM NEW.userid THEN RETURN NULL; END IF;
  IF EXISTS (SELECT 1 FROM notice_muted WHERE userid = NEW.userid AND state = NEW.state) THEN RETURN NULL; END IF;
  IF NEW.state IN (6, 7) AND EXISTS (
    SELECT 1 FROM "MessageNotification"
     WHERE userid = NEW.userid AND state = NEW.state AND beuserid = NEW.beuserid
       AND "targetKind" IS NOT DISTINCT FROM NEW."targetKind" AND target IS NOT DISTINCT FROM NEW.target
  ) THEN
    RETURN NULL;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "MessageNotification_wanted" BEFORE INSERT ON "MessageNotification" FOR EACH ROW
  EXECUTE FUNCTION notice_wanted();

-- Announced on commit: the recipient and the notice; a read mark announces the recipient only (one message
-- per transaction and user, PostgreSQL folds equal ones).
CREATE FUNCTION notice_announce() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM pg_notify('veltrano_notice', json_build_object('userid', NEW.userid, 'id', NEW.id)::text);
  ELSIF NEW."isRead" IS DISTINCT FROM OLD."isRead" THEN
    PERFORM pg_notify('veltrano_notice', json_build_object('userid', NEW.userid)::text);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "MessageNotification_announce" AFTER INSERT OR UPDATE OF "isRead" ON "MessageNotification"
  FOR EACH ROW EXECUTE FUNCTION notice_announce();

-- A comment: the user it replies to ("parentCommentId", a user id) hears of the reply, when he wrote in the same
-- thread (a reply names no stranger); the owner of the article or answer hears of the comment; one who is
-- both hears of it once, as a reply. A reply's target is its thread (the first-level comment).
CREATE FUNCTION comment_notices() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  parent_writer integer;
  owner integer;
  art integer;
  q integer;
  words text := left(NEW.content, 60);
BEGIN
  IF NEW."parentCommentId" <> 0 AND NEW."ancestorCommentId" <> 0 THEN
    SELECT c.commentator INTO parent_writer FROM "Comment" c
     WHERE c.commentator = NEW."parentCommentId" AND c.type = NEW.type AND c.whole = NEW.whole
       AND (c.id = NEW."ancestorCommentId" OR c."ancestorCommentId" = NEW."ancestorCommentId")
       AND c.id <> NEW.id
     LIMIT 1;
  END IF;
  IF NEW.type = 1 THEN
    SELECT author, id INTO owner, art FROM "TtArticle" WHERE id = NEW.whole;
  ELSIF NEW.type = 2 THEN
    SELECT "user", question INTO owner, q FROM "WdAnswerRef" WHERE id = NEW.whole;
  END IF;
  IF parent_writer IS NOT NULL THEN
    INSERT INTO "MessageNotification" (type, userid, state, beuserid, "targetKind", target, article, question, excerpt)
    VALUES (1, parent_writer, 4, NEW.commentator, 'comment', NEW."ancestorCommentId", art, q, words);
  END IF;
  IF owner IS NOT NULL AND owner IS DISTINCT FROM parent_writer THEN
    INSERT INTO "MessageNotification" (type, userid, state, beuserid, "targetKind", target, article, question, excerpt)
    VALUES (1, owner, 5, NEW.commentator, CASE NEW.type WHEN 1 THEN 'article' ELSE 'answer' END, NEW.whole, art, q,
            words);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "Comment_notices" AFTER INSERT ON "Comment" FOR EACH ROW EXECUTE FUNCTION comment_notices();

CREATE FUNCTION article_praise_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "MessageNotification" (type, userid, state, beuserid, "targetKind", target, article)
  SELECT 1, a.author, 6, NEW."user", 'article', a.id, a.id FROM "TtArticle" a WHERE a.id = NEW.article;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "TtPraise_notice" AFTER INSERT ON "TtPraise" FOR EACH ROW EXECUTE FUNCTION article_praise_notice();

CREATE FUNCTION answer_praise_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "MessageNotification" (type, userid, state, beuserid, "targetKind", target, question)
  SELECT 1, a."user", 6, NEW."user", 'answer', a.id, a.question FROM "WdAnswerRef" a WHERE a.id = NEW."praiseMan";
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WDPraise_notice" AFTER INSERT ON "WDPraise" FOR EACH ROW EXECUTE FUNCTION answer_praise_notice();

-- One follower follows in up to three areas: the user followed hears of him once.
CREATE FUNCTION follow_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "MessageNotification" (type, userid, state, beuserid, "targetKind", target)
  VALUES (1, NEW."beConcernMan", 7, NEW."concernMan", 'user', NEW."beConcernMan");
  RETURN NULL;
END;
$$;
CREATE TRIGGER concern_notice AFTER INSERT ON concern FOR EACH ROW EXECUTE FUNCTION follow_notice();

CREATE FUNCTION answer_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO "MessageNotification" (type, userid, state, beuserid, "targetKind", target, question, excerpt)
  SELECT 1, q.questioner, 8, NEW."user", 'question', q.id, q.id, left(NEW.answer, 60)
    FROM "WdQuestion" q WHERE q.id = NEW.question;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdAnswerRef_notice" AFTER INSERT ON "WdAnswerRef" FOR EACH ROW EXECUTE FUNCTION answer_notice();

-- The 消息 list's row gains what a social notice is about; rows of one recipient, kind and target are merged
-- by the list ("张伟等3人赞了你的文章").
CREATE OR REPLACE VIEW "PCMessage" AS
SELECT n.id, n.userid, n.state, n.creatime, n."isRead", n.bill, n.question,
       coalesce(q."questionTitle", n.message, '') AS "questionTitle", q.questioner,
       u.id AS sender, coalesce(u.name, '') AS "senderName",
       k.name AS kind, n."targetKind", n.target, n.article, coalesce(a.title, '') AS "articleTitle",
       coalesce(n.excerpt, '') AS excerpt, coalesce(n.message, '') AS message
  FROM "MessageNotification" n
  JOIN notice_kind k ON k.state = n.state
  LEFT JOIN "WdInvitation" i ON i.id = n.invitationid
  LEFT JOIN "User" u ON u.id = coalesce(n.beuserid, i."user")
  LEFT JOIN "WdQuestion" q ON q.id = n.question
  LEFT JOIN "TtArticle" a ON a.id = n.article;

-- Tickets for opening the live stream: an EventSource cannot send the token header, so an authenticated
-- request takes a ticket (kept as its digest), good once and for a minute, on any instance.
CREATE TABLE notice_ticket (
  digest text PRIMARY KEY,
  userid integer NOT NULL REFERENCES "User" (id) ON DELETE CASCADE,
  expires timestamptz NOT NULL
);
CREATE INDEX notice_ticket_expires_idx ON notice_ticket (expires);
