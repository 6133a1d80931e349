import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { bearerToken } from '../auth/guard';
import { HashQueueFull } from '../auth/password';
import { sessionAccount } from '../auth/roles';
import type { ThrottleVerdict } from '../auth/throttle';
import { capsSchema, doneSchema, emptyBodySchema, replies } from './schemas';

interface LoginBody {
  name: string;
  password: string;
}

const LOCK_MESSAGES = {
  name: '密码错误次数太多，这个账号暂时不能登录',
  address: '这个网络登录失败太多次，请稍后再试',
} as const;

/** Runs sign-ins of one name one after another, so parallel guesses cannot slip past the count. */
function oneAtATime() {
  const chains = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (chains.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => undefined);
    chains.set(key, settled);
    void settled.then(() => {
      if (chains.get(key) === settled) chains.delete(key);
    });
    return run;
  };
}

function refuse(reply: FastifyReply, status: number, message: string, verdict: ThrottleVerdict) {
  if (verdict.retryAfter > 0) reply.header('Retry-After', String(verdict.retryAfter));
  return reply
    .code(status)
    .send({ ok: false, message, retryAfter: verdict.retryAfter, remaining: verdict.remaining });
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const serialised = oneAtATime();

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
      const nameKey = name.toLowerCase();
      const address = request.ip;
      return serialised(nameKey, async () => {
        const verdict = app.throttle.check(nameKey, address);
        if (verdict.lockedBy) return refuse(reply, 429, LOCK_MESSAGES[verdict.lockedBy], verdict);

        const account = app.store.accounts.findByName(name);
        let valid: boolean;
        try {
          valid = await app.hasher.verify(request.body.password, account?.passwordHash ?? null);
        } catch (error) {
          if (!(error instanceof HashQueueFull)) throw error;
          reply.header('Retry-After', '5');
          return reply.code(503).send({ ok: false, message: '登录的人太多了，请过几秒再试' });
        }
        if (!account || !valid) {
          const after = app.throttle.fail(nameKey, address);
          request.log.warn({ name, address }, 'sign-in refused');
          return refuse(reply, 403, '游戏 ID 或密码不对', after);
        }

        app.throttle.succeed(nameKey);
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
      });
    },
  );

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
