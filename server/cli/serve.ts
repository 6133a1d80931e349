import { existsSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type DemoSeeded, httpServerOptions } from '../app';
import { RANK_LABEL } from '../auth/roles';
import type { Settings } from '../config';
import type { Rank } from '../domain';
import { loadTlsFiles, reloadOnHangup, type TlsFiles } from '../net/tls';
import type { EarlyDemoHash } from '../world/sim/demo-password';
import { isDemoWorld } from '../world/sim/seed';
import { CliError } from './cli-error';
import { holdDataFolder } from './folder-lock';

const BUILT_APP = fileURLToPath(new URL('../../dist/app', import.meta.url));
/** How long answers in flight may take to finish once the server is asked to stop. */
const DRAIN_MS = 10_000;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The one line a start that cannot bind its address ends with: what is wrong and which setting to change. */
export function bindFailure(error: unknown, host: string, port: number): CliError | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const portSetting = '--port、环境变量 OSTREL_PORT 或 config.yml 里的 port';
  if (code === 'EADDRINUSE') {
    return new CliError(`端口 ${port} 已被占用：先关掉占用它的程序，或换一个端口（${portSetting}）`);
  }
  if (code === 'EACCES') {
    return new CliError(`没有权限使用端口 ${port}：换一个 1024 以上的端口（${portSetting}）`);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new CliError(
      `这台电脑上没有地址 ${host}：换一个监听地址（--host、环境变量 OSTREL_HOST 或 config.yml 里的 host）`,
    );
  }
  return null;
}

/**
 * Binds the address before anything is written to the data folder, so a busy port ends the start with
 * the folder as it was. Until the app is ready every request is told that the server is starting.
 */
function bind(
  host: string,
  port: number,
  options: ServerOptions,
  tls: TlsFiles | null,
): Promise<{ server: Server; attach(handler: Handler): void }> {
  let handler: Handler | null = null;
  const answer: Handler = (request, response) => {
    if (handler) return handler(request, response);
    response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '2' });
    response.end(JSON.stringify({ ok: false, message: '服务器正在启动，请稍后再试' }));
  };
  // HTTPS serves HTTP/1.1 with keep-alive on the same port; an https.Server is an http.Server to Fastify.
  const server = tls
    ? (createHttpsServer({ ...options, cert: tls.cert, key: tls.key }, answer) as unknown as Server)
    : createServer(options, answer);
  return new Promise((done, fail) => {
    server.once('error', (error) => fail(bindFailure(error, host, port) ?? error));
    server.listen({ host, port }, () => {
      server.removeAllListeners('error');
      done({
        server,
        attach(next) {
          handler = next;
        },
      });
    });
  });
}

/** Stops taking connections, lets answers in flight finish (for a while), then closes the app. */
async function drain(server: Server, app: FastifyInstance): Promise<void> {
  const closed = new Promise<void>((done) => server.close(() => done()));
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  const hard = setTimeout(() => server.closeAllConnections(), DRAIN_MS);
  try {
    await closed;
  } finally {
    clearInterval(idle);
    clearTimeout(hard);
  }
  await app.close();
}

/** Where the demo password came from when it was not generated: the environment or the config file. */
export function demoPasswordSource(settings: Settings, env: NodeJS.ProcessEnv): string {
  if (env.OSTREL_DEMO_PASSWORD && env.OSTREL_DEMO_PASSWORD === settings.demoPassword) {
    return '环境变量 OSTREL_DEMO_PASSWORD';
  }
  if (settings.file.demoPassword === settings.demoPassword) {
    return `${join(settings.dataDir, 'config.yml')} 里的 demoPassword`;
  }
  return '设置 demoPassword';
}

const STAFF_RANKS = ['owner', 'coowner', 'admin', 'moderator'] as const;

/** "服主 Ostrelia · 副服主 Vexa · 管理员 Kairo、Lumen · 协管 …": who holds which rank. */
export function staffLine(accounts: ReadonlyArray<{ name: string; rank: Rank }>): string {
  return STAFF_RANKS.map((rank) => {
    const names = accounts.filter((account) => account.rank === rank).map((account) => account.name);
    return names.length > 0 ? `${RANK_LABEL[rank]} ${names.join('、')}` : '';
  })
    .filter(Boolean)
    .join(' · ');
}

