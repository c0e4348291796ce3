// Assembles the service: database, stores, sign-in, transports and routes on one Fastify instance.
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { join } from 'node:path';
import { AccountStore } from './accounts/accountStore';
import { GoogleSignIn } from './auth/googleSignIn';
import { GoogleVerifier } from './auth/googleVerifier';
import { OtpService } from './auth/otpService';
import { loadServerKey } from './auth/secrets';
import { SessionStore } from './auth/sessions';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db/database';
import { sqliteMigrations } from './schema/sqliteMigrations';
import { capConnectionsPerAddress, timeLimitOptions } from './http/connectionLimits';
import { registerCompression } from './http/compression';
import { registerCors } from './http/cors';
import { registerErrorHandling } from './http/errorHandling';
import { RateLimiter } from './http/rateLimiter';
import { registerServiceHosts, ServiceHosts } from './http/requestOrigin';
import { PeopleStore } from './people/peopleStore';
import { registerAppPage } from './routes/appPage';
import { registerAuthRoutes } from './routes/authRoutes';
import { registerReadRoutes } from './routes/readRoutes';
import { registerUploadRoutes } from './routes/uploadRoutes';
import { seedIfEmpty } from './seed/seed';
import type { Settings } from './settings';
import { TipStore } from './tips/tipStore';
import type { LineSink } from './transports/consoleTransport';
import { createDelivery } from './transports/delivery';
import type { Delivery } from './transports/types';
import { FileStore, maxUploadBytes } from './upload/fileStore';

/**
 * Ajv marks `unicode: false` as deprecated but still honours it, and says so on every compile; that line is
 * noise for us, anything else it has to say is not.
 */
const schemaCompilerLogger = {
  log: (...args: unknown[]) => console.log(...args),
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
  },
  error: (...args: unknown[]) => console.error(...args),
};

export const jsonBodyLimit = 16 * 1024;
const purgeEveryMs = 10 * 60_000;

export interface AppDeps {
  clock?: Clock;
  /** Where the console transport prints codes (standard output by default). */
  codeOutput?: LineSink;
  /** Replaces the transports chosen by the settings. */
  delivery?: Delivery;
  /** Used for Google's and SNS's HTTP calls. */
  fetch?: typeof fetch;
  /** Fastify logger option; false for silence. */
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  tips: TipStore;
  people: PeopleStore;
  accounts: AccountStore;
}

export async function buildService(settings: Settings, deps: AppDeps = {}): Promise<Service> {
  const clock = deps.clock ?? systemClock;
  // First, so that a transport missing its settings stops the start before anything is written.
  const delivery =
    deps.delivery ?? createDelivery(settings, { clock, codeOutput: deps.codeOutput, fetch: deps.fetch });
  const db = openDatabase(join(settings.dataDir, 'wayloft.sqlite'), sqliteMigrations, settings.database);
  const tips = new TipStore(db);
  const people = new PeopleStore(db);
  const accounts = new AccountStore(db, people);
  if (settings.seed) seedIfEmpty(db, tips, people, clock());
  const sessions = new SessionStore(db, clock, settings.sessionTtlDays);
  const files = new FileStore(join(settings.dataDir, 'uploads'));
  await files.init();

  const app = Fastify({
    logger: deps.logger ?? { level: settings.logLevel, stream: process.stderr },
    bodyLimit: jsonBodyLimit,
    ...timeLimitOptions(settings.limits),
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    // Body schemas check members as sent: a number is no string (Fastify's default would convert it), and a
    // length counts UTF-16 units, as the stores and the app count it.
    ajv: { customOptions: { coerceTypes: false, unicode: false, logger: schemaCompilerLogger } },
    frameworkErrors: (err, _req, reply) => {
      // The generic reply type of this hook is unusable as declared; it is an ordinary reply.
      void (reply as unknown as FastifyReply)
        .status(400)
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify({ error: err.code === 'FST_ERR_BAD_URL' ? 'Bad address' : 'Bad request' }));
    },
  });
  const otp = new OtpService({
    db,
    accounts,
    sessions,
    delivery,
    clock,
    serverKey: loadServerKey(settings.secretKey, settings.dataDir),
    rates: settings.rates,
    log: (m) => app.log.warn(m),
  });
  const google = new GoogleSignIn(
    new GoogleVerifier(settings.google, clock, deps.fetch),
    accounts,
    sessions,
    clock,
  );

  capConnectionsPerAddress(app.server, settings.limits.connectionsPerIp, app.log);
  registerErrorHandling(app);
  // JSON and multipart only: a text/plain body (what a cross-site form can send) is refused outright.
  app.removeContentTypeParser('text/plain');
  registerCors(app, settings.corsOrigins);
  // Before every route and the static files, whose replies it compresses.
  await registerCompression(app);
  registerServiceHosts(
    app,
    new ServiceHosts({
      listenHost: settings.host,
      extraHosts: settings.serviceHosts,
      publicOrigin: settings.publicOrigin,
      port: () => {
        const addr = app.server.address();
        return typeof addr === 'object' && addr !== null ? addr.port : settings.port;
      },
    }),
  );
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8, headerPairs: 50 },
  });
  registerReadRoutes(app, tips, people);
  registerAuthRoutes(app, {
    otp,
    google,
    googleLimiter: new RateLimiter(settings.rates.googlePerIp, clock),
    sessions,
    accounts,
  });
  registerUploadRoutes(app, files, new RateLimiter(settings.rates.uploadPerIp, clock), settings.publicOrigin);
  await registerAppPage(app, {
    appDir: settings.appDir,
    precompressedDir: settings.precompressedDir,
    publicOrigin: settings.publicOrigin,
    googleClientId: settings.google.clientId,
    plainPort: () => {
      const addr = app.server.address();
      return typeof addr === 'object' && addr !== null ? addr.port : settings.port;
    },
  });

  const purge = () => {
    otp.purgeExpired();
    sessions.purgeExpired();
  };
  purge();
  const timer = setInterval(purge, purgeEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    db.close();
  });
  return { app, db, tips, people, accounts };
}
