// Client benchmark of the 我的 tab in headless Chromium with the CPU slowed 4×: the first render of the tab
// opened by address for a user with 200 follows, 200 collections and 200 comments in each of the three
// libraries (600 behind each counter), until the balance, the three counters and the first own article show;
// requests and bytes of each load until the network is quiet.
import type { Request } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
import { ROUTE } from '../app/shell/routes';
import { countRequests, median, throttledJourney } from './browser';
import type { Journey } from '../e2e/harness';

/**
 * Only firstRenderMs and its median cover all runs; the request counts, bytes and counters come
 * from the last run alone.
 */
export interface PersonalFigures {
  scenario: string;
  runs: number;
  /** Milliseconds from navigation start to the filled header, counters and first row, per run. */
  firstRenderMs: number[];
  medianFirstRenderMs: number;
  requests: number;
  gatewayRequests: number;
  requestsByType: Record<string, number>;
  /** Bytes of the response bodies of one load. */
  bytes: number;
  /** What each counter showed. */
  counters: number[];
}

/**
 * Also sets the readiness threshold: the page counts as rendered once each counter reaches
 * PER_LIBRARY * 3, so 200 gives 600. Every library in fill must therefore receive this many rows,
 * or the wait times out.
 */
const PER_LIBRARY = 200;

/** 200 follows, collections and comments of `user` in each library. */
async function fill(j: Journey, user: number): Promise<void> {
  const db = j.backend.db;
  const [other] = (
    await db.query<{ id: number }>('SELECT id FROM "User" WHERE id <> $1 ORDER BY id LIMIT 1', [user])
  ).rows.map((r) => r.id);
  if (other === undefined)
    throw new Error('the benchmark needs a second user to own the collected resources');
  // Creates bench1 to bench200. The follows below find these accounts by that prefix, so this
  // insert has to come first.
  await db.query(
    `INSERT INTO "User" ("loginName", name, "loginPassword")
     SELECT 'bench' || g, '读者' || g, 'x' FROM generate_series(1, $1::int) g`,
    [PER_LIBRARY],
  );
  // The cross join pairs each bench user with the three type values: 200 × 3 = 600 follows.
  await db.query(
    `INSERT INTO concern (type, "concernMan", "beConcernMan")
     SELECT t, $1, u.id FROM "User" u CROSS JOIN (VALUES ('0'), ('1'), ('2')) k(t) WHERE u."loginName" LIKE 'bench%'`,
    [user],
  );
  const articles = await db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (type, author, title, intro, content)
     SELECT 1, $1, '收藏的文章' || g, '摘要', '"<p>正文</p>"' FROM generate_series(1, $2::int) g RETURNING id`,
    [other, PER_LIBRARY],
  );
  const ids = articles.rows.map((r) => r.id);
  await db.query(`INSERT INTO "TtCollect" ("user", article) SELECT $1, unnest($2::int[])`, [user, ids]);
  // Parameters bind by number, not position: whole takes the article ids from $2 and commentator
  // the user from $1. Each of the 200 articles gets one comment, whereas the two later batches put
  // all 200 on a single target.
  await db.query(
    `INSERT INTO "Comment" (type, whole, content, commentator) SELECT 1, unnest($2::int[]), '评论', $1`,
    [user, ids],
  );
  const questions = await db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" ("questionTitle", questioner) SELECT '收藏的问题' || g, $1
     FROM generate_series(1, $2::int) g RETURNING id`,
    [other, PER_LIBRARY],
  );
  await db.query(`INSERT INTO "WdCollect" ("user", question) SELECT $1, unnest($2::int[])`, [
    user,
    questions.rows.map((r) => r.id),
  ]);
  const [answer] = (
    await db.query<{ id: number }>('SELECT id FROM "WdAnswerRef" ORDER BY id LIMIT 1')
  ).rows.map((r) => r.id);
  if (answer === undefined) throw new Error('the benchmark comments on a seeded answer: none found');
  await db.query(
    `INSERT INTO "Comment" (type, whole, content, commentator) SELECT 2, $2, '评论' || g, $1
     FROM generate_series(1, $3::int) g`,
    [user, answer, PER_LIBRARY],
  );
  const docs = await db.query<{ id: number }>(
    `INSERT INTO "ZYDocument_all" (name, format, "user") SELECT '收藏的资源' || g, 'pdf', $1
     FROM generate_series(1, $2::int) g RETURNING id`,
    [other, PER_LIBRARY],
  );
  // unnest turns the id array into one row per document, so a single statement stores all 200
  // collections.
  await db.query(`INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul") SELECT '2', unnest($2::int[]), $1`, [
    user,
    docs.rows.map((r) => r.id),
  ]);
  await db.query(
    `INSERT INTO "Comment" (type, whole, content, commentator) SELECT 3, $2, '评论' || g, $1
     FROM generate_series(1, $3::int) g`,
    [user, firstRow(docs.rows).id, PER_LIBRARY],
  );
}

