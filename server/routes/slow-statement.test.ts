// One long statement holds the database, never the backend: while it runs, /health, the client's page and
// stored files answer (on the embedded database the statement runs on a thread of its own).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

describe('a long statement', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startBackend({ seed: false });
    await mkdir(path.join(b.uploadDir, 'png'), { recursive: true });
    await writeFile(path.join(b.uploadDir, 'png', 'while-busy.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  });
  afterAll(() => b.close());

  it('should leave /health, the page and stored files answering while it runs', async () => {
    let finished = false;
    const slow = b.db.query('SELECT pg_sleep(2)').then(() => (finished = true));
    // Time for the statement to reach the database and start.
    await new Promise((r) => setTimeout(r, 200));
    const answers: [string, number, boolean][] = [];
    for (const address of ['/health', '/', '/resources/trading/upload/png/while-busy.png']) {
      const res = await fetch(b.url + address);
      await res.arrayBuffer();
      answers.push([address, res.status, finished]);
    }
    await slow;
    expect(answers).toEqual([
      ['/health', 200, false],
      ['/', 200, false],
      ['/resources/trading/upload/png/while-busy.png', 200, false],
    ]);
    expect(finished).toBe(true);
  });
});

// The answer is held in flight by a statement that holds the embedded database; a server's pool serves it beside.
describe.skipIf(process.env.DATABASE_URL !== undefined)('shutting down', () => {
  it('should end the connection of an answer still in flight, so keep-alive does not hold the shutdown', async () => {
    const b = await startBackend({ seed: false });
    // The read waits behind a long statement, so it is still in flight when the shutdown starts.
    const slow = b.db.query('SELECT pg_sleep(1)');
    await new Promise((r) => setTimeout(r, 100));
    const read = fetch(b.url + '/common/search', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ Theme { id } }' }),
    });
    await new Promise((r) => setTimeout(r, 100));
    const closed = b.close();
    const res = await read;
    await res.arrayBuffer();
    await slow;
    await closed;
    expect([res.status, res.headers.get('connection')]).toEqual([200, 'close']);
  });
});
