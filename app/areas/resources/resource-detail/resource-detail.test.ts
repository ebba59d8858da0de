// Resource detail against the whole backend on a seeded database: the document, collection, the plan panel
// and subscriptions settled by the server.
import { ROUTE } from '../../../shell/routes';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { signedInContext, type Session, type TestContext } from '../../../testing/test-context';
import { showTimeFormat } from '../../../common';
import { getTimeFormat_1 } from '../../../common/resource-counters';
import { planEnd, planMonths } from '../resources';
import { ResourceDetailPage, isActive, subscribeConfirmText, subscribeType } from './resource-detail';
import { listenWhileShown } from '../../../services/changes';

let backend: TestBackend;
let reader: Session;
let readerId: number;
let uploader: Session;
let uploaderId: number;
/** A priced video of the uploader who offers plans of both kinds. */
let video: number;
/** A free document of an uploader without plans. */
let planless: number;
/**
 * One instant for the whole file, handed to each context as its clock. An end date a case computes
 * from it therefore equals the one the screen puts in its confirmation.
 */
const NOW = Date.now();

/**
 * Returns the first row and throws with the statement when there is none, so a missing seed row is
 * named at once. Further rows are ignored: a query that can match several must order them itself.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

/**
 * The balance arrives as text; without `Number` the sums in the cases would join strings.
 */
async function money(id: number): Promise<number> {
  return Number((await one<{ Money: string }>('SELECT "Money" FROM "User" WHERE id = $1', [id])).Money);
}

/**
 * Null gives a visitor. Contexts collect their own toasts, requests and confirmations, so a case
 * that checks these keeps the context it opened the page with.
 */
function as(session: Session | null): TestContext {
  return signedInContext(backend, session, { now: NOW });
}

async function open(ctx: TestContext, id: number): Promise<ResourceDetailPage> {
  const page = new ResourceDetailPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}

beforeAll(async () => {
  backend = await startBackend();
  reader = await backend.login('liming', 'veltrano2026');
  readerId = Number(reader.user.id);
  uploader = await backend.login('wangfang', 'veltrano2026');
  uploaderId = Number(uploader.user.id);
  // The documents are looked up by what the cases need of them and not by fixed ids, so they hold
  // when the seed is numbered differently.
  video = (
    await one<{ id: number }>(`SELECT id FROM "ZYDocument_all" WHERE format = 'mp4' AND "user" = $1`, [
      uploaderId,
    ])
  ).id;
  // Free, and its uploader has no row in "SubscribeSet". The order by id makes the choice the same
  // on each run.
  planless = (
    await one<{ id: number }>(
      `SELECT d.id FROM "ZYDocument_all" d WHERE d."Price" = 0
        AND NOT EXISTS (SELECT 1 FROM "SubscribeSet" s WHERE s.user_id = d."user") ORDER BY d.id LIMIT 1`,
    )
  ).id;
});

afterAll(async () => {
  await backend?.close();
});

// Resets the reader to no subscription, 200 coins and no collection of the video; sums such as 170
// after a 30-coin plan rest on this. The uploader's balance is not reset, so it may only be
// compared with a value read in the same case.
beforeEach(async () => {
  await backend.db.query('DELETE FROM "SubscribeUserInfo" WHERE subscribers_user_id = $1', [readerId]);
  await backend.db.query('UPDATE "User" SET "Money" = 200 WHERE id = $1', [readerId]);
  // The seed has the reader collecting the video; each case starts without it.
  await backend.db.query(`DELETE FROM "Koleksi" WHERE type = '2' AND "Pengumpul" = $1 AND "beKoleksi" = $2`, [
    readerId,
    video,
  ]);
});

/**
 * Finds one of the uploader's plans by kind and period. In these cases kind 6 belongs to the first
 * tab and kind 7 to the second, 一次性付费.
 */
