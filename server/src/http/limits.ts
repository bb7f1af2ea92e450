import type { FastifyInstance, FastifyRequest, RouteOptions, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { catalogue, consoleCatalogue } from '@quorlex/contract';
import type { AppContext } from '../context.js';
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

/**
 * Request limits per phone number or address, per network address and per signed-in user,
 * each with a short and a long window. A refusal is the envelope with code 429 and a message
 * that says when to try again; `Retry-After` says the same in seconds.
 */
export async function registerLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const limits: RateLimits = ctx.settings.rateLimits;
  if (!limits.enabled) return;
  await app.register(rateLimit, { global: false });

  const checks = new Map<string, Check[]>();
  const make = (name: keyof Omit<RateLimits, 'enabled'>): Check[] => {
    let made = checks.get(name);
    if (!made) {
      made = limits[name].map((l: Limit) => {
        const limiter = app.createRateLimit({ max: l.max, timeWindow: l.windowMs, keyGenerator: (req: FastifyRequest) => (req as LimitedRequest).limitKey });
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
