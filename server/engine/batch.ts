// The body of a POST: one operation answered by one object, or a batch (a JSON array of operations)
// answered by an array, each element with its own data or errors.
import { tooLarge, type PreparedRequest, type RequestLimits } from './bounds';
import { EngineError } from './errors';
import { errorJson } from './execute';
import type { Engine, GraphQLRequest, RequestContext } from './types';

/** Operations one batch may hold: each may run a statement, and a request must stay bounded. */
export const MAX_BATCH = 100;

export type JsonAnswering = Engine & {
  executeJson?: (request: GraphQLRequest, ctx: RequestContext) => Promise<string>;
  /** Plans without running: what the request costs, or the bound it passes (see `JsonEngine`). */
  prepare?: (request: GraphQLRequest, ctx: RequestContext) => PreparedRequest;
  limits?: Pick<RequestLimits, 'maxBatchRootFields' | 'maxFilterTerms'>;
};

type Answer = { status: number; json: string };

function asRequest(body: unknown): GraphQLRequest {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as GraphQLRequest) : {};
}

async function answerOne(engine: JsonAnswering, body: unknown, ctx: RequestContext): Promise<string> {
  const request = asRequest(body);
  return engine.executeJson
    ? await engine.executeJson(request, ctx)
    : JSON.stringify(await engine.execute(request, ctx));
}

const refused = (error: EngineError): Answer => ({ status: 400, json: errorJson(error) });

/** The status and JSON text answering a request body. The operations of a batch run one after another. */
export async function answerBody(engine: JsonAnswering, body: unknown, ctx: RequestContext): Promise<Answer> {
  const { prepare } = engine;
  if (!Array.isArray(body)) {
    if (!prepare) return { status: 200, json: await answerOne(engine, body, ctx) };
    const one = prepare(asRequest(body), ctx);
    return one.refusal ? refused(one.refusal) : { status: 200, json: await one.run() };
  }
  if (body.length > MAX_BATCH)
    return refused(new EngineError('bad-request', `a batch holds at most ${MAX_BATCH} operations`));
  if (!prepare) {
    const answers: string[] = [];
    for (const item of body) answers.push(await answerOne(engine, item, ctx));
    return { status: 200, json: `[${answers.join(',')}]` };
  }
  // Every operation is planned before any runs: a batch beyond a bound is refused with nothing done.
  const operations = body.map((item) => prepare(asRequest(item), ctx));
  const refusal = batchRefusal(operations, engine.limits);
  if (refusal) return refused(refusal);
  const answers: string[] = [];
  for (const operation of operations) answers.push(await operation.run());
  return { status: 200, json: `[${answers.join(',')}]` };
}

function batchRefusal(
  operations: readonly PreparedRequest[],
  limits: JsonAnswering['limits'],
): EngineError | undefined {
  for (const [at, { refusal }] of operations.entries())
    if (refusal) return tooLarge(refusal.message, `$[${at}]${refusal.path.slice(1)}`);
  if (!limits) return undefined;
  const roots = operations.reduce((n, o) => n + o.cost.rootFields, 0);
  if (roots > limits.maxBatchRootFields)
    return tooLarge(
      `the operations of the batch select ${roots} root fields together; at most ${limits.maxBatchRootFields} are allowed`,
    );
  const terms = operations.reduce((n, o) => n + o.cost.filterTerms, 0);
  if (terms > limits.maxFilterTerms)
    return tooLarge(
      `the filters of the batch hold ${terms} terms together; at most ${limits.maxFilterTerms} are allowed`,
    );
  return undefined;
}
