-- Who reads what of an answer.
--
-- Previews: a viewer who may not read a paid answer gets at most the cut that the answer thread shows of a text
-- of its length, and never more than half of it (a short answer would otherwise travel whole), with no picture,
-- video or attachment.
--
-- Hidden answers: while a reward question (every way of solving but 免费) has no adopted answer and its reward
-- deadline has not passed (a deadline that is missing or not a date never passes), its answers reach only the
-- asker and each answer's own writer, through every view, counts included. After the deadline or an adoption the
-- usual rules hold again.
--
-- The public views carry a "viewer" column (added at the end): 0 on a row everyone may read, otherwise the one user
-- the row is for (the asker or the writer of a hidden answer). The metadata reads them, as the *Full views, with
-- the row rule "viewer is 0 or the session user", so nobody gets a row twice.

-- What the answer thread shows of a text of `len` characters: up to 30 whole, then 30 (up to 100), 200 (up to
-- 500), 400 (up to 1000) or 600 characters; a boundary length belongs to the band below it.
CREATE FUNCTION answer_thread_cut(len integer) RETURNS integer
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN len <= 30 THEN len WHEN len <= 100 THEN 30 WHEN len <= 500 THEN 200 WHEN len <= 1000 THEN 400
              ELSE 600 END
$$;

-- The preview of a paid answer: the thread's cut, at most half of the text.
CREATE OR REPLACE FUNCTION answer_preview(answer text, paid boolean) RETURNS text
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN paid
              THEN left(answer, least(answer_thread_cut(char_length(answer)), char_length(answer) / 2))
              ELSE answer END
$$;

-- Whether a question's answers are hidden until its reward deadline: a reward question without an adopted
-- (listed) answer whose deadline has not passed.
CREATE FUNCTION question_answers_hidden(qid integer, mode integer, deadline text) RETURNS boolean
LANGUAGE sql STABLE AS $$
  SELECT CASE
    WHEN mode IS NOT DISTINCT FROM 1 THEN false
    WHEN EXISTS (SELECT 1 FROM "WdAnswerRef" a
                  WHERE a.question = qid AND a.adopt = 1 AND a.charge IS DISTINCT FROM 1) THEN false
    ELSE coalesce(client_time(deadline) > now(), true)
  END
$$;

