-- Relevance ranking and indexes for the cross-library search. Every library is searched for its rows that
-- contain the search text (ILIKE with the text's own wildcards escaped); a trigram index per searched column
-- finds them without reading the whole library, and trigram similarity of the title ranks them. The indexes
-- take each write at once (no pending list): the embedded database has no autovacuum to merge one, and a
-- long pending list makes every search slow.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

-- The text an article's body shows: tags removed, no-break spaces as blanks (the body is stored as JSON text
-- of HTML). Immutable, so the article body can be indexed by it.
CREATE FUNCTION search_article_text(content text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN replace(regexp_replace(content, '<[^>]*>', '', 'g'), '&nbsp;', ' ');

CREATE INDEX lib_paper_title_trgm ON lib_paper USING gin (title gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_paper_abstract_trgm ON lib_paper USING gin (abstract gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_term_title_trgm ON lib_term USING gin (title gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_term_describe_trgm ON lib_term USING gin (describe_text gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_product_title_trgm ON lib_product USING gin (title gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX lib_product_describe_trgm ON lib_product USING gin (describe_text gin_trgm_ops) WITH (fastupdate = off);

-- Articles only (type 1): flash news is not a library of its own.
CREATE INDEX "TtArticle_title_trgm" ON "TtArticle" USING gin (title gin_trgm_ops) WITH (fastupdate = off) WHERE type = 1;
CREATE INDEX "TtArticle_intro_trgm" ON "TtArticle" USING gin (intro gin_trgm_ops) WITH (fastupdate = off) WHERE type = 1;
CREATE INDEX "TtArticle_text_trgm" ON "TtArticle" USING gin (search_article_text(content) gin_trgm_ops)
  WITH (fastupdate = off) WHERE type = 1;

CREATE INDEX "WdQuestion_title_trgm" ON "WdQuestion" USING gin ("questionTitle" gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX "WdQuestion_content_trgm" ON "WdQuestion" USING gin ("questionContent" gin_trgm_ops) WITH (fastupdate = off);