async function plan(setType: number, typeOfDate: number): Promise<{ id: number; money: number }> {
  const r = await one<{ id: number; money: string }>(
    'SELECT id, money FROM "SubscribeSet" WHERE user_id = $1 AND "setType" = $2 AND "typeOfDate" = $3',
    [uploaderId, setType, typeOfDate],
  );
  return { id: r.id, money: Number(r.money) };
}

/**
 * Oldest first, cancelled records included: state 0 is a running subscription, 1 a cancelled one.
 */
async function subscriptions(): Promise<{ id: number; subscribe_state: number; expires: Date }[]> {
  const r = await backend.db.query<{ id: number; subscribe_state: number; expires: Date }>(
    'SELECT id, subscribe_state, expires FROM "SubscribeUserInfo" WHERE subscribers_user_id = $1 ORDER BY id',
    [readerId],
  );
  return r.rows;
}

/** Opens the panel and subscribes with the plan chosen by `choose`. */
async function subscribe(
  ctx: TestContext,
  choose: (page: ResourceDetailPage) => Promise<void> | void = () => undefined,
): Promise<ResourceDetailPage> {
  const page = await open(ctx, video);
  // The panel has to be open before a plan can be chosen. `mode()` opens it, and the check right
  // after stops a case early if it was refused.
  await page.mode();
  expect(page.payba).toBe(true);
  await choose(page);
  await page.determine();
  // `determine()` can leave a reload running in this field; without waiting for it a case could
  // look at the page before the new subscription is in.
  await page.reloading;
  return page;
}

describe('planEnd', () => {
  // Takes the month from 1, unlike `Date`, which counts from 0. Start and end use the same local
  // hour, so only the calendar day is under test.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0, 0).getTime();
  it.each([
    ['a month from Jan 31 ends on the last day of February', 0, at(2027, 1, 31), at(2027, 2, 28)],
    ['a month from Jan 31 in a leap year', 3, at(2028, 1, 31), at(2028, 2, 29)],
    ['a month from Mar 15', 0, at(2027, 3, 15), at(2027, 4, 15)],
    ['a quarter from Nov 30 crosses the year', 1, at(2027, 11, 30), at(2028, 2, 29)],
    ['a quarter from Mar 15', 4, at(2027, 3, 15), at(2027, 6, 15)],
    ['a year from Feb 29', 5, at(2028, 2, 29), at(2029, 2, 28)],
    ['a year from Mar 15', 2, at(2027, 3, 15), at(2028, 3, 15)],
    ['an unknown period is a month', 9, at(2027, 3, 15), at(2027, 4, 15)],
  ])('%s', (_name, typeOfDate, from, end) => {
    // Periods 0 and 3 are a month, 1 and 4 a quarter, 2 and 5 a year. The day is held to the
    // length of the target month: January 31, 2027 plus a month is February 28, where plain `Date`
    // arithmetic would run over to March 3.
    expect(planEnd(typeOfDate, from).getTime()).toBe(end);
  });
});

describe('subscribeConfirmText', () => {
  it('should write the fee with two decimals and the last day with its year', () => {
    // 593.6 has to be written 593.60. The month index 1 below is February, shown as 2027-2-3
    // without leading zeros and without the time of day.
    const plan = { id: 1, setType: 6, typeOfDate: 0, money: 593.6, oname: '包月' };
    expect(subscribeConfirmText('李华', plan, new Date(2027, 1, 3, 23, 59, 59))).toBe(
      '订阅李华（包月）将支付593.60知识币，订阅至2027-2-3。确定订阅吗？',
    );
  });
});

