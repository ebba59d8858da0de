-- Money, points and counters are the server's.
-- Balances move only inside the settlement functions below (one statement, one transaction, user rows locked
-- in id order); points are awarded by triggers in the transaction of the action that earns them; counters
-- that stand for rows are recounted by the database whatever a client writes, and view counters rise by at
-- most one per transaction.
--
-- The seed loads history that was settled before this ledger: it sets `veltrano.seeding` to 'on' for its
-- transaction, which skips awards and reservations and allows its bulk recounts.

CREATE FUNCTION ledger_seeding() RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT coalesce(current_setting('veltrano.seeding', true), '') = 'on'
$$;

-- ── Amounts ──────────────────────────────────────────────────────────────────────────────────────────────────
ALTER TABLE "User" ADD CONSTRAINT "User_Money_not_negative" CHECK ("Money" >= 0);
ALTER TABLE "WdQuestion"
  ADD CONSTRAINT "WdQuestion_prices_not_negative" CHECK ("viewPrice" >= 0 AND "competePriceSetting" >= 0),
  -- Shares above the whole price would pay out coins that nobody paid in.
  ADD CONSTRAINT "WdQuestion_shares_within_price" CHECK (
    "questionerPercentage" >= 0 AND "answererPercentage" >= 0
    AND "questionerPercentage" + "answererPercentage" <= 100);
ALTER TABLE "SubscribeSet" ADD CONSTRAINT "SubscribeSet_money_not_negative" CHECK (money >= 0);

-- One settlement per movement of coins; `platform` is the part of the amount that no user received.
CREATE TABLE settlement (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('view', 'subscribe', 'reserve', 'reward', 'refund')),
  userid integer NOT NULL REFERENCES "User" (id) ON DELETE CASCADE,
  orderid integer NOT NULL,
  amount numeric(14, 2) NOT NULL CHECK (amount >= 0),
  platform numeric(14, 2) NOT NULL DEFAULT 0 CHECK (platform >= 0),
  created_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE bill ADD COLUMN settlement integer REFERENCES settlement (id) ON DELETE CASCADE;
ALTER TABLE "MessageNotification" ADD COLUMN settlement integer REFERENCES settlement (id) ON DELETE CASCADE;
CREATE INDEX bill_settlement_idx ON bill (settlement);
CREATE INDEX "MessageNotification_settlement_idx" ON "MessageNotification" (settlement);
-- A second tap or a second device never pays twice for the same answers.
CREATE UNIQUE INDEX bill_one_view_payment_key ON bill (userid, orderid)
  WHERE type = 1 AND state = 0 AND classification = 1;
CREATE UNIQUE INDEX bill_number_key ON bill (userid, "orderNum") WHERE "orderNum" <> '';

-- Subscriptions: 2 = expired. At most one subscription in force per subscriber and uploader.
ALTER TABLE "SubscribeUserInfo" DROP CONSTRAINT "SubscribeUserInfo_subscribe_state_check";
ALTER TABLE "SubscribeUserInfo" ADD CONSTRAINT "SubscribeUserInfo_subscribe_state_check"
  CHECK (subscribe_state IN (0, 1, 2));
CREATE UNIQUE INDEX "SubscribeUserInfo_one_active_key" ON "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id)
  WHERE subscribe_state = 0;

-- A question has at most one adopted answer.
CREATE UNIQUE INDEX "WdAnswerRef_one_adopted_key" ON "WdAnswerRef" (question) WHERE adopt = 1;

-- The reward of a question, taken from the asker's balance when asking and held until adoption or deadline.
CREATE TABLE reward_reserve (
  question integer PRIMARY KEY REFERENCES "WdQuestion" (id) ON DELETE CASCADE,
  userid integer NOT NULL REFERENCES "User" (id) ON DELETE CASCADE,
  amount numeric(14, 2) NOT NULL CHECK (amount > 0),
  deadline timestamptz,                     -- null: a deadline that is not a date never passes
  state text NOT NULL DEFAULT 'held' CHECK (state IN ('held', 'paid', 'refunded')),
  settled_at timestamptz
);
CREATE INDEX reward_reserve_due_idx ON reward_reserve (deadline) WHERE state = 'held';

