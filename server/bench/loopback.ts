import { Agent, request } from 'node:http';

/** The nth loopback client address of a block: 127.<block>.x.y, never 127.0.0.1 itself. */
export function loopbackAddress(block: number, n: number): string {
  return `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** A client on one loopback address, keeping its connections alive between requests. */
export function clientFrom(base: string, localAddress: string, sockets = 4) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const url = new URL(base);
  return {
    call(path: string, body?: unknown, token?: string): Promise<Answer> {
      const start = performance.now();
      const payload = body === undefined ? undefined : JSON.stringify(body);
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            path,
            method: payload ? 'POST' : 'GET',
            agent,
            localAddress,
            headers: {
              ...(payload ? { 'content-type': 'application/json' } : {}),
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => {
              text += chunk;
            });
            res.on('end', () => {
              let parsed: Record<string, unknown> = {};
              try {
                parsed = JSON.parse(text);
              } catch {
                parsed = { unparsed: text };
              }
              resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - start });
            });
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    },
    close: () => agent.destroy(),
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
