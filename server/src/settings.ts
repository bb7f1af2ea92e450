import fs from 'node:fs';
import net from 'node:net';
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
  /** Uploads in an S3-compatible object store when `bucket` is set; else in `dataDir/uploads`. */
  s3: { bucket: string; endpoint: string; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean };
  /** On SIGTERM / SIGINT: how long requests in flight may take to finish before the process ends. */
  shutdownGraceMs: number;
  /**
   * Open connections from one client address (behind a trusted proxy: requests in progress per
   * forwarded address), so that one client cannot take every connection.
   */
  connectionsPerAddress: number;
  /** Live sockets: per signed-in user (a new one closes the oldest), per address, in total. */
  live: { perUser: number; perAddress: number; max: number };
  /**
   * Pictures being decoded at once are admitted while their estimated memory fits in
   * `memoryBytes`; up to `queue` more wait, and beyond that uploads are refused with 503.
   */
  images: { memoryBytes: number; queue: number };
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
    if (!m) throw new SettingError(name, text, 'counts per window such as 5/1h,10/1d (s, m, h or d)');
    return { max: Number(m[1]), windowMs: Number(m[2] || 1) * units[m[3]] };
  });
}

function envName(key: string): string {
  return `RATE_LIMIT_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function loadRateLimits(env: Env, development: boolean): RateLimits {
  // Many demo users sign in from one loopback address; production keeps the counts as they are.
  const scale = Number(env.RATE_LIMIT_SCALE || (development ? 100 : 1));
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

/** A setting with a value that is not allowed; its message is the one line the server dies with. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    allowed: string,
  ) {
    super(`${setting}=${JSON.stringify(shown(setting, value))} is not allowed: ${allowed}`);
    this.name = 'SettingError';
  }
}

/** The value as it may be printed: a password in an address is replaced by stars. */
function shown(setting: string, value: string): string {
  if (/PASS|SECRET|TOKEN/.test(setting)) return '***';
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/:@]*:)[^@/]*@/i, '$1***@');
}

type Rule = (value: string) => string | null;

/** A whole number within bounds; answers what is allowed when the value is not one. */
const whole =
  (min: number, max: number, what = ''): Rule =>
  (v) =>
    /^\d+$/.test(v) && Number(v) >= min && Number(v) <= max ? null : `a whole number from ${min} to ${max}${what}`;
const oneOf =
  (...values: string[]): Rule =>
  (v) =>
    values.includes(v) ? null : values.map((x) => JSON.stringify(x)).join(' or ');
const webAddress: Rule = (v) => {
  try {
    const u = new URL(v);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname && !u.search && !u.hash) return null;
  } catch {
    /* refused below */
  }
  return 'an http:// or https:// address such as https://quorlex.example.com';
};
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const trustProxyRule: Rule = (v) => {
  if (v === 'true' || v === 'false' || /^\d{1,2}$/.test(v)) return null;
  const parts = v.split(',').map((p) => p.trim());
  const fine = parts.every((p) => {
    if (PROXY_NAMES.has(p)) return true;
    const [address, bits, ...rest] = p.split('/');
    if (rest.length || !net.isIP(address)) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (net.isIPv4(address) ? 32 : 128));
  });
  return fine ? null : 'false, the number of proxies in front (1-99), or their addresses (comma-separated IP addresses or ranges such as 10.0.0.0/8, loopback)';
};
const HOUR_MS = 3_600_000;

/** What every setting allows, checked before any is used (an empty value means the default). */
const RULES: Record<string, Rule> = {
  PORT: whole(0, 65535),
  HOST: (v) => (net.isIP(v) || /^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(v) ? null : 'an IP address or a host name'),
  DATABASE_URL: (v) => {
    if (v === ':memory:' || v.startsWith('sqlite:')) return null;
    if (/^postgres(ql)?:\/\//.test(v)) {
      try {
        new URL(v);
        return null;
      } catch {
        /* refused below */
      }
    }
    return 'empty (SQLite in DATA_DIR) or a PostgreSQL address postgres://user:password@host:port/database';
  },
  PUBLIC_URL: webAddress,
  SEED_DEMO: oneOf('true', 'false'),
  SESSION_DAYS: whole(1, 3650, ' (days)'),
  SMTP_PORT: whole(1, 65535),
  SMTP_SECURE: oneOf('true', 'false'),
  SMS_WEBHOOK_URL: webAddress,
  TRUST_PROXY: trustProxyRule,
  REQUEST_TIMEOUT_MS: whole(1, HOUR_MS, ' (milliseconds)'),
  HEADERS_TIMEOUT_MS: whole(1, HOUR_MS, ' (milliseconds)'),
  KEEP_ALIVE_TIMEOUT_MS: whole(1, HOUR_MS, ' (milliseconds)'),
  CONNECTION_TIMEOUT_MS: whole(1, 24 * HOUR_MS, ' (milliseconds)'),
  MAX_CONNECTIONS: whole(10, 1_000_000),
  CONNECTIONS_PER_ADDRESS: whole(1, 1_000_000),
  LIVE_SOCKETS_PER_USER: whole(1, 100),
  LIVE_SOCKETS_PER_ADDRESS: whole(1, 1_000_000),
  LIVE_SOCKETS_MAX: whole(1, 1_000_000),
  IMAGE_MEMORY_MB: whole(64, 1_000_000, ' (megabytes)'),
  IMAGE_QUEUE: whole(0, 10_000),
  RATE_LIMIT_SCALE: (v) => (/^\d+(\.\d+)?$/.test(v) && Number(v) > 0 && Number(v) <= 1_000_000 ? null : 'a positive number such as 1 or 100'),
  RATE_LIMITS: oneOf('on', 'off'),
  SQLITE_BUSY_TIMEOUT_MS: whole(0, HOUR_MS, ' (milliseconds)'),
  READ_CACHE: oneOf('on', 'off'),
  S3_BUCKET: (v) => (/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v) ? null : 'a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens'),
  S3_ENDPOINT: webAddress,
  S3_REGION: (v) => (/^[a-z0-9-]{1,64}$/.test(v) ? null : 'a region name such as us-east-1'),
  S3_FORCE_PATH_STYLE: oneOf('true', 'false'),
  SHUTDOWN_GRACE_MS: whole(0, HOUR_MS, ' (milliseconds)'),
};

/** Refuses the first setting whose value is not allowed, and settings that contradict each other. */
function checkSettings(env: Env): void {
  for (const [name, rule] of Object.entries(RULES)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const allowed = rule(value.trim());
    if (allowed) throw new SettingError(name, value, allowed);
  }
  for (const key of Object.keys(DEFAULT_LIMITS)) {
    const given = env[envName(key)];
    if (given) parseLimits(given, envName(key));
  }
  const headers = env.HEADERS_TIMEOUT_MS;
  if (headers && Number(headers) > int(env.REQUEST_TIMEOUT_MS, 30_000)) {
    throw new SettingError('HEADERS_TIMEOUT_MS', headers, `at most REQUEST_TIMEOUT_MS (${int(env.REQUEST_TIMEOUT_MS, 30_000)})`);
  }
}

/** Live sockets together leave at least half the connections to HTTP requests. */
function liveSettings(env: Env, maxConnections: number): Settings['live'] {
  const max = int(env.LIVE_SOCKETS_MAX, Math.max(1, Math.min(1000, Math.floor(maxConnections / 2))));
  if (max >= maxConnections)
    throw new SettingError('LIVE_SOCKETS_MAX', String(max), `fewer than MAX_CONNECTIONS (${maxConnections}), which HTTP requests need room in`);
  return { perUser: int(env.LIVE_SOCKETS_PER_USER, 5), perAddress: int(env.LIVE_SOCKETS_PER_ADDRESS, 100), max };
}

export function loadSettings(env: Env = process.env): Settings {
  checkSettings(env);
  const port = int(env.PORT, 8080);
  const maxConnections = int(env.MAX_CONNECTIONS, defaultMaxConnections());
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
      maxConnections,
    },
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    s3: {
      bucket: env.S3_BUCKET || '',
      endpoint: (env.S3_ENDPOINT || '').replace(/\/+$/, ''),
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: (env.S3_FORCE_PATH_STYLE ?? 'false') === 'true',
    },
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_MS, 10_000),
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, 200),
    live: liveSettings(env, maxConnections),
    images: { memoryBytes: int(env.IMAGE_MEMORY_MB, 512) * 1024 * 1024, queue: int(env.IMAGE_QUEUE, 30) },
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
  pair(settings.s3.accessKeyId, 'S3_ACCESS_KEY_ID', settings.s3.secretAccessKey, 'S3_SECRET_ACCESS_KEY');
  if (!settings.rateLimits.enabled) problems.push('RATE_LIMITS=off is for benchmarks only');
  // Any client could then name its own address (X-Forwarded-For) and escape every limit.
  if (settings.trustProxy === true) problems.push('TRUST_PROXY=true trusts any forwarder: give the number of proxies in front or their addresses');
  return problems;
}