-- The viewers of one row of a public view: everyone (0), or while hidden the asker and the answer's writer.
CREATE FUNCTION answer_row_viewers(hidden boolean, asker integer, writer integer) RETURNS integer[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN NOT hidden THEN ARRAY[0]
              WHEN asker = writer THEN ARRAY[asker]
              ELSE ARRAY[asker, writer] END
$$;

-- The users who may read one answer in full; 0 when everyone may. Hidden answers: the asker and the writer;
-- paid answers: the asker, the writer, the adopted answerer and the payers.
CREATE OR REPLACE FUNCTION answer_viewers(aid integer) RETURNS TABLE (viewer integer)
LANGUAGE sql STABLE AS $$
  SELECT v.viewer
  FROM "WdAnswerRef" r
  JOIN "WdQuestion" q ON q.id = r.question
  CROSS JOIN LATERAL (
    SELECT question_paid(q."isViewFree", q."viewPrice") AS paid,
           question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime") AS hidden
  ) s
  CROSS JOIN LATERAL (
    SELECT 0 WHERE NOT s.paid AND NOT s.hidden
    UNION
    SELECT q.questioner WHERE s.paid OR s.hidden
    UNION
    SELECT r."user" WHERE s.paid OR s.hidden
    UNION
    SELECT o."user" FROM "WdAnswerRef" o
     WHERE o.question = q.id AND o.adopt = 1 AND s.paid AND NOT s.hidden
    UNION
    SELECT b.userid FROM bill b
     WHERE b.orderid = q.id AND b.type = 1 AND b.state = 0 AND s.paid AND NOT s.hidden
  ) v (viewer)
  WHERE r.id = aid
$$;

-- ── Public views ─────────────────────────────────────────────────────────────────────────────────────────────
CREATE OR REPLACE VIEW "WDUserQuestionAnswerRef" AS
SELECT r.id AS wdanswerref, r."user" AS id, r."user", r.question AS wdquestionid, r.question,
       q."questionTitle", q."questionContent", q."createTime", q."scanNum",
       answer_preview(r.answer, s.paid) AS answer, u.name, u.intro, u.img,
       CASE WHEN s.paid THEN '' ELSE r.imge END AS imge,
       CASE WHEN s.paid THEN '' ELSE r.videos END AS videos,
       CASE WHEN s.paid THEN '' ELSE r."answerFiles" END AS "answerFiles",
       r.createtimes, r.fabulous, r.fabuloused, r.answers, r.adopt, r.charge,
       char_length(r.answer) AS "answerLength", v.viewer
FROM "WdAnswerRef" r
JOIN "User" u ON u.id = r."user"
JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL (
  SELECT question_paid(q."isViewFree", q."viewPrice") AS paid,
         question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime") AS hidden
) s
CROSS JOIN LATERAL unnest(answer_row_viewers(s.hidden, q.questioner, r."user")) AS v (viewer);

CREATE OR REPLACE VIEW "WDAnswerRef" AS
SELECT r.id, r.question, r."user", answer_preview(r.answer, s.paid) AS answer,
       CASE WHEN s.paid THEN '' ELSE r.imge END AS imge,
       CASE WHEN s.paid THEN '' ELSE r.videos END AS videos,
       CASE WHEN s.paid THEN '' ELSE r."answerFiles" END AS "answerFiles",
       r.createtimes, r.adopt, r.charge, r.answers, r.fabulous, r.fabuloused, v.viewer
FROM "WdAnswerRef" r
JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL (
  SELECT question_paid(q."isViewFree", q."viewPrice") AS paid,
         question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime") AS hidden
) s
CROSS JOIN LATERAL unnest(answer_row_viewers(s.hidden, q.questioner, r."user")) AS v (viewer);

-- The answers of a team's members: a hidden answer counts only for its asker and its writer.
CREATE OR REPLACE VIEW "WDMemberTeamWdAnswerRef" AS
SELECT m.team AS id, m.member AS userid, r.id AS wdanswerref, r.question, r.adopt, r.charge, r.createtimes,
       v.viewer
FROM "WdTeamMember" m
JOIN "WdAnswerRef" r ON r."user" = m.member
JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL unnest(answer_row_viewers(
  question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime"), q.questioner, r."user")) AS v (viewer)
WHERE r.adopt <> 2;

-- Comments on paid or hidden answers are not listed publicly (the *Full views carry them).
CREATE OR REPLACE VIEW "WDOneComment" AS
SELECT c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "authorId", w.name AS "authorName", w.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
LEFT JOIN "WdQuestion" q ON q.id = r.question
WHERE c.type = 2 AND c."ancestorCommentId" = 0 AND NOT question_paid(q."isViewFree", q."viewPrice")
  AND (q.id IS NULL OR NOT question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime"));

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
WHERE c.type = 2 AND c."ancestorCommentId" <> 0 AND NOT question_paid(q."isViewFree", q."viewPrice")
  AND (q.id IS NULL OR NOT question_answers_hidden(q.id, q."competeMode", q."competeDeadlineTime"));

-- A user's comment list: a comment under a paid or hidden answer follows the right of its answer (a commenter was
-- entitled when commenting); one under an answer that is gone stays its writer's to see.
CREATE OR REPLACE VIEW "WDSeeComment" AS
SELECT c.id, c.content, c.time, c.whole,
       COALESCE(answer_preview(r.answer, question_paid(q."isViewFree", q."viewPrice")), '') AS answer,
       c.commentator, r.question, q."questionTitle", v.viewer
FROM "Comment" c
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
LEFT JOIN "WdQuestion" q ON q.id = r.question
CROSS JOIN LATERAL (
  SELECT e.viewer FROM answer_viewers(r.id) e WHERE r.id IS NOT NULL
  UNION ALL
  SELECT c.commentator WHERE r.id IS NULL
) v
WHERE c.type = 2;