describe('the document', () => {
  it('shows a priced video with its uploader, cover by format, plans and period names', async () => {
    const ctx = as(reader);
    const page = await open(ctx, video);
    expect(page).toMatchObject({ found: true, format: 'mp4', img: '/static/img/MP4.png', pay: true });
    expect(page.Time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(page.username).toBe(uploader.user.name);
    expect(page.um.startsWith(backend.url)).toBe(true);
    // `collect` reads the other way round: true means not collected yet, so that collecting is
    // offered. The setup removed the seeded collection, hence true here.
    expect(page.collect).toBe(true);
    // The plans come in two lists, one per kind, with the same three period names in each; the
    // first plan of `items` is chosen from the start.
    expect(page.items.map((p) => p.oname)).toEqual(['包月', '包季', '包年']);
    expect(page.itemsa.map((p) => p.oname)).toEqual(['包月', '包季', '包年']);
    expect(page.detavalue).toBe(page.items[0]?.id);
    expect(page.show3).toBe(false);
    // Neither the uploader nor a subscriber: the file stays behind "预览".
    expect(page.canRead()).toBe(false);
    // For a reader who may not open the file this only shows the notice; the exact list proves
    // that nothing else was told.
    page.payment();
    expect(ctx.toasts).toEqual([{ title: '请前往PC端预览文件', kind: 'plain', duration: 1000 }]);
  });

  it('offers a free document to read in the reader and shows no 预览', async () => {
    // A visitor is enough here: a free document needs neither a login nor a subscription.
    const ctx = as(null);
    const page = await open(ctx, planless);
    expect(page.pay).toBe(false);
    expect(page.canRead()).toBe(true);
    page.read();
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.resourceReader, query: { id: String(planless) } },
    ]);
  });

  it('keeps its defaults for an id without a document', async () => {
    const page = await open(as(reader), 99_999_999);
    // `collect` is true although nothing was read, being the default; `found` and the status tell
    // that there is no document.
    expect(page).toMatchObject({ found: false, loading: false, show3: false, collect: true, pay: false });
    expect(page.status.state).toBe('missing');
  });

  it('counts a document read that got no answer as failed, not missing, and shows it on 重试', async () => {
    const ctx = as(reader);
    ctx.offline = true;
    const page = new ResourceDetailPage(ctx);
    await expect(page.onLoad({ id: String(video) })).rejects.toThrow();
    expect([page.status.state, page.found, page.canRead(), page.name]).toEqual(['failed', false, false, '']);
    // A single request shows that the opening stopped at the document read and asked for nothing
    // that depends on it.
    expect(ctx.requests).toHaveLength(1);
    ctx.offline = false;
    // Runs on the same page object, which still has the id from the failed `onLoad`.
    await page.retry();
    expect([page.status.state, page.found, page.format]).toEqual(['ready', true, 'mp4']);
  });

  it('lets the uploader read a priced document of their own', async () => {
    // The setup leaves no subscription to rely on; being the uploader is what gives the right
    // here.
    expect((await open(as(uploader), video)).canRead()).toBe(true);
  });
});

describe('collection', () => {
  it('collects and uncollects, leaving a collection of another kind with the same id alone', async () => {
    // A second collection by the same reader with the same id but type '1'; documents are type
    // '2'. An uncollect that matched on the id alone would remove it too.
    await backend.db.query(
      `INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul") VALUES ('1', $1, $2) ON CONFLICT DO NOTHING`,
      [video, readerId],
    );
    const ctx = as(reader);
    const page = await open(ctx, video);
    await page.colleca();
    expect(page.collect).toBe(false);
    // A new page in a new context reads the state from the server, so this shows that the
    // collection was stored and not just flipped on the screen.
    expect((await open(as(reader), video)).collect).toBe(false);
    await page.ncollect();
    expect(page.collect).toBe(true);
    const kinds = await backend.db.query<{ type: string }>(
      'SELECT type FROM "Koleksi" WHERE "beKoleksi" = $1 AND "Pengumpul" = $2',
      [video, readerId],
    );
    // Only the row of the other type is left, so the document's own was deleted and its neighbour
    // kept.
    expect(kinds.rows.map((r) => r.type)).toEqual(['1']);
  });

  it('asks a visitor to log in and writes nothing', async () => {
    const ctx = as(null);
    const page = await open(ctx, video);
    // Both actions are tried without a session. Each gives one login toast and leaves its flag as
    // it was.
    await page.colleca();
    await page.mode();
    expect(page.collect).toBe(true);
    expect(page.payba).toBe(false);
    expect(ctx.toasts.map((t) => [t.title, t.kind])).toEqual([
      ['请您先登录！', 'plain'],
      ['请您先登录！', 'plain'],
    ]);
  });
});

