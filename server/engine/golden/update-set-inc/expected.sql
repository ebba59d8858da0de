-- update_Article
WITH "_w" AS (
  UPDATE "public"."Article" AS "_t"
  SET
    "title" = $1::"pg_catalog"."text",
    "hotNum" = "_t"."hotNum" + $2::"pg_catalog"."int4"
  WHERE ("_t"."id" = $3::"pg_catalog"."int4")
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
                  "_s"."hotNum" AS "hotNum"
              ) AS "_e"
            )), '[]')
          FROM "_w" AS "_s"
        ) AS "returning"
    ) AS "_e"
  ))::text AS "json",
  0 AS "failed"
-- params: [{"slot":0},"1","2"]
