-- Article
SELECT
  coalesce(json_agg((
    SELECT "_e"
    FROM (
      SELECT
        "_s"."id" AS "id",
        "_s"."title" AS "title",
        "_s"."createTime" AS "createTime",
        $1::"pg_catalog"."text" AS "__typename"
    ) AS "_e"
  )), '[]')::text AS "json"
FROM (
  SELECT
    "_t"."id",
    "_t"."title",
    "_t"."createTime",
    "_t"."hotNum"
  FROM "public"."Article" AS "_t"
  WHERE ((("_t"."theme" = $2::"pg_catalog"."text" OR "_t"."title" LIKE $3::"pg_catalog"."text") AND NOT ("_t"."hotNum" < $4::"pg_catalog"."int4")))
  ORDER BY "_t"."hotNum" DESC
  LIMIT $5::"pg_catalog"."int8"
  OFFSET $6::"pg_catalog"."int8"
) AS "_s"
-- params: ["Article","1","%up%","6","2","0"]
