-- Article
SELECT
  coalesce(json_agg((
    SELECT "_e"
    FROM (
      SELECT
        "_s"."id" AS "id",
        "_s"."title" AS "title"
    ) AS "_e"
  )), '[]')::text AS "json"
FROM (
  SELECT
    "_t"."id",
    "_t"."title"
  FROM "public"."Article" AS "_t"
  WHERE ("_t"."theme" = $1::"pg_catalog"."text")
  ORDER BY "_t"."id" ASC
  LIMIT $2::"pg_catalog"."int8"
) AS "_s"
-- params: ["1","5"]