-- The client's long date text ("Mon Dec 20 2021 13:29:05 GMT+0800 (…)") or ISO 8601; null when unreadable.
CREATE FUNCTION client_time(t text) RETURNS timestamptz LANGUAGE plpgsql STABLE AS $$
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
  RETURN t::timestamptz;
EXCEPTION WHEN data_exception THEN
  RETURN NULL;
END;
$$;

-- The next bill number of a user: date, user id padded to 7 digits, the day's sequence padded to 3 (more digits
-- past 999). Called with the user's row locked, so numbers are drawn in order: the user's newest numbered bill
-- carries the day's latest sequence.
CREATE FUNCTION next_bill_number(uid integer) RETURNS text LANGUAGE plpgsql AS $$
DECLARE
  prefix text := to_char(now(), 'YYYYMMDD') || lpad(uid::text, greatest(7, length(uid::text)), '0');
  latest text;
  seq integer := 1;
BEGIN
  SELECT "orderNum" INTO latest FROM bill WHERE userid = uid AND "orderNum" <> '' ORDER BY id DESC LIMIT 1;
  IF latest LIKE prefix || '%' AND substr(latest, length(prefix) + 1) ~ '^\d{1,9}$' THEN
    seq := substr(latest, length(prefix) + 1)::integer + 1;
  END IF;
  RETURN prefix || lpad(seq::text, greatest(3, length(seq::text)), '0');
END;
$$;

-- ── Settlements ──────────────────────────────────────────────────────────────────────────────────────────────
-- Each returns {code, …}; 'ok' when coins moved. Refusals write nothing.

