/*
 * Runs the unified search benchmark against a test backend and prints its lines.
 */
import { startBackend } from './server/testing/backend';
import { benchUnifiedSearch, searchLines } from './bench/backend-search';
const b = await startBackend();
for (const l of searchLines(await benchUnifiedSearch(b))) console.log(l);
await b.close();
