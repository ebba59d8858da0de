-- The follow views refuse a row of another kind with a check violation (an answer the client can read),
-- instead of the views' check option, whose failure is not a constraint error.
ALTER VIEW "TtConcernMan" RESET (check_option);
ALTER VIEW "ConcernMan" RESET (check_option);
ALTER VIEW "wdConcernMan" RESET (check_option);

CREATE FUNCTION concern_view_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.type IS DISTINCT FROM TG_ARGV[0] THEN
    RAISE EXCEPTION 'a follow of kind % cannot be written through %', NEW.type, TG_TABLE_NAME
      USING ERRCODE = 'check_violation';
  END IF;
  INSERT INTO concern (type, "concernMan", "beConcernMan", time, ip)
  VALUES (NEW.type, NEW."concernMan", NEW."beConcernMan", COALESCE(NEW.time, now()), COALESCE(NEW.ip, ''))
  RETURNING id, time, ip INTO NEW.id, NEW.time, NEW.ip;
  RETURN NEW;
END;
$$;

CREATE TRIGGER "TtConcernMan_insert" INSTEAD OF INSERT ON "TtConcernMan"
  FOR EACH ROW EXECUTE FUNCTION concern_view_insert('0');
CREATE TRIGGER "ConcernMan_insert" INSTEAD OF INSERT ON "ConcernMan"
  FOR EACH ROW EXECUTE FUNCTION concern_view_insert('2');
CREATE TRIGGER "wdConcernMan_insert" INSTEAD OF INSERT ON "wdConcernMan"
  FOR EACH ROW EXECUTE FUNCTION concern_view_insert('1');
