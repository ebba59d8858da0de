-- Relevance ranking and indexes for the cross-library search. Each library row keeps the text it is searched
-- in, lower-cased, as a stored column (`search_text`: the title, then the texts, apart by a control
-- character), so a search compares with LIKE instead of lowering every row on each search. One trigram index
-- per library over that column finds the rows that contain the search text without reading the whole
-- library, and trigram similarity of the title ranks them. The indexes take each write at once (no pending
-- list): the embedded database has no autovacuum to merge one, and a long pending list slows every search.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

-- The text an article's body shows: tags removed, no-break spaces as blanks (the body is stored as JSON text
-- of HTML). Immutable, so that a stored column can be computed from it.
CREATE FUNCTION search_article_text(content text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN replace(regexp_replace(content, '<[^>]*>', '', 'g'), '&nbsp;', ' ');

ALTER TABLE lib_paper
  ADD COLUMN search_text text GENERATED ALWAYS AS (lower(title || E'\x01' || abstract)) STORED;
ALTER TABLE lib_term
  ADD COLUMN search_text text GENERATED ALWAYS AS (lower(title || E'\x01' || describe_text)) STORED;
ALTER TABLE lib_product
  ADD COLUMN search_text text GENERATED ALWAYS AS (lower(title || E'\x01' || describe_text)) STORED;
ALTER TABLE "TtArticle"
  ADD COLUMN search_text text GENERATED ALWAYS AS (
    lower(title || E'\x01' || intro || E'\x01' || search_article_text(content))) STORED;
ALTER TABLE "WdQuestion"
  ADD COLUMN search_text text GENERATED ALWAYS AS (
    lower("questionTitle" || E'\x01' || "questionContent")) STORED;

CREATE INDEX lib_paper_search_trgm ON lib_paper USING gin (search_text gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_term_search_trgm ON lib_term USING gin (search_text gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_product_search_trgm ON lib_product USING gin (search_text gin_trgm_ops) WITH (fastupdate = off);
-- Articles only (type 1): flash news is not a library of its own.
CREATE INDEX "TtArticle_search_trgm" ON "TtArticle" USING gin (search_text gin_trgm_ops) WITH (fastupdate = off)
  WHERE type = 1;
CREATE INDEX "WdQuestion_search_trgm" ON "WdQuestion" USING gin (search_text gin_trgm_ops)
  WITH (fastupdate = off);
