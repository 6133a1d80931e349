import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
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
  /** New connections closed at the total cap when every open one was busy. */
  overTotal: number;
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

/**
 * Caps the connections per client address and in all, so one host holding open sockets cannot use up the
 * process's open files and leave everyone else refused. At the total cap the oldest connections that have
 * not sent a request yet make room; a connection that sent one is never cut off for a newcomer.
 * Connections that never finish a request head are closed by the HTTP server's headers timeout.
 */
export class ConnectionGuard {
  private readonly perAddress = new Map<string, number>();
  /** Connections that have sent no request yet, oldest first (a Set keeps the order of insertion). */
  private readonly fresh = new Set<Socket>();
  /** The address each open connection is counted under. */
  private readonly counted = new Map<Socket, string>();
  private open = 0;
  private readonly figures = { overAddress: 0, evicted: 0, overTotal: 0 };

  constructor(
    private readonly limits: ConnectionLimits,
    /** Addresses without a per-address cap: the reverse proxies that carry many clients. */
    private readonly exempt: (address: string) => boolean,
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: { socket: Socket }) => this.fresh.delete(request.socket));
  }

  stats(): ConnectionFigures {
    return { open: this.open, ...this.figures };
  }

  private admit(socket: Socket): void {
    const address = plainAddress(socket.remoteAddress);
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.limits.perAddress && !this.exempt(address)) {
      this.figures.overAddress++;
      socket.destroy();
      return;
    }
    if (this.open >= this.limits.total && !this.evictOne()) {
      this.figures.overTotal++;
      socket.destroy();
      return;
    }
    this.open++;
    this.perAddress.set(address, held + 1);
    this.counted.set(socket, address);
    this.fresh.add(socket);
    socket.once('close', () => this.release(socket));
  }

  /** Gives the socket's place back; a socket is released once, by its close or by its eviction. */
  private release(socket: Socket): void {
    const address = this.counted.get(socket);
    this.fresh.delete(socket);
    if (address === undefined) return;
    this.counted.delete(socket);
    this.open--;
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  /** Closes the oldest connection that has sent no request; false when there is none. */
  private evictOne(): boolean {
    const oldest = this.fresh.values().next();
    if (oldest.done) return false;
    this.figures.evicted++;
    // Released now rather than at its close, so the newcomer has the place at once.
    this.release(oldest.value);
    oldest.value.destroy();
    return true;
  }
}
