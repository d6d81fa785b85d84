import { Agent, request } from 'node:http';

export interface Figures {
  requests: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

export interface LoopLimits {
  /** Operations in flight at once. */
  concurrency: number;
  seconds: number;
  maxOperations: number;
}

/** Runs `operation` in a closed loop, `concurrency` at a time, until the time or the count is used up. */
export async function closedLoop(
  operation: () => Promise<void>,
  limits: LoopLimits,
): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + limits.seconds * 1000;
  let issued = 0;
  const lane = async () => {
    while (issued < limits.maxOperations && performance.now() < deadline) {
      issued++;
      const t = performance.now();
      await operation();
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: limits.concurrency }, lane));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
  };
}

/** A keep-alive HTTP client for loopback, lighter than fetch so that the client is not what is measured. */
export function httpPoster(url: string, headers: Record<string, string>, connections: number) {
  const target = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  return {
    post(
      body: string,
      extraHeaders: Record<string, string> = {},
    ): Promise<{ status: number; body: string }> {
      return new Promise((resolve, reject) => {
        const req = request(
          {
            agent,
            host: target.hostname,
            port: target.port,
            path: target.pathname,
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
              ...headers,
              ...extraHeaders,
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}