describe('subscription', () => {
  it('refuses the uploader subscribing to themselves after the plan read', async () => {
    const ctx = as(uploader);
    const page = await open(ctx, video);
    // Taken after the opening, so the difference below is what `mode()` asks for by itself: the
    // one plan read.
    const before = ctx.requests.length;
    await page.mode();
    expect(ctx.requests.length).toBe(before + 1);
    expect(page.payba).toBe(false);
    expect(ctx.toasts).toEqual([{ title: '不能订阅自己!', kind: 'fail', duration: 1000 }]);
  });

  it('tells that an uploader without plans offers none and opens no panel', async () => {
    const ctx = as(reader);
    const page = await open(ctx, planless);
    await page.mode();
    expect(page.payba).toBe(false);
    expect(ctx.toasts).toEqual([{ title: '未设置订阅信息!', kind: 'fail', duration: 1000 }]);
  });

  it('moves 30 coins for a 30-coin plan, writes a bill of type 3 and turns the button', async () => {
    const thirty = await plan(7, 4);
    // Checked first because the amounts below, 30 moved and 170 left, depend on this plan costing
    // 30.
    expect(thirty.money).toBe(30);
    const before = { reader: await money(readerId), uploader: await money(uploaderId) };
    const ctx = as(reader);
    const page = await subscribe(ctx, (p) => p.radioChange(thirty.id));
    expect(await money(readerId)).toBe(before.reader - 30);
    // The uploader receives the full price, measured against the balance read before the payment.
    expect(await money(uploaderId)).toBe(before.uploader + 30);
    // The highest id is the newest bill; older ones of the same reader may exist.
    const bill = await one<{ type: number; Price: string; state: number }>(
      'SELECT type, "Price", state FROM bill WHERE userid = $1 ORDER BY id DESC LIMIT 1',
      [readerId],
    );
    expect({ ...bill, Price: Number(bill.Price) }).toEqual({ type: 3, Price: 30, state: 0 });
    expect(ctx.toasts.at(-1)).toEqual({ title: '订阅成功!', kind: 'success', duration: 1000 });
    // One subscription changes several fields together: the panel closes, the button turns and the
    // balance reads 200 - 30 = 170.
    expect(page).toMatchObject({ show3: true, payba: false, show_nanativePrice: true, balance: 170 });
    expect(page.subsInfoShow).toBe(subscribeType({ money: 30, discount: null }));
    expect(page.canRead()).toBe(true);
    // The page keeps the id of the record just written, which is the only one after the setup.
    expect(page.modify_id).toBe((await subscriptions())[0]?.id);
  });

  it.each([
    ['包月', 6, 0, 1],
    ['包季', 7, 4, 3],
    ['包年', 6, 2, 12],
  ])(
    'confirms the fee and the end of a %s plan, which the server gives its own period',
    async (name, setType, typeOfDate, months) => {
      const chosen = await plan(setType, typeOfDate);
      const ctx = as(reader);
      const page = await subscribe(ctx, (p) => p.radioChange(chosen.id));
      // The context runs on the same `NOW`, so this is the end the confirmation has to show, to
      // the day.
      const shownEnd = planEnd(typeOfDate, NOW);
      expect(ctx.confirms.at(-1)).toBe(
        `订阅${String(uploader.user.name)}（${name}）将支付${Number(chosen.money).toFixed(2)}知识币，订阅至${getTimeFormat_1(shownEnd)}。确定订阅吗？`,
      );
      const s = (await subscriptions())[0]!;
      // The server counts from its own clock; the screen shows what it recorded.
      expect(page.expires).toBe(showTimeFormat(s.expires));
      // The plan's own period from the moment it was bought (the server's month arithmetic is tested there).
      const ends = await one<{ same: boolean }>(
        `SELECT expires = subscription_expiry($2, "createTime") AS same FROM "SubscribeUserInfo" WHERE id = $1`,
        [s.id, typeOfDate],
      );
      // `same` compares within the database, from the record's own creation time, so a difference
      // between the test's clock and the server's does not matter.
      expect([ends.same, planMonths(typeOfDate)]).toEqual([true, months]);
    },
  );

  it('pays nothing when the reader declines the confirmation', async () => {
    const ctx = as(reader);
    const page = await open(ctx, video);
    await page.mode();
    // Switched only now, so the refusal meets the payment's confirmation inside `determine()`.
    ctx.confirmAnswer = false;
    await page.determine();
    // Declining leaves the panel open for another try, with no record and no coins moved.
    expect(page.payba).toBe(true);
    expect(await subscriptions()).toEqual([]);
    expect(await money(readerId)).toBe(200);
  });

  it('chooses the first plan of a tapped tab on a tap and keeps the choice on a swipe', async () => {
    const firstBasic = await plan(6, 0);
    const firstOnce = await plan(7, 3);
    const ctx = as(reader);
    // `subscribe` awaits this callback, so the tab changes are finished before `determine()` pays.
    const page = await subscribe(ctx, async (p) => {
      // A tap makes two calls, `tapTab` and then `changeTab` with the same index. The first
      // chooses the plan; the second must leave that choice alone.
      await p.tapTab(1);
      expect(p.detavalue).toBe(firstOnce.id);
      await p.changeTab(1); // the pager confirms the tap
      await p.tapTab(0);
      await p.changeTab(0);
      expect(p.detavalue).toBe(firstBasic.id);
      // Without a `tapTab` before it this counts as a swipe: the tab becomes 1 while the chosen
      // plan stays the one from tab 0.
      await p.changeTab(1); // a swipe to 一次性付费
      expect(p.tabIndex).toBe(1);
      expect(p.detavalue).toBe(firstBasic.id);
    });
    expect(page.show3).toBe(true);
    // The price taken is that of the chosen plan, although the other tab is in view when the
    // reader pays.
    expect(await money(readerId)).toBe(200 - firstBasic.money);
  });

  it('tells a reader subscribed meanwhile (another device) and shows the subscription', async () => {
    const ctx = as(reader);
    const page = await open(ctx, video);
    // The panel opens before the row below is inserted, so the page still believes there is no
    // subscription and only the server's answer can correct it.
    await page.mode();
    await backend.db.query(
      `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id, expires, subscribe_state)
       VALUES ($1, $2, now() + interval '1 month', 0)`,
      [readerId, uploaderId],
    );
    await page.determine();
    await page.reloading;
    expect(ctx.toasts.at(-1)).toEqual({ title: '您已订阅', kind: 'fail', duration: 1000 });
    expect(page).toMatchObject({ show3: true, payba: false });
    // Still 200: being already subscribed must not cost a second payment.
    expect(await money(readerId)).toBe(200);
  });

  it('refuses a balance below the price and writes nothing', async () => {
    // Lowers the balance set by `beforeEach`; it has to happen before the page is opened and the
    // panel reads its data.
    await backend.db.query('UPDATE "User" SET "Money" = 5 WHERE id = $1', [readerId]);
    const ctx = as(reader);
    const page = await subscribe(ctx);
    expect(ctx.toasts.at(-1)).toEqual({ title: '余额不足', kind: 'fail', duration: 1000 });
    // After this refusal the panel stays open and shows the real balance, unlike the
    // already-subscribed case, which closes it.
    expect(page).toMatchObject({ show3: false, payba: true, balance: 5 });
    expect(await subscriptions()).toEqual([]);
    expect(await money(readerId)).toBe(5);
  });

  it('cancels without a refund after confirming, then subscribes again with a new record and transfer', async () => {
    const ctx = as(reader);
    const page = await subscribe(ctx);
    // The balance after paying; the cancellation below must leave exactly this amount.
    const paid = await money(readerId);

    // The declined confirmation goes first, to show that the subscription survives it, before the
    // same call is confirmed.
    ctx.confirmAnswer = false;
    await page.modelete();
    expect(page.show3).toBe(true);

    ctx.confirmAnswer = true;
    await page.modelete();
    expect(page.show3).toBe(false);
    expect(ctx.toasts.at(-1)).toEqual({ title: '取消订阅成功!', kind: 'success', duration: 1000 });
    expect(await money(readerId)).toBe(paid);
    // Cancelling marks the record with state 1 and keeps the row.
    expect((await subscriptions()).map((s) => s.subscribe_state)).toEqual([1]);

    await page.mode();
    await page.determine();
    await page.reloading;
    expect(page.show3).toBe(true);
    // Ordered by id, the cancelled record comes first and the new one second: subscribing again
    // adds a row and does not revive the old one.
    expect((await subscriptions()).map((s) => s.subscribe_state)).toEqual([1, 0]);
    // No plan is chosen by hand the second time, so the preselected monthly plan of kind 6 is paid
    // for again.
    expect(await money(readerId)).toBe(paid - (await plan(6, 0)).money);
  });

  it('counts an expired subscription as none', async () => {
    // The state is 0, as for a running subscription, and only the date lies in the past, so the
    // date alone must end the right to read.
    await backend.db.query(
      `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id, expires, subscribe_state)
       VALUES ($1, $2, now() - interval '1 day', 0)`,
      [readerId, uploaderId],
    );
    const page = await open(as(reader), video);
    expect(page.show3).toBe(false);
    expect(page.canRead()).toBe(false);
    // Without an end date state 0 counts as active, while state 1 is inactive whatever the date.
    expect(isActive({ id: 1, subscribe_state: 0, expires: null }, NOW)).toBe(true);
    expect(isActive({ id: 1, subscribe_state: 1, expires: null }, NOW)).toBe(false);
  });
});

