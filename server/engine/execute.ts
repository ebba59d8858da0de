// Execute layer: runs the compiled statements on the database and splices their JSON texts into the answer.
import { CHECK_FAILED_MESSAGE, EngineError, PermissionError, toEngineError } from './errors';
import { encodeParam, type ParamSource } from './sql';
import type { RootPlan, StatementPlan, WritePlan } from './translate';
import type { Database, Queryable, RequestContext } from './types';

type Report = (error: unknown) => void;

function paramValue(
  source: ParamSource,
  ctx: RequestContext,
  slots: readonly (string | null)[],
): string | null {
  switch (source.kind) {
    case 'value':
      return source.value as string | null;
    case 'session':
      return ctx.session[source.name] ?? null;
    case 'slot': {
      const slot = slots[source.index];
      if (slot === undefined)
        throw new Error(`the statement reads write slot ${source.index} of ${slots.length}`);
      return slot;
    }
  }
}

/** Resolves a write's cells (presets, transforms), lets the validator see the rows, then encodes them. */
async function writeSlots(writes: WritePlan, ctx: RequestContext, tx: Queryable): Promise<(string | null)[]> {
  const filled: { cells: (typeof writes.rows)[number]; record: Record<string, unknown> }[] = [];
  for (const cells of writes.rows) {
    const record: Record<string, unknown> = {};
    for (const cell of cells) {
      if (cell.kind === 'session') {
        const v = ctx.session[cell.name];
        if (v === undefined) throw new PermissionError(`missing session variable "${cell.name}"`);
        record[cell.column] = v;
      } else if (cell.kind === 'fixed') {
        record[cell.column] = cell.value;
      } else {
        const transform = writes.transforms[cell.column];
        record[cell.column] = transform ? await transform(cell.value, ctx) : cell.value;
      }
    }
    filled.push({ cells, record });
  }
  // The validator changes the records in place (the time columns it stamps); the slots encode what it left.
  if (writes.validate)
    await writes.validate(
      filled.map((f) => f.record),
      ctx,
      tx,
    );
  const slots: (string | null)[] = [];
  for (const { cells, record } of filled)
    for (const cell of cells)
      slots.push(encodeParam(record[cell.column], writes.jsonColumns.has(cell.column)));
  return slots;
}

async function runStatement(
  q: Queryable,
  statement: StatementPlan,
  ctx: RequestContext,
  tx: Queryable | undefined,
): Promise<string> {
  const slots = statement.writes && tx ? await writeSlots(statement.writes, ctx, tx) : [];
  const params = statement.fixed ?? statement.params.map((s) => paramValue(s, ctx, slots));
  const { rows } = await q.query<{ json: string | null; failed?: number | string }>(
    statement.text,
    params,
    statement.name,
  );
  const row = rows[0];
  if (statement.checked && row && Number(row.failed) > 0) throw new PermissionError(CHECK_FAILED_MESSAGE);
  return row?.json ?? 'null';
}

export function errorJson(error: EngineError): string {
  return JSON.stringify({ errors: [error.toBody()] });
}

function dataJson(keys: readonly string[], values: readonly string[]): string {
  let out = '{"data":{';
  keys.forEach((k, i) => {
    if (i > 0) out += ',';
    out += JSON.stringify(k) + ':' + values[i];
  });
  return out + '}}';
}

const pathOf = (key: string) => `$.selectionSet.${key}`;
const planKey = (p: RootPlan) => (p.kind === 'statement' ? p.statement.key : p.key);

/**
 * Runs the roots of a query: batched in one statement when a batch is given, else side by side. Any failure
 * answers with that error alone; a failed batch is run root by root to name the root that failed.
 */
export async function runQuery(
  db: Database,
  plans: readonly RootPlan[],
  ctx: RequestContext,
  introspect: (key: string) => Promise<string>,
  report: Report,
  batch?: StatementPlan,
): Promise<string> {
  if (batch) {
    const answer = await runBatch(db, plans, batch, ctx, introspect).catch(() => undefined);
    if (answer !== undefined) return answer;
  }
  const values = await Promise.all(
    plans.map(async (plan) => {
      try {
        if (plan.kind === 'constant') return plan.json;
        if (plan.kind === 'introspection') return await introspect(plan.key);
        return await runStatement(db, plan.statement, ctx, undefined);
      } catch (error) {
        throw toEngineError(error, pathOf(planKey(plan)), report);
      }
    }),
  ).catch((error: unknown) => (error instanceof EngineError ? error : toEngineError(error, '$', report)));
  if (values instanceof EngineError) return errorJson(values);
  return dataJson(plans.map(planKey), values);
}

async function runBatch(
  db: Database,
  plans: readonly RootPlan[],
  batch: StatementPlan,
  ctx: RequestContext,
  introspect: (key: string) => Promise<string>,
): Promise<string> {
  const params = batch.fixed ?? batch.params.map((s) => paramValue(s, ctx, []));
  const { rows } = await db.query<Record<string, string | null>>(batch.text, params, batch.name);
  const row = rows[0] ?? {};
  let column = 0;
  const values: string[] = [];
  for (const plan of plans) {
    if (plan.kind === 'constant') values.push(plan.json);
    else if (plan.kind === 'introspection') values.push(await introspect(plan.key));
    else values.push(row[`r${column++}`] ?? 'null');
  }
  return dataJson(plans.map(planKey), values);
}

/**
 * Whether a mutation can run as its one statement without BEGIN and COMMIT: a single statement is atomic on
 * its own (a failed permission check fails the statement itself), unless a validator, which queries beside
 * it, has to be able to undo it.
 */
function runsAlone(plans: readonly RootPlan[]): boolean {
  const statements = plans.filter((p) => p.kind !== 'constant');
  const [only] = statements;
  if (statements.length !== 1 || only?.kind !== 'statement') return false;
  return !only.statement.writes?.validate;
}

async function runWrites(
  tx: Queryable,
  plans: readonly RootPlan[],
  ctx: RequestContext,
  report: Report,
): Promise<string[]> {
  const out: string[] = [];
  for (const plan of plans) {
    try {
      if (plan.kind === 'constant') out.push(plan.json);
      else if (plan.kind === 'introspection')
        throw new EngineError('validation-failed', 'introspection is a query');
      else out.push(await runStatement(tx, plan.statement, ctx, tx));
    } catch (error) {
      throw toEngineError(error, pathOf(planKey(plan)), report);
    }
  }
  return out;
}

/** Runs the roots of a mutation one after another in one transaction; any failure rolls all of them back. */
export async function runMutation(
  db: Database,
  plans: readonly RootPlan[],
  ctx: RequestContext,
  report: Report,
): Promise<string> {
  try {
    const values = runsAlone(plans)
      ? await runWrites(db, plans, ctx, report)
      : await db.transaction((tx) => runWrites(tx, plans, ctx, report));
    return dataJson(plans.map(planKey), values);
  } catch (error) {
    return errorJson(toEngineError(error, '$', report));
  }
}
