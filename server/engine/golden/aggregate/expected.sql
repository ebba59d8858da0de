-- Article_aggregate
SELECT
  row_to_json((
    SELECT "_e"
    FROM (
      SELECT
        (
          SELECT "_e"
          FROM (
            SELECT
              "_a"."a0" AS "count",
              "_a"."a1" AS "authors",
              (
                SELECT "_e"
                FROM (
                  SELECT "_a"."a2" AS "hotNum"
                ) AS "_e"
              ) AS "sum",
              (
                SELECT "_e"
                FROM (
                  SELECT "_a"."a3" AS "createTime"
                ) AS "_e"
              ) AS "max"
          ) AS "_e"
        ) AS "aggregate",
        "_a"."a4" AS "nodes"
    ) AS "_e"
  ))::text AS "json"
FROM (
  SELECT
    count(*) AS "a0",
    count(DISTINCT "_s"."author") AS "a1",
    sum("_s"."hotNum") AS "a2",
    max("_s"."createTime") AS "a3",
    coalesce(json_agg((
      SELECT "_e"
      FROM (
        SELECT "_s"."id" AS "id"
      ) AS "_e"
    )), '[]') AS "a4"
  FROM (
    SELECT
      "_t"."author",
      "_t"."hotNum",
      "_t"."createTime",
      "_t"."id"
    FROM "public"."Article" AS "_t"
    WHERE ("_t"."theme" = $1::"pg_catalog"."text")
  ) AS "_s"
) AS "_a"
-- params: ["1"]