describe('change notices', () => {
  it('tells the copy lower in the stack of a settled subscription and collection, and nothing of a refusal', async () => {
    const ctx = as(reader);
    const heard: string[] = [];
    // Writes each notice down as kind and id in the order of arrival. The balance notice has no
    // id, which is why 'balance ' below ends in a space.
    ctx.changes.listen(['subscription', 'balance', 'collect'], (c) => heard.push(`${c.kind} ${c.id ?? ''}`));
    // The same document opened earlier, now hidden under the one the reader acts on.
    const behind = await open(ctx, video);
    // The callback answers whether the page is in view; false keeps it hidden, so notices reach it
    // without a reload until `shown()` is called.
    const kept = listenWhileShown(ctx.changes, behind, () => false);
    expect(behind).toMatchObject({ show3: false, collect: true });

    // With 5 coins the first attempt is refused, and the empty list after it shows that a refusal
    // sends no notice.
    await backend.db.query('UPDATE "User" SET "Money" = 5 WHERE id = $1', [readerId]);
    await subscribe(ctx);
    expect(heard).toEqual([]);

    await backend.db.query('UPDATE "User" SET "Money" = 200 WHERE id = $1', [readerId]);
    // Opens a separate page on the same context, so it shares `changes` with the hidden one and
    // the notices can reach it.
    const page = await subscribe(ctx);
    await page.colleca();
    // The complete list in order: the subscription names the uploader, the collection names the
    // document, and the refused attempt has left no entry.
    expect(heard).toEqual([`subscription ${uploaderId}`, 'balance ', `collect ${video}`]);
    // Hidden, it reads nothing until it shows again; then it agrees with the server.
    expect(behind).toMatchObject({ show3: false, collect: true });
    // Once it shows again the page reads anew, and both flags turn: subscribed, and `collect`
    // false because the video is now collected.
    await kept.shown();
    expect(behind).toMatchObject({ show3: true, collect: false });
    kept.stop();
  });
});