-- Paying to view the answers of a question.
CREATE FUNCTION ledger_pay_view(payer integer, qid integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  q record;
  answerer integer;
  balance numeric(14, 2);
  price numeric(14, 2);
  d numeric(14, 2);
  t numeric(14, 2) := 0;
  s integer;
BEGIN
  SELECT id, questioner, "isViewFree", "viewPrice", "questionerPercentage" AS qp, "answererPercentage" AS ap,
         "questionTitle" AS title
    INTO q FROM "WdQuestion" WHERE id = qid FOR SHARE;
  IF NOT FOUND THEN RETURN jsonb_build_object('code', 'no-question'); END IF;
  IF q."isViewFree" <> 2 OR q."viewPrice" <= 0 THEN RETURN jsonb_build_object('code', 'free'); END IF;
  SELECT "user" INTO answerer FROM "WdAnswerRef" WHERE question = qid AND adopt = 1;

  PERFORM 1 FROM "User" WHERE id IN (payer, q.questioner, answerer) ORDER BY id FOR NO KEY UPDATE;
  IF EXISTS (SELECT 1 FROM bill WHERE userid = payer AND orderid = qid AND type = 1 AND state = 0) THEN
    RETURN jsonb_build_object('code', 'already-paid');
  END IF;
  IF payer = answerer OR payer = q.questioner THEN RETURN jsonb_build_object('code', 'direct-view'); END IF;
  SELECT "Money" INTO balance FROM "User" WHERE id = payer;
  IF balance IS NULL THEN RETURN jsonb_build_object('code', 'no-user'); END IF;
  price := q."viewPrice";
  IF balance < price THEN RETURN jsonb_build_object('code', 'insufficient', 'balance', balance); END IF;

  IF answerer IS NULL OR answerer = q.questioner THEN
    d := price;
  ELSE
    IF q.qp + q.ap > 100 THEN RETURN jsonb_build_object('code', 'invalid-shares'); END IF;
    d := round(price * q.qp / 100, 2);
    t := round(price * q.ap / 100, 2);
    -- Two shares rounded up may together exceed the price by a cent.
    IF d + t > price THEN t := price - d; END IF;
  END IF;

  INSERT INTO settlement (kind, userid, orderid, amount, platform)
  VALUES ('view', payer, qid, price, price - d - t) RETURNING id INTO s;
  UPDATE "User" SET "Money" = "Money" - price WHERE id = payer;
  INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
  VALUES (1, 0, 1, payer, qid, next_bill_number(payer), price, s);
  UPDATE "User" SET "Money" = "Money" + d WHERE id = q.questioner;
  INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
  VALUES (1, 0, 0, q.questioner, qid, next_bill_number(q.questioner), d, s);
  INSERT INTO "MessageNotification" (type, userid, state, beuserid, message, bill, settlement)
  VALUES (1, q.questioner, 2, payer, q.title, d, s);
  IF answerer IS NOT NULL AND answerer <> q.questioner THEN
    UPDATE "User" SET "Money" = "Money" + t WHERE id = answerer;
    INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
    VALUES (1, 0, 0, answerer, qid, next_bill_number(answerer), t, s);
    INSERT INTO "MessageNotification" (type, userid, state, beuserid, message, bill, settlement)
    VALUES (1, answerer, 2, payer, q.title, t, s);
  END IF;
  RETURN jsonb_build_object('code', 'ok', 'settlement', s, 'balance', balance - price);
END;
$$;

-- Subscribing to an uploader with one of the uploader's plans. An expiry one month ahead, whatever the plan.
CREATE FUNCTION ledger_subscribe(subscriber integer, plan integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  p record;
  balance numeric(14, 2);
  subscriber_name text;
  uploader_name text;
  s integer;
  record_id integer;
BEGIN
  SELECT id, user_id, money, discount INTO p FROM "SubscribeSet" WHERE id = plan;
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

  INSERT INTO settlement (kind, userid, orderid, amount) VALUES ('subscribe', subscriber, p.user_id, p.money)
  RETURNING id INTO s;
  UPDATE "User" SET "Money" = "Money" - p.money WHERE id = subscriber;
  UPDATE "User" SET "Money" = "Money" + p.money WHERE id = p.user_id;
  INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribers_user_name, subscribed_user_id,
                                   subscribed_user_name, expires, subscribe_type, subscribe_state)
  VALUES (subscriber, subscriber_name, p.user_id, uploader_name, now() + interval '1 month',
          '基本费用 (' || trim_scale(p.money)::text || ') +折扣 (' || coalesce(trim_scale(p.discount)::text, 'null') || ')',
          0)
  RETURNING id INTO record_id;
  INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", subsed_user_name, settlement)
  VALUES (3, 0, 1, subscriber, p.user_id, '', p.money, uploader_name, s),
         (3, 0, 0, p.user_id, p.user_id, '', p.money, uploader_name, s);
  RETURN jsonb_build_object('code', 'ok', 'settlement', s, 'balance', balance - p.money, 'subscription', record_id);
END;
$$;

-- The asker adopts an answer: the answer is marked adopted and a held reward goes to its writer.
CREATE FUNCTION ledger_adopt(actor integer, answer_id integer) RETURNS jsonb LANGUAGE plpgsql AS $$
DECLARE
  a record;
  q record;
  r record;
  s integer := NULL;
BEGIN
  SELECT id, question, "user", adopt INTO a FROM "WdAnswerRef" WHERE id = answer_id;
  IF NOT FOUND OR a.adopt = 2 THEN RETURN jsonb_build_object('code', 'no-answer'); END IF;
  SELECT id, questioner, "questionTitle" AS title INTO q FROM "WdQuestion" WHERE id = a.question FOR NO KEY UPDATE;
  IF q.questioner <> actor THEN RETURN jsonb_build_object('code', 'not-questioner'); END IF;
  IF a."user" = actor THEN RETURN jsonb_build_object('code', 'own-answer'); END IF;
  IF EXISTS (SELECT 1 FROM "WdAnswerRef" WHERE question = q.id AND adopt = 1) THEN
    RETURN jsonb_build_object('code', 'adopted');
  END IF;
  SELECT question, amount, deadline, state INTO r FROM reward_reserve WHERE question = q.id FOR UPDATE;
  IF NOT FOUND THEN
    r := ROW(q.id, 0::numeric, NULL::timestamptz, 'none'::text);
  END IF;
  IF r.state = 'held' AND r.deadline IS NOT NULL AND r.deadline <= now() THEN
    RETURN jsonb_build_object('code', 'expired');
  END IF;

  UPDATE "WdAnswerRef" SET adopt = 1 WHERE id = a.id;
  IF r.state = 'held' THEN
    PERFORM 1 FROM "User" WHERE id IN (actor, a."user") ORDER BY id FOR NO KEY UPDATE;
    INSERT INTO settlement (kind, userid, orderid, amount) VALUES ('reward', actor, q.id, r.amount)
    RETURNING id INTO s;
    UPDATE reward_reserve SET state = 'paid', settled_at = now() WHERE question = q.id;
    UPDATE "User" SET "Money" = "Money" + r.amount WHERE id = a."user";
    INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
    VALUES (2, 0, 0, a."user", q.id, next_bill_number(a."user"), r.amount, s);
    INSERT INTO "MessageNotification" (type, userid, state, beuserid, message, bill, settlement)
    VALUES (1, a."user", 3, actor, q.title, r.amount, s);
  END IF;
  RETURN jsonb_build_object('code', 'ok', 'settlement', s);
END;
$$;

-- Returns the rewards whose deadline passed without adoption; safe to run from several instances at once.
CREATE FUNCTION ledger_refund_due(batch integer) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  r record;
  s integer;
  n integer := 0;
BEGIN
  FOR r IN SELECT * FROM reward_reserve
            WHERE state = 'held' AND deadline <= now()
            ORDER BY question LIMIT batch FOR UPDATE SKIP LOCKED LOOP
    PERFORM 1 FROM "User" WHERE id = r.userid FOR NO KEY UPDATE;
    INSERT INTO settlement (kind, userid, orderid, amount) VALUES ('refund', r.userid, r.question, r.amount)
    RETURNING id INTO s;
    UPDATE reward_reserve SET state = 'refunded', settled_at = now() WHERE question = r.question;
    UPDATE "User" SET "Money" = "Money" + r.amount WHERE id = r.userid;
    INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
    VALUES (2, 0, 0, r.userid, r.question, next_bill_number(r.userid), r.amount, s);
    n := n + 1;
  END LOOP;
  UPDATE "SubscribeUserInfo" SET subscribe_state = 2 WHERE subscribe_state = 0 AND expires <= now();
  RETURN n;
END;
$$;

-- Asking: the reward is reserved from the asker's balance in the insert's transaction; +1 point.
CREATE FUNCTION question_asked() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  balance numeric(14, 2);
  s integer;
BEGIN
  IF ledger_seeding() THEN RETURN NULL; END IF;
  SELECT "Money" INTO balance FROM "User" WHERE id = NEW.questioner FOR NO KEY UPDATE;
  IF NEW."competePriceSetting" > 0 THEN
    IF balance < NEW."competePriceSetting" THEN
      RAISE EXCEPTION '余额不足' USING DETAIL = 'insufficient';
    END IF;
    INSERT INTO settlement (kind, userid, orderid, amount)
    VALUES ('reserve', NEW.questioner, NEW.id, NEW."competePriceSetting") RETURNING id INTO s;
    INSERT INTO reward_reserve (question, userid, amount, deadline)
    VALUES (NEW.id, NEW.questioner, NEW."competePriceSetting", client_time(NEW."competeDeadlineTime"));
    UPDATE "User" SET "Money" = "Money" - NEW."competePriceSetting", integral = integral + 1
     WHERE id = NEW.questioner;
    INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", settlement)
    VALUES (2, 0, 1, NEW.questioner, NEW.id, next_bill_number(NEW.questioner), NEW."competePriceSetting", s);
  ELSE
    UPDATE "User" SET integral = integral + 1 WHERE id = NEW.questioner;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdQuestion_asked" AFTER INSERT ON "WdQuestion" FOR EACH ROW EXECUTE FUNCTION question_asked();

-- The reward and the shares of a question are fixed once it is asked.
CREATE FUNCTION question_terms_fixed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT ledger_seeding() AND (NEW."competePriceSetting", NEW."viewPrice", NEW."questionerPercentage",
      NEW."answererPercentage", NEW.questioner)
      IS DISTINCT FROM (OLD."competePriceSetting", OLD."viewPrice", OLD."questionerPercentage",
      OLD."answererPercentage", OLD.questioner) THEN
    RAISE EXCEPTION 'the price, reward and shares of a question cannot change';
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdQuestion_terms_fixed" BEFORE UPDATE ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION question_terms_fixed();

-- ── Points ───────────────────────────────────────────────────────────────────────────────────────────────────
CREATE FUNCTION award_points() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF ledger_seeding() THEN RETURN NULL; END IF;
  IF TG_TABLE_NAME = 'TtArticle' THEN
    UPDATE "User" SET integral = integral + 3 WHERE id = NEW.author;
  ELSIF TG_TABLE_NAME = 'Comment' AND NEW.type = 1 AND NEW."ancestorCommentId" = 0 THEN
    UPDATE "User" SET integral = integral + 2 WHERE id = NEW.commentator;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "TtArticle_points" AFTER INSERT ON "TtArticle" FOR EACH ROW EXECUTE FUNCTION award_points();
CREATE TRIGGER "Comment_points" AFTER INSERT ON "Comment" FOR EACH ROW EXECUTE FUNCTION award_points();

-- ── Counters ─────────────────────────────────────────────────────────────────────────────────────────────────
-- A view counter rises by one at most once per row and transaction, never falls and never overflows.
CREATE FUNCTION counter_bump(old_value integer, counter text) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  seen text := coalesce(current_setting('veltrano.bumped', true), '');
BEGIN
  IF old_value >= 2147483647 OR position(',' || counter || ',' IN seen) > 0 THEN RETURN old_value; END IF;
  PERFORM set_config('veltrano.bumped', seen || ',' || counter || ',', true);
  RETURN old_value + 1;
END;
$$;

-- Fires only when the statement names the view counter (TG_ARGV[0]), whatever value it sends: one step up.
CREATE FUNCTION view_counter_rise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF ledger_seeding() THEN RETURN NEW; END IF;
  NEW := jsonb_populate_record(NEW, jsonb_build_object(TG_ARGV[0],
           counter_bump((to_jsonb(OLD) ->> TG_ARGV[0])::integer, TG_TABLE_NAME || '.' || TG_ARGV[0] || '.' || OLD.id)));
  RETURN NEW;
END;
$$;

-- Marks the current statement on this table as a write of counters (checked by counter_write_guard).
CREATE FUNCTION counter_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM set_config('veltrano.counter_write_' || TG_TABLE_NAME, 'on', true);
  RETURN NEW;
END;
$$;

-- A counter write reaching more than one row is refused: counters are set one record at a time.
CREATE FUNCTION counter_write_guard() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('veltrano.counter_write_' || TG_TABLE_NAME, true), '') = 'on' THEN
    PERFORM set_config('veltrano.counter_write_' || TG_TABLE_NAME, '', true);
    IF NOT ledger_seeding() AND (SELECT count(*) FROM changed) > 1 THEN
      RAISE EXCEPTION 'a counter is written for one record at a time (filter by id)';
    END IF;
  END IF;
  RETURN NULL;
