-- Dates written as text (bill numbers) follow the community's time zone, not the database session's (UTC);
-- a subscription lasts its plan's period; an adoption works whether or not a reward is held.

-- ── The community's time zone ────────────────────────────────────────────────────────────────────────────────
-- One row, written by each backend on start from its COMMUNITY_TIME_ZONE setting (instances agree on it).
CREATE TABLE community_settings (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  time_zone text NOT NULL
);

CREATE FUNCTION community_time_zone() RETURNS text LANGUAGE sql STABLE AS $$
  SELECT coalesce((SELECT time_zone FROM community_settings WHERE id), 'Asia/Shanghai')
$$;

-- Refuses a zone the database does not know before storing it.
CREATE FUNCTION set_community_time_zone(zone text) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM now() AT TIME ZONE zone;
  INSERT INTO community_settings (id, time_zone) VALUES (true, zone)
  ON CONFLICT (id) DO UPDATE SET time_zone = EXCLUDED.time_zone
    WHERE community_settings.time_zone IS DISTINCT FROM EXCLUDED.time_zone;
END;
$$;

-- The wall-clock time of a moment in the community.
CREATE FUNCTION community_local(at timestamptz) RETURNS timestamp LANGUAGE sql STABLE AS $$
  SELECT at AT TIME ZONE community_time_zone()
$$;

-- A client's time without an offset ("2027-01-05 12:00") is a time of the community, not of UTC.
CREATE OR REPLACE FUNCTION client_time(t text) RETURNS timestamptz LANGUAGE plpgsql STABLE AS $$
DECLARE
  m text[];
BEGIN
  IF t IS NULL OR btrim(t) = '' THEN RETURN NULL; END IF;
  m := regexp_match(t, '^[A-Za-z]{3} ([A-Za-z]{3}) (\d{1,2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-]\d{2})(\d{2})');
  IF m IS NOT NULL THEN
    RETURN format('%s-%s-%s %s:%s:%s%s:%s', m[3],
                  lpad(((position(m[1] IN 'JanFebMarAprMayJunJulAugSepOctNovDec') + 2) / 3)::text, 2, '0'),
                  lpad(m[2], 2, '0'), m[4], m[5], m[6], m[7], m[8])::timestamptz;
  END IF;
  IF btrim(t) ~ '^\d{4}-\d{1,2}-\d{1,2}([ T]\d{1,2}:\d{2}(:\d{2}(\.\d+)?)?)?$' THEN
    RETURN btrim(t)::timestamp AT TIME ZONE community_time_zone();
  END IF;
  RETURN t::timestamptz;
EXCEPTION WHEN data_exception THEN
  RETURN NULL;
END;
$$;

-- ── Bill numbers ─────────────────────────────────────────────────────────────────────────────────────────────
-- The number of a user's bill made at a moment: the community's date of that moment, the user id padded to 7
-- digits, and the day's next sequence padded to 3 (more digits past 999). Called with the user's row locked, so
-- numbers are drawn in order: the user's newest bill of that day carries the day's latest sequence.
CREATE FUNCTION bill_number_at(uid integer, at timestamptz) RETURNS text LANGUAGE plpgsql AS $$
DECLARE
  prefix text := to_char(community_local(at), 'YYYYMMDD') || lpad(uid::text, greatest(7, length(uid::text)), '0');
  latest text;
  seq integer := 1;
BEGIN
  SELECT substr("orderNum", length(prefix) + 1) INTO latest
    FROM bill
   WHERE userid = uid AND "orderNum" <> '' AND left("orderNum", length(prefix)) = prefix
   ORDER BY id DESC LIMIT 1;
  IF latest ~ '^\d{1,9}$' THEN seq := latest::integer + 1; END IF;
  RETURN prefix || lpad(seq::text, greatest(3, length(seq::text)), '0');
END;
$$;

CREATE OR REPLACE FUNCTION next_bill_number(uid integer) RETURNS text LANGUAGE sql AS $$
  SELECT bill_number_at(uid, now())
