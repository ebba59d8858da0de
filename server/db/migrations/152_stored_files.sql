-- Every upload is recorded, so that a file no record refers to can be removed after a grace period.

CREATE TABLE stored_file (
  path text PRIMARY KEY,                    -- as served: /resources/trading/upload/<ext>/<file>
  user_id integer,                          -- the uploading user, or null for an upload of a registration
  ticket_hash text,                         -- the registration ticket (hashed) of an upload before login
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX stored_file_created_idx ON stored_file (created_at);

-- Whether any record names the path (as itself, or inside a full address or an article's HTML).
CREATE FUNCTION stored_file_referenced(p text) RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT EXISTS (SELECT 1 FROM "User" WHERE strpos(img, p) > 0)
    OR EXISTS (SELECT 1 FROM "ZYUser_all" WHERE strpos(circleurl, p) > 0)
    OR EXISTS (SELECT 1 FROM "TtArticle"
               WHERE strpos(concat_ws(' ', "coverImg", img, imge, accessory, content), p) > 0)
    OR EXISTS (SELECT 1 FROM "TtCarousel" WHERE strpos(concat_ws(' ', img, content), p) > 0)
    OR EXISTS (SELECT 1 FROM "WdQuestion"
               WHERE strpos(concat_ws(' ', img, video, "mediaPathArray", "questionContent"), p) > 0)
    OR EXISTS (SELECT 1 FROM "WdAnswerRef"
               WHERE strpos(concat_ws(' ', imge, videos, "answerFiles", answer), p) > 0)
    OR EXISTS (SELECT 1 FROM "WdTeam" WHERE strpos("teamImg", p) > 0)
    OR EXISTS (SELECT 1 FROM "ZYDocument_all" WHERE strpos(concat_ws(' ', file, img, content), p) > 0)
    OR EXISTS (SELECT 1 FROM "Comment" WHERE strpos(content, p) > 0)
$$;
