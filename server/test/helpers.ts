import fs from 'node:fs';
import os from 'node:os';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createSession } from '../src/auth/sessions.js';
import { catalogue, type OperationName } from '@quorlex/contract/catalogue';
import {
  consoleCatalogue,
  type ApiResponse,
  type ConsoleOperationName,
  type ConsoleRequestOf,
  type ConsoleResponseOf,
  type RequestOf,
  type ResponseOf,
} from '@quorlex/contract';

/** Every operation but the upload, which takes a multipart body (tests build that with `app.inject`). */
export type CallName = Exclude<OperationName, 'uploadFile'>;

declare const offContractBrand: unique symbol;
/** A request body that breaks the operation's schema on purpose, for the tests of refusals. */
export type OffContract = { readonly [offContractBrand]: true };
export const offContract = (body: object): OffContract => body as OffContract;

/** An answer whose `json()` is the envelope of the operation's answer unless told otherwise. */
export interface Answer<N extends CallName> extends Omit<LightMyRequestResponse, 'json'> {
  json<T = ApiResponse<ResponseOf<N>>>(): T;
}

/** An answer of the console whose `json()` is the envelope of the operation's answer unless told otherwise. */
export interface ConsoleAnswer<N extends ConsoleOperationName> extends Omit<LightMyRequestResponse, 'json'> {
  json<T = ApiResponse<ConsoleResponseOf<N>>>(): T;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Creates an ordinary user and answers its id and a valid token. */
  user(nickname?: string): Promise<{ id: number; token: string }>;
  post(path: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<LightMyRequestResponse>;
  /**
   * Calls an operation by its name in the catalogue, with its method and path from there: a GET
   * sends `body` as the query, a POST as JSON.
   */
  call<N extends CallName>(name: N, body?: RequestOf<N> | OffContract, token?: string): Promise<Answer<N>>;
  /** Calls an operation of the operators' console by its name, with its method and path from the console's catalogue. */
  consoleCall<N extends ConsoleOperationName>(name: N, body?: ConsoleRequestOf<N> | OffContract, token?: string): Promise<ConsoleAnswer<N>>;
}

let counter = 0;

let databases = 0;

/**
 * With TEST_POSTGRES_URL (a server address such as postgres://user@127.0.0.1:5432, without a
 * database name) each test app gets a fresh PostgreSQL database, dropped again on close, so the
 * same tests check that the queries hold on both dialects.
 */
async function testDatabaseUrl(): Promise<{ url: string; drop?: () => Promise<void> }> {
  const base = process.env.TEST_POSTGRES_URL?.replace(/\/+$/, '');
  if (!base) return { url: ':memory:' };
  const pg = await import('pg');
  const admin = async (statement: string) => {
    const client = new pg.default.Client({ connectionString: `${base}/postgres` });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  databases += 1;
  const name = `quorlex_test_${process.pid}_${databases}`;
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const drop = async () => {
    const client = new pg.default.Client({ connectionString: `${base}/postgres` });
    await client.connect();
    try {
      // The pool's connections close a moment after it reports being ended; dropping under them
      // would end them with errors.
      for (let i = 0; i < 100; i += 1) {
        const r = await client.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (r.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };
  return { url: `${base}/${name}`, drop };
}

const temporary = new Set<string>();
/** The test servers' folders for uploads and files go when the test process ends (only temporary ones). */
function removeAtExit(dir: string): void {
  if (!dir.startsWith(os.tmpdir()) || temporary.has(dir)) return;
  if (temporary.size === 0) process.once('exit', () => temporary.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  temporary.add(dir);
}

/** A BackendService on a private database (in memory unless TEST_POSTGRES_URL), in development mode, without demo content. */
export async function makeTestApp(env: Record<string, string> = {}, now?: () => number): Promise<TestApp> {
  const database = await testDatabaseUrl();
  const settings = loadSettings({
    NODE_ENV: 'development',
    DATABASE_URL: database.url,
    DATA_DIR: `/tmp/quorlex-test-${process.pid}`,
    SEED_DEMO: 'false',
    ...env,
  });
  const app = await buildApp(settings, { now });
  removeAtExit(settings.dataDir);
  if (database.drop) {
    const drop = database.drop;
    // The pool and the live events' listening connection go first: dropping a database under
    // live connections ends them with errors.
    app.addHook('onClose', async () => {
      await app.ctx.live.close();
      await app.ctx.db.destroy();
      await drop();
    });
  }
  const clock = now ?? (() => Date.now());
  const post = (path: string, body: unknown = {}, token?: string) =>
    app.inject({ method: 'POST', url: path, payload: body as object, headers: token ? { authorization: token } : {} });
  const get = (path: string, query: Record<string, string | number> = {}, token?: string) => {
    const qs = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))).toString();
    return app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path, headers: token ? { authorization: token } : {} });
  };
  return {
    app,
    settings,
    async user(nickname) {
      counter += 1;
      const t = clock();
      const row = await app.ctx.db
        .insertInto('users')
        .values({ account: `t${process.pid}_${counter}`, nickname: nickname ?? `用户${counter}`, created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(app.ctx.db, row.id, 'mobile', { sessionDays: 30, now: clock });
      return { id: row.id, token };
    },
    post,
    get,
    call(name, body, token) {
      const { method, path } = catalogue[name];
      return method === 'GET' ? get(path, (body ?? {}) as Record<string, string | number>, token) : post(path, body, token);
    },
    consoleCall(name, body, token) {
      return post(consoleCatalogue[name].path, body, token);
    },
  };
}
