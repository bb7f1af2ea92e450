import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, productionProblems, SettingError } from '../src/settings.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

describe('settings checked at start', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '99999'],
    ['PORT', '-1'],
    ['HOST', 'not a host'],
    ['MAX_CONNECTIONS', '-5'],
    ['MAX_CONNECTIONS', '0'],
    ['SESSION_DAYS', '0'],
    ['SESSION_DAYS', '-1'],
    ['SESSION_DAYS', '1.5'],
    ['DATABASE_URL', 'mysql://root@localhost/quorlex'],
    ['DATABASE_URL', 'postgres://[broken'],
    ['PUBLIC_URL', 'ftp://quorlex.example.com'],
    ['PUBLIC_URL', 'quorlex.example.com'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/99'],
    ['SEED_DEMO', 'yes'],
    ['READ_CACHE', 'no'],
    ['RATE_LIMITS', 'false'],
    ['RATE_LIMIT_SCALE', '0'],
    ['RATE_LIMIT_CODE_PER_ACCOUNT', '5 per hour'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['HEADERS_TIMEOUT_MS', '60000'],
    ['SMTP_PORT', '70000'],
    ['SMS_WEBHOOK_URL', 'sms.example.com'],
    ['LIVE_SOCKETS_PER_USER', '0'],
    ['LIVE_SOCKETS_MAX', '5000'],
    ['CONNECTIONS_PER_ADDRESS', 'many'],
    ['IMAGE_MEMORY_MB', '1'],
    ['S3_ENDPOINT', 'rgw.internal:7480'],
    ['S3_BUCKET', 'My Bucket'],
    ['S3_FORCE_PATH_STYLE', 'yes'],
    ['SHUTDOWN_GRACE_MS', 'soon'],
  ])('refuses %s=%s, naming the setting, the value and what is allowed', (name, value) => {
    let error: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as Error).message;
    expect(message.startsWith(`${name}=${JSON.stringify(value)} is not allowed: `)).toBe(true);
    expect(message).not.toContain('\n');
  });

  it.each([
    { PORT: '0', HOST: '127.0.0.1', SESSION_DAYS: '7' },
    { DATABASE_URL: 'postgres://quorlex:secret@db.internal:5432/quorlex', PUBLIC_URL: 'https://quorlex.example.com' },
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,loopback' },
    { RATE_LIMIT_SCALE: '0.5', RATE_LIMIT_CODE_PER_ACCOUNT: '3/1h,6/1d', READ_CACHE: 'off' },
    { MAX_CONNECTIONS: '100', LIVE_SOCKETS_MAX: '60', LIVE_SOCKETS_PER_USER: '3' },
  ])('takes %j', (env) => {
    expect(() => loadSettings(env)).not.toThrow();
  });

  it('leaves HTTP requests half the connections when only MAX_CONNECTIONS is given', () => {
    expect(loadSettings({ MAX_CONNECTIONS: '300' }).live.max).toBe(150);
  });

  it('never prints a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/quorlex' })).toThrow(/root:\*\*\*@db/);
  });

  it('refuses TRUST_PROXY=true in production, where any client could name its own address', () => {
    expect(productionProblems(loadSettings({ NODE_ENV: 'production', TRUST_PROXY: 'true' })).join('\n')).toContain('TRUST_PROXY');
    expect(productionProblems(loadSettings({ NODE_ENV: 'production', TRUST_PROXY: '1' }))).toEqual([]);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT="abc" is not allowed'],
    [{ DATABASE_URL: 'postgres://nobody:pw@127.0.0.1:1/none' }, 'DATABASE_URL="postgres://nobody:***@127.0.0.1:1/none" cannot be opened: ECONNREFUSED'],
  ])('stops the server with one line for %j', (env, line) => {
    const run = spawnSync(process.execPath, ['--conditions=source', '--import', 'tsx', main], {
      env: { ...process.env, NODE_ENV: 'production', SEED_DEMO: 'false', DATA_DIR: path.join(os.tmpdir(), `quorlex-settings-${process.pid}`), ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
  });
});
