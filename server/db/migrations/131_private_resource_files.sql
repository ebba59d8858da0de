-- A priced document's stored path stays on the server: readers of the view get the address of the checked
-- file route instead (/resource/file/:documentId), which serves the file only to those allowed to read it.
CREATE OR REPLACE VIEW "ZYDocument" AS
SELECT d.id, d.name, d.format,
       CASE WHEN d."Price" > 0 AND d.file <> '' THEN '/resource/file/' || d.id ELSE d.file END AS file,
       d.img, d.content, d.keyword, d.classification, d.level, d.score, d.page,
       d.pageall, d.collection, d."Febulous", d.read, d.download, d."Price", d."Time", d."user",
       u.name AS "UserauthorName"
FROM "ZYDocument_all" d
JOIN "User" u ON u.id = d."user";
