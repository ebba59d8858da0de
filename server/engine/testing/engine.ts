// A test engine over a small fixture schema, on PGlite or on the server named by DATABASE_URL.
import { createEngine, trackAll, type JsonEngine } from '../index';
import type { Database, GraphQLResponse, Metadata, RolePermissions, Session } from '../types';
import { openTestDatabase } from './database';

export interface EngineFixture {
  db: Database;
  engine: JsonEngine;
  /** Runs a document as the role (admin by default) and returns the parsed answer. */
  run(
    query: string,
    options?: { role?: string; session?: Session; variables?: unknown },
  ): Promise<GraphQLResponse>;
  close(): Promise<void>;
}

export interface FixtureOptions {
  /** Permissions per root and role; every relation of the schema is tracked under its own name. */
  permissions?: Record<string, Record<string, RolePermissions>>;
  /** Last changes to the tracked metadata (transforms, default order …). */
  adjust?: (metadata: Metadata) => Metadata;
  /** Wraps the database the engine is given (to watch its statements). */
  database?: (db: Database) => Database;
}

export async function engineFixture(script: string, options: FixtureOptions = {}): Promise<EngineFixture> {
  const t = await openTestDatabase();
  await t.db.exec(script);
  const tracked = await trackAll(t.db, t.schema);
  let metadata: Metadata = {
    relations: tracked.relations.map((r) => ({ ...r, permissions: options.permissions?.[r.root] })),
  };
  if (options.adjust) metadata = options.adjust(metadata);
  const engine = await createEngine({
    db: options.database?.(t.db) ?? t.db,
    metadata,
    onUnexpectedError: () => undefined,
  });
  return {
    db: t.db,
    engine,
    run: (query, o = {}) =>
      engine.execute(
        { query, variables: o.variables },
        { role: o.role ?? 'admin', session: o.session ?? {} },
      ),
    close: () => t.close(),
  };
}
