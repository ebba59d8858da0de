-- insert_Article
WITH "_w" AS (
  INSERT INTO "public"."Article" AS "_t" ("title", "author", "createTime", "keyword")
  VALUES ($1::"pg_catalog"."text", $2::"pg_catalog"."int4", $3::"pg_catalog"."timestamptz", $4::"pg_catalog"."jsonb")
  RETURNING "_t".*
)
SELECT
  row_to_json((
    SELECT "_e"
    FROM (
      SELECT
        (
          SELECT count(*)
          FROM "_w"
        ) AS "affected_rows",
        (
          SELECT
            coalesce(json_agg((
              SELECT "_e"
              FROM (
                SELECT
                  "_s"."id" AS "id",
                  "_s"."title" AS "title",
                  "_s"."createTime" AS "createTime",
                  "_s"."keyword" AS "keyword"
              ) AS "_e"
            )), '[]')
          FROM "_w" AS "_s"
        ) AS "returning"
    ) AS "_e"
  ))::text AS "json",
  0 AS "failed"
-- params: [{"slot":0},{"slot":1},{"slot":2},{"slot":3}]
