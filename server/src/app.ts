// Assembles the service: database, stores, sign-in, transports and routes on one Fastify instance.
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { AccountStore } from './accounts/accountStore';
import { GoogleSignIn } from './auth/googleSignIn';
import { GoogleVerifier } from './auth/googleVerifier';
import { OtpService } from './auth/otpService';
import { SessionStore } from './auth/sessions';
import { systemClock, type Clock } from './clock';
import type { Database } from './db/database';
import { capConnectionsPerAddress, timeLimitOptions } from './http/connectionLimits';
import { registerCompression } from './http/compression';
import { registerCors } from './http/cors';
import { registerErrorHandling } from './http/errorHandling';
import { registerSecurityHeaders } from './http/securityHeaders';
import { registerServiceHosts, ServiceHosts } from './http/requestOrigin';
import { PeopleStore } from './people/peopleStore';
import { registerAppPage } from './routes/appPage';
import { registerAuthRoutes } from './routes/authRoutes';
import { registerReadRoutes, type ReaderFeed } from './routes/readRoutes';
import { registerSharingRoutes } from './routes/sharingRoutes';
import { signedInAccount } from './auth/bearer';
import { EventLog } from './sharing/eventLog';
import { EventHub } from './sharing/eventStream';
import { ReaderFeeds } from './sharing/readerFeed';
import { ShareActions } from './sharing/shareActions';
import { blockedBy } from './messages/conversations';
import { registerUploadRoutes } from './routes/uploadRoutes';
import { seedIfEmpty } from './seed/seed';
import type { Settings } from './settings';
import { openStorage, type Storage } from './storage';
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
/** How long the live stream's events are kept for streams that resume. */
const eventsKeptMs = 86_400_000;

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
  db: Database;
  storage: Storage;
  tips: TipStore;
  people: PeopleStore;
  accounts: AccountStore;
}

export async function buildService(settings: Settings, deps: AppDeps = {}): Promise<Service> {
  const clock = deps.clock ?? systemClock;
  // First, so that a transport missing its settings stops the start before anything is written.
  const delivery =
    deps.delivery ?? createDelivery(settings, { clock, codeOutput: deps.codeOutput, fetch: deps.fetch });
  // Until the logger exists, a problem of the change notifications goes to standard error.
  let warn = (m: string) => console.error(m);
  const storage = await openStorage(settings, clock, (m) => warn(m));
  try {
    return await assemble(settings, deps, clock, delivery, storage, (w) => (warn = w));
  } catch (err) {
    await storage.close();
    throw err;
  }
}

async function assemble(
  settings: Settings,
  deps: AppDeps,
  clock: Clock,
  delivery: Delivery,
  storage: Storage,
  setWarn: (warn: (m: string) => void) => void,
): Promise<Service> {
  const db = storage.db;
  const tips = new TipStore(db, storage.changes);
  const people = new PeopleStore(db);
  const accounts = new AccountStore(db, people);
  if (settings.seed) await seedIfEmpty(tips, people, clock());
  const sessions = new SessionStore(db, clock, settings.sessionTtlDays);
  const files = new FileStore(settings.uploadDir, settings.uploadQuotaBytes);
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
    serverKey: storage.serverKey,
    limits: {
      perDestination: storage.limiter('otp-destination', settings.rates.otpPerDestination),
      perIp: storage.limiter('otp-ip', settings.rates.otpPerIp),
      verifyPerIp: storage.limiter('verify-ip', settings.rates.verifyPerIp),
    },
    wrongCodesPerDestination: settings.rates.wrongCodesPerDestination,
    log: (m) => app.log.warn(m),
    sharing: settings.sharing,
  });
  setWarn((m) => app.log.warn(m));
  const google = new GoogleSignIn(
    new GoogleVerifier(settings.google, clock, deps.fetch),
    accounts,
    sessions,
    clock,
    settings.sharing,
  );

  capConnectionsPerAddress(app.server, settings.limits.connectionsPerIp, app.log);
  registerErrorHandling(app);
  registerSecurityHeaders(app);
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
  const events = new EventLog(db, storage.changes);
  const actions = new ShareActions({
    db,
    tips,
    events,
    clock,
    publishLimit: storage.limiter('publish-account', settings.rates.publishPerAccount),
    requestLimit: storage.limiter('request-account', settings.rates.requestsPerAccount),
    messageLimit: storage.limiter('message-account', settings.rates.messagesPerAccount),
    reportsToHide: settings.reportsToHide,
  });
  const readerFeeds = new ReaderFeeds(db.query, tips);
  const ownFeed: ReaderFeed | undefined = settings.sharing
    ? async (req, page, limit) => {
        const reader = await signedInAccount(req, sessions);
        return reader === undefined ? page.json : readerFeeds.json(page, limit, reader);
      }
    : undefined;
  registerReadRoutes(app, tips, people, ownFeed);
  registerAuthRoutes(app, {
    otp,
    google,
    googleLimiter: storage.limiter('google-ip', settings.rates.googlePerIp),
    sessions,
    accounts,
    sharing: settings.sharing,
  });
  if (settings.sharing) {
    // Comment lines well inside the idle timeout keep a quiet stream open.
    const hub = await EventHub.start(events, {
      heartbeatMs: Math.min(15_000, Math.floor(settings.limits.idleMs / 3)),
      blockedBy: (accountId) => blockedBy(db.query, accountId),
    });
    // Before the server waits for its connections to end, so that open streams do not hold it up.
    app.addHook('preClose', (done) => {
      hub.close();
      done();
    });
    registerSharingRoutes(app, {
      db,
      actions,
      hub,
      sessions,
      publicOrigin: settings.publicOrigin,
      fileHosts: settings.fileHosts,
    });
  }
  registerUploadRoutes(app, {
    files,
    limiter: storage.limiter('upload-ip', settings.rates.uploadPerIp),
    publicOrigin: settings.publicOrigin,
    allowedOrigins: settings.uploadOrigins,
  });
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

  const purge = () =>
    Promise.all([
      otp.purgeExpired(),
      sessions.purgeExpired(),
      storage.purge(),
      actions.purge(),
      events.purge(clock() - eventsKeptMs),
    ]).then(
      () => undefined,
      (err: unknown) => app.log.warn(`purge failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  await purge();
  const timer = setInterval(() => void purge(), purgeEveryMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await storage.close();
  });
  return { app, db, storage, tips, people, accounts };
}
