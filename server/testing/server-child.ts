// The backend in a process of its own, as a deployment runs it: it opens the PostgreSQL server that
// DATABASE_URL names, applies the migrations itself and prints "READY <port>" once it listens.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { testSettings } from './database';

const url = process.env.DATABASE_URL;
if (!url) throw new Error('DATABASE_URL names the server to use');
const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-server-'));
const app = await buildServer(testSettings(dir, { DATABASE_URL: url }), { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`READY ${(app.server.address() as { port: number }).port}`);
