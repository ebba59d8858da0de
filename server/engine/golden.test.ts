// Golden cases: the compiled SQL and the answer of each document under golden/.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatSql } from './sql-format';
import { engineFixture, type EngineFixture } from './testing/engine';
import type { RequestContext } from './types';

// Golden cases: each folder holds query.graphql (and maybe variables.json, context.json); expected.sql and
// answer.json are the snapshots. They are rewritten only with UPDATE_GOLDEN=1, never by an ordinary run
// and never under CI (where the flag is ignored and the snapshots are compared).
const ROOT = join(import.meta.dirname, 'golden');
const UPDATE = process.env.UPDATE_GOLDEN === '1' && !process.env.CI;
const cases = readdirSync(ROOT, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name)
  .sort();

const read = (dir: string, file: string) => {
  const path = join(ROOT, dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
};

describe('golden cases of the compiler', () => {
  let f: EngineFixture;
  beforeEach(async () => {
    f = await engineFixture(readFileSync(join(ROOT, 'schema.sql'), 'utf8'), {
      permissions: {
        Article: {
          author: {
            select: { columns: ['id', 'title', 'author'] },
            insert: { columns: ['title'], presets: { author: 'x-session-user-id' } },
            update: { columns: ['theme'], filter: { author: { _eq: 'x-session-user-id' } } },
          },
        },
      },
    });
  });
  afterEach(() => f.close());

  it.each(cases)('should compile and answer %s as its snapshots say', async (name) => {
    const query = read(name, 'query.graphql') ?? '';
    const variables = JSON.parse(read(name, 'variables.json') ?? 'null') as unknown;
    const ctx = JSON.parse(read(name, 'context.json') ?? '{"role":"admin","session":{}}') as RequestContext;
    const statements = await f.engine.explain({ query, variables }, ctx);
    // The layout changes whitespace between tokens only.
    const squash = (text: string) => text.replaceAll(/\s+/g, '');
    for (const s of statements) expect(squash(formatSql(s.sql))).toBe(squash(s.sql));
    const sql = statements
      .map((s) => `-- ${s.key}\n${formatSql(s.sql)}\n-- params: ${JSON.stringify(s.params)}\n`)
      .join('\n');
    const answer = `${JSON.stringify(await f.engine.execute({ query, variables }, ctx), null, 2)}\n`;
    if (UPDATE) {
      writeFileSync(join(ROOT, name, 'expected.sql'), sql);
      writeFileSync(join(ROOT, name, 'answer.json'), answer);
      return;
    }
    const expectedSql = read(name, 'expected.sql');
    const expectedAnswer = read(name, 'answer.json');
    if (expectedSql === undefined || expectedAnswer === undefined)
      throw new Error(`golden case ${name} has no snapshots; write them with UPDATE_GOLDEN=1`);
    // On a server without CREATEDB the tables live in a schema of their own, which the SQL names.
    if (!sql.includes('"public".') || expectedSql.includes('"public".')) {
      expect(sql.replaceAll(/"test_[0-9a-z_]+"\./g, '"public".')).toBe(expectedSql);
    }
    expect(JSON.parse(answer)).toEqual(JSON.parse(expectedAnswer));
  });
});
