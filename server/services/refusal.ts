/** The one answer of every refused request: `ok` false, a Chinese message, and any extras it carries. */
export interface RefusalBody {
  ok: false;
  message: string;
  code?: string;
  [extra: string]: unknown;
}

/**
 * Why a service did not do what it was asked: the HTTP status that fits, the message the player reads,
 * an optional code the app may branch on, fields the refusal carries besides (the attempts left, the
 * set that holds now) and headers (Retry-After). Services return it; one place turns it into a reply.
 */
export class Refusal {
  readonly ok = false;
  constructor(
    readonly status: number,
    readonly message: string,
    readonly more: { code?: string; extra?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {}

  get body(): RefusalBody {
    return envelope(this.message, this.more.code, this.more.extra);
  }
}

/** What a service answers: its result, or why not. */
export type Outcome<T> = T | Refusal;

export function refused(
  status: number,
  message: string,
  more?: ConstructorParameters<typeof Refusal>[2],
): Refusal {
  return new Refusal(status, message, more);
}

export function isRefusal(value: unknown): value is Refusal {
  return value instanceof Refusal;
}

/** The refusal envelope itself; the error handler and the guards answer with it too. */
export function envelope(message: string, code?: string, extra?: Record<string, unknown>): RefusalBody {
  return { ok: false, message, ...(code ? { code } : {}), ...extra };
}

/** The refusal of a staff action, or of a page, to an account without the right. */
export const NO_RIGHT = '你没有这个权限';
