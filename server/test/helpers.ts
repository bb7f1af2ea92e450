import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createSession } from '../src/auth/sessions.js';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Creates an ordinary user and answers its id and a valid token. */
  user(nickname?: string): Promise<{ id: number; token: string }>;
  post(path: string, body?: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<LightMyRequestResponse>;
}

let counter = 0;

/** A BackendService on a private in-memory database, in development mode, without demo content. */
export async function makeTestApp(env: Record<string, string> = {}, now?: () => number): Promise<TestApp> {
  const settings = loadSettings({ DATABASE_URL: ':memory:', DATA_DIR: `/tmp/quorlex-test-${process.pid}`, SEED_DEMO: 'false', ...env });
  const app = await buildApp(settings, { now });
  const clock = now ?? (() => Date.now());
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
    post(path, body = {}, token) {
      return app.inject({ method: 'POST', url: path, payload: body as object, headers: token ? { authorization: token } : {} });
    },
    get(path, query = {}, token) {
      const qs = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))).toString();
      return app.inject({ method: 'GET', url: qs ? `${path}?${qs}` : path, headers: token ? { authorization: token } : {} });
    },
  };
}
