import { emit } from './hooks';
import { noteAnswer, noteNoAnswer } from './reach';
import { isRecord, textOf } from './reply';
import { state } from './state';

export interface ApiReply {
  status: number;
  /** The parsed JSON body: normally an object, but whatever JSON value the server sent; read it through request.ts. */
  data: unknown;
}

export interface ApiOptions {
  /** Sent as JSON; its presence makes the request a POST. */
  body?: object;
  /** A 401 answer to a quiet request does not end the session. */
  quiet?: boolean;
}

/** A request that went wrong, with the text meant for the user; status 401 marks a lost session. */
export class ApiFailure extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
  }
}

const HEADER_LIMIT_MS = 10000;
const NOT_JSON = '服务器返回的不是 JSON';
const SESSION_EXPIRED = '登录已过期，请重新登录';
const KICKED_ELSEWHERE = '这个账号已在另一台设备登录';

// Bumped when the app changes server: a reply of a request sent before belongs to the server left.
let serverEra = 0;

/** Drops the replies of every request still in flight: they belong to the server being left. */
export function forgetRepliesInFlight(): void {
  serverEra += 1;
  // What was missed counted against the server left.
  noteAnswer();
}

/** Never settles: a reply of the server left must change nothing, not even through a failure path. */
function dropped(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/** Why the server ended the session, once: the text is handed over and cleared (this module writes `kicked`). */
export function takeKicked(): string {
  const reason = state.kicked;
  state.kicked = '';
  return reason;
}

function timeoutText(url: string): string {
  return `连接超时：${url}（10 秒没响应，多半是端口没放行或被防火墙挡了）`;
}

function unreachableText(url: string): string {
  return `连不上 ${url} —— 看这几点：服务器开着吗 / 云服务器安全组放行这个端口了吗 / plugins 里有没有 MardelAPP`;
}

function parseBody(text: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_JSON };
  }
}

function sessionFailure(data: unknown, quiet: boolean): ApiFailure {
  const body = isRecord(data) ? data : undefined;
  const message = textOf(body, 'message');
  if (message) state.kicked = message;
  else if (textOf(body, 'code') === 'session_kicked') state.kicked = KICKED_ELSEWHERE;
  if (!quiet) emit('sessionLost');
  return new ApiFailure(message || SESSION_EXPIRED, 401);
}

function requestHeaders(hasBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (state.token) headers.Authorization = `Bearer ${state.token}`;
  return headers;
}

/** Sends one request to the companion server; see ApiFailure for how it can fail. */
export async function api(path: string, options: ApiOptions = {}): Promise<ApiReply> {
  // Every request carries the server it was sent to; its answer counts only while that is still the one.
  const sentTo = state.server;
  const era = serverEra;
  const stale = () => state.server !== sentTo || serverEra !== era;
  const url = sentTo + path;
  const hasBody = options.body !== undefined;
  const controller = new AbortController();
  let timedOut = false;
  // The limit covers the wait for the answer's headers only; a slow body is read to its end.
  const limit = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, HEADER_LIMIT_MS);

  let response: Response;
  try {
    response = await fetch(url, {
      method: hasBody ? 'POST' : 'GET',
      headers: requestHeaders(hasBody),
      body: hasBody ? JSON.stringify(options.body) : undefined,
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch {
    if (stale()) return dropped();
    noteNoAnswer();
    throw new ApiFailure(timedOut ? timeoutText(url) : unreachableText(url));
  } finally {
    clearTimeout(limit);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    if (stale()) return dropped();
    noteNoAnswer();
    throw new ApiFailure(unreachableText(url));
  }
  if (stale()) return dropped();
  noteAnswer();
  const data = parseBody(text);
  if (response.status === 401) throw sessionFailure(data, options.quiet === true);
  return { status: response.status, data };
}
