// The service's settings, read once from environment variables. Every value has a safe default except the
// credentials of the real delivery transports, which are required only when that transport is chosen.
import { join, resolve } from 'node:path';

export interface RateRule {
  /** Requests allowed per window. */
  readonly max: number;
  readonly windowMs: number;
}

export const otpTransportKinds = ['console', 'smtp', 'sns'] as const;
export type OtpTransportKind = (typeof otpTransportKinds)[number];

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  /** Implicit TLS (port 465); otherwise STARTTLS is used. */
  readonly secure: boolean;
  /** Refuse to send over a connection that did not upgrade to TLS. */
  readonly requireTls: boolean;
  readonly user: string;
  readonly pass: string;
  readonly from: string;
}

export interface SnsSettings {
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken: string;
  readonly endpoint: string;
  readonly senderId: string;
  readonly smsType: string;
}

export interface GoogleSettings {
  /** Audience of ID tokens; empty turns Google sign-in off. */
  readonly clientId: string;
  /** Client ids whose access tokens are accepted (the tokens' "aud"). */
  readonly accessTokenClientIds: readonly string[];
  readonly jwksUrl: string;
  readonly tokenInfoUrl: string;
  readonly userInfoUrl: string;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL's address (postgres://…); empty: SQLite in the data folder. */
  readonly databaseUrl: string;
  /** Connections to PostgreSQL that each process keeps at most. */
  readonly databasePoolSize: number;
  /** Where uploaded photos are kept; shared by every process that serves them. */
  readonly uploadDir: string;
  readonly appDir: string;
  /** Brotli and gzip copies of the app's files, at the same paths (made by the build). */
  readonly precompressedDir: string;
  /** Origin written into upload URLs and the page's file host; empty: the origin the request came to, when
   * its host names this service. */
  readonly publicOrigin: string;
  /** Further names of this machine that upload addresses and the page may use (besides loopback names and
   * the listen address). */
  readonly serviceHosts: readonly string[];
  readonly trustProxy: boolean;
  readonly limits: ConnectionLimits;
  readonly logLevel: string;
  readonly corsOrigins: readonly string[];
  /** Origins whose pages may upload photos (besides the service's own origin). */
  readonly uploadOrigins: readonly string[];
  /** Most bytes that the stored photos may take together. */
  readonly uploadQuotaBytes: number;
  readonly seed: boolean;
  /** Tips, votes, credits and profile photos shared between accounts, and the event stream. */
  readonly sharing: boolean;
  /** Origins besides this service's own uploads whose addresses a shared tip or profile photo may use. */
  readonly fileHosts: readonly string[];
  /** Distinct accounts whose reports hide a tip from everyone until it is reviewed. */
  readonly reportsToHide: number;
  readonly secretKey: string;
  readonly sessionTtlDays: number;
  /** SQLite's page cache and memory map, in MiB. */
  readonly database: { readonly cacheMb: number; readonly mmapMb: number };
  readonly otpTransports: readonly OtpTransportKind[];
  readonly smtp: SmtpSettings;
  readonly sns: SnsSettings;
  readonly google: GoogleSettings;
  readonly rates: {
    readonly otpPerDestination: RateRule;
    readonly otpPerIp: RateRule;
    readonly verifyPerIp: RateRule;
    readonly googlePerIp: RateRule;
    readonly uploadPerIp: RateRule;
    readonly publishPerAccount: RateRule;
    /** New message requests one account may open. */
    readonly requestsPerAccount: RateRule;
    /** Messages (requests included) one account may send. */
    readonly messagesPerAccount: RateRule;
    /** Wrong codes allowed for one address or number, under each of these rules at once. */
    readonly wrongCodesPerDestination: readonly RateRule[];
  };
}

/** Time limits (milliseconds) and the per-address connection cap that keep stalled clients from holding the
 * service's sockets. */
