-- Article
SELECT
  coalesce(json_agg((
    SELECT "_e"
    FROM (
      SELECT
        "_s"."id" AS "id",
        "_s"."theme" AS "theme",
        "_s"."hotNum" AS "hotNum"
    ) AS "_e"
  )), '[]')::text AS "json"
FROM (
  SELECT DISTINCT ON ("_t"."theme")
    "_t"."id",
    "_t"."theme",
    "_t"."hotNum"
  FROM "public"."Article" AS "_t"
  WHERE TRUE
  ORDER BY "_t"."theme" ASC, "_t"."hotNum" DESC
) AS "_s"
-- params: []
