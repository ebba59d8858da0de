-- Asking with an invitation, and answering.
--
-- One mutation document asks, invites and notifies: an invitation written without its question names the
-- question asked earlier in the same transaction, and an invitation notice written without its invitation names
-- the invitation made earlier in it. A question and its invitation are then written together or not at all.

CREATE FUNCTION mark_asked_question() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('veltrano.asked_question', NEW.id::text, true);
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdQuestion_mark_asked" AFTER INSERT ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION mark_asked_question();

CREATE FUNCTION mark_invitation() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('veltrano.made_invitation', NEW.id::text, true);
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdInvitation_mark_made" AFTER INSERT ON "WdInvitation" FOR EACH ROW
  EXECUTE FUNCTION mark_invitation();

CREATE FUNCTION invitation_names_question() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.questioner IS NULL THEN
    NEW.questioner := nullif(current_setting('veltrano.asked_question', true), '')::integer;
    IF NEW.questioner IS NULL THEN
      RAISE EXCEPTION 'an invitation names its question' USING ERRCODE = 'not_null_violation';
    END IF;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdInvitation_names_question" BEFORE INSERT ON "WdInvitation" FOR EACH ROW
  EXECUTE FUNCTION invitation_names_question();

CREATE FUNCTION notice_names_invitation() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.state = 1 AND NEW.invitationid IS NULL THEN
    NEW.invitationid := nullif(current_setting('veltrano.made_invitation', true), '')::integer;
    IF NEW.invitationid IS NULL THEN
      RAISE EXCEPTION 'an invitation notice names its invitation' USING ERRCODE = 'not_null_violation';
    END IF;
  END IF;
  RETURN NEW;
END;
$$;
-- Triggers of one event fire in name order: this one comes before any that reads the invitation id.
CREATE TRIGGER "MessageNotification_names_invitation" BEFORE INSERT ON "MessageNotification" FOR EACH ROW
  EXECUTE FUNCTION notice_names_invitation();

-- One answer per user and question; a withdrawn answer (adopt 2) makes room for a new one.
CREATE UNIQUE INDEX "WdAnswerRef_one_per_user_key" ON "WdAnswerRef" (question, "user") WHERE adopt <> 2;

-- What an answer's writer may change: its text and files (the rules allow it only while the answer is open).
CREATE VIEW "WdAnswerEdit" AS
SELECT id, question, "user", answer, imge, videos, "answerFiles", adopt FROM "WdAnswerRef";
