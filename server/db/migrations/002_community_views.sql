-- Read views under the names the client reads, and the write views over shared tables.
-- Views carry no ORDER BY: each read root's default order lives in the metadata.

-- Users without the password hash.
CREATE VIEW "PCUsers" AS
SELECT id, "loginName", name, phone, industry, img, intro, birthday, "createTime", "concernNum", "articleNum",
       level, integral, "Money", "wdAnswerNum", "wdAcceptNum", celebrity
FROM "User";

CREATE VIEW "WDSpecialist" AS
SELECT id, img, name, intro, industry, celebrity, "wdAnswerNum", "wdAcceptNum"
FROM "User";

-- The resource profile under the user's own id; an empty profile name or avatar falls back to the user's.
CREATE VIEW "ZYUser" AS
SELECT z."RsUser" AS id,
       COALESCE(NULLIF(z.username, ''), u.name) AS username,
       COALESCE(NULLIF(z.circleurl, ''), u.img) AS circleurl,
       z.works, z.school, z."Belonging", z.follow
FROM "ZYUser_all" z
JOIN "User" u ON u.id = z."RsUser";

-- Articles and flash news.
CREATE VIEW "Article" AS
SELECT a.id, a.title, a.intro, a.content, a.keyword, a.theme, a."coverImg", a.img, a.imge, a.reference,
       a.accessory, a.author AS userid, a.author AS "authorId", u.name AS "authorName", a.type, a."createTime",
       a."hotNum", a."praiseNum", a."collectNum", a."commentNum", a."browseNum", a."isRecommend", a."isChoiceness"
FROM "TtArticle" a
JOIN "User" u ON u.id = a.author
WHERE a.type = 1;

CREATE VIEW "News" AS
SELECT a.id, a.title, a.intro, a.content, a.keyword, a.theme, a.img, a.reference, a.accessory,
       a.author AS "authorId", u.name AS "authorName", a.type, a."createTime", a."hotNum", a."praiseNum",
       a."collectNum", a."commentNum", a."browseNum", a."isRecommend", a."isChoiceness"
FROM "TtArticle" a
JOIN "User" u ON u.id = a.author
WHERE a.type = 2;

CREATE VIEW "PopularityArticleList" AS
SELECT * FROM "Article";

CREATE VIEW "CollectionArticleList" AS
SELECT * FROM "Article";

-- The overall ranking weighs deliberate actions above mere opening:
-- score = hotNum + 3 x praiseNum + 4 x commentNum + 5 x collectNum.
CREATE VIEW "ComprehensiveArticleList" AS
SELECT a.*, (a."hotNum" + 3 * a."praiseNum" + 4 * a."commentNum" + 5 * a."collectNum") AS "comprehensiveScore"
FROM "Article" a;

CREATE VIEW "TTPraise" AS
SELECT id, "user", article, time FROM "TtPraise";

CREATE VIEW "Collect" AS
SELECT c.id, c."user", c.article, a.title, c.time
FROM "TtCollect" c
JOIN "TtArticle" a ON a.id = c.article;

-- Follows. The write views are simple views over the shared table; the view's default fills the kind on
-- insert (003 replaces the check option by an insert trigger that refuses another kind).
CREATE VIEW "TtConcernMan" AS
SELECT id, "concernMan", "beConcernMan", time, ip, type FROM concern WHERE type = '0'
WITH CASCADED CHECK OPTION;
ALTER VIEW "TtConcernMan" ALTER COLUMN type SET DEFAULT '0';

CREATE VIEW "ConcernMan" AS
SELECT id, "concernMan", "beConcernMan", time, ip, type FROM concern WHERE type = '2'
WITH CASCADED CHECK OPTION;
ALTER VIEW "ConcernMan" ALTER COLUMN type SET DEFAULT '2';

