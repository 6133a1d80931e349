import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { followStore } from './auth/follow-store';
import { parseProxy, type Settings } from './config';
import { installSecurityHeaders, type SecurityHeaders, secureReply, securityHeaders } from './http/security';
import { ConnectionGuard, defaultTotal, openFileLimit, plainAddress } from './net/connections';
import { ChatPruner } from './store/chat-retention';

/** How often the HTTP server looks for connections past their headers or request time-out. */
const TIMEOUT_CHECK_MS = 1000;

/** Whether an address is one of the trusted reverse proxies. */
export function proxyMatcher(list: readonly string[]): (address: string) => boolean {
  const blocks = new BlockList();
  for (const item of list) {
    const range = parseProxy(item);
    if (range) blocks.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const version = isIP(plain);
    return version !== 0 && blocks.check(plain, version === 4 ? 'ipv4' : 'ipv6');
  };
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求发得太慢，连接已断开'],
  HPE_HEADER_OVERFLOW: [431, '请求头太大了'],
};

/** A request the HTTP parser could not read: still answered in the envelope before the socket closes. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求不对'];
  const body = JSON.stringify({ ok: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : status === 408 ? 'Request Timeout' : 'Request Header Fields Too Large'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Errors of Fastify's router (an address with broken percent-encoding), in the envelope; their answers
 * pass no hooks, so they get the security headers here.
 */
function frameworkErrors(headers: SecurityHeaders) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const message = error.code === 'FST_ERR_BAD_URL' ? '请求的地址不对' : '请求不对';
    secureReply(reply, headers);
    reply.code(400).send({ ok: false, message });
  };
}

/**
 * Fastify's own line per request: none by default; with the accessLog setting one line at the end of
 * each request, with its path (the logger's request serializer leaves out the query string).
 */
class AccessLog extends LogController {
  constructor(on: boolean) {
    super({ disableRequestLogging: !on });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** The Fastify options that bound connections and their time, and keep Fastify's own answers in the envelope. */
export function serverOptions(settings: Settings, requestTimeoutMs: number): FastifyHttpOptions<Server> {
  const trusted = proxyMatcher(settings.trustProxy);
  const { headTimeoutSeconds, keepAliveSeconds } = settings.connections;
  return {
    // Node closes an idle keep-alive connection a second after this time.
    keepAliveTimeout: Math.max(1, keepAliveSeconds - 1) * 1000,
    http: {
      headersTimeout: Math.min(headTimeoutSeconds * 1000, requestTimeoutMs),
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    trustProxy: settings.trustProxy.length > 0 ? (address: string) => trusted(address) : false,
    logController: new AccessLog(settings.accessLog),
    // Answers while closing are sent below, in the envelope.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: frameworkErrors(securityHeaders()),
  };
}

/**
 * The server's guards against running out of room: connection caps, security headers, an orderly
 * refusal while closing, following changes made by other processes, chat retention.
 */
export function installSafeguards(app: FastifyInstance): void {
  const { settings } = app;
  installSecurityHeaders(app, securityHeaders());

  // Once the listening server has been closed, requests still read from open connections are refused.
  let listened = false;
  app.addHook('onListen', (done) => {
    listened = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!listened || app.server.listening) return done();
    reply.code(503).header('connection', 'close').send({ ok: false, message: '服务器正在关闭，请稍后再试' });
  });

  const connections = new ConnectionGuard(
    {
      perAddress: settings.connections.perAddress,
      total: settings.connections.total || defaultTotal(openFileLimit()),
    },
    proxyMatcher(settings.trustProxy),
  );
  connections.attach(app.server);
  app.decorate('connections', connections);

  followStore(app.store, app.sessions, app.log);
  const report = (error: unknown) => app.log.error({ err: error }, 'background work failed');
  app.store.changes.start(report);
  const pruner = new ChatPruner(app.store.db, app.clock, settings.chat, () => app.store.chat.reload());
  pruner.start(report);
  app.addHook('onClose', (_instance, done) => {
    app.store.changes.stop();
    pruner.stop();
    done();
  });
}
