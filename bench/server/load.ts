// The load generator of the server benchmark, in a process of its own so that it does not
// share an event loop with the server it measures. Reads its task as JSON from argv[2], runs
// autocannon and prints the result as one JSON line.
import autocannon from 'autocannon';

export interface LoadTask {
  url: string;
  /** One body per connection, in turn. */
  bodies: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  failed: number;
}

async function main() {
  const task = JSON.parse(process.argv[2]) as LoadTask;
  let next = 0;
  const result = await autocannon({
    url: task.url,
    method: 'POST',
    connections: task.connections,
    duration: task.seconds,
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: task.bodies[0],
    setupClient: (client) => client.setBody(task.bodies[next++ % task.bodies.length]),
  });
  const answer: LoadResult = {
    perSecond: result['2xx'] / result.duration,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
  console.log(JSON.stringify(answer));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
