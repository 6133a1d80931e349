import { existsSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installGuards } from './auth/guard';
import { PasswordHasher } from './auth/password';
import { SessionRegistry } from './auth/sessions';
import { LoginThrottle } from './auth/throttle';
import { type Clock, systemClock } from './clock';
import { databaseFile, loadSettings, type Settings, type SettingsOverrides } from './config';
import { apiNotFound, installErrorHandling } from './http/errors';
import { openApiOptions } from './http/openapi';
import { installReplyCheck } from './http/reply-check';
import { ROUTES } from './http/routes';
import { isApiRequest } from './http/security';
import { staticAppOptions } from './http/static-app';
import { LazyChildLogger } from './lazy-logger';
import { liveLinks } from './links';
import { PollPath } from './net/poll-path';
import { installSafeguards, serverOptions } from './safeguards';
import { createServices } from './services';
import { installBackups } from './services/backup-timer';
import { installMetrics } from './services/metrics';
import { type Db, openDatabase } from './store/database';
import { createStore } from './store/store';
import { bannedMessage } from './world/penalty-texts';
import { type EarlyDemoHash, generateDemoPassword } from './world/sim/demo-password';
import { isDemoWorld, seedOnFirstStart } from './world/sim/seed';
import { Simulation } from './world/sim/simulation';
import { simSteps } from './world/sim/steps';
import { createSimWorld } from './world/sim/world';
import { titleCatalogue } from './world/title-catalogue';
import './http/context';

/** Bodies stay small; the plugin configuration save raises its own limit to CONFIG_BODY_LIMIT. */
export const BODY_LIMIT = 64 * 1024;
export const CONFIG_BODY_LIMIT = 1024 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;

export interface DemoSeeded {
  accounts: string[];
  /** The demo password when it was generated here; null when it came from the settings. */
  generatedPassword: string | null;
}

