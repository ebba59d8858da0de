CREATE TABLE "Article" (
  id serial PRIMARY KEY,
  title text NOT NULL,
  theme text,
  author integer NOT NULL,
  "hotNum" integer NOT NULL DEFAULT 0,
  "createTime" timestamptz,
  keyword jsonb
);
INSERT INTO "Article" (title, theme, author, "hotNum", "createTime", keyword) VALUES
  ('Graphs', '1', 1, 5, '2021-12-20T05:29:05Z', '["graph"]'),
  ('Groups', '2', 2, 9, '2022-01-01T00:00:00Z', NULL),
  ('Rings', '1', 2, 7, NULL, '{"a": 1}');