END;
$$;

-- Row counters are recounted on every write of the record, whatever values it sends; a view counter keeps its
-- value unless the statement names it (then view_counter_rise, firing after this trigger, moves it up one).
CREATE FUNCTION article_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NOT ledger_seeding() THEN NEW."hotNum" := OLD."hotNum"; END IF;
  NEW."praiseNum" := (SELECT count(*) FROM "TtPraise" WHERE article = NEW.id);
  NEW."collectNum" := (SELECT count(*) FROM "TtCollect" WHERE article = NEW.id);
  -- An article counts its first-level comments (replies do not count); an answer counts comments of any level.
  NEW."commentNum" := (SELECT count(*) FROM "Comment" WHERE type = 1 AND whole = NEW.id AND "ancestorCommentId" = 0);
  RETURN NEW;
END;
$$;
CREATE TRIGGER "TtArticle_counters" BEFORE INSERT OR UPDATE ON "TtArticle" FOR EACH ROW
  EXECUTE FUNCTION article_counters();
CREATE TRIGGER "TtArticle_rise_hotNum" BEFORE UPDATE OF "hotNum" ON "TtArticle" FOR EACH ROW
  EXECUTE FUNCTION view_counter_rise('hotNum');
CREATE TRIGGER "TtArticle_counter_written" BEFORE UPDATE OF "hotNum", "praiseNum", "collectNum", "commentNum"
  ON "TtArticle" FOR EACH ROW EXECUTE FUNCTION counter_written();

