import fs from 'node:fs';
import path from 'node:path';

/** Everything BackendService reads from its environment, with the defaults a demo needs. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite in dataDir. A postgres:// address switches to PostgreSQL. */
  databaseUrl: string;
  /** The address users reach; used in share pages. */
  publicUrl: string;
  /**
   * Prefix of the links to uploaded files: PUBLIC_URL when it is set, else empty, so that the
   * links are relative to whatever address the app was opened at (localhost, a LAN address…).
   */
  fileBaseUrl: string;
  development: boolean;
  /** Directory of the built app to serve on the same port; empty to serve none. */
  appDir: string;
  /** The built operators' console, served at /console/ (empty: not served). */
  consoleDir: string;
  /** Session lifetime in days. */
  sessionDays: number;
  smtp: { host: string; port: number; secure: boolean; user: string; pass: string; from: string };
  smsWebhookUrl: string;
  smsWebhookToken: string;
  wechat: { appId: string; appSecret: string };
  apple: { clientId: string };
  /** Seed an empty database with demo content (by default only in development mode). */
  seedDemo: boolean;
  /** SQLite: how long to wait for another process's write lock before failing. */
  busyTimeoutMs: number;
  /** SQLite: keep the answers of hot read paths until the next write. */
  readCache: boolean;
  /** Time-outs and the connection cap of the HTTP server (against clients that never finish). */
  http: { requestTimeoutMs: number; headersTimeoutMs: number; keepAliveTimeoutMs: number; connectionTimeoutMs: number; maxConnections: number };
  /** Fastify's trustProxy: false (default), true, a hop count or the proxies' addresses. */
  trustProxy: boolean | number | string;
  /** Request limits; `scale` multiplies every count (tests and the demo raise it), `enabled` false turns them off. */
  rateLimits: RateLimits;
}

/** A count per time window. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  enabled: boolean;
  /** Verification codes sent to one phone number or e-mail address. */
  codePerAccount: Limit[];
  /** Verification codes asked for from one network address. */
  codePerAddress: Limit[];
  /** Verification codes asked for by one signed-in user. */
  codePerUser: Limit[];
  /** Sign-in and code-checking attempts from one network address. */
  signInPerAddress: Limit[];
  uploadsPerUser: Limit[];
  commentsPerUser: Limit[];
  postsPerUser: Limit[];
  messagesPerUser: Limit[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const DEFAULT_LIMITS: Omit<RateLimits, 'enabled'> = {
  codePerAccount: [
    { max: 5, windowMs: HOUR },
    { max: 10, windowMs: DAY },
  ],
  codePerAddress: [
    { max: 10, windowMs: HOUR },
    { max: 30, windowMs: DAY },
  ],
  codePerUser: [
    { max: 5, windowMs: HOUR },
    { max: 10, windowMs: DAY },
  ],
  signInPerAddress: [
    { max: 20, windowMs: 15 * MINUTE },
    { max: 200, windowMs: DAY },
  ],
  uploadsPerUser: [
    { max: 30, windowMs: MINUTE },
    { max: 500, windowMs: DAY },
  ],
  commentsPerUser: [
    { max: 10, windowMs: MINUTE },
    { max: 500, windowMs: DAY },
  ],
  postsPerUser: [
    { max: 5, windowMs: MINUTE },
    { max: 50, windowMs: DAY },
  ],
  messagesPerUser: [
    { max: 30, windowMs: MINUTE },
    { max: 2000, windowMs: DAY },
  ],
};

/** "5/1h,10/1d": counts per window (s, m, h, d). */
function parseLimits(text: string, name: string): Limit[] {
  const units: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: DAY };
  return text.split(',').map((part) => {
    const m = /^\s*(\d+)\s*\/\s*(\d*)\s*([smhd])\s*$/.exec(part);
    if (!m) throw new Error(`${name}: "${part}" is not a limit such as 5/1h`);
    return { max: Number(m[1]), windowMs: Number(m[2] || 1) * units[m[3]] };
  });
}

