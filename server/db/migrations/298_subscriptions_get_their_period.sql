-- Subscriptions settled before plans had their own periods ended a month after buying whatever the plan. Each
-- one the settlement made (its end exactly a month after its start) is given its plan's period when its text
-- names one plan of the uploader without doubt; one ended by that short month (expired, not cancelled) is in
-- force again while its period lasts and no other subscription to the same uploader is.
CREATE FUNCTION repair_plan_periods() RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  s record;
  periods integer[];
  ends timestamptz;
  n integer := 0;
BEGIN
  FOR s IN SELECT i.id, i.subscribers_user_id, i.subscribed_user_id, i."createTime", i.subscribe_state,
                  regexp_match(i.subscribe_type, '^基本费用 \(([0-9.]+)\) \+折扣 \(([0-9.]+|null)\)$') AS terms
             FROM "SubscribeUserInfo" i
            WHERE i.subscribe_state IN (0, 2) AND i.expires = i."createTime" + interval '1 month'
            ORDER BY i.id LOOP
    CONTINUE WHEN s.terms IS NULL;
    SELECT array_agg(DISTINCT plan_months(p."typeOfDate")) INTO periods
      FROM "SubscribeSet" p
     WHERE p.user_id = s.subscribed_user_id AND trim_scale(p.money)::text = s.terms[1]
       AND coalesce(trim_scale(p.discount)::text, 'null') = s.terms[2];
    CONTINUE WHEN periods IS NULL OR cardinality(periods) <> 1 OR periods[1] = 1;
    ends := (community_local(s."createTime") + make_interval(months => periods[1])) AT TIME ZONE community_time_zone();
    IF s.subscribe_state = 2 AND (ends <= now() OR EXISTS (
        SELECT 1 FROM "SubscribeUserInfo" o
         WHERE o.subscribers_user_id = s.subscribers_user_id AND o.subscribed_user_id = s.subscribed_user_id
           AND o.subscribe_state = 0)) THEN
      UPDATE "SubscribeUserInfo" SET expires = ends WHERE id = s.id;
    ELSE
      UPDATE "SubscribeUserInfo" SET expires = ends, subscribe_state = 0 WHERE id = s.id;
    END IF;
    n := n + 1;
  END LOOP;
  RETURN n;
END;
$$;

SELECT repair_plan_periods();