CREATE VIEW "wdConcernMan" AS
SELECT id, "concernMan", "beConcernMan", time, ip, type FROM concern WHERE type = '1'
WITH CASCADED CHECK OPTION;
ALTER VIEW "wdConcernMan" ALTER COLUMN type SET DEFAULT '1';

CREATE VIEW "TTConcernMan" AS
SELECT id, "concernMan", "beConcernMan", time FROM concern WHERE type = '0';

CREATE VIEW "ZYConcernMan" AS
SELECT id, "concernMan", "beConcernMan", time FROM concern WHERE type = '2';

CREATE VIEW "WDUserConcern" AS
SELECT id AS wdconcernmanid, "beConcernMan" AS "beconcernMan", "concernMan", time FROM concern WHERE type = '1';

CREATE VIEW "ZYKoleksi" AS
SELECT id, "beKoleksi", "Pengumpul", time FROM "Koleksi" WHERE type = '2';

-- Questions with the asker's name and the number of listable answers.
CREATE VIEW "WDQuestion" AS
SELECT q.*, u.name,
       (SELECT count(*)::integer FROM "WdAnswerRef" r
         WHERE r.question = q.id AND r.adopt <> 2 AND r.charge <> 1) AS "answerNum"
FROM "WdQuestion" q
JOIN "User" u ON u.id = q.questioner;

CREATE VIEW "WDNewQuestion" AS
SELECT * FROM "WDQuestion";

CREATE VIEW "WDAnswerRef" AS
SELECT id, question, "user", answer, imge, videos, "answerFiles", createtimes, adopt, charge, answers, fabulous,
       fabuloused
FROM "WdAnswerRef";

-- One row per answer, with its author and its question; "id" is the answerer's user id.
CREATE VIEW "WDUserQuestionAnswerRef" AS
SELECT r.id AS wdanswerref, r."user" AS id, r."user", r.question AS wdquestionid, r.question,
       q."questionTitle", q."questionContent", q."createTime", q."scanNum",
       r.answer, u.name, u.intro, u.img, r.imge, r.videos, r."answerFiles", r.createtimes,
       r.fabulous, r.fabuloused, r.answers, r.adopt, r.charge
FROM "WdAnswerRef" r
JOIN "User" u ON u.id = r."user"
JOIN "WdQuestion" q ON q.id = r.question;

CREATE VIEW "WDCollect" AS
SELECT c.id, c.question, c."user", q."questionTitle", c."collectDateTime"
FROM "WdCollect" c
JOIN "WdQuestion" q ON q.id = c.question;

CREATE VIEW "WdPraise" AS
SELECT id, "praiseMan", "user", "collectDateTime" FROM "WDPraise";

-- Teams and members.
CREATE VIEW "WDTeamByAccept" AS
SELECT id, "teamName", "teamType", "teamImg", "teamIntro", "createTime", "anserNum", "acceptNum"
FROM "WdTeam";

CREATE VIEW "WDTeamMember" AS
SELECT id, team, member AS userid, member AS "memberId", "Leader", "joinTime"
FROM "WdTeamMember";

-- Members with their user data; "id" is the team's id.
CREATE VIEW "WDMemberTeam" AS
SELECT m.team AS id, m.team, m.member AS userid, u.name, u.img, m."joinTime", u."wdAnswerNum", u."wdAcceptNum",
       m.id AS wdteammemberid, m."Leader"
FROM "WdTeamMember" m
JOIN "User" u ON u.id = m.member;

-- The answers of a team's members (withdrawn answers left out); "id" is the team's id.
CREATE VIEW "WDMemberTeamWdAnswerRef" AS
SELECT m.team AS id, m.member AS userid, r.id AS wdanswerref, r.question, r.adopt, r.charge, r.createtimes
FROM "WdTeamMember" m
JOIN "WdAnswerRef" r ON r."user" = m.member
WHERE r.adopt <> 2;