async function bytesOf(requests: Request[]): Promise<number> {
  let total = 0;
  // A failed size lookup counts as 0 and a negative size is clamped to 0, so sizes of 1200, -1 and
  // a failure total 1200.
  for (const r of requests) total += Math.max(0, (await r.sizes().catch(() => null))?.responseBodySize ?? 0);
  return total;
}

/** `runs` loads of the 我的 tab by address, as a returning user with many follows, collections and comments. */
export async function benchPersonalHome(runs = 5): Promise<PersonalFigures | null> {
  const j = await throttledJourney('bench 我的 tab', 'liming');
  if (!j) return null;
  try {
    const [user] = (
      await j.backend.db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`)
    ).rows.map((r) => r.id);
    if (user === undefined) throw new Error('the benchmark reads the seeded user liming: not found');
    // Filled once, before the loop, so that each run loads the same data.
    await fill(j, user);
    // Encoding each segment separately escapes the non-ASCII characters but keeps the slashes as
    // route separators.
    const url = `${j.url}#/${ROUTE.personalHome.split('/').map(encodeURIComponent).join('/')}`;
    const times: number[] = [];
    let last: Request[] = [];
    let counters: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Going straight to the same address with its hash would not load a new document; leaving
      // first restarts the page's clock at zero. The listener is attached afterwards, so this step
      // is not counted.
      await j.page.goto('about:blank');
      const requests: Request[] = [];
      const onRequest = (r: Request) => requests.push(r);
      j.page.on('request', onRequest);
      try {
        // Returns once the navigation commits, so polling begins while the page is still loading.
        await j.page.goto(url, { waitUntil: 'commit' });
        const handle = await j.page.waitForFunction(
          (min) => {
            const frame = document.querySelector('.page-frame--active');
            // A missing frame gives an empty list, which fails the length check, and an empty
            // counter reads as 0, which fails the threshold.
            const counts = [...(frame?.querySelectorAll('[data-testid^="count-"]') ?? [])].map((e) =>
              Number(e.textContent),
            );
            // Text without a digit does not count as a loaded balance.
            const money = frame?.querySelector('[data-testid="personal-money"]')?.textContent ?? '';
            const row = frame?.querySelector('[data-testid="my-articles"] .personal__row');
            return counts.length === 3 && counts.every((n) => n >= min) && /\d/.test(money) && row
              ? performance.now()
              : false;
          },
          PER_LIBRARY * 3,
          { polling: 'raf', timeout: 60_000 },
        );
        // The timestamp was taken inside the page when the condition first held, so the network
        // wait that follows does not lengthen it.
        times.push(Math.round((await handle.jsonValue()) as number));
        await j.page.waitForLoadState('networkidle');
        counters = (
          await j.page.locator('.page-frame--active [data-testid^="count-"]').allTextContents()
        ).map(Number);
      } finally {
        // Detached even when the wait throws; each run has its own listener and array.
        j.page.off('request', onRequest);
      }
      last = requests;
    }
    return {
      scenario: `我的 tab, first render with ${PER_LIBRARY} follows, collections and comments per library (4× CPU throttling)`,
      runs,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      ...countRequests(last),
      bytes: await bytesOf(last),
      counters,
    };
  } finally {
    await j.close();
  }
}

// Runs only when the file is executed directly; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchPersonalHome();
  if (f) console.log(JSON.stringify(f, null, 2));
}
