/*
 * Runs the real migrations on a test database and checks what they leave behind. One database is
 * migrated before the tests and shared by them, so rows written by one test are still there for
 * the next. The tests compare the record of applied files with the folder, the tables and views
 * with the relations and columns the metadata names, and then write through the follow views and
 * the subscription table to see the values the database itself fills in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { openTestDatabase, type TestDatabase } from '../engine/testing/database';
import type { Database } from '../engine/types';
import { buildMetadata } from '../metadata';
import { listMigrations, migrate } from './migrate';

const metadata = buildMetadata({
  hashPassword: async (digest) => `hashed:${digest}`,
  sanitizeHtml: (html) => html,
  maskWords: (text) => text,
  claimRegistrationTicket: async () => true,
  isRegistrationUpload: async () => false,
});

describe('migrations', () => {
  let t: TestDatabase;
  let db: Database;
  beforeAll(async () => {
    t = await openTestDatabase();
    db = t.db;
    await migrate(db);
  });
  afterAll(() => t.close());

  it('should apply every file once and do nothing on a second run', async () => {
    // The second run, after the one in beforeAll: a file applied again would fail on its duplicate
    // name in schema_migrations, if not earlier.
    await migrate(db);
    const applied = (await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name'))
      .rows;
    expect(applied.map((r) => r.name)).toEqual(await listMigrations());
  });

  it('should give every root of the metadata a relation with the columns its rules name', async () => {
    const columns = await db.query<{ relation: string; column: string }>(
      `SELECT table_name AS relation, column_name AS column FROM information_schema.columns
        WHERE table_schema = $1`,
      [t.schema],
    );
    const byRelation = new Map<string, Set<string>>();
    for (const { relation, column } of columns.rows) {
      if (!byRelation.has(relation)) byRelation.set(relation, new Set());
      byRelation.get(relation)!.add(column);
    }
    // Gathers every gap before asserting, so one failing run lists them all.
    const missing: string[] = [];
    for (const rel of metadata.relations) {
      const have = byRelation.get(rel.relation.name);
      // An absent relation is reported once by its bare name, since there are no columns to
      // compare.
      if (!have) {
        missing.push(rel.relation.name);
        continue;
      }
      const named = new Set<string>([
        ...(rel.defaultOrder ?? []).map((o) => o.column),
        ...(rel.primaryKey ?? []),
        ...Object.keys(rel.transforms ?? {}),
      ]);
      for (const perms of Object.values(rel.permissions ?? {})) {
        for (const list of [
          perms.select?.columns,
          perms.select?.filterOnly,
          perms.insert?.columns,
          perms.update?.columns,
        ]) {
          // A rule without a column list names nothing to check.
          if (Array.isArray(list)) list.forEach((c: string) => named.add(c));
        }
      }
      for (const c of named) if (!have.has(c)) missing.push(`${rel.relation.name}.${c}`);
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['TtConcernMan', '0'],
    ['ConcernMan', '2'],
    ['wdConcernMan', '1'],
  ])(
    'should file a follow inserted through %s under kind %s and delete it through the same view',
    async (view, kind) => {
      // The three cases share these two users, so the second and third find them already there.
      await db.exec(`INSERT INTO "User" (id, "loginName", "loginPassword") VALUES (901, 'f1', 'x'), (902, 'f2', 'x')
      ON CONFLICT DO NOTHING`);
      const inserted = await db.query<{ id: number; type: string }>(
        `INSERT INTO "${view}" ("concernMan", "beConcernMan", time) VALUES (901, 902, now()) RETURNING id, type`,
      );
      // The insert names no type, so the kind returned was set by the view.
      const follow = firstRow(inserted.rows);
      expect(follow.type).toBe(kind);
      const others = ['TtConcernMan', 'ConcernMan', 'wdConcernMan'].filter((v) => v !== view);
      for (const other of others) {
        const seen = await db.query(`SELECT id FROM "${other}" WHERE id = $1`, [follow.id]);
        expect(seen.rows).toEqual([]);
      }
      // Also clears the follow away, so the next case again finds exactly one row for user 901.
      const deleted = await db.query<{ id: number }>(
        `DELETE FROM "${view}" WHERE "concernMan" = 901 RETURNING id`,
      );
      expect(deleted.rows).toHaveLength(1);
    },
  );

  it('should refuse a follow of another kind through a write view', async () => {
    // ConcernMan files kind 2, so an explicit '0' must be rejected, not silently changed.
    await expect(
      db.query(`INSERT INTO "ConcernMan" ("concernMan", "beConcernMan", type) VALUES (901, 902, '0')`),
    ).rejects.toThrow(/cannot be written through ConcernMan/);
  });

  it('should give a new subscription the state 0', async () => {
    const sub = await db.query<{ subscribe_state: number }>(
      `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id) VALUES (901, 902)
       RETURNING subscribe_state`,
    );
    expect(sub.rows[0]?.subscribe_state).toBe(0);
  });
});
