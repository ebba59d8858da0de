// Backend benchmark of the cross-library search: each of the five libraries filled with 100 000 more rows
// (`BENCH_SEARCH_ROWS`), then searched through /common/unifiedSearch one request at a time for a mix of texts
// (common and rare terms, one and two characters, a miss). Prints p50 and p99 per library.
import type { TestBackend } from '../server/testing/backend';
import { LIBRARY_TYPES } from '../server/search/unified';
import { BENCH_QUERIES, fillLibraries } from './search-corpus';

const ROWS = Number(process.env.BENCH_SEARCH_ROWS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 5);
/**
 * Indexed by the library type number: the report reads LABELS[type], so the order here has to
 * follow the numbers in LIBRARY_TYPES.
 */
const LABELS = ['期刊文献库', '专业词条库', '全球产品库', '学术头条', '智能问答'];

/**
 * Nearest-rank percentile over values already sorted ascending. Of 40 timings, p50 is rank
 * ceil(20) = 20, index 19, and p99 is rank ceil(39.6) = 40, index 39. With fewer than 100 timings
 * p99 is therefore the maximum. An empty array gives index -1, reads undefined and throws.
 */
const percentile = (sorted: number[], p: number): number => {
  const value = sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  if (value === undefined) throw new Error('no timings to take a percentile of');
  return value;
};

export interface SearchFigures {
  library: string;
  requests: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** The slowest search text, with its median time. */
  slowest: { keywords: string; medianMs: number; total: number };
}

async function searchOnce(
  url: string,
  keywords: string,
  type: number,
): Promise<{ ms: number; total: number }> {
  const t0 = performance.now();
  const res = await fetch(`${url}/common/unifiedSearch`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ keywords, page: '1', count: '10', type: String(type) }).toString(),
  });
  // The clock stops only after the body is read and parsed, so the timing covers the whole answer
  // and not just its headers.
  const body = (await res.json()) as { data?: { total: number } };
  const ms = performance.now() - t0;
  // A refused search would otherwise count as a fast one; an answer without data stops the
  // benchmark instead.
  if (!body.data) throw new Error(`unified search refused ${keywords}: ${res.status}`);
  return { ms, total: body.data.total };
}

export async function benchUnifiedSearch(backend: TestBackend): Promise<SearchFigures[]> {
  const { rows } = await backend.db.query<{ id: number }>('SELECT id FROM "User" ORDER BY id LIMIT 1');
  const [user] = rows;
  // The id of this user goes to fillLibraries with the new rows, so an empty "User" table has to
  // stop the run before anything is filled.
  if (!user) throw new Error('the search benchmark fills the libraries of a seeded database: no user found');
  const t0 = performance.now();
  await fillLibraries(backend.db, ROWS, user.id);
  console.log(
    `unified search: ${ROWS} more rows per library in ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );
  const figures: SearchFigures[] = [];
  for (const type of LIBRARY_TYPES) {
    // One warm-up round, then the measured ones.
    for (const q of BENCH_QUERIES) await searchOnce(backend.url, q, type);
    const times: number[] = [];
    // Groups the same timings by search text; the flat list feeds the percentiles, this map the
    // slowest text.
    const byQuery = new Map<string, { times: number[]; total: number }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of BENCH_QUERIES) {
        const { ms, total } = await searchOnce(backend.url, q, type);
        times.push(ms);
        // The match total is kept from the first measured round; later rounds add only their time.
        const entry = byQuery.get(q) ?? { times: [], total };
        entry.times.push(ms);
        byQuery.set(q, entry);
      }
    }
    // percentile needs ascending order, and without the comparator sort would compare the numbers
    // as strings.
    times.sort((a, b) => a - b);
    let slowest = { keywords: '', medianMs: 0, total: 0 };
    for (const [keywords, { times: ts, total }] of byQuery) {
      // Sorts a copy and takes the middle: with 5 rounds index floor(5 / 2) = 2, the third
      // fastest. An even count takes the upper of the two middle values.
      const median = [...ts].sort((a, b) => a - b)[Math.floor(ts.length / 2)];
      if (median !== undefined && median > slowest.medianMs)
        slowest = { keywords, medianMs: Math.round(median * 10) / 10, total };
    }
    // Times are rounded to a tenth of a millisecond: 12.34 becomes 123.4, then 123, then 12.3. The
    // 100th percentile is the last sorted timing, the maximum.
    figures.push({
      library: `${type} ${LABELS[type]}`,
      requests: times.length,
      p50Ms: Math.round(percentile(times, 50) * 10) / 10,
      p99Ms: Math.round(percentile(times, 99) * 10) / 10,
      maxMs: Math.round(percentile(times, 100) * 10) / 10,
      slowest,
    });
  }
  return figures;
}

export function searchLines(figures: SearchFigures[]): string[] {
  return figures.map(
    (f) =>
      `${f.library.padEnd(10)} ${String(f.requests).padStart(4)} searches   p50 ${f.p50Ms.toFixed(1).padStart(6)} ms   p99 ${f.p99Ms
        .toFixed(1)
        .padStart(
          6,
        )} ms   slowest "${f.slowest.keywords}" (${f.slowest.total} matches) ${f.slowest.medianMs} ms`,
  );
}
