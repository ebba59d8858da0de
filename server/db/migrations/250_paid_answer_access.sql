-- The answers of a question with paid viewing are read in full only by those entitled to them: the questioner,
-- the answer's own writer, the adopted answerer (a payee of every viewing) and whoever holds a completed viewing
-- bill for the question (the settlement writes it). Everyone else reads a preview through the public views: the
-- text cut to the longest preview the answer thread shows, no picture, video or attachment, and none of the
-- comments. The full content lives in the *Full views, one row per entitled viewer ("viewer" 0 for everyone on
-- a free question), which the metadata reads with the row rule "viewer is 0 or the session user".

-- Paid viewing as the settlement sees it: a paid question with a price of 0 is settled as free.
CREATE FUNCTION question_paid(view_free integer, price numeric) RETURNS boolean
LANGUAGE sql IMMUTABLE AS $$
  SELECT coalesce(view_free = 2 AND price > 0, false)
$$;

-- The users who may read one answer in full; 0 when everyone may.
CREATE FUNCTION answer_viewers(aid integer) RETURNS TABLE (viewer integer)
LANGUAGE sql STABLE AS $$
  WITH a AS (
    SELECT r.id, r."user", q.id AS question, q.questioner, question_paid(q."isViewFree", q."viewPrice") AS paid
    FROM "WdAnswerRef" r
    JOIN "WdQuestion" q ON q.id = r.question
    WHERE r.id = aid
  )
  SELECT 0 FROM a WHERE NOT a.paid
  UNION
  SELECT a.questioner FROM a WHERE a.paid
  UNION
  SELECT a."user" FROM a WHERE a.paid
  UNION
  SELECT o."user" FROM a JOIN "WdAnswerRef" o ON o.question = a.question AND o.adopt = 1 WHERE a.paid
  UNION
  SELECT b.userid FROM a JOIN bill b ON b.orderid = a.question AND b.type = 1 AND b.state = 0 WHERE a.paid
$$;

CREATE INDEX bill_view_question_idx ON bill (orderid, userid) WHERE type = 1 AND state = 0;

-- The longest preview the answer thread shows of a text.
CREATE FUNCTION answer_preview(answer text, paid boolean) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN paid THEN left(answer, 600) ELSE answer END
$$;

-- ── Public views: previews of paid answers ───────────────────────────────────────────────────────────────────
-- "answerLength" is the whole text's length, so a preview is cut exactly as the whole text would be.
CREATE OR REPLACE VIEW "WDUserQuestionAnswerRef" AS
SELECT r.id AS wdanswerref, r."user" AS id, r."user", r.question AS wdquestionid, r.question,
       q."questionTitle", q."questionContent", q."createTime", q."scanNum",
       answer_preview(r.answer, p.paid) AS answer, u.name, u.intro, u.img,
       CASE WHEN p.paid THEN '' ELSE r.imge END AS imge,
       CASE WHEN p.paid THEN '' ELSE r.videos END AS videos,
       CASE WHEN p.paid THEN '' ELSE r."answerFiles" END AS "answerFiles",
       r.createtimes, r.fabulous, r.fabuloused, r.answers, r.adopt, r.charge,
       char_length(r.answer) AS "answerLength"
FROM "WdAnswerRef" r
JOIN "User" u ON u.id = r."user"
JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL (SELECT question_paid(q."isViewFree", q."viewPrice") AS paid) p;

CREATE OR REPLACE VIEW "WDAnswerRef" AS
SELECT r.id, r.question, r."user", answer_preview(r.answer, p.paid) AS answer,
       CASE WHEN p.paid THEN '' ELSE r.imge END AS imge,
       CASE WHEN p.paid THEN '' ELSE r.videos END AS videos,
       CASE WHEN p.paid THEN '' ELSE r."answerFiles" END AS "answerFiles",
       r.createtimes, r.adopt, r.charge, r.answers, r.fabulous, r.fabuloused
FROM "WdAnswerRef" r
JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL (SELECT question_paid(q."isViewFree", q."viewPrice") AS paid) p;

-- Comments on answers of paid questions are not listed publicly.
CREATE OR REPLACE VIEW "WDOneComment" AS
SELECT c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "authorId", w.name AS "authorName", w.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
LEFT JOIN "WdQuestion" q ON q.id = r.question
WHERE c.type = 2 AND c."ancestorCommentId" = 0 AND NOT question_paid(q."isViewFree", q."viewPrice");

CREATE OR REPLACE VIEW "WDTwoCommentS" AS
SELECT c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "UserauthorId", w.name AS "UserauthorName", w.img AS "UserauthorImg",
       c."parentCommentId" AS "authorId", p.name AS "authorName", p.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "User" p ON p.id = c."parentCommentId"
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
LEFT JOIN "WdQuestion" q ON q.id = r.question
WHERE c.type = 2 AND c."ancestorCommentId" <> 0 AND NOT question_paid(q."isViewFree", q."viewPrice");

-- A comment list names the commented answer by its (preview) text.
CREATE OR REPLACE VIEW "WDSeeComment" AS
SELECT c.id, c.content, c.time, c.whole,
       COALESCE(answer_preview(r.answer, question_paid(q."isViewFree", q."viewPrice")), '') AS answer,
       c.commentator, r.question, q."questionTitle"
FROM "Comment" c
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
LEFT JOIN "WdQuestion" q ON q.id = r.question
WHERE c.type = 2;

-- ── Full views: one row per entitled viewer ──────────────────────────────────────────────────────────────────
CREATE VIEW "WDUserQuestionAnswerFull" AS
SELECT v.viewer, r.id AS wdanswerref, r."user" AS id, r."user", r.question AS wdquestionid, r.question,
       q."questionTitle", q."questionContent", q."createTime", q."scanNum",
       r.answer, u.name, u.intro, u.img, r.imge, r.videos, r."answerFiles", r.createtimes,
       r.fabulous, r.fabuloused, r.answers, r.adopt, r.charge, char_length(r.answer) AS "answerLength"
FROM "WdAnswerRef" r
JOIN "User" u ON u.id = r."user"
JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL answer_viewers(r.id) v;

CREATE VIEW "WDOneCommentFull" AS
SELECT v.viewer, c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "authorId", w.name AS "authorName", w.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
JOIN "WdAnswerRef" r ON r.id = c.whole
CROSS JOIN LATERAL answer_viewers(r.id) v
WHERE c.type = 2 AND c."ancestorCommentId" = 0;

CREATE VIEW "WDTwoCommentSFull" AS
SELECT v.viewer, c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "UserauthorId", w.name AS "UserauthorName", w.img AS "UserauthorImg",
       c."parentCommentId" AS "authorId", p.name AS "authorName", p.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "User" p ON p.id = c."parentCommentId"
JOIN "WdAnswerRef" r ON r.id = c.whole
CROSS JOIN LATERAL answer_viewers(r.id) v
WHERE c.type = 2 AND c."ancestorCommentId" <> 0;