CREATE FUNCTION question_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NOT ledger_seeding() THEN NEW."scanNum" := OLD."scanNum"; END IF;
  NEW."collectNum" := (SELECT count(*) FROM "WdCollect" WHERE question = NEW.id);
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdQuestion_counters" BEFORE INSERT OR UPDATE ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION question_counters();
CREATE TRIGGER "WdQuestion_rise_scanNum" BEFORE UPDATE OF "scanNum" ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION view_counter_rise('scanNum');
CREATE TRIGGER "WdQuestion_counter_written" BEFORE UPDATE OF "scanNum", "collectNum" ON "WdQuestion" FOR EACH ROW
  EXECUTE FUNCTION counter_written();

CREATE FUNCTION answer_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.answers := (SELECT count(*) FROM "Comment" WHERE type = 2 AND whole = NEW.id);
  NEW.fabulous := (SELECT count(*) FROM "WDPraise" WHERE "praiseMan" = NEW.id);
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdAnswerRef_counters" BEFORE INSERT OR UPDATE ON "WdAnswerRef" FOR EACH ROW
  EXECUTE FUNCTION answer_counters();
CREATE TRIGGER "WdAnswerRef_counter_written" BEFORE UPDATE OF answers, fabulous ON "WdAnswerRef" FOR EACH ROW
  EXECUTE FUNCTION counter_written();

