import { connect, type Socket } from 'node:net';

// One client process of the soak: holds idle connections to the server from its loopback addresses,
// opening a new one whenever the server times one out, and counts the connections the server closed
// at once. Talks to the soak over IPC: "ready" once every first connection has settled, figures on "stop".
interface Plan {
  port: number;
  addresses: Array<{ address: string; count: number }>;
}

/** A connection closed within this time of connecting was refused at once, not timed out. */
const AT_ONCE_MS = 250;
const BATCH = 100;

const plan: Plan = JSON.parse(process.argv[2] ?? '{}');
let stopping = false;
const open = new Set<Socket>();
const atOnce = new Map<string, number>();
let slowestRefusalMs = 0;
let reopened = 0;
let errors = 0;

function hold(address: string): Promise<void> {
  return new Promise((settled) => {
    const start = performance.now();
    const socket = connect({ host: '127.0.0.1', port: plan.port, localAddress: address });
    let done = false;
    const settle = () => {
      if (!done) settled();
      done = true;
    };
    socket.on('data', () => undefined);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') errors++;
    });
    socket.once('connect', () => {
      open.add(socket);
      setTimeout(settle, AT_ONCE_MS);
    });
    socket.once('close', () => {
      open.delete(socket);
      const lived = performance.now() - start;
      if (lived < AT_ONCE_MS) {
        atOnce.set(address, (atOnce.get(address) ?? 0) + 1);
        slowestRefusalMs = Math.max(slowestRefusalMs, lived);
        settle();
      } else if (!stopping) {
        // Timed out for sending no request: an idle holder opens the next one at once.
        reopened++;
        void hold(address);
      }
    });
  });
}

async function main(): Promise<void> {
  const jobs: Array<() => Promise<void>> = [];
  for (const { address, count } of plan.addresses) {
    for (let n = 0; n < count; n++) jobs.push(() => hold(address));
  }
  for (let at = 0; at < jobs.length; at += BATCH)
    await Promise.all(jobs.slice(at, at + BATCH).map((job) => job()));
  // Refusals of the first connections; later ones come when a holder reopens into a quota still full.
  const firstRefusals = Object.fromEntries(atOnce);
  process.send?.({ type: 'ready', held: open.size, atOnce: firstRefusals });
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'stop') return;
    stopping = true;
    const held = open.size;
    for (const socket of open) socket.destroy();
    process.send?.(
      { type: 'figures', held, allAtOnce: Object.fromEntries(atOnce), slowestRefusalMs, reopened, errors },
      () => process.exit(0),
    );
  });
}

void main();
