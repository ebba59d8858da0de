-- Every user has a resource-area profile to show: one without a profile record (a registration whose second
-- step failed) is shown with the user's own name and avatar.
CREATE OR REPLACE VIEW "ZYUser" AS
SELECT u.id,
       COALESCE(NULLIF(z.username, ''), u.name) AS username,
       COALESCE(NULLIF(z.circleurl, ''), u.img) AS circleurl,
       COALESCE(z.works, '') AS works, COALESCE(z.school, '') AS school,
       COALESCE(z."Belonging", '') AS "Belonging", COALESCE(z.follow, '{}'::jsonb) AS follow
FROM "User" u
LEFT JOIN "ZYUser_all" z ON z."RsUser" = u.id;
