import { connect, type Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

// One thread of the bench's load: keep-alive HTTP/1.1 connections over loopback, one request at a
// time on each, the replies read just far enough to know the status, the body and (for a phone) its
// newest message id. Small and direct, so that the client is never what the bench measures.

export interface Phone {
  token: string;
  since: number;
  /** On the chat page (the public channel) or elsewhere in the app (the off-page poll). */
  onChatPage: boolean;
}

export type LoadJob =
  | {
      /** A thread that stays: its connections stay open from one slice of load to the next. */
      kind: 'pool';
      sources: string[];
      /** Each request takes the next token in turn; none for a server without sessions. */
      tokens: string[];
    }
  | {
      kind: 'phones';
      port: number;
      sources: string[];
      connections: number;
      phones: Phone[];
      periodMs: number;
      startAt: number;
      countFrom: number;
      countTo: number;
    };

/** One slice of saturating load, sent to a pool thread. */
export interface SliceJob {
  port: number;
  path: string;
  connections: number;
  /** Wall-clock times (Date.now) bounding the counted window, and the end of the load. */
  countFrom: number;
  countTo: number;
}

export interface LoadResult {
  /** Requests counted in the window (for phones: due in it). */
  sent: number;
  answered: number;
  failed: number;
  /** Polls not sent when due because the phone's previous poll had not been answered yet. */
  skipped: number;
  /** Replies that brought at least one message. */
  withMessages: number;
  /** Milliseconds per counted request; for a phone from the moment it was due. */
  latencies: number[];
}

type ReplyHandler = (status: number, body: Buffer) => void;

class Connection {
  private socket: Socket;
  private pending: Buffer | null = null;
  private handler: ReplyHandler | null = null;
  private failed: (() => void) | null = null;
  private retired = false;

  constructor(
    private readonly port: number,
    private readonly source: string,
    /** Told when the connection can take the next request; a pooled connection is handed on. */
    public onIdle: (connection: Connection) => void,
  ) {
    this.socket = this.open();
  }

  get idle(): boolean {
    return this.handler === null;
  }

  /** Sends one request; `onFail` runs instead of `onReply` when the connection drops meanwhile. */
  send(request: string, onReply: ReplyHandler, onFail: () => void): void {
    this.handler = onReply;
    this.failed = onFail;
    this.socket.write(request, 'latin1');
  }

  /** Closes the connection for good. */
  close(): void {
    this.retired = true;
    this.socket.destroy();
  }

  private open(): Socket {
    const socket = connect({ host: '127.0.0.1', port: this.port, localAddress: this.source, noDelay: true });
    socket.on('data', (chunk) => this.read(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      const failed = this.failed;
      this.handler = null;
      this.failed = null;
      this.pending = null;
      if (this.retired) return;
      this.socket = this.open();
      if (failed) failed();
      this.onIdle(this);
    });
    return socket;
  }

  private read(chunk: Buffer): void {
    this.pending = this.pending ? Buffer.concat([this.pending, chunk]) : chunk;
    const headEnd = this.pending.indexOf('\r\n\r\n');
    if (headEnd < 0) return;
    const head = this.pending.toString('latin1', 0, headEnd);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) {
      this.socket.destroy();
      return;
    }
    const total = headEnd + 4 + Number(length[1]);
    if (this.pending.length < total) return;
    const body = this.pending.subarray(headEnd + 4, total);
    this.pending = this.pending.length > total ? this.pending.subarray(total) : null;
    const handler = this.handler;
    this.handler = null;
    this.failed = null;
    handler?.(Number(head.slice(9, 12)), body);
    if (/\r\nconnection:\s*close/i.test(head)) this.socket.destroy();
    else if (this.handler === null) this.onIdle(this);
  }
}

function request(path: string, token: string | undefined): string {
  const auth = token ? `authorization: Bearer ${token}\r\n` : '';
  return `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${auth}\r\n`;
}

function connections(
  job: { port: number; sources: string[]; connections: number },
  onIdle: (connection: Connection) => void,
): Connection[] {
  return Array.from(
    { length: job.connections },
    (_, n) => new Connection(job.port, job.sources[n % job.sources.length], onIdle),
  );
}

const parked = () => {};

/** Connections kept open per server port, so that a slice of load starts on warm connections. */
const pooled = new Map<number, Connection[]>();
let nextToken = 0;

function pooledConnections(sources: string[], slice: SliceJob): Connection[] {
  const held = pooled.get(slice.port) ?? [];
  pooled.set(slice.port, held);
  if (held.length < slice.connections) {
    const more = { port: slice.port, sources, connections: slice.connections - held.length };
    held.push(...connections(more, parked));
  }
  return held.slice(0, slice.connections);
}

