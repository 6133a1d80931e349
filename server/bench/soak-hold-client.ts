import { connect, type Socket } from 'node:net';

// One client process of the keep-alive hold: keeps its connections open by sending a request on each
// every few seconds, and opens a new one shortly after the server closes one. Talks to the soak over
// IPC: "ready" once every first connection has had its first answer or its close, figures on "stop".
interface Plan {
  port: number;
  addresses: Array<{ address: string; count: number }>;
  everyMs: number;
}

const REOPEN_MS = 100;
const BATCH = 100;

const plan: Plan = JSON.parse(process.argv[2] ?? '{}');
let stopping = false;
const open = new Set<Socket>();
let answers = 0;
let closedByServer = 0;
let errors = 0;

function hold(address: string): Promise<void> {
  return new Promise((settled) => {
    const socket = connect({ host: '127.0.0.1', port: plan.port, localAddress: address });
    let timer: NodeJS.Timeout | undefined;
    const ask = () => socket.write('GET /api/health HTTP/1.1\r\nHost: soak\r\n\r\n');
    socket.on('data', (chunk) => {
      answers += String(chunk).split('HTTP/1.1 200').length - 1;
      settled();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') errors++;
    });
    socket.once('connect', () => {
      open.add(socket);
      ask();
      timer = setInterval(ask, plan.everyMs);
    });
    socket.once('close', () => {
      clearInterval(timer);
      open.delete(socket);
      settled();
      if (stopping) return;
      closedByServer++;
      setTimeout(() => void hold(address), REOPEN_MS);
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
  process.send?.({ type: 'ready', held: open.size });
  process.on('message', (message: { type?: string }) => {
    if (message.type !== 'stop') return;
    stopping = true;
    const held = open.size;
    for (const socket of open) socket.destroy();
    process.send?.({ type: 'figures', held, answers, closedByServer, errors }, () => process.exit(0));
  });
}

void main();