-- Resources.
CREATE VIEW "ZYDocument" AS
SELECT d.id, d.name, d.format, d.file, d.img, d.content, d.keyword, d.classification, d.level, d.score, d.page,
       d.pageall, d.collection, d."Febulous", d.read, d.download, d."Price", d."Time", d."user",
       u.name AS "UserauthorName"
FROM "ZYDocument_all" d
JOIN "User" u ON u.id = d."user";

CREATE VIEW "ZYDocument_ALL" AS
SELECT id, name, "user" FROM "ZYDocument_all";

-- The Q&A area's bills (paid views of answers).
CREATE VIEW "WDALLBill" AS
SELECT id, "orderNum", time, userid, orderid, state, type, classification, "Price"
FROM bill
WHERE type = 1;

-- Comments by target and level.
CREATE VIEW "TTOneComment" AS
SELECT c.id, c.type, c.whole, c.content, c.commentator, c.time, c."parentCommentId", c."ancestorCommentId",
       c."isShield",
       c.commentator AS "authorId", w.name AS "authorName", w.img AS "authorImg",
       a.title AS "articleTitle", COALESCE(NULLIF(a.img, ''), a."coverImg", '') AS "articleImg",
       a.intro AS articleintro
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "TtArticle" a ON a.id = c.whole
WHERE c.type = 1 AND c."ancestorCommentId" = 0;

CREATE VIEW "TTTwoCommentS" AS
SELECT c.id, c.type, c.whole, c.content, c.commentator, c.time, c."parentCommentId", c."ancestorCommentId",
       c."isShield",
       c.commentator AS "UserauthorId", w.name AS "UserauthorName", w.img AS "UserauthorImg",
       c."parentCommentId" AS "authorId", p.name AS "authorName", p.img AS "authorImg",
       a.title AS "articleTitle", COALESCE(NULLIF(a.img, ''), a."coverImg", '') AS "articleImg",
       a.intro AS articleintro
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "User" p ON p.id = c."parentCommentId"
LEFT JOIN "TtArticle" a ON a.id = c.whole
WHERE c.type = 1 AND c."ancestorCommentId" <> 0;

CREATE VIEW "WDOneComment" AS
SELECT c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "authorId", w.name AS "authorName", w.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
WHERE c.type = 2 AND c."ancestorCommentId" = 0;

CREATE VIEW "WDTwoCommentS" AS
SELECT c.id, c.type, c.whole, c.answer, c.content, c.commentator, c.time, c."parentCommentId",
       c."ancestorCommentId", c."isShield",
       c.commentator AS "UserauthorId", w.name AS "UserauthorName", w.img AS "UserauthorImg",
       c."parentCommentId" AS "authorId", p.name AS "authorName", p.img AS "authorImg",
       r.answers, r.fabulous, r.imge, r.question, r."user"
FROM "Comment" c
JOIN "User" w ON w.id = c.commentator
LEFT JOIN "User" p ON p.id = c."parentCommentId"
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
WHERE c.type = 2 AND c."ancestorCommentId" <> 0;

CREATE VIEW "TTSeeComment" AS
SELECT c.id, c.content, c.time, c.whole, c.commentator, a.title AS "articleTitle"
FROM "Comment" c
LEFT JOIN "TtArticle" a ON a.id = c.whole
WHERE c.type = 1;

-- "answer" is the commented answer's text, the entry's title in a user's comment list.
CREATE VIEW "WDSeeComment" AS
SELECT c.id, c.content, c.time, c.whole, COALESCE(r.answer, '') AS answer, c.commentator
FROM "Comment" c
LEFT JOIN "WdAnswerRef" r ON r.id = c.whole
WHERE c.type = 2;

CREATE VIEW "ZYSeeComment" AS
SELECT c.id, c.content, c.time, c.whole, c.commentator, d.name AS articlename
FROM "Comment" c
LEFT JOIN "ZYDocument_all" d ON d.id = c.whole
WHERE c.type = 3;