export interface BuildOptions {
  dataDir: string;
  /** Seed the demo world on the first start of the data folder; default true. */
  demo?: boolean;
  demoPassword?: string;
  /** The demo password with its hash already under way (the command line's first start). */
  earlyDemoHash?: EarlyDemoHash;
  /**
   * Run the simulated world's timer; default false (tests call `app.simulation.tick()`); null runs it
   * in the demo world only.
   */
  simulate?: boolean | null;
  /** A built app to serve at '/', with index.html for every other page address. */
  appDir?: string;
  logger?: boolean | Exclude<FastifyServerOptions['logger'], undefined>;
  now?: () => number;
  settings?: SettingsOverrides;
  /** Told once, after the demo world was seeded, which accounts it has and any generated password. */
  onDemoSeeded?: (seeded: DemoSeeded) => void;
  /** Check every reply against its route's response schema; a reply off its schema fails loudly (tests). */
  checkReplies?: boolean;
  /** An HTTP server of the caller's (the command line binds its port before the world is seeded). */
  serverFactory?: FastifyServerOptions['serverFactory'];
}

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  '*.password',
  'body.password',
  'token',
  '*.token',
];

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: 'info',
    ...base,
    redact: { paths: REDACT, censor: '[redacted]' },
    // A logged request shows its path, never its query string.
    serializers: {
      req: (request: { method?: string; url?: string; ip?: string }) => ({
        method: request.method,
        url: request.url?.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Time-outs for a node:http server made outside Fastify (the command line binds before it builds the app). */
export function httpServerOptions(settings: Settings): ServerOptions {
  return serverOptions(settings, REQUEST_TIMEOUT_MS).http ?? {};
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const clock: Clock = options.now ? { now: options.now } : systemClock;
  const settings = loadSettings(options.dataDir, {
    ...options.settings,
    demo: options.demo ?? options.settings?.demo ?? true,
    simulate: options.simulate === undefined ? false : options.simulate,
    ...(options.demoPassword !== undefined ? { demoPassword: options.demoPassword } : {}),
  });

  const app = Fastify({
    ...serverOptions(settings, REQUEST_TIMEOUT_MS),
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    childLoggerFactory: (logger, bindings, childOptions) =>
      new LazyChildLogger(logger, bindings, childOptions),
    requestTimeout: REQUEST_TIMEOUT_MS,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Exact types: a number is a number and a text is a text (the query strings that carry numbers are
    // parsed by their routes), so null, false, "0" or [0] never pass as 0.
    ajv: { customOptions: { removeAdditional: false, allErrors: false, coerceTypes: false } },
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });

  const { db } = openDatabase(databaseFile(settings.dataDir));
  try {
    await assemble(app, db, settings, clock, options);
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
  return app;
}

/** Wires the store, the world and the routes into the instance; the database closes with it. */
async function assemble(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  clock: Clock,
  options: BuildOptions,
): Promise<void> {
  const store = createStore(db);
  const world = createSimWorld(db, clock, {
    timeZone: settings.timeZone,
    titles: titleCatalogue(settings.file),
    teamMaxSize: settings.team.maxSize,
    pluginsDir: join(settings.dataDir, 'plugins'),
    onPluginError: (plugin, message) => app.log.warn({ plugin }, `plugin did not start: ${message}`),
    linked: (link) => settings.links[link],
  });
  const hasher = new PasswordHasher(settings.scryptN);

  const early = options.earlyDemoHash;
  const demoPassword = early?.password ?? settings.demoPassword ?? generateDemoPassword();
  const seeded = await seedOnFirstStart({
    world,
    store,
    clock,
    demo: settings.demo,
    hashDemoPassword: () => early?.hash ?? hasher.hash(demoPassword),
  });
  if (seeded) {
    const generated = early ? early.generated : !settings.demoPassword;
    options.onDemoSeeded?.({
      accounts: store.accounts.list().map((account) => account.name),
      generatedPassword: generated ? demoPassword : null,
    });
  }

  // The plugins start once the world is there; from then on a stopped plugin is an unlinked one.
  world.plugins.start();
  settings.links = liveLinks(settings.links, world.plugins);

  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('store', store);
  app.decorate('world', world);
  app.decorate('hasher', hasher);
  const sessions = new SessionRegistry(store.sessions, clock, settings.sessionDays * 86_400_000, app.log);
  app.decorate('sessions', sessions);
  // A ban ends the player's app session, whichever part of the world applied it.
  world.events.on('ban', ({ playerId, penalty }) =>
    sessions.endForPlayer(playerId, 'banned', bannedMessage(penalty, settings.timeZone)),
  );
  app.decorate('throttle', new LoginThrottle(db, store.throttle, clock, settings.throttle));
  const simulation = new Simulation(
    world,
    clock,
    simSteps(settings.simulation),
    Math.random,
    (playerId) => !sessions.isLive(playerId),
  );
  app.decorate('simulation', simulation);
  // The world stops before the database it lives in closes.
  app.addHook('onClose', async () => {
    simulation.stop();
    if (db.open) sessions.close();
    if (db.open) db.close();
  });

  installGuards(app);
  installErrorHandling(app);
  if (options.checkReplies) installReplyCheck(app);
  installSafeguards(app);
  // Before the metrics, which count the polls it answers with the rest.
  app.decorate('pollPath', new PollPath(app));
  installMetrics(app);
  installBackups(app);
  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 7200,
  });
  // The floor reads the instance's parts when asked, so a part swapped on the instance (a hasher with
  // a queue of its own) is the one the services use.
  const services = createServices({
    settings,
    clock,
    store,
    world,
    sessions,
    get hasher() {
      return app.hasher;
    },
    get throttle() {
      return app.throttle;
    },
    life: simulation,
    log: app.log,
  });
  app.decorate('services', services);
  app.addHook('onClose', async () => services.close());
  await app.register(swagger, openApiOptions());
  for (const routes of ROUTES) await app.register(routes);

  const appDir = options.appDir ? resolve(options.appDir) : null;
  const index = appDir && existsSync(join(appDir, 'index.html')) ? 'index.html' : null;
  if (appDir) await app.register(fastifyStatic, staticAppOptions(appDir));
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (index && page && !isApiRequest(request)) return reply.sendFile(index);
    return reply.code(404).send(apiNotFound());
  });
  if (settings.simulate ?? isDemoWorld(store)) {
    simulation.start(settings.simulation.tickSeconds * 1000, (error) =>
      app.log.error({ err: error }, 'simulation tick failed'),
    );
  }
}
