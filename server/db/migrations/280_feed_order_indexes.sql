-- Indexes in the order the feeds and lists read (newest first, most popular first), so a page of a large
-- library is read from the index instead of sorting the whole table. The dialect orders descending with
-- NULLS LAST and breaks ties by id; an index only serves that order when it names both.
CREATE INDEX "TtArticle_type_created_order_idx" ON "TtArticle" (type, "createTime" DESC NULLS LAST, id DESC NULLS LAST);
CREATE INDEX "TtArticle_hot_order_idx" ON "TtArticle" ("hotNum" DESC NULLS LAST, id DESC NULLS LAST) WHERE type = 1;
CREATE INDEX "TtArticle_author_created_order_idx"
  ON "TtArticle" (author, "createTime" DESC NULLS LAST, id DESC NULLS LAST);
CREATE INDEX "WdQuestion_created_order_idx" ON "WdQuestion" ("createTime" DESC NULLS LAST, id DESC NULLS LAST);
CREATE INDEX "ZYDocument_all_time_order_idx" ON "ZYDocument_all" ("Time" DESC NULLS LAST, id DESC NULLS LAST);
CREATE INDEX "ZYDocument_all_theme_time_order_idx"
  ON "ZYDocument_all" (classification, "Time" DESC NULLS LAST, id DESC NULLS LAST);
-- The answers of one user in the order 我的 lists them.
CREATE INDEX "WdAnswerRef_user_created_idx" ON "WdAnswerRef" ("user", createtimes, id);
-- The experts of one field, best first.
CREATE INDEX "User_expert_field_idx"
  ON "User" (industry, "wdAcceptNum" DESC NULLS LAST, "wdAnswerNum" DESC NULLS LAST, id) WHERE celebrity;
-- Every stored file served asks whether a priced document holds it.
CREATE INDEX "ZYDocument_all_priced_file_idx" ON "ZYDocument_all" (file) WHERE "Price" > 0;
