// The body of a POST: one operation answered by one object, or a batch (a JSON array of operations)
// answered by an array, each element with its own data or errors.
import { EngineError } from './errors';
import { errorJson } from './execute';
import type { Engine, GraphQLRequest, RequestContext } from './types';

/** Operations one batch may hold: each may run a statement, and a request must stay bounded. */
export const MAX_BATCH = 100;

export type JsonAnswering = Engine & {
  executeJson?: (request: GraphQLRequest, ctx: RequestContext) => Promise<string>;
};

function asRequest(body: unknown): GraphQLRequest {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as GraphQLRequest) : {};
}

async function answerOne(engine: JsonAnswering, body: unknown, ctx: RequestContext): Promise<string> {
  const request = asRequest(body);
  return engine.executeJson
    ? await engine.executeJson(request, ctx)
    : JSON.stringify(await engine.execute(request, ctx));
}

/** The status and JSON text answering a request body. The operations of a batch run one after another. */
export async function answerBody(
  engine: JsonAnswering,
  body: unknown,
  ctx: RequestContext,
): Promise<{ status: number; json: string }> {
  if (!Array.isArray(body)) return { status: 200, json: await answerOne(engine, body, ctx) };
  if (body.length > MAX_BATCH)
    return {
      status: 400,
      json: errorJson(new EngineError('bad-request', `a batch holds at most ${MAX_BATCH} operations`)),
    };
  const answers: string[] = [];
  for (const item of body) answers.push(await answerOne(engine, item, ctx));
  return { status: 200, json: `[${answers.join(',')}]` };
}
