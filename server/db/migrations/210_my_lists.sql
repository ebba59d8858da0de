-- A user's comment list opens the question of a commented answer: the answer comments carry the answer's id
-- in "whole", so the view names the answer's question and its title as well (new columns at the end).
CREATE OR REPLACE VIEW "WDSeeComment" AS
SELECT c.id, c.content, c.time, c.whole, COALESCE(r.answer, '') AS answer, c.commentator,
       r.question, q."questionTitle"
FROM "Comment" c
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
LEFT JOIN "WdQuestion" q ON q.id = r.question
WHERE c.type = 2;

-- The wallet's bills: every bill of a user with what it was and who was on the other side, so that each coin
-- that moved can be traced. kind: payment (viewing answers), income (one's question or answer was viewed),
-- subscription / subscriber (paying / paid for a subscription), reward (a reward held when asking),
-- reward-income (an adopted answer's reward), refund (a reward returned at its deadline), failed (no coins
-- moved). direction: -1 coins out, 1 coins in, 0 nothing moved.
-- Bills settled before the ledger carry no settlement: an income then names the payer of the same question
-- at the same moment.
CREATE VIEW "PCBill" AS
SELECT b.id, b.userid, b."orderNum", b.time, b.type, b.state, b.classification, b."Price", b.orderid,
       k.kind,
       CASE WHEN k.kind = 'failed' THEN 0 WHEN b.classification = 1 THEN -1 ELSE 1 END AS direction,
       cp.id AS "counterpartId",
       -- A subscription bill also keeps the uploader's name as it was when paying.
       COALESCE(cp.name, CASE WHEN k.kind = 'subscription' THEN NULLIF(b.subsed_user_name, '') END)
         AS "counterpartName",
       CASE WHEN b.type IN (1, 2) THEN b.orderid END AS "questionId",
       q."questionTitle"
FROM bill b
LEFT JOIN settlement s ON s.id = b.settlement
LEFT JOIN "WdQuestion" q ON b.type IN (1, 2) AND q.id = b.orderid
CROSS JOIN LATERAL (
  SELECT CASE
    WHEN b.state = 3 THEN 'failed'
    WHEN b.type = 1 AND b.classification = 1 THEN 'payment'
    WHEN b.type = 1 THEN 'income'
    WHEN b.type = 3 AND b.classification = 1 THEN 'subscription'
    WHEN b.type = 3 THEN 'subscriber'
    WHEN b.type = 2 AND b.classification = 1 THEN 'reward'
    WHEN s.kind = 'refund' THEN 'refund'
    WHEN b.type = 2 THEN 'reward-income'
    ELSE 'other'
  END AS kind
) k
LEFT JOIN "User" cp ON cp.id = CASE
    WHEN k.kind IN ('payment', 'failed', 'reward-income') THEN q.questioner
    WHEN k.kind = 'income' THEN COALESCE(s.userid, (
      SELECT p.userid FROM bill p
       WHERE p.type = 1 AND p.state = 0 AND p.classification = 1 AND p.orderid = b.orderid AND p.time = b.time
       ORDER BY p.id LIMIT 1))
    WHEN k.kind = 'subscription' THEN b.orderid
    WHEN k.kind = 'subscriber' THEN s.userid
  END;

-- The payer of a bill settled before the ledger is found by question and moment.
CREATE INDEX bill_view_payment_idx ON bill (orderid, time) WHERE type = 1 AND classification = 1;