-- A user's answers and adopted answers (withdrawn answers are never counted); balances do not recount.
CREATE FUNCTION user_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW."wdAnswerNum" := (SELECT count(*) FROM "WdAnswerRef" WHERE "user" = NEW.id AND adopt <> 2);
  NEW."wdAcceptNum" := (SELECT count(*) FROM "WdAnswerRef" WHERE "user" = NEW.id AND adopt = 1);
  RETURN NEW;
END;
$$;
CREATE TRIGGER "User_counters" BEFORE INSERT OR UPDATE OF "wdAnswerNum", "wdAcceptNum" ON "User" FOR EACH ROW
  EXECUTE FUNCTION user_counters();
CREATE TRIGGER "User_counter_written" BEFORE UPDATE OF "wdAnswerNum", "wdAcceptNum" ON "User" FOR EACH ROW
  EXECUTE FUNCTION counter_written();

CREATE FUNCTION team_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW."anserNum" := (SELECT count(*) FROM "WdTeamMember" m JOIN "WdAnswerRef" r ON r."user" = m.member
                      WHERE m.team = NEW.id AND r.adopt <> 2);
  NEW."acceptNum" := (SELECT count(*) FROM "WdTeamMember" m JOIN "WdAnswerRef" r ON r."user" = m.member
                       WHERE m.team = NEW.id AND r.adopt = 1);
  RETURN NEW;