$$;

-- Every completed bill carries a number, also one written without (subscriptions, the seed's history): it is
-- drawn for the bill's own moment. A failed bill moved no coins and stays without one.
CREATE FUNCTION bill_numbered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(NEW."orderNum", '') = '' AND NEW.state <> 3 THEN
    IF NOT ledger_seeding() THEN
      PERFORM 1 FROM "User" WHERE id = NEW.userid FOR NO KEY UPDATE;
    END IF;
    NEW."orderNum" := bill_number_at(NEW.userid, NEW.time);
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "bill_numbered" BEFORE INSERT ON bill FOR EACH ROW EXECUTE FUNCTION bill_numbered();

DO $$
DECLARE
  b record;
BEGIN
  FOR b IN SELECT id, userid, time FROM bill WHERE "orderNum" = '' AND state <> 3 ORDER BY id LOOP
    UPDATE bill SET "orderNum" = bill_number_at(b.userid, b.time) WHERE id = b.id;
  END LOOP;
END;
$$;

-- ── Plan periods ─────────────────────────────────────────────────────────────────────────────────────────────
-- typeOfDate: 0 and 3 a month (包月), 1 and 4 a quarter (包季), 2 and 5 a year (包年); another code a month.
CREATE FUNCTION plan_months(type_of_date integer) RETURNS integer LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN type_of_date IN (1, 4) THEN 3 WHEN type_of_date IN (2, 5) THEN 12 ELSE 1 END
$$;

-- The end of a subscription bought at a moment: the same wall-clock time that many months later in the
-- community, on the month's last day when the month is shorter (bought Jan 31, a month ends Feb 28 or 29).
CREATE FUNCTION subscription_expiry(type_of_date integer, bought timestamptz) RETURNS timestamptz
LANGUAGE sql STABLE AS $$
  SELECT (community_local(bought) + make_interval(months => plan_months(type_of_date)))
         AT TIME ZONE community_time_zone()
$$;

-- Subscribing to an uploader with one of the uploader's plans, for the plan's period.
CREATE OR REPLACE FUNCTION ledger_subscribe(subscriber integer, plan integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  p record;
  balance numeric(14, 2);
  subscriber_name text;
  uploader_name text;
  s integer;
  record_id integer;
  ends timestamptz;
BEGIN
  SELECT id, user_id, money, discount, "typeOfDate" INTO p FROM "SubscribeSet" WHERE id = plan;
  IF NOT FOUND THEN RETURN jsonb_build_object('code', 'no-plan'); END IF;
  IF p.user_id = subscriber THEN RETURN jsonb_build_object('code', 'self'); END IF;

  PERFORM 1 FROM "User" WHERE id IN (subscriber, p.user_id) ORDER BY id FOR NO KEY UPDATE;
  UPDATE "SubscribeUserInfo" SET subscribe_state = 2
   WHERE subscribers_user_id = subscriber AND subscribed_user_id = p.user_id AND subscribe_state = 0
     AND expires <= now();
  IF EXISTS (SELECT 1 FROM "SubscribeUserInfo"
              WHERE subscribers_user_id = subscriber AND subscribed_user_id = p.user_id AND subscribe_state = 0) THEN
    RETURN jsonb_build_object('code', 'subscribed');
  END IF;
  SELECT "Money", name INTO balance, subscriber_name FROM "User" WHERE id = subscriber;
  IF balance IS NULL THEN RETURN jsonb_build_object('code', 'no-user'); END IF;
  IF balance < p.money THEN RETURN jsonb_build_object('code', 'insufficient', 'balance', balance); END IF;
  SELECT name INTO uploader_name FROM "User" WHERE id = p.user_id;
  ends := subscription_expiry(p."typeOfDate", now());

  INSERT INTO settlement (kind, userid, orderid, amount) VALUES ('subscribe', subscriber, p.user_id, p.money)
  RETURNING id INTO s;
  UPDATE "User" SET "Money" = "Money" - p.money WHERE id = subscriber;
  UPDATE "User" SET "Money" = "Money" + p.money WHERE id = p.user_id;
  INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribers_user_name, subscribed_user_id,
                                   subscribed_user_name, expires, subscribe_type, subscribe_state)
  VALUES (subscriber, subscriber_name, p.user_id, uploader_name, ends,
          '基本费用 (' || trim_scale(p.money)::text || ') +折扣 (' || coalesce(trim_scale(p.discount)::text, 'null') || ')',
          0)
  RETURNING id INTO record_id;
  INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", subsed_user_name, settlement)
  VALUES (3, 0, 1, subscriber, p.user_id, next_bill_number(subscriber), p.money, uploader_name, s),
         (3, 0, 0, p.user_id, p.user_id, next_bill_number(p.user_id), p.money, uploader_name, s);
  RETURN jsonb_build_object('code', 'ok', 'settlement', s, 'balance', balance - p.money, 'subscription', record_id,
                            'expires', ends);
END;
$$;

-- ── Adoption ─────────────────────────────────────────────────────────────────────────────────────────────────
-- The asker adopts an answer: the answer is marked adopted and a held reward goes to its writer. A question
-- without a held reward (none reserved, or one settled before this ledger) is adopted paying nothing.
CREATE OR REPLACE FUNCTION ledger_adopt(actor integer, answer_id integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  a record;
  q record;
  held boolean := false;
  reward numeric(14, 2) := 0;
  due timestamptz;
  s integer := NULL;
BEGIN
  SELECT id, question, "user", adopt INTO a FROM "WdAnswerRef" WHERE id = answer_id;
  IF NOT FOUND OR a.adopt = 2 THEN RETURN jsonb_build_object('code', 'no-answer'); END IF;
  SELECT id, questioner, "questionTitle" AS title, "competePriceSetting" AS offered
    INTO q FROM "WdQuestion" WHERE id = a.question FOR NO KEY UPDATE;
  IF q.questioner <> actor THEN RETURN jsonb_build_object('code', 'not-questioner'); END IF;
  IF a."user" = actor THEN RETURN jsonb_build_object('code', 'own-answer'); END IF;
  IF EXISTS (SELECT 1 FROM "WdAnswerRef" WHERE question = q.id AND adopt = 1) THEN
    RETURN jsonb_build_object('code', 'adopted');
  END IF;
  SELECT r.state = 'held', r.amount, r.deadline INTO held, reward, due
    FROM reward_reserve r WHERE r.question = q.id FOR UPDATE;
  held := coalesce(held, false);
  IF held AND due IS NOT NULL AND due <= now() THEN
    RETURN jsonb_build_object('code', 'expired');
  END IF;

  UPDATE "WdAnswerRef" SET adopt = 1 WHERE id = a.id;
  IF NOT held THEN
    -- 'unheld': a reward was offered, but no coins of it are held to pay.
    RETURN jsonb_build_object('code', 'ok', 'settlement', NULL, 'reward', 0, 'unheld', q.offered > 0);
  END IF;
  PERFORM 1 FROM "User" WHERE id IN (actor, a."user") ORDER BY id FOR NO KEY UPDATE;
  INSERT INTO settlement (kind, userid, orderid, amount) VALUES ('reward', actor, q.id, reward)
  RETURNING id INTO s;
  UPDATE reward_reserve SET state = 'paid', settled_at = now() WHERE question = q.id;
  UPDATE "User" SET "Money" = "Money" + reward WHERE id = a."user";
  INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
  VALUES (2, 0, 0, a."user", q.id, next_bill_number(a."user"), reward, s);
  INSERT INTO "MessageNotification" (type, userid, state, beuserid, message, bill, settlement)
  VALUES (1, a."user", 3, actor, q.title, reward, s);
  RETURN jsonb_build_object('code', 'ok', 'settlement', s, 'reward', reward);
END;
$$;
