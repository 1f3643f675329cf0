// A small HTTP load generator for the development backend: a fixed number of keep-alive connections, each
// sending its requests one after another, for a bounded time and a bounded count. Loopback only.
import { Agent, request } from 'node:http';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
}

export interface LoadOptions {
  origin: string;
  headers: Record<string, string>;
  // Each connection cycles through these, starting at its own offset so the mix is even at every moment.
  requests: LoadRequest[];
  /**
   * Both the number of parallel loops and the agent's socket limit, so no loop waits for another's
   * socket.
   */
  connections: number;
  durationMs: number;
  maxRequests: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  elapsedMs: number;
  latenciesMs: number[];
}

const LOOPBACK_ORIGIN = /^http:\/\/127\.0\.0\.1:\d+$/;

/**
 * Resolves to false on a request error as on a status outside 200 to 299, so a failed request is
 * counted and its connection carries on with the next.
 */
function send(agent: Agent, options: LoadOptions, load: LoadRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = request(
      `${options.origin}${load.path}`,
      { method: load.method, agent, headers: options.headers },
      (response) => {
        // The body is not used but must be drained: unread, the response never emits 'end' and its
        // socket does not go back to the agent.
        response.resume();
        response.on('end', () => resolve((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300));
      },
    );
    outgoing.on('error', () => resolve(false));
    outgoing.end();
  });
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  if (!LOOPBACK_ORIGIN.test(options.origin)) throw new Error(`load is sent to 127.0.0.1 only, not ${options.origin}`);
  if (options.requests.length === 0) throw new Error('no request to send');
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const latenciesMs: number[] = [];
  let failures = 0;
  let sent = 0;
  const started = performance.now();
  const deadline = started + options.durationMs;

  const connection = async (offset: number): Promise<void> => {
    // No await stands between this check and the increment below, so the connections together
    // cannot pass maxRequests. The deadline only stops new requests: one already under way at that
    // moment is finished and counted.
    for (let step = offset; performance.now() < deadline && sent < options.maxRequests; step += 1) {
      sent += 1;
      const load = options.requests[step % options.requests.length] as LoadRequest;
      const before = performance.now();
      const ok = await send(agent, options, load);
      latenciesMs.push(performance.now() - before);
      if (!ok) failures += 1;
    }
  };
  try {
    await Promise.all(Array.from({ length: options.connections }, (_, index) => connection(index)));
  } finally {
    agent.destroy();
  }
  return { requests: latenciesMs.length, failures, elapsedMs: performance.now() - started, latenciesMs };
}

/**
 * Nearest rank on a sorted copy: for 10 values, 0.5 gives index ceil(5) - 1 = 4, the fifth
 * smallest, and 0.95 gives index 9, the largest. No values, or a fraction of 0, gives NaN.
 */
export function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}
