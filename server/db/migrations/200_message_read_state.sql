-- Notices carry a read state that only their recipient changes, and the question they concern, so that the
-- 消息 list can say in words what happened and open the question.

ALTER TABLE "MessageNotification"
  ADD COLUMN "isRead" integer NOT NULL DEFAULT 0 CHECK ("isRead" IN (0, 1)),
  ADD COLUMN question integer REFERENCES "WdQuestion" (id) ON DELETE SET NULL;
CREATE INDEX "MessageNotification_unread_idx" ON "MessageNotification" (userid) WHERE "isRead" = 0;

-- The question of a notice: the invitation's question, or the question a settlement paid for (payments for
-- viewing and rewards); a notice written before settlements were recorded is matched by its question's title.
CREATE FUNCTION notice_question() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.question IS NULL AND NEW.invitationid IS NOT NULL THEN
    SELECT questioner INTO NEW.question FROM "WdInvitation" WHERE id = NEW.invitationid;
  END IF;
  IF NEW.question IS NULL AND NEW.settlement IS NOT NULL THEN
    SELECT orderid INTO NEW.question FROM settlement WHERE id = NEW.settlement AND kind IN ('view', 'reward');
  END IF;
  IF NEW.question IS NULL AND NEW.message IS NOT NULL THEN
    SELECT id INTO NEW.question FROM "WdQuestion" WHERE "questionTitle" = NEW.message ORDER BY id DESC LIMIT 1;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "MessageNotification_question" BEFORE INSERT ON "MessageNotification" FOR EACH ROW
  EXECUTE FUNCTION notice_question();

-- A notice once read stays read.
CREATE FUNCTION notice_stays_read() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF OLD."isRead" = 1 THEN NEW."isRead" := 1; END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "MessageNotification_stays_read" BEFORE UPDATE ON "MessageNotification" FOR EACH ROW
  EXECUTE FUNCTION notice_stays_read();

UPDATE "MessageNotification" n SET question = i.questioner
  FROM "WdInvitation" i WHERE n.question IS NULL AND i.id = n.invitationid;
UPDATE "MessageNotification" n SET question = s.orderid
  FROM settlement s WHERE n.question IS NULL AND s.id = n.settlement AND s.kind IN ('view', 'reward');

-- What the 消息 list shows of a notice: who acted (the inviter, the payer, the asker who adopted) and the
-- question as it is titled now.
CREATE VIEW "PCMessage" AS
SELECT n.id, n.userid, n.state, n.creatime, n."isRead", n.bill, n.question,
       coalesce(q."questionTitle", n.message, '') AS "questionTitle", q.questioner,
       u.id AS sender, coalesce(u.name, '') AS "senderName"
  FROM "MessageNotification" n
  LEFT JOIN "WdInvitation" i ON i.id = n.invitationid
  LEFT JOIN "User" u ON u.id = coalesce(n.beuserid, i."user")
  LEFT JOIN "WdQuestion" q ON q.id = n.question;
