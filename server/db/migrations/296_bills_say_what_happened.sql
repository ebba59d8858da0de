-- The wallet's bills say what each one was and with whom, as things stand now:
--   question-income  the asker's share of a viewing payment (the answerer's share stays income);
--   reward           a reward held by the platform since asking;
--   reward-paid      that reward, paid to the adopted answerer (the counterpart);
--   reward-returned  that reward, returned to the asker at its deadline.
-- The other kinds are as before; "rewardState" is the reserve's state for the three reward kinds.
CREATE OR REPLACE VIEW "PCBill" AS
SELECT b.id, b.userid, b."orderNum", b.time, b.type, b.state, b.classification, b."Price", b.orderid,
       k.kind,
       CASE WHEN k.kind = 'failed' THEN 0 WHEN b.classification = 1 THEN -1 ELSE 1 END AS direction,
       cp.id AS "counterpartId",
       -- A subscription bill also keeps the uploader's name as it was when paying.
       COALESCE(cp.name, CASE WHEN k.kind = 'subscription' THEN NULLIF(b.subsed_user_name, '') END)
         AS "counterpartName",
       CASE WHEN b.type IN (1, 2) THEN b.orderid END AS "questionId",
       q."questionTitle",
       CASE WHEN b.type = 2 AND b.classification = 1 THEN rr.state END AS "rewardState"
FROM bill b
LEFT JOIN settlement s ON s.id = b.settlement
LEFT JOIN "WdQuestion" q ON b.type IN (1, 2) AND q.id = b.orderid
LEFT JOIN reward_reserve rr ON b.type = 2 AND rr.question = b.orderid
CROSS JOIN LATERAL (
  SELECT CASE
    WHEN b.state = 3 THEN 'failed'
    WHEN b.type = 1 AND b.classification = 1 THEN 'payment'
    WHEN b.type = 1 AND b.userid = q.questioner THEN 'question-income'
    WHEN b.type = 1 THEN 'income'
    WHEN b.type = 3 AND b.classification = 1 THEN 'subscription'
    WHEN b.type = 3 THEN 'subscriber'
    WHEN b.type = 2 AND b.classification = 1 AND rr.state = 'paid' THEN 'reward-paid'
    WHEN b.type = 2 AND b.classification = 1 AND rr.state = 'refunded' THEN 'reward-returned'
    WHEN b.type = 2 AND b.classification = 1 THEN 'reward'
    WHEN s.kind = 'refund' THEN 'refund'
    WHEN b.type = 2 THEN 'reward-income'
    ELSE 'other'
  END AS kind
) k
LEFT JOIN "User" cp ON cp.id = CASE
    WHEN k.kind IN ('payment', 'failed', 'reward-income') THEN q.questioner
    WHEN k.kind IN ('income', 'question-income') THEN COALESCE(s.userid, (
      SELECT p.userid FROM bill p
       WHERE p.type = 1 AND p.state = 0 AND p.classification = 1 AND p.orderid = b.orderid AND p.time = b.time
       ORDER BY p.id LIMIT 1))
    WHEN k.kind = 'reward-paid' THEN (
      SELECT r."user" FROM "WdAnswerRef" r WHERE r.question = b.orderid AND r.adopt = 1)
    WHEN k.kind = 'subscription' THEN b.orderid
    WHEN k.kind = 'subscriber' THEN s.userid
  END;
