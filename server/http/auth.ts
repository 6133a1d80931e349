import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/guard';
import { HashQueueFull } from '../auth/password';
import { sessionAccount } from '../auth/roles';
import { SignInGate } from '../auth/sign-in-gate';
import type { SignInCaller, ThrottleVerdict } from '../auth/throttle';
import { capsSchema, doneSchema, emptyBodySchema, replies } from './schemas';

interface LoginBody {
  name: string;
  password: string;
}

const LOCK_MESSAGES = {
  name: '密码错误次数太多，这个账号暂时不能登录',
  address: '这个网络登录失败太多次，请稍后再试',
} as const;
const BUSY_MESSAGE = '这个网络正在登录的人太多了，请稍后再试';

function refuse(reply: FastifyReply, status: number, message: string, verdict: ThrottleVerdict) {
  if (verdict.retryAfter > 0) reply.header('Retry-After', String(verdict.retryAfter));
  return reply
    .code(status)
    .send({ ok: false, message, retryAfter: verdict.retryAfter, remaining: verdict.remaining });
}

const DAY = 86_400_000;

export const authRoutes: FastifyPluginAsync = async (app) => {
  const gate = new SignInGate();

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
        response: replies({
          type: 'object',
          additionalProperties: false,
          required: ['ok', 'token', 'name', 'role', 'admin', 'owner', 'su', 'caps'],
          properties: {
            ok: { type: 'boolean' },
            token: { type: 'string' },
            name: { type: 'string' },
            role: { type: 'string' },
            admin: { type: 'boolean' },
            owner: { type: 'boolean' },
            su: { type: 'boolean' },
            caps: capsSchema,
            welcome: { type: 'string' },
          },
        }),
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (!name) return reply.code(400).send({ ok: false, message: '先填游戏 ID' });
      const caller = callerOf(name, request.ip);
      if (!(await gate.enter(caller.address))) {
        // The line of this address is full: told the same lock and attempts left as any other refusal.
        const verdict = app.throttle.check(caller);
        if (verdict.lockedBy) return refuse(reply, 429, LOCK_MESSAGES[verdict.lockedBy], verdict);
        return refuse(reply, 429, BUSY_MESSAGE, { ...verdict, retryAfter: 1 });
      }
      try {
        return await signIn(request, reply, name, caller);
      } finally {
        gate.leave(caller.address);
      }
    },
  );

  function callerOf(name: string, address: string): SignInCaller {
    const nameKey = name.toLowerCase();
    const since = app.clock.now() - app.settings.throttle.knownAddressDays * DAY;
    return { nameKey, address, known: app.store.places.knownSince(nameKey, address, since) };
  }

  async function signIn(
    request: FastifyRequest<{ Body: LoginBody }>,
    reply: FastifyReply,
    name: string,
    caller: SignInCaller,
  ) {
    const { nameKey, address, known } = caller;
    const countKey = known ? `place:${address}/${nameKey}` : `name:${nameKey}`;
    for (;;) {
      const verdict = app.throttle.check(caller);
      if (verdict.lockedBy) return refuse(reply, 429, LOCK_MESSAGES[verdict.lockedBy], verdict);
      // Once a lock streak has begun every attempt may start the next lock, so one at a time still goes.
      if (await gate.reserve(countKey, Math.max(1, verdict.remaining))) break;
    }

    let valid: boolean;
    const account = app.store.accounts.findByName(name);
    try {
      const priority = app.throttle.hashPriority(caller);
      valid = await app.hasher.verify(request.body.password, account?.passwordHash ?? null, {
        address,
        priority,
      });
    } catch (error) {
      if (!(error instanceof HashQueueFull)) throw error;
      app.throttle.turnedAway(address);
      reply.header('Retry-After', '5');
      return reply.code(503).send({ ok: false, message: '登录的人太多了，请过几秒再试' });
    } finally {
      gate.release(countKey);
    }
    if (!account || !valid) {
      const after = app.throttle.fail(caller);
      request.log.warn({ name, address }, 'sign-in refused');
      return refuse(reply, 403, '游戏 ID 或密码不对', after);
    }

    app.throttle.succeed(caller);
    const keepDays = app.settings.throttle.knownAddressDays * DAY;
    app.store.places.remember(nameKey, address, app.clock.now(), app.clock.now() - keepDays);
    const token = app.sessions.signIn(account.playerId, account.name);
    const signedIn = sessionAccount(account, app.settings);
    request.log.info({ name: account.name }, 'signed in');
    return {
      ok: true,
      token,
      name: signedIn.name,
      role: signedIn.role,
      admin: signedIn.admin,
      owner: signedIn.owner,
      su: signedIn.su,
      caps: signedIn.caps,
      welcome: `登录成功，欢迎回来，${signedIn.name}`,
    };
  }

  app.post(
    '/api/logout',
    {
      preHandler: app.requireSession,
      schema: {
        body: emptyBodySchema,
        response: replies(doneSchema),
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) app.sessions.end(token);
      request.log.info({ name: request.account.name }, 'signed out');
      return { ok: true, message: '已退出登录' };
    },
  );
};
