import type { FastifyBaseLogger } from 'fastify';
import { HashQueueFull } from '../auth/password';
import { sessionAccount } from '../auth/roles';
import type { SessionCheck } from '../auth/sessions';
import { SignInGate } from '../auth/sign-in-gate';
import type { SignInCaller, ThrottleVerdict } from '../auth/throttle';
import type { Caps } from '../domain';
import type { Account } from '../store/accounts';
import type { Floor } from './floor';
import { type Outcome, type Refusal, refused } from './refusal';

const LOCK_MESSAGES = {
  name: '密码错误次数太多，这个账号暂时不能登录',
  address: '这个网络登录失败太多次，请稍后再试',
} as const;
const BUSY_MESSAGE = '这个网络正在登录的人太多了，请稍后再试';
const DAY = 86_400_000;

/** The stored account behind a live session, or why the token has none. */
export type SessionHolder = { ok: true; account: Account } | Extract<SessionCheck, { ok: false }>;

export interface SignedIn {
  ok: true;
  token: string;
  name: string;
  role: string;
  admin: boolean;
  owner: boolean;
  su: boolean;
  caps: Caps;
  welcome: string;
}

/** A refusal that tells the caller when to try again and how many attempts are left. */
function throttled(status: number, message: string, verdict: ThrottleVerdict): Refusal {
  return refused(status, message, {
    extra: { retryAfter: verdict.retryAfter, remaining: verdict.remaining },
    headers: verdict.retryAfter > 0 ? { 'Retry-After': String(verdict.retryAfter) } : {},
  });
}

/**
 * Signing in and out: one line per address through the gate, the throttle of failed attempts by name
 * and by address, the places where a name signed in before, the password check, and the session.
 */
export class SignInService {
  private readonly gate = new SignInGate();

  constructor(private readonly floor: Floor) {}

  /**
   * Whose live session the token is: every guard of the API and the poll's short path ask this. A
   * session whose account is gone counts as unknown.
   */
  session(token: string | null): SessionHolder {
    const check = this.floor.sessions.check(token);
    if (!check.ok) return check;
    const account = this.floor.store.accounts.get(check.playerId);
    return account ? { ok: true, account } : { ok: false, reason: 'unknown' };
  }

  async signIn(
    rawName: string,
    password: string,
    address: string,
    log: FastifyBaseLogger,
  ): Promise<Outcome<SignedIn>> {
    const name = rawName.trim();
    if (!name) return refused(400, '先填游戏 ID');
    const caller = this.callerOf(name, address);
    const { throttle } = this.floor;
    if (!(await this.gate.enter(caller.address))) {
      // The line of this address is full: told the same lock and attempts left as any other refusal.
      const verdict = throttle.check(caller);
      if (verdict.lockedBy) return throttled(429, LOCK_MESSAGES[verdict.lockedBy], verdict);
      return throttled(429, BUSY_MESSAGE, { ...verdict, retryAfter: 1 });
    }
    try {
      return await this.attempt(name, password, caller, log);
    } finally {
      this.gate.leave(caller.address);
    }
  }

  /** Ends the session of this token. */
  signOut(token: string | null, name: string, log: FastifyBaseLogger): { ok: true; message: string } {
    if (token) this.floor.sessions.end(token);
    log.info({ name }, 'signed out');
    return { ok: true, message: '已退出登录' };
  }

  private callerOf(name: string, address: string): SignInCaller {
    const { clock, settings, store } = this.floor;
    const nameKey = name.toLowerCase();
    const since = clock.now() - settings.throttle.knownAddressDays * DAY;
    return { nameKey, address, known: store.places.knownSince(nameKey, address, since) };
  }

  private async attempt(
    name: string,
    password: string,
    caller: SignInCaller,
    log: FastifyBaseLogger,
  ): Promise<Outcome<SignedIn>> {
    const { throttle, store, hasher, clock, settings, sessions } = this.floor;
    const { nameKey, address, known } = caller;
    const countKey = known ? `place:${address}/${nameKey}` : `name:${nameKey}`;
    for (;;) {
      const verdict = throttle.check(caller);
      if (verdict.lockedBy) return throttled(429, LOCK_MESSAGES[verdict.lockedBy], verdict);
      // Once a lock streak has begun every attempt may start the next lock, so one at a time still goes.
      if (await this.gate.reserve(countKey, Math.max(1, verdict.remaining))) break;
    }

    let valid: boolean;
    const account = store.accounts.findByName(name);
    try {
      const priority = throttle.hashPriority(caller);
      valid = await hasher.verify(password, account?.passwordHash ?? null, { address, priority });
    } catch (error) {
      if (!(error instanceof HashQueueFull)) throw error;
      // A full queue says nothing of the address's password: it is no failure, but the address goes
      // ahead of first attempts when it tries again.
      throttle.turnedAway(address);
      return refused(503, '登录的人太多了，请过几秒再试', { headers: { 'Retry-After': '5' } });
    } finally {
      this.gate.release(countKey);
    }
    if (!account || !valid) {
      const after = throttle.fail(caller);
      log.warn({ name, address }, 'sign-in refused');
      return throttled(403, '游戏 ID 或密码不对', after);
    }

    throttle.succeed(caller);
    const keepDays = settings.throttle.knownAddressDays * DAY;
    store.places.remember(nameKey, address, clock.now(), clock.now() - keepDays);
    const token = sessions.signIn(account.playerId, account.name);
    const signedIn = sessionAccount(account, settings);
    log.info({ name: account.name }, 'signed in');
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
}
