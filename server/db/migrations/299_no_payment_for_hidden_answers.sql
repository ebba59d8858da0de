-- A viewing payment while a reward question's answers are hidden (no adoption, deadline not passed) would buy
-- nothing: nobody but the asker and each writer reads them until then. It is refused, and nothing is written.
-- The asker reads every answer of his own question, so he hears that he may read them directly.
CREATE FUNCTION ledger_pay_view_when_open(payer integer, qid integer) RETURNS jsonb LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (
    SELECT 1 FROM "WdQuestion" q
     WHERE q.id = qid AND q.questioner <> payer AND question_paid(q."isViewFree", q."viewPrice")
       AND question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime")
  ) THEN
    RETURN jsonb_build_object('code', 'hidden');
  END IF;
  RETURN ledger_pay_view(payer, qid);
END;
$$;
