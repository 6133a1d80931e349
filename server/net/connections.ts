import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one client address may hold. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

export interface ConnectionFigures {
  open: number;
  /** Connections closed at once because their address held its whole quota. */
  overAddress: number;
  /** Connections that had sent no request, closed to make room at the total cap. */
  evicted: number;
  /** Idle keep-alive connections closed to make room at the total cap. */
  evictedIdle: number;
  /** New connections closed at the total cap when every open one was busy or had only just connected. */
  overTotal: number;
  /** Whether keep-alive is shortened now because the open connections near the total cap. */
  pressed: boolean;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** The soft limit of open files of this process, or null where the system does not tell. */
export function openFileLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const line = read()
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line ? Number(line.slice('Max open files'.length).trim().split(/\s+/)[0]) : Number.NaN;
    return Number.isInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * The total cap when the settings leave it open: below the open-file limit, leaving room for the
 * database, its journal, the app's files being served and the logs.
 */
export function defaultTotal(fileLimit: number | null): number {
  const limit = fileLimit ?? 1024;
  return Math.max(32, Math.min(limit - 256, Math.floor(limit * 0.9)));
}

/** A connection that has sent nothing for this long after connecting is holding a place, not using it. */
export const FRESH_GRACE_MS = 1000;
/** Keep-alive while the open connections near the total cap: long enough for a page's burst of requests. */
export const PRESSED_KEEP_ALIVE_MS = 2000;
/** Shares of the total cap where keep-alive is shortened, and where it is given back. */
const PRESS_AT = 0.75;
const RELAX_AT = 0.5;

interface Counted {
  socket: Socket;
  address: string;
  /**
   * The answer to the newest request read on it. Answers on a connection go out in order, so the
   * connection is between requests exactly when this one has been written out. Read when a place is
   * needed rather than followed by a listener on every answer: the poll is the server's busiest path.
   */
  answer: ServerResponse | null;
  connectedAt: number;
  /** Neighbours in the list of connections that have sent a request (see `ConnectionGuard.used`). */
  older: Counted | null;
  newer: Counted | null;
  listed: boolean;
  /** Until its place is given back; a request read after that (on its TLS socket) counts nowhere. */
  held: boolean;
}

/** The guard's entry, held on the socket itself (and on a TLS socket, its TCP socket's entry). */
const PLACE = Symbol('connection place');
type Placed = Socket & { [PLACE]?: Counted };

/**
 * Caps the connections per client address and in all, so one host holding open sockets cannot use up the
 * process's open files and leave everyone else refused. At the total cap a newcomer takes the place of,
 * in this order: the oldest connection that has sent nothing for a second, the longest-idle keep-alive
 * connection, the oldest connection that has only just connected. A connection with a request in
 * flight is never cut off. Near the cap keep-alive is shortened, so idle places come back sooner.
 * Connections that never finish a request head are closed by the HTTP server's headers timeout.
 */
export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  /** Connections that have sent no request yet, oldest first (a Set keeps the order of insertion). */
  private readonly fresh = new Set<Socket>();
  /**
   * Connections that have sent a request, the one whose newest request began longest ago first: a list
   * through the entries, so that moving one to the end on every request hashes nothing.
   */
  private oldestUsed: Counted | null = null;
  private newestUsed: Counted | null = null;
  private readonly counted = new Map<Socket, Counted>();
  /** Counted TCP sockets by their peer's address and port, to find the one under a TLS socket. */
  private readonly byPeer = new Map<string, Socket>();
  private server: Server | null = null;
  private normalKeepAlive = 0;
  private pressed = false;
  private readonly figures = { overAddress: 0, evicted: 0, evictedIdle: 0, overTotal: 0 };

