import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Cap } from '../domain';
import type { Account } from '../store/accounts';
import { type SessionAccount, sessionAccount } from './roles';
import type { SessionCheck } from './sessions';

type Refused = Extract<SessionCheck, { ok: false }>['reason'];

const REFUSALS: Record<Refused, { message: string; code?: string }> = {
  missing: { message: '请先登录', code: 'no_session' },
  unknown: { message: '登录已过期，请重新登录', code: 'session_expired' },
  expired: { message: '登录已过期，请重新登录', code: 'session_expired' },
  kicked: { message: '这个账号已在另一台设备登录', code: 'session_kicked' },
  banned: { message: '你的账号已被封禁，请重新登录查看', code: 'session_banned' },
};

export function bearerToken(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

type Guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

function asList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * Installs the session and capability guards as decorators of the root instance.
 *
 * Routes name a guard as their `preHandler`; every such guard is moved to the route's `onRequest`, so
 * the session is checked from the headers before the body is read or validated: a request without a
 * live session gets its 401 and never a validation message about the fields it sent.
 */
export function installGuards(app: FastifyInstance): void {
  app.decorateRequest('account', null as never);
  const guards = new WeakSet<Guard>();
  // One frozen view per stored account, shared by its requests: a change to the account (rank, su,
  // password) stores a new account object, and with it a new view.
  const views = new WeakMap<Account, SessionAccount>();
  const viewOf = (account: Account): SessionAccount => {
    let view = views.get(account);
    if (!view) {
      const fresh = sessionAccount(account, app.settings);
      Object.freeze(fresh.caps);
      view = Object.freeze(fresh);
      views.set(account, view);
    }
    return view;
  };
  app.addHook('onRoute', (route) => {
    const preHandler = asList(route.preHandler);
    const moved = preHandler.filter((hook) => guards.has(hook as Guard));
    if (moved.length === 0) return;
    route.preHandler = preHandler.filter((hook) => !guards.has(hook as Guard));
    route.onRequest = [...moved, ...asList(route.onRequest)] as typeof route.onRequest;
  });

  /** Sets `request.account`, or says why the request has no live session. */
  function authenticate(request: FastifyRequest): { message: string; code?: string } | null {
    const check = app.sessions.check(bearerToken(request.headers.authorization));
    // A ban tells its holder the reason and the end, as the ban put them when it ended the session.
    if (!check.ok && check.reason === 'banned' && check.note)
      return { ...REFUSALS.banned, message: check.note };
    const account = check.ok ? app.store.accounts.get(check.playerId) : null;
    if (!check.ok || !account) return REFUSALS[check.ok ? 'unknown' : check.reason];
    request.account = viewOf(account);
    return null;
  }

  // Callback-style hooks: the guard runs on every request, and skipping a promise per call is
  // measurable on the chat poll, the hottest route.
  const requireSession: Guard = (request, reply, done) => {
    const refusal = authenticate(request);
    if (refusal) reply.code(401).send({ ok: false, ...refusal });
    else done();
  };
  guards.add(requireSession);
  app.decorate('requireSession', requireSession);
  const capGuards = new Map<Cap, Guard>();
  app.decorate('requireCap', (cap: Cap) => {
    const known = capGuards.get(cap);
    if (known) return known;
    const guard: Guard = (request, reply, done) => {
      const refusal = authenticate(request);
      if (refusal) reply.code(401).send({ ok: false, ...refusal });
      else if (!request.account.caps[cap]) reply.code(403).send({ ok: false, message: '你没有这个权限' });
      else done();
    };
    guards.add(guard);
    capGuards.set(cap, guard);
    return guard;
  });
}
