import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/guard';
import { securityHeaders } from '../http/security';
import { isRefusal } from '../services/refusal';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const JSON_TYPE = 'application/json; charset=utf-8';
/** The two polls every phone sends every two seconds: the off-page one and the public channel's. */
const POLL = /^\/api\/chat\?since=(0|[1-9]\d{0,15})(&channel=world)?$/;

interface PollHeaders {
  authorization?: string;
  origin?: string;
}

/**
 * The two headers a poll is answered by, read from the raw list (building `request.headers` cost a poll
 * more than reading it); null for a request with a body, or with either header twice, which Fastify
 * answers.
 */
function pollHeaders(raw: readonly string[]): PollHeaders | null {
  const found: PollHeaders = {};
  for (let at = 0; at < raw.length; at += 2) {
    const name = raw[at];
    // Only names of a length that can match are lowered.
    if (name.length === 13 && name.toLowerCase() === 'authorization') {
      if (found.authorization !== undefined) return null;
      found.authorization = raw[at + 1];
    } else if (name.length === 6 && name.toLowerCase() === 'origin') {
      if (found.origin !== undefined) return null;
      found.origin = raw[at + 1];
    } else if (
      (name.length === 14 && name.toLowerCase() === 'content-length') ||
      (name.length === 17 && name.toLowerCase() === 'transfer-encoding')
    ) {
      return null;
    }
  }
  return found;
}

/**
 * The chat poll answered in front of Fastify. The session check, the closing check and the answer are
 * the ones Fastify's route runs (the sign-in and chat services), and the headers are those Fastify
 * writes (CORS, content type, the API's security headers, in that order), prepared once. Anything else
 * (another address or spelling, a bad or missing token, a refusal, a body, the access log on, the
 * server closing) is left to Fastify. It serves HTTPS as it serves HTTP: both servers hand it the same
 * request and response.
 */
export class PollPath {
  private readonly answered: Array<() => void> = [];
  /** Headers before content-length for a request without an Origin header, or for any origin with "*". */
  private readonly plain: string[];
  /** The answer's own header list, built once for each shared answer. */
  private readonly prepared = new WeakMap<Buffer, string[]>();
  private readonly origins: readonly string[] | null;
  private readonly security: string[];

  constructor(private readonly app: FastifyInstance) {
    const cors = app.settings.corsOrigins;
    this.origins = cors === '*' ? null : cors;
    this.security = Object.entries(securityHeaders().api).flat();
    this.plain = [...(cors === '*' ? ['access-control-allow-origin', '*'] : ['vary', 'Origin'])];
    this.plain.push('content-type', JSON_TYPE, ...this.security);
  }

  /** Called for every poll the path answers, which Fastify's hooks never see (the request counts). */
  onAnswered(listener: () => void): void {
    this.answered.push(listener);
  }

  /** Fastify's handler with the poll's short path in front of it. */
  before(fastify: Handler): Handler {
    return (request, response) => {
      if (!this.handle(request, response)) fastify(request, response);
    };
  }

  /** Answers the request and says true, or says false and leaves it untouched for Fastify. */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET') return false;
    const url = request.url ?? '';
    if (!url.startsWith('/api/chat?')) return false;
    const match = POLL.exec(url);
    if (!match) return false;
    const since = Number(match[1]);
    if (since > Number.MAX_SAFE_INTEGER) return false;
    const { app } = this;
    if (app.settings.accessLog || !app.server.listening) return false;
    const headers = pollHeaders(request.rawHeaders);
    if (headers === null) return false;
    const { signIn, chat } = app.services;
    const held = signIn.session(bearerToken(headers.authorization));
    if (!held.ok) return false;
    let body: ReturnType<typeof chat.pollAnswer>;
    try {
      body = chat.pollAnswer(held.account.playerId, match[2] ? { since, channel: 'world' } : { since });
    } catch {
      // Fastify's error handling answers it, and logs why.
      return false;
    }
    if (isRefusal(body)) return false;
    response.writeHead(200, this.headersFor(body, headers.origin));
    response.end(body);
    for (const listener of this.answered) listener();
    return true;
  }

  private headersFor(body: Buffer, origin: string | undefined): string[] {
    if (this.origins !== null && origin !== undefined) {
      // A listed origin is named back to it; any other gets no CORS header.
      const allowed = this.origins.includes(origin) ? ['access-control-allow-origin', origin] : [];
      return [
        'vary',
        'Origin',
        ...allowed,
        'content-type',
        JSON_TYPE,
        ...this.security,
        'content-length',
        String(body.length),
      ];
    }
    let list = this.prepared.get(body);
    if (list === undefined) {
      list = [...this.plain, 'content-length', String(body.length)];
      this.prepared.set(body, list);
    }
    return list;
  }
}
