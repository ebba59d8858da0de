-- insert_Article
WITH "_w" AS (
  INSERT INTO "public"."Article" AS "_t" ("title", "author")
  VALUES ($1::"pg_catalog"."text", $2::"pg_catalog"."int4")
  RETURNING "_t".*
)
SELECT
  row_to_json((
    SELECT "_e"
    FROM (
      SELECT
        (
          SELECT
            coalesce(json_agg((
              SELECT "_e"
              FROM (
                SELECT
                  "_s"."id" AS "id",
                  "_s"."author" AS "author"
              ) AS "_e"
            )), '[]')
          FROM "_w" AS "_s"
        ) AS "returning"
    ) AS "_e"
  ))::text AS "json",
  0 AS "failed"
-- params: [{"slot":0},{"slot":1}]

-- update_Article
WITH "_w" AS (
  UPDATE "public"."Article" AS "_t"
  SET "theme" = $1::"pg_catalog"."text"
  WHERE (TRUE)
    AND ("_t"."author" = $2::"pg_catalog"."int4")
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
-- params: [{"slot":0},{"session":"x-session-user-id"}]