/** As many requests as the server answers, on every connection one after another, until `countTo`. */
function saturate(
  pool: Extract<LoadJob, { kind: 'pool' }>,
  slice: SliceJob,
  held: Connection[],
): Promise<LoadResult> {
  const result: LoadResult = { sent: 0, answered: 0, failed: 0, skipped: 0, withMessages: 0, latencies: [] };
  let open = held.length;
  return new Promise((resolve) => {
    const fire = (connection: Connection) => {
      if (Date.now() >= slice.countTo) {
        // Parked, open, for the next slice.
        connection.onIdle = parked;
        if (--open === 0) resolve(result);
        return;
      }
      const tokens = pool.tokens;
      const token = tokens.length > 0 ? tokens[nextToken++ % tokens.length] : undefined;
      const started = performance.now();
      const counted = Date.now() >= slice.countFrom;
      if (counted) result.sent++;
      connection.send(
        request(slice.path, token),
        (status) => {
          if (!counted) return;
          if (status === 200) {
            result.answered++;
            result.latencies.push(performance.now() - started);
          } else result.failed++;
        },
        () => {
          if (counted) result.failed++;
        },
      );
    };
    const next = (idle: Connection) => setImmediate(() => fire(idle));
    for (const connection of held) {
      connection.onIdle = next;
      // One that is still reconnecting is handed on once it is open again.
      if (connection.idle) next(connection);
    }
  });
}

interface Scheduled extends Phone {
  due: number;
  busy: boolean;
}

/** A binary heap of phones by the time their next poll is due. */
class DueHeap {
  private readonly items: Scheduled[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): Scheduled | undefined {
    return this.items[0];
  }

  push(item: Scheduled): void {
    const items = this.items;
    items.push(item);
    let at = items.length - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (items[parent].due <= items[at].due) break;
      [items[parent], items[at]] = [items[at], items[parent]];
      at = parent;
    }
  }

  pop(): Scheduled | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last) {
      items[0] = last;
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        const right = left + 1;
        let least = at;
        if (left < items.length && items[left].due < items[least].due) least = left;
        if (right < items.length && items[right].due < items[least].due) least = right;
        if (least === at) break;
        [items[least], items[at]] = [items[at], items[least]];
        at = least;
      }
    }
    return top;
  }
}

/** The newest id of a reply that brought messages; null for an empty one. */
function newestOf(body: Buffer): number | null {
  if (body.includes('"messages":[]')) return null;
  const reply = JSON.parse(body.toString()) as { last?: number; messages?: unknown[] };
  return reply.messages && reply.messages.length > 0 && typeof reply.last === 'number' ? reply.last : null;
}

/**
 * Phones as the app polls: every `periodMs`, each with its own token and `since`, the next poll skipped
 * while the previous one is unanswered; the wait for a free connection counts in the latency.
 */
function phones(job: Extract<LoadJob, { kind: 'phones' }>): Promise<LoadResult> {
  const result: LoadResult = { sent: 0, answered: 0, failed: 0, skipped: 0, withMessages: 0, latencies: [] };
  const heap = new DueHeap();
  job.phones.forEach((phone, n) => {
    heap.push({ ...phone, due: job.startAt + (n / job.phones.length) * job.periodMs, busy: false });
  });
  const waiting: Scheduled[] = [];
  const idle: Connection[] = [];
  let inFlight = 0;

  const dispatch = (connection: Connection) => {
    const phone = waiting.shift();
    if (!phone) {
      idle.push(connection);
      return;
    }
    const due = phone.due - job.periodMs;
    const counted = due >= job.countFrom && due < job.countTo;
    const lag = Date.now() - due;
    const started = performance.now() - lag;
    if (counted) result.sent++;
    inFlight++;
    const path = `/api/chat?since=${phone.since}${phone.onChatPage ? '&channel=world' : ''}`;
    connection.send(
      request(path, phone.token),
      (status, body) => {
        inFlight--;
        phone.busy = false;
        if (status === 200) {
          const newest = newestOf(body);
          if (newest !== null && newest > phone.since) phone.since = newest;
          if (counted) {
            result.answered++;
            result.latencies.push(performance.now() - started);
            if (newest !== null) result.withMessages++;
          }
        } else if (counted) result.failed++;
      },
      () => {
        inFlight--;
        phone.busy = false;
        if (counted) result.failed++;
      },
    );
  };

  return new Promise((resolve) => {
    for (const connection of connections(job, (free) => dispatch(free))) idle.push(connection);
    const tick = setInterval(() => {
      const now = Date.now();
      for (let phone = heap.peek(); phone && phone.due <= now; phone = heap.peek()) {
        heap.pop();
        const due = phone.due;
        phone.due += job.periodMs;
        if (due < job.countTo) heap.push(phone);
        if (phone.busy) {
          if (due >= job.countFrom && due < job.countTo) result.skipped++;
          continue;
        }
        phone.busy = true;
        waiting.push(phone);
      }
      while (waiting.length > 0 && idle.length > 0) {
        const connection = idle.pop();
        if (connection) dispatch(connection);
      }
      if (heap.size === 0 && waiting.length === 0 && inFlight === 0) {
        clearInterval(tick);
        for (const connection of idle) connection.close();
        resolve(result);
      }
    }, 1);
  });
}

const job = workerData as LoadJob;
if (job.kind === 'pool') {
  parentPort?.on('message', (slice: SliceJob) => {
    saturate(job, slice, pooledConnections(job.sources, slice)).then((result) =>
      parentPort?.postMessage(result),
    );
  });
  parentPort?.postMessage('ready');
} else phones(job).then((result) => parentPort?.postMessage(result));
