-- The 学术 search matches titles, keywords and user names anywhere in the text (LIKE '%…%') and counts the
-- matches: trigram indexes find those rows without reading the whole library. They take each write at once,
-- as the search libraries' do (the embedded database has no autovacuum to merge a pending list).
CREATE INDEX "TtArticle_title_trgm" ON "TtArticle" USING gin (title gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX "TtArticle_keyword_trgm" ON "TtArticle" USING gin (keyword gin_trgm_ops) WITH (fastupdate = off)
  WHERE type = 1;
CREATE INDEX "User_name_trgm" ON "User" USING gin (name gin_trgm_ops) WITH (fastupdate = off);
