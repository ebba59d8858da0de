-- delete_Article
WITH "_w" AS (
  DELETE FROM "public"."Article" AS "_t"
  WHERE ("_t"."theme" IS NULL)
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
        ) AS "affected_rows"
    ) AS "_e"
  ))::text AS "json",
  0 AS "failed"
-- params: []

-- d2
WITH "_w" AS (
  DELETE FROM "public"."Article" AS "_t"
  WHERE ("_t"."id" = $1::"pg_catalog"."int4")
  RETURNING "_t".*
)
SELECT
  (
    SELECT
      to_json((
        SELECT "_e"
        FROM (
          SELECT
            "_s"."id" AS "id",
            "_s"."title" AS "title"
        ) AS "_e"
      ))
    FROM "_w" AS "_s"
    LIMIT 1
  )::text AS "json",
  0 AS "failed"
-- params: ["3"]
