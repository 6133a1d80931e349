import type { preHandlerHookHandler } from 'fastify';
import type { PasswordHasher } from '../auth/password';
import type { SessionAccount } from '../auth/roles';
import type { SessionRegistry } from '../auth/sessions';
import type { LoginThrottle } from '../auth/throttle';
import type { Clock } from '../clock';
import type { Cap, Settings } from '../config';
import type { ConnectionGuard } from '../net/connections';
import type { PollPath } from '../net/poll-path';
import type { Store } from '../store/store';
import type { Simulation } from '../world/sim/simulation';
import type { World } from '../world/world';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    store: Store;
    world: World;
    sessions: SessionRegistry;
    hasher: PasswordHasher;
    throttle: LoginThrottle;
    simulation: Simulation;
    /** The caps on open connections, and what they have refused. */
    connections: ConnectionGuard;
    /** The chat poll's short path in front of Fastify (the command line's server puts it there). */
    pollPath: PollPath;
    /**
     * preHandler: refuses without a live session (401) and sets `request.account`. Named as a route's
     * preHandler, it runs as its onRequest hook: before the body is read (see installGuards).
     */
    requireSession: preHandlerHookHandler;
    /** preHandler: as requireSession, then 403 "你没有这个权限" without the capability. */
    requireCap(cap: Cap): preHandlerHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in account; set by requireSession / requireCap, so only read it behind them. */
    account: SessionAccount;
  }
}
