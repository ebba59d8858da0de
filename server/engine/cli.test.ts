// The command-line server: serves a database it was pointed at with the admin role.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './testing/database';

// Starts the command-line server as a child process, waits for it to print its address and then
// talks to it over HTTP. The script given to `--exec` creates `Note` before the tables are
// tracked, so the first request can already use it. With `DATABASE_URL` set, the child serves a
// test database this process can also change; otherwise the reload test is skipped. Both tests
// share the one child.
describe('npm run engine', () => {
  let child: ChildProcess;
  let url: string;
  let dir: string;
  let server: TestDatabase | undefined;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'veltrano-cli-'));
    const script = join(dir, 'schema.sql');
    await writeFile(
      script,
      `CREATE TABLE "Note" (id serial PRIMARY KEY, body text, "createTime" timestamptz);
       INSERT INTO "Note" (body) VALUES ('first');`,
    );
    // As `npm run engine` starts it: the compiled program.
    const args = ['server/run.mjs', 'engine', '--track-all', '--port', '0', '--exec', script];
    // On a server the CLI gets a database of its own; otherwise it runs an in-memory PGlite.
    if (process.env.DATABASE_URL) {
      server = await openTestDatabase();
      // The child tracks `public` unless told otherwise, so a test database living in another
      // schema has to name it.
      if (server.schema !== 'public') args.push('--schema', server.schema);
    }
    const env = { ...process.env };
    // The child falls back to this variable by itself; without it, the database is decided by the
    // `--database-url` argument alone.
    delete env.DATABASE_URL;
    child = spawn(process.execPath, server?.url ? [...args, '--database-url', server.url] : args, { env });
    // Settles on whichever comes first, the printed address or the exit of the child, so a failed
    // start reports its collected output instead of waiting for the timeout.
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Port 0 lets the system choose, so the real port is known only from this line. The match
        // ends at the space after the route, which makes `url` the full GraphQL endpoint.
        const address = /on (http:\/\/\S+)/.exec(out)?.[1];
        if (address) resolve(address);
      });
      child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`the CLI exited with ${code}: ${out}`)));
    });
  });

  afterAll(async () => {
    // A child that has already exited would never emit `exit` again, and waiting for it would
    // hang. The listener is attached before the signal so the event cannot be missed, and the
    // database closes only once the child is gone.
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The CLI's PGlite is reached only through the CLI; a server database can be changed from here.
  it.skipIf(!process.env.DATABASE_URL)(
    'should serve a table created after the start once reloaded',
    async () => {
      await server?.db.exec('CREATE TABLE "Later" (id serial PRIMARY KEY, v text)');
      const post = async (query: string) =>
        (
          await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ query }),
          })
        ).json();
      // The table exists by now, but the engine still answers from what it tracked at the start.
      expect((await post('{ Later { id } }')).errors).toBeDefined();
      const reloaded = await fetch(url.replace(/\/v1\/graphql$/, '/reload'), { method: 'POST' });
      // The two roots are the tracked relations, `Note` and `Later`.
      expect(await reloaded.json()).toEqual({ roots: 2 });
      expect(await post('{ Later { id } }')).toEqual({ data: { Later: [] } });
    },
  );

  it('should answer reads and writes over HTTP with the admin role', async () => {
    const post = async (query: string) =>
      (
        await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ query }),
        })
      ).json();
    // A number is accepted for a text column and an empty string for a timestamp; the next query
    // shows the number stored as the text '2'.
    expect(
      await post('mutation { insert_Note(objects: {body: 2, createTime: ""}) { affected_rows } }'),
    ).toEqual({
      data: { insert_Note: { affected_rows: 1 } },
    });
    expect(
      await post('{ Note(order_by: {id: asc}) { id body } Note_aggregate { aggregate { count } } }'),
    ).toEqual({
      data: {
        Note: [
          { id: 1, body: 'first' },
          { id: 2, body: '2' },
        ],
        Note_aggregate: { aggregate: { count: 2 } },
      },
    });
  });
});
