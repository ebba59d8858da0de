-- A view counter (an article's hotNum, a question's scanNum, a document's read and download) rises at most once
-- per viewer and record within an hour, however often the viewer's requests ask for it. The viewer ("user:12",
-- or "address:203.0.113.5" for a visitor) comes with the update in the column counted_viewer, which the server
-- fills whatever the client sends and which is never stored.
ALTER TABLE "TtArticle" ADD COLUMN counted_viewer text;
ALTER TABLE "WdQuestion" ADD COLUMN counted_viewer text;
ALTER TABLE "ZYDocument_all" ADD COLUMN counted_viewer text;

CREATE TABLE view_seen (
  counter text NOT NULL,                    -- table.column.id of the counter
  viewer text NOT NULL,
  counted_until timestamptz NOT NULL,       -- until then this viewer's views of the record count no more
  PRIMARY KEY (counter, viewer)
);
CREATE INDEX view_seen_until_idx ON view_seen (counted_until);

CREATE OR REPLACE FUNCTION view_counter_rise() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  counter_key text := TG_TABLE_NAME || '.' || TG_ARGV[0] || '.' || OLD.id;
  counted_by text := to_jsonb(NEW) ->> 'counted_viewer';
  counted integer := 1;
BEGIN
  IF ledger_seeding() THEN RETURN NEW; END IF;
  IF counted_by IS NOT NULL AND counted_by <> '' THEN
    INSERT INTO view_seen AS seen (counter, viewer, counted_until)
      VALUES (counter_key, counted_by, now() + interval '1 hour')
      ON CONFLICT (counter, viewer) DO UPDATE SET counted_until = EXCLUDED.counted_until
      WHERE seen.counted_until <= now();
    GET DIAGNOSTICS counted = ROW_COUNT;
    -- Ended windows are dropped now and then, so the table stays small.
    IF random() < 0.001 THEN DELETE FROM view_seen WHERE counted_until <= now(); END IF;
  END IF;
  IF counted = 0 THEN
    NEW := jsonb_populate_record(NEW, jsonb_build_object(TG_ARGV[0], to_jsonb(OLD) -> TG_ARGV[0]));
  ELSE
    NEW := jsonb_populate_record(NEW, jsonb_build_object(TG_ARGV[0],
             counter_bump((to_jsonb(OLD) ->> TG_ARGV[0])::integer, counter_key)));
  END IF;
  RETURN NEW;
END;
$$;

-- Fires after every other BEFORE trigger of the row (triggers fire in the order of their names).
CREATE FUNCTION forget_counted_viewer() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.counted_viewer := NULL;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "TtArticle_viewer_forgotten" BEFORE INSERT OR UPDATE ON "TtArticle" FOR EACH ROW
  EXECUTE FUNCTION forget_counted_viewer();
CREATE TRIGGER "WdQuestion_viewer_forgotten" BEFORE INSERT OR UPDATE ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION forget_counted_viewer();
CREATE TRIGGER "ZYDocument_all_viewer_forgotten" BEFORE INSERT OR UPDATE ON "ZYDocument_all" FOR EACH ROW
  EXECUTE FUNCTION forget_counted_viewer();