function envName(key: string): string {
  return `RATE_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function loadRateLimits(env: Env, development: boolean): RateLimits {
  // Many demo users sign in from one loopback address; production keeps the counts as they are.
  const scale = Number(env.RATE_LIMIT_SCALE || (development ? 100 : 1));
  if (!(scale > 0)) throw new Error('RATE_LIMIT_SCALE must be a positive number');
  const limits = { enabled: (env.RATE_LIMITS ?? 'on') !== 'off' } as RateLimits;
  for (const [key, defaults] of Object.entries(DEFAULT_LIMITS) as Array<[keyof typeof DEFAULT_LIMITS, Limit[]]>) {
    const given = env[envName(key)];
    const base = given ? parseLimits(given, envName(key)) : defaults;
    limits[key] = base.map((l) => ({ max: Math.max(1, Math.round(l.max * scale)), windowMs: l.windowMs }));
  }
  return limits;
}

/**
 * 2000, but below the process's limit of open files, so that the cap and not a failing accept
 * (which shuts everyone out) decides; some files stay for the database, uploads and logs.
 */
function defaultMaxConnections(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Math.max(50, Math.min(2000, Number(m[1]) - 100));
  } catch {
    /* not Linux */
  }
  return 2000;
}

function trustProxyOf(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

type Env = Record<string, string | undefined>;

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const development = env.NODE_ENV === 'development';
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    fileBaseUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    // Production unless development is asked for: a forgotten variable must not open the outbox.
    development,
    appDir: env.APP_DIR ?? '',
    consoleDir: env.CONSOLE_DIR ?? '',
    sessionDays: int(env.SESSION_DAYS, 30),
    smtp: {
      host: env.SMTP_HOST || '',
      port: int(env.SMTP_PORT, 465),
      secure: (env.SMTP_SECURE ?? 'true') !== 'false',
      user: env.SMTP_USER || '',
      pass: env.SMTP_PASS || '',
      from: env.SMTP_FROM || 'Quorlex <no-reply@quorlex.local>',
    },
    smsWebhookUrl: env.SMS_WEBHOOK_URL || '',
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN || '',
    wechat: { appId: env.WECHAT_APP_ID || '', appSecret: env.WECHAT_APP_SECRET || '' },
    apple: { clientId: env.APPLE_CLIENT_ID || '' },
    seedDemo: (env.SEED_DEMO ?? (development ? 'true' : 'false')) !== 'false',
    busyTimeoutMs: int(env.SQLITE_BUSY_TIMEOUT_MS, 5000),
    readCache: (env.READ_CACHE ?? 'on') !== 'off',
    http: {
      requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
      headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
      keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
      connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 60_000),
      maxConnections: int(env.MAX_CONNECTIONS, defaultMaxConnections()),
    },
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    rateLimits: loadRateLimits(env, development),
  };
}

/**
 * Why a production start would be unsafe or broken, one message per setting, naming it. A
 * credential set without its secret would leave a sign-in or code channel half configured.
 */
export function productionProblems(settings: Settings): string[] {
  if (settings.development) return [];
  const problems: string[] = [];
  const pair = (given: string, givenName: string, secret: string, secretName: string) => {
    if (given && !secret) problems.push(`${secretName} is empty, but ${givenName} is set: set both or neither`);
  };
  pair(settings.wechat.appId, 'WECHAT_APP_ID', settings.wechat.appSecret, 'WECHAT_APP_SECRET');
  pair(settings.wechat.appSecret, 'WECHAT_APP_SECRET', settings.wechat.appId, 'WECHAT_APP_ID');
  pair(settings.smtp.user, 'SMTP_USER', settings.smtp.pass, 'SMTP_PASS');
  pair(settings.smsWebhookUrl, 'SMS_WEBHOOK_URL', settings.smsWebhookToken, 'SMS_WEBHOOK_TOKEN');
  if (!settings.rateLimits.enabled) problems.push('RATE_LIMITS=off is for benchmarks only');
  return problems;
}