export interface ConnectionLimits {
  /** A connection with no traffic either way for this long is closed. */
  readonly idleMs: number;
  /** A request whose headers and body have not all arrived after this long gets a 408 and is closed. */
  readonly requestMs: number;
  /** A kept-alive connection with no next request for this long is closed. */
  readonly keepAliveMs: number;
  /** Open connections allowed from one client address; 0: no cap. */
  readonly connectionsPerIp: number;
}

export const defaultCorsOrigins = [
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? fallback : v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false (got "${raw}")`);
}

function list(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const units: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** Parses a rate rule such as "5/15m" (five per fifteen minutes). */
export function parseRateRule(raw: string): RateRule | undefined {
  const m = /^(\d+)\s*\/\s*(\d+)\s*([smh])$/.exec(raw.trim());
  if (!m) return undefined;
  const max = Number(m[1]);
  const windowMs = Number(m[2]) * (units[m[3] ?? ''] ?? 0);
  return max > 0 && windowMs > 0 ? { max, windowMs } : undefined;
}

const durationUnits: Record<string, number> = { ms: 1, s: 1000, m: 60_000 };

/** A duration such as "30s", "500ms" or "2m", in milliseconds; undefined unless it is one above zero. */
export function parseDuration(raw: string): number | undefined {
  const m = /^(\d+)\s*(ms|s|m)$/.exec(raw.trim());
  const ms = m ? Number(m[1]) * (durationUnits[m[2] ?? ''] ?? 0) : 0;
  return ms > 0 && ms <= 3_600_000 ? ms : undefined;
}

function duration(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const ms = parseDuration(raw);
  if (ms === undefined)
    throw new Error(`${name} must look like 30s (a time in ms, s or m up to 60m; got "${raw}")`);
  return ms;
}

function rate(env: Env, name: string, fallback: string): RateRule {
  const raw = text(env, name, fallback);
  const rule = parseRateRule(raw);
  if (!rule) throw new Error(`${name} must look like 5/15m (count per window in s, m or h; got "${raw}")`);
  return rule;
}

function rates(env: Env, name: string, fallback: string): readonly RateRule[] {
  const raw = text(env, name, fallback);
  const rules = raw.split(',').map((part) => parseRateRule(part));
  if (rules.length === 0 || rules.some((r) => r === undefined)) {
    throw new Error(
      `${name} must look like 10/1h,20/24h (counts per window in s, m or h, comma separated; got "${raw}")`,
    );
  }
  return rules as RateRule[];
}

function transports(env: Env): readonly OtpTransportKind[] {
  const names = list(env, 'OTP_TRANSPORT', ['console']).map((s) => s.toLowerCase());
  for (const n of names) {
    if (!(otpTransportKinds as readonly string[]).includes(n)) {
      throw new Error(`OTP_TRANSPORT takes console, smtp and sns, comma separated (got "${n}")`);
    }
  }
  return [...new Set(names)] as OtpTransportKind[];
}

/** A list of http(s) origins (scheme, host and port only), each as URL writes it. */
function origins(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  return list(env, name, fallback).map((raw) => {
    const url = URL.canParse(raw) ? new URL(raw) : undefined;
    if (!url || !/^https?:$/.test(url.protocol) || raw.replace(/\/+$/, '').toLowerCase() !== url.origin) {
      throw new Error(
        `${name} takes origins such as https://files.example.com, comma separated (got "${raw}")`,
      );
    }
    return url.origin;
  });
}

/** DATABASE_URL, which may only name PostgreSQL; the password it may hold never appears in the error. */
function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for SQLite in DATA_DIR)');
  }
  return url;
}