END;
$$;
CREATE TRIGGER "WdTeam_counters" BEFORE INSERT OR UPDATE ON "WdTeam" FOR EACH ROW
  EXECUTE FUNCTION team_counters();
CREATE TRIGGER "WdTeam_counter_written" BEFORE UPDATE OF "anserNum", "acceptNum" ON "WdTeam" FOR EACH ROW
  EXECUTE FUNCTION counter_written();

CREATE FUNCTION document_counters() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT ledger_seeding() THEN
    NEW.read := OLD.read;
    NEW.download := OLD.download;
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER "ZYDocument_all_counters" BEFORE UPDATE ON "ZYDocument_all" FOR EACH ROW
  EXECUTE FUNCTION document_counters();
CREATE TRIGGER "ZYDocument_all_rise_download" BEFORE UPDATE OF download ON "ZYDocument_all" FOR EACH ROW
  EXECUTE FUNCTION view_counter_rise('download');
CREATE TRIGGER "ZYDocument_all_rise_read" BEFORE UPDATE OF read ON "ZYDocument_all" FOR EACH ROW
  EXECUTE FUNCTION view_counter_rise('read');
CREATE TRIGGER "ZYDocument_all_counter_written" BEFORE UPDATE OF read, download ON "ZYDocument_all" FOR EACH ROW
  EXECUTE FUNCTION counter_written();

CREATE TRIGGER "TtArticle_counter_guard" AFTER UPDATE ON "TtArticle" REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION counter_write_guard();
CREATE TRIGGER "WdQuestion_counter_guard" AFTER UPDATE ON "WdQuestion" REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION counter_write_guard();
CREATE TRIGGER "WdAnswerRef_counter_guard" AFTER UPDATE ON "WdAnswerRef" REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION counter_write_guard();
CREATE TRIGGER "User_counter_guard" AFTER UPDATE ON "User" REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION counter_write_guard();
CREATE TRIGGER "WdTeam_counter_guard" AFTER UPDATE ON "WdTeam" REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION counter_write_guard();
CREATE TRIGGER "ZYDocument_all_counter_guard" AFTER UPDATE ON "ZYDocument_all" REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION counter_write_guard();

-- Rows behind the counters: each change recounts the record it belongs to. The recount names a counter column,
-- never the key: an update naming the key would lock the row against the key-share locks of foreign-key checks.
CREATE FUNCTION recount_article() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN UPDATE "TtArticle" SET "praiseNum" = 0 WHERE id = NEW.article; END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.article <> NEW.article) THEN
    UPDATE "TtArticle" SET "praiseNum" = 0 WHERE id = OLD.article;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "TtPraise_recount" AFTER INSERT OR UPDATE OR DELETE ON "TtPraise" FOR EACH ROW
  EXECUTE FUNCTION recount_article();
CREATE TRIGGER "TtCollect_recount" AFTER INSERT OR UPDATE OR DELETE ON "TtCollect" FOR EACH ROW
  EXECUTE FUNCTION recount_article();

CREATE FUNCTION recount_question() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN UPDATE "WdQuestion" SET "collectNum" = 0 WHERE id = NEW.question; END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.question <> NEW.question) THEN
    UPDATE "WdQuestion" SET "collectNum" = 0 WHERE id = OLD.question;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdCollect_recount" AFTER INSERT OR UPDATE OR DELETE ON "WdCollect" FOR EACH ROW
  EXECUTE FUNCTION recount_question();

CREATE FUNCTION recount_answer_praise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN UPDATE "WdAnswerRef" SET answers = 0 WHERE id = NEW."praiseMan"; END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD."praiseMan" <> NEW."praiseMan") THEN
    UPDATE "WdAnswerRef" SET answers = 0 WHERE id = OLD."praiseMan";
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WDPraise_recount" AFTER INSERT OR UPDATE OR DELETE ON "WDPraise" FOR EACH ROW
  EXECUTE FUNCTION recount_answer_praise();

