// The load generator of the engine benchmark, run as a process of its own so that it does not share the
// server's event loop. Reads its run from argv (JSON), answers the figures on the IPC channel.
import autocannon from 'autocannon';

export interface LoadRun {
  url: string;
  /** The body of every request; `{{n}}` becomes a number counting from 1 (1…`cycle`, then again). */
  body: string;
  cycle: number;
  duration: number;
  connections: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx. */
  failed: number;
  /** Requests without an answer (timeouts, resets), which a busy machine may cause. */
  errors: number;
}

async function main(): Promise<void> {
  const run = JSON.parse(process.argv[2] ?? '{}') as LoadRun;
  let n = 0;
  const varying = run.body.includes('{{n}}');
  const result = await autocannon({
    url: run.url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    duration: run.duration,
    connections: run.connections,
    body: varying ? undefined : run.body,
    requests: varying
      ? [
          {
            setupRequest: (request) => {
              n = (n % run.cycle) + 1;
              return { ...request, body: run.body.replaceAll('{{n}}', String(n)) };
            },
          },
        ]
      : undefined,
  });
  const figures: LoadFigures = {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx,
    errors: result.errors,
  };
  process.send?.(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
