import type { onRequestHookHandler } from 'fastify';
import type { PasswordHasher } from '../auth/password';
import type { SessionAccount } from '../auth/roles';
import type { SessionRegistry } from '../auth/sessions';
import type { LoginThrottle } from '../auth/throttle';
import type { Clock } from '../clock';
import type { Settings } from '../config';
import type { Cap } from '../domain';
import type { ConnectionGuard } from '../net/connections';
import type { PollPath } from '../net/poll-path';
import type { Services } from '../services';
import type { Store } from '../store/store';
import type { WorldLife } from '../world/life';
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
    simulation: WorldLife;
    /** The caps on open connections, and what they have refused. */
    connections: ConnectionGuard;
    /** The services the routes call: every rule of the API lives there. */
    services: Services;
    /** The chat poll's short path in front of Fastify (the command line's server puts it there). */
    pollPath: PollPath;
    /** Guards, each a route's onRequest hook: 401 without a live session, and sets `request.account`. */
    requireSession: onRequestHookHandler;
    /** As requireSession, then 403 "你没有这个权限" without the capability. */
    requireCap(cap: Cap): onRequestHookHandler;
    /** As requireCap, with any one of the capabilities. */
    requireAnyCap(...caps: Cap[]): onRequestHookHandler;
    /** As requireCap, and the owner passes without it. */
    requireOwnerOrCap(cap: Cap): onRequestHookHandler;
    /** The owner, co-owners and admins. */
    requireAdmin: onRequestHookHandler;
    /** An account with su, which may use the su console. */
    requireSu: onRequestHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in account; set by requireSession / requireCap, so only read it behind them. */
    account: SessionAccount;
  }
}
