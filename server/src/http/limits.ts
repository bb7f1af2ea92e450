import type { FastifyInstance, FastifyRequest, RouteOptions, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import { catalogue, consoleCatalogue } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import type { Limit, RateLimits } from '../settings.js';
import { Refusal } from './envelope.js';

type Kind = 'code' | 'signIn' | 'upload' | 'comment' | 'post' | 'message';

/** The operations that cost us (a text message, a picture) or write for others to read. */
const LIMITED: Record<string, Kind> = {
  [catalogue.sendValidateCode.path]: 'code',
  [catalogue.sendEmailCode.path]: 'code',
  [catalogue.loginByValidateCode.path]: 'signIn',
  [catalogue.loginByEmailCode.path]: 'signIn',
  [catalogue.wxLogin.path]: 'signIn',
  [catalogue.appleLogin.path]: 'signIn',
  [catalogue.bindMobile.path]: 'signIn',
  [catalogue.bindEmail.path]: 'signIn',
  [catalogue.isCodeTrue.path]: 'signIn',
  [catalogue.uploadMobile.path]: 'signIn',
  [catalogue.uploadEmail.path]: 'signIn',
  [catalogue.logoffUser.path]: 'signIn',
  [catalogue.uploadFile.path]: 'upload',
  [catalogue.insertComment.path]: 'comment',
  [catalogue.createMessage.path]: 'post',
  [catalogue.sendChatMessage.path]: 'message',
  [consoleCatalogue.sendCode.path]: 'code',
  [consoleCatalogue.login.path]: 'signIn',
};

/** "3分钟后" and the like: when the caller may try again. */
export function retryText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s}秒后`;
  const m = Math.ceil(s / 60);
  if (m < 60) return `${m}分钟后`;
  const h = Math.ceil(m / 60);
  if (h < 24) return `${h}小时后`;
  return `${Math.ceil(h / 24)}天后`;
}

// `isAllowed` means on the allow list; `isExceeded` is the refusal.
type Check = (req: FastifyRequest, key: string) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttl: number }>;

function field(req: FastifyRequest, name: string): string {
  const from = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const v = from?.[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim().toLowerCase() : '';
}

type Counted = { current: number; ttl: number };

/** How often rows of windows that have ended are deleted. */
const SWEEP_EVERY_MS = 60_000;

/**
 * A store for `@fastify/rate-limit` that counts in the database, so that every server process
 * on it counts into the same rows and a restart forgets nothing. One row per key and window
 * (the window's length is part of the key), counted with one statement: a row whose window has
 * ended starts over at one. Rows of ended windows are swept now and then.
 */
export function databaseLimitStore(db: Db, now: () => number) {
  return class DatabaseLimitStore {
    incr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number): void {
      const t = now();
      const reset = t + timeWindow;
      sql<{ hits: number; reset_at: number }>`INSERT INTO rate_limits (key, hits, reset_at) VALUES (${key}, 1, ${reset})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.reset_at <= ${t} THEN 1 ELSE rate_limits.hits + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= ${t} THEN ${reset} ELSE rate_limits.reset_at END
        RETURNING hits, reset_at`
        .execute(db)
        .then(
          (r) => cb(null, { current: Number(r.rows[0].hits), ttl: Math.max(0, Number(r.rows[0].reset_at) - t) }),
          (e: Error) => cb(e),
        );
    }

    child(): this {
      return this;
    }
  };
}

/** Deletes the rows of windows that have ended. */
export async function sweepLimits(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * Request limits per phone number or address, per network address and per signed-in user,
 * each with a short and a long window. A refusal is the envelope with code 429 and a message
 * that says when to try again; `Retry-After` says the same in seconds.
 */
export async function registerLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits: RateLimits = ctx.settings.rateLimits;
  if (!limits.enabled) return;
  // On PostgreSQL several processes share the counts; SQLite serves one process, counted in memory.
  const shared = ctx.dialect === 'postgres';
  await app.register(rateLimit, { global: false, ...(shared ? { store: databaseLimitStore(ctx.db, ctx.now) } : {}) });
  if (shared) {
    const sweeper = setInterval(() => {
      sweepLimits(ctx.db, ctx.now()).catch(() => undefined);
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
  }

  const checks = new Map<string, Check[]>();
  const make = (name: keyof Omit<RateLimits, 'enabled'>): Check[] => {
    let made = checks.get(name);
    if (!made) {
      made = limits[name].map((l: Limit) => {
        // The window is part of the key: each window of a limit counts on its own.
        const limiter = app.createRateLimit({
          max: l.max,
          timeWindow: l.windowMs,
          keyGenerator: (req: FastifyRequest) => `${(req as LimitedRequest).limitKey}/${l.windowMs}`,
        });
        return async (req: FastifyRequest, key: string) => {
          (req as LimitedRequest).limitKey = `${name}:${key}`;
          return limiter(req);
        };
      });
      checks.set(name, made);
    }
    return made;
  };

  const plan: Record<Kind, Array<{ name: keyof Omit<RateLimits, 'enabled'>; key: (req: FastifyRequest) => Promise<string | null> }>> = {
    code: [
      { name: 'codePerAccount', key: async (req) => field(req, 'mobile') || field(req, 'email') || null },
      { name: 'codePerAddress', key: async (req) => req.ip },
      { name: 'codePerUser', key: async (req) => userKey(req) },
    ],
    signIn: [{ name: 'signInPerAddress', key: async (req) => req.ip }],
    upload: [{ name: 'uploadsPerUser', key: async (req) => userKey(req) }],
    comment: [{ name: 'commentsPerUser', key: async (req) => userKey(req) }],
    post: [{ name: 'postsPerUser', key: async (req) => userKey(req) }],
    message: [{ name: 'messagesPerUser', key: async (req) => userKey(req) }],
  };
  // Signed out, the operation itself refuses; nothing to count.
  const userKey = async (req: FastifyRequest) => {
    const id = await ctx.auth.optionalUser(req);
    return id == null ? null : String(id);
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const kind = LIMITED[route.url];
    if (!kind) return;
    const steps = plan[kind].map((p) => ({ key: p.key, checks: make(p.name) }));
    const hook: preHandlerAsyncHookHandler = async (req, reply) => {
      let wait = 0;
      for (const step of steps) {
        const key = await step.key(req);
        if (key == null) continue;
        for (const check of step.checks) {
          const r = await check(req, key);
          if (!r.isAllowed && r.isExceeded) wait = Math.max(wait, r.ttl);
        }
      }
      if (wait > 0) {
        reply.header('retry-after', Math.max(1, Math.ceil(wait / 1000)));
        throw new Refusal(`操作过于频繁，请${retryText(wait)}再试`, 429);
      }
    };
    const existing = route.preHandler;
    route.preHandler = existing ? [hook, ...(Array.isArray(existing) ? existing : [existing])] : [hook];
  });
}

interface LimitedRequest extends FastifyRequest {
  limitKey: string;
}