export function loadSettings(env: Env = process.env): Settings {
  const clientId = text(env, 'GOOGLE_CLIENT_ID', '');
  const region = text(env, 'AWS_REGION', 'us-east-1');
  const appDir = resolve(text(env, 'APP_DIR', './dist'));
  const trustProxy = flag(env, 'TRUST_PROXY', false);
  const dataDir = resolve(text(env, 'DATA_DIR', './.data'));
  const corsOrigins = list(env, 'CORS_ORIGINS', defaultCorsOrigins);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', join(dataDir, 'uploads'))),
    appDir,
    precompressedDir: resolve(text(env, 'APP_PRECOMPRESSED_DIR', `${appDir}-precompressed`)),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    serviceHosts: list(env, 'SERVICE_HOSTS', []),
    trustProxy,
    limits: {
      idleMs: duration(env, 'IDLE_TIMEOUT', '30s'),
      requestMs: duration(env, 'REQUEST_TIMEOUT', '120s'),
      keepAliveMs: duration(env, 'KEEP_ALIVE_TIMEOUT', '10s'),
      // Behind a proxy every connection comes from the proxy, which has limits of its own.
      connectionsPerIp: integer(env, 'MAX_CONNECTIONS_PER_IP', trustProxy ? 0 : 64, 0, 100_000),
    },
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    corsOrigins,
    uploadOrigins: list(env, 'UPLOAD_ORIGINS', corsOrigins),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_MB', 10_240, 1, 100_000_000) * 1024 * 1024,
    seed: flag(env, 'SEED', true),
    sharing: flag(env, 'SHARING', true),
    fileHosts: origins(env, 'FILE_HOSTS', ['https://files.catbox.moe']),
    secretKey: text(env, 'SECRET_KEY', ''),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 90, 1, 3650),
    reportsToHide: integer(env, 'REPORTS_TO_HIDE', 3, 1, 1_000_000),
    database: {
      cacheMb: integer(env, 'SQLITE_CACHE_MB', 64, 1, 65536),
      mmapMb: integer(env, 'SQLITE_MMAP_MB', 256, 0, 65536),
    },
    otpTransports: transports(env),
    smtp: {
      host: text(env, 'SMTP_HOST', ''),
      port: integer(env, 'SMTP_PORT', 587, 1, 65535),
      secure: flag(env, 'SMTP_SECURE', false),
      requireTls: flag(env, 'SMTP_REQUIRE_TLS', true),
      user: text(env, 'SMTP_USER', ''),
      pass: text(env, 'SMTP_PASS', ''),
      from: text(env, 'SMTP_FROM', ''),
    },
    sns: {
      region,
      accessKeyId: text(env, 'AWS_ACCESS_KEY_ID', ''),
      secretAccessKey: text(env, 'AWS_SECRET_ACCESS_KEY', ''),
      sessionToken: text(env, 'AWS_SESSION_TOKEN', ''),
      endpoint: text(env, 'SNS_ENDPOINT', `https://sns.${region}.amazonaws.com/`),
      senderId: text(env, 'SNS_SENDER_ID', ''),
      smsType: text(env, 'SNS_SMS_TYPE', 'Transactional'),
    },
    google: {
      clientId,
      accessTokenClientIds: list(env, 'GOOGLE_ACCESS_TOKEN_CLIENT_IDS', clientId ? [clientId] : []),
      jwksUrl: text(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
      tokenInfoUrl: text(env, 'GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
      userInfoUrl: text(env, 'GOOGLE_USERINFO_URL', 'https://openidconnect.googleapis.com/v1/userinfo'),
    },
    rates: {
      otpPerDestination: rate(env, 'RATE_OTP_PER_DESTINATION', '5/15m'),
      otpPerIp: rate(env, 'RATE_OTP_PER_IP', '20/15m'),
      verifyPerIp: rate(env, 'RATE_VERIFY_PER_IP', '60/15m'),
      googlePerIp: rate(env, 'RATE_GOOGLE_PER_IP', '30/15m'),
      uploadPerIp: rate(env, 'RATE_UPLOAD_PER_IP', '60/15m'),
      publishPerAccount: rate(env, 'RATE_PUBLISH_PER_ACCOUNT', '30/1h'),
      requestsPerAccount: rate(env, 'RATE_REQUESTS_PER_ACCOUNT', '20/24h'),
      messagesPerAccount: rate(env, 'RATE_MESSAGES_PER_ACCOUNT', '30/1m'),
      wrongCodesPerDestination: rates(env, 'RATE_WRONG_CODES_PER_DESTINATION', '10/1h,20/24h'),
    },
  };
}