CREATE FUNCTION recount_comment_target() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN
    IF NEW.type = 1 THEN UPDATE "TtArticle" SET "praiseNum" = 0 WHERE id = NEW.whole;
    ELSIF NEW.type = 2 THEN UPDATE "WdAnswerRef" SET answers = 0 WHERE id = NEW.whole; END IF;
  END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR (OLD.type, OLD.whole) IS DISTINCT FROM (NEW.type, NEW.whole)) THEN
    IF OLD.type = 1 THEN UPDATE "TtArticle" SET "praiseNum" = 0 WHERE id = OLD.whole;
    ELSIF OLD.type = 2 THEN UPDATE "WdAnswerRef" SET answers = 0 WHERE id = OLD.whole; END IF;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "Comment_recount" AFTER INSERT OR UPDATE OR DELETE ON "Comment" FOR EACH ROW
  EXECUTE FUNCTION recount_comment_target();

-- An answer counts for its writer and for each team of its writer.
CREATE FUNCTION recount_answerer(uid integer) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  team_id integer;
BEGIN
  UPDATE "User" SET "wdAnswerNum" = 0 WHERE id = uid;
  FOR team_id IN SELECT team FROM "WdTeamMember" WHERE member = uid ORDER BY team LOOP
    UPDATE "WdTeam" SET "anserNum" = 0 WHERE id = team_id;
  END LOOP;
END;
$$;

CREATE FUNCTION recount_answer_writer() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND (OLD."user", OLD.adopt) IS NOT DISTINCT FROM (NEW."user", NEW.adopt) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM recount_answerer(NEW."user"); END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD."user" <> NEW."user") THEN
    PERFORM recount_answerer(OLD."user");
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdAnswerRef_recount" AFTER INSERT OR UPDATE OR DELETE ON "WdAnswerRef" FOR EACH ROW
  EXECUTE FUNCTION recount_answer_writer();

CREATE FUNCTION recount_team() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'DELETE' THEN UPDATE "WdTeam" SET "anserNum" = 0 WHERE id = NEW.team; END IF;
  IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.team <> NEW.team) THEN
    UPDATE "WdTeam" SET "anserNum" = 0 WHERE id = OLD.team;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER "WdTeamMember_recount" AFTER INSERT OR UPDATE OR DELETE ON "WdTeamMember" FOR EACH ROW
  EXECUTE FUNCTION recount_team();

CREATE INDEX "TtPraise_article_idx" ON "TtPraise" (article);
CREATE INDEX "TtCollect_article_idx" ON "TtCollect" (article);
CREATE INDEX "WdCollect_question_idx" ON "WdCollect" (question);
CREATE INDEX "WDPraise_answer_idx" ON "WDPraise" ("praiseMan");
CREATE INDEX "WdTeamMember_member_idx" ON "WdTeamMember" (member);

-- Counters of existing rows agree with their rows from now on.
SELECT set_config('veltrano.seeding', 'on', true);
UPDATE "TtArticle" SET "praiseNum" = 0;
UPDATE "WdQuestion" SET "collectNum" = 0;
UPDATE "WdAnswerRef" SET answers = 0;
UPDATE "User" SET "wdAnswerNum" = 0;
UPDATE "WdTeam" SET "anserNum" = 0;
SELECT set_config('veltrano.seeding', '', true);

-- A user's own balance and points (the read rules show each user only his own row).
CREATE VIEW "PCWallet" AS
SELECT id, "Money", integral, level FROM "User";

-- ── Sessions and limits shared by every instance ────────────────────────────────────────────────────────────
CREATE TABLE login_failure (
  name text PRIMARY KEY,                    -- the login name, trimmed and lower-cased
  failures integer NOT NULL,
  window_ends timestamptz NOT NULL
);
CREATE TABLE rate_counter (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  window_ends timestamptz NOT NULL
);
