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
  /** Session lifetime in days. */
  sessionDays: number;
  smtp: { host: string; port: number; secure: boolean; user: string; pass: string; from: string };
  smsWebhookUrl: string;
  smsWebhookToken: string;
  wechat: { appId: string; appSecret: string };
  apple: { clientId: string };
  /** Seed an empty database with demo content (by default only in development mode). */
  seedDemo: boolean;
}

type Env = Record<string, string | undefined>;

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || './data');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    fileBaseUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    development: env.NODE_ENV !== 'production',
    appDir: env.APP_DIR ?? '',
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
    seedDemo: (env.SEED_DEMO ?? (env.NODE_ENV === 'production' ? 'false' : 'true')) !== 'false',
  };
}