  constructor(
    private readonly limits: ConnectionLimits,
    /** Addresses without a per-address cap: the reverse proxies that carry many clients. */
    private readonly exempt: (address: string) => boolean,
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(server: Server): void {
    this.server = server;
    server.on('connection', (socket: Socket) => this.admit(socket));
    // Over HTTPS requests arrive on a TLS socket; the place they use is the TCP socket under it.
    server.on('secureConnection', (tls: Placed) => {
      const tcp = this.byPeer.get(peerKey(tls)) as Placed | undefined;
      if (tcp?.[PLACE]) tls[PLACE] = tcp[PLACE];
    });
    server.on('request', (request: { socket: Placed }, response: ServerResponse) => {
      const entry = request.socket[PLACE];
      if (entry?.held) this.started(entry, response);
    });
  }

  stats(): ConnectionFigures {
    return { open: this.counted.size, ...this.figures, pressed: this.pressed };
  }

  private admit(socket: Placed): void {
    const address = plainAddress(socket.remoteAddress);
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.limits.perAddress && !this.exempt(address)) {
      this.figures.overAddress++;
      socket.destroy();
      return;
    }
    if (this.counted.size >= this.limits.total && !this.evictOne()) {
      this.figures.overTotal++;
      socket.destroy();
      return;
    }
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    const entry: Counted = {
      socket,
      address,
      answer: null,
      connectedAt: this.now(),
      older: null,
      newer: null,
      listed: false,
      held: true,
    };
    this.counted.set(socket, entry);
    socket[PLACE] = entry;
    this.byPeer.set(peerKey(socket), socket);
    this.fresh.add(socket);
    socket.once('close', () => this.release(socket));
    this.adjustKeepAlive();
  }

  private started(entry: Counted, response: ServerResponse): void {
    if (entry.answer === null) this.fresh.delete(entry.socket);
    entry.answer = response;
    // Moved to the end: the order stays that of the newest request begun.
    if (entry === this.newestUsed) return;
    this.unlist(entry);
    entry.older = this.newestUsed;
    if (this.newestUsed) this.newestUsed.newer = entry;
    else this.oldestUsed = entry;
    this.newestUsed = entry;
    entry.listed = true;
  }

  private unlist(entry: Counted): void {
    if (!entry.listed) return;
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldestUsed = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newestUsed = entry.older;
    entry.older = null;
    entry.newer = null;
    entry.listed = false;
  }

  /** The connection that has been between requests longest: its newest answer is written out. */
  private longestIdle(): Socket | undefined {
    for (let entry = this.oldestUsed; entry; entry = entry.newer) {
      if (entry.answer?.writableFinished && !entry.socket.destroyed) return entry.socket;
    }
    return undefined;
  }

  /** Gives the socket's place back; a socket is released once, by its close or by its eviction. */
  private release(socket: Socket): void {
    const entry = this.counted.get(socket);
    this.fresh.delete(socket);
    if (entry === undefined) return;
    entry.held = false;
    this.unlist(entry);
    this.counted.delete(socket);
    if (this.byPeer.get(peerKey(socket)) === socket) this.byPeer.delete(peerKey(socket));
    const left = (this.perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(entry.address, left);
    else this.perAddress.delete(entry.address);
    this.adjustKeepAlive();
  }

  /** Closes one connection that is not in the middle of a request; false when there is none. */
  private evictOne(): boolean {
    const oldestFresh = first(this.fresh);
    const entry = oldestFresh && this.counted.get(oldestFresh);
    if (oldestFresh && entry && this.now() - entry.connectedAt >= FRESH_GRACE_MS) {
      return this.evict(oldestFresh, 'evicted');
    }
    const longestIdle = this.longestIdle();
    if (longestIdle) return this.evict(longestIdle, 'evictedIdle');
    if (oldestFresh) return this.evict(oldestFresh, 'evicted');
    return false;
  }

  private evict(socket: Socket, figure: 'evicted' | 'evictedIdle'): true {
    this.figures[figure]++;
    // Released now rather than at its close, so the newcomer has the place at once.
    this.release(socket);
    socket.destroy();
    return true;
  }

  private adjustKeepAlive(): void {
    const server = this.server;
    if (!server) return;
    const open = this.counted.size;
    if (!this.pressed && open >= this.limits.total * PRESS_AT) {
      this.pressed = true;
      this.normalKeepAlive = server.keepAliveTimeout;
      server.keepAliveTimeout = Math.min(this.normalKeepAlive, PRESSED_KEEP_ALIVE_MS);
    } else if (this.pressed && open <= this.limits.total * RELAX_AT) {
      this.pressed = false;
      server.keepAliveTimeout = this.normalKeepAlive;
    }
  }
}

function peerKey(socket: Socket): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
}

function first(sockets: Set<Socket>): Socket | undefined {
  return sockets.values().next().value;
}
