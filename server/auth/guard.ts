import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Cap } from '../domain';
import { envelope, NO_RIGHT } from '../services/refusal';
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

/** What a guard asks of the signed-in account beyond a live session, and the refusal without it. */
interface Right {
  allows(account: SessionAccount): boolean;
  message: string;
}

/**
 * Installs the guard family as decorators of the root instance. Every route names its guards as its
 * `onRequest` hooks, so the session is checked from the headers before the body is read or validated: a
 * request without a live session gets its 401 and never a validation message about the fields it sent.
 */
export function installGuards(app: FastifyInstance): void {
  app.decorateRequest('account', null as never);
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

  /** Sets `request.account`, or says why the request has no live session. */
  function authenticate(request: FastifyRequest): { message: string; code?: string } | null {
    const held = app.services.signIn.session(bearerToken(request.headers.authorization));
    if (!held.ok) {
      // A ban tells its holder the reason and the end, as the ban put them when it ended the session.
      if (held.reason === 'banned' && held.note) return { ...REFUSALS.banned, message: held.note };
      return REFUSALS[held.reason];
    }
    request.account = viewOf(held.account);
    return null;
  }

  // Callback-style hooks: the guard runs on every request, and skipping a promise per call is
  // measurable on the chat poll, the hottest route.
  function guardOf(right: Right | null): Guard {
    return (request, reply, done) => {
      const refusal = authenticate(request);
      if (refusal) {
        reply.code(401).send(envelope(refusal.message, refusal.code));
        return;
      }
      if (!right) return done();
      if (!right.allows(request.account)) {
        reply.code(403).send(envelope(right.message));
        return;
      }
      // A banned account signed in again to read its ban card; it keeps no staff power meanwhile.
      const banned = app.services.effects.banned(request.account.playerId, '使用管理功能');
      if (banned) reply.code(403).send(banned.body);
      else done();
    };
  }

  const known = new Map<string, Guard>();
  const guard = (key: string, right: Right): Guard => {
    let found = known.get(key);
    if (!found) {
      found = guardOf(right);
      known.set(key, found);
    }
    return found;
  };

  app.decorate('requireSession', guardOf(null));
  app.decorate('requireCap', (cap: Cap) =>
    guard(`cap:${cap}`, { allows: (account) => account.caps[cap], message: NO_RIGHT }),
  );
  app.decorate('requireAnyCap', (...caps: Cap[]) =>
    guard(`any:${caps.join(',')}`, {
      allows: (account) => caps.some((cap) => account.caps[cap]),
      message: NO_RIGHT,
    }),
  );
  app.decorate('requireOwnerOrCap', (cap: Cap) =>
    guard(`owner-or:${cap}`, { allows: (account) => account.owner || account.caps[cap], message: NO_RIGHT }),
  );
  app.decorate('requireAdmin', guard('admin', { allows: (account) => account.admin, message: NO_RIGHT }));
  app.decorate(
    'requireSu',
    guard('su', { allows: (account) => account.su, message: 'su 控制台只给有 su 权限的账号' }),
  );
}