/** What the first start of a demo world says about its accounts. */
export function demoLines(
  { accounts, generatedPassword }: DemoSeeded,
  staff: string,
  passwordSource: string,
): string[] {
  return [
    `已生成演示世界，${accounts.length} 个账号：${accounts.join('、')}`,
    `其中的管理人员：${staff}`,
    generatedPassword
      ? `这些账号的密码（只显示这一次）：${generatedPassword}`
      : `这些账号的密码是 ${passwordSource} 的值。`,
  ];
}

function quoted(text: string): string {
  return /^[\w./:@%+=-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The line every start of a demo world prints, so that nobody is locked out after the first one. */
export function recoveryLine(dataDir: string): string {
  const data = resolve(dataDir) === resolve('data') ? '' : ` --data ${quoted(dataDir)}`;
  return `进不了演示账号？运行 npm run account -- demo-password${data} 给它们设一个新密码（OSTREL_DEMO_PASSWORD 只在第一次启动时生效）`;
}

/** Where a browser reaches the server: this computer, and the other machines on its network. */
function addresses(host: string, port: number, scheme = 'http'): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  if (!wildcard) return [`${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => `${scheme}://${net?.address}:${port}`);
  return [`${scheme}://localhost:${port}`, ...lan];
}

/** `serve`: binds the address, seeds the world on its first start, then answers until SIGINT or SIGTERM. */
export async function serve(settings: Settings, earlyDemoHash: EarlyDemoHash | null = null): Promise<void> {
  // A certificate that cannot serve stops the start before the port or the data folder is touched.
  const tls = settings.tls.cert ? loadTlsFiles(settings.tls) : null;
  const { server, attach } = await bind(settings.host, settings.port, httpServerOptions(settings), tls);
  const port = (server.address() as { port: number }).port;
  const scheme = tls ? 'https' : 'http';
  const appDir = existsSync(`${BUILT_APP}/index.html`) ? BUILT_APP : undefined;
  let app: FastifyInstance;
  const made: { handler?: Handler; seeded?: DemoSeeded } = {};
  try {
    holdDataFolder(settings.dataDir);
    app = await buildServer({
      dataDir: settings.dataDir,
      settings,
      demo: settings.demo,
      simulate: settings.simulate,
      ...(settings.demoPassword ? { demoPassword: settings.demoPassword } : {}),
      ...(earlyDemoHash ? { earlyDemoHash } : {}),
      ...(appDir ? { appDir } : {}),
      logger: true,
      onDemoSeeded: (seeded) => {
        made.seeded = seeded;
      },
      serverFactory: (fastifyHandler, options) => {
        // The settings Fastify gives a server of its own making.
        if (typeof options.keepAliveTimeout === 'number') server.keepAliveTimeout = options.keepAliveTimeout;
        if (typeof options.requestTimeout === 'number') server.requestTimeout = options.requestTimeout;
        made.handler = fastifyHandler;
        return server;
      },
    });
    await app.ready();
    if (!made.handler) throw new Error('Fastify did not ask for its server');
    // The chat poll may be answered before Fastify (server/net/poll-path.ts).
    attach(app.pollPath.before(made.handler));
  } catch (error) {
    server.close();
    throw error;
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    drain(server, app).then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (tls) {
    app.log.info({ fingerprint: tls.fingerprint, validTo: tls.validTo.toISOString() }, 'serving HTTPS');
    reloadOnHangup(server as unknown as import('node:https').Server, settings.tls, app.log);
  }
  // The lines for a person come together; the log's lines follow them.
  const lines: string[] = [];
  if (made.seeded) {
    const staff = staffLine(app.store.accounts.list());
    lines.push(...demoLines(made.seeded, staff, demoPasswordSource(settings, process.env)));
  }
  if (isDemoWorld(app.store)) lines.push(recoveryLine(settings.dataDir));
  lines.push(`在浏览器里打开：${addresses(settings.host, port, scheme).join('  ')}`);
  console.log(lines.join('\n'));
  app.log.info(`Server listening at ${addresses(settings.host, port, scheme).join(', ')}`);
  if (!appDir) app.log.info('dist/app is not built: only the API is served (npm run build)');
}
