import type { Duplex } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify';
import type { Ajv } from 'ajv';
import { documentedPatternKeyword, finiteKeyword } from '@quorlex/contract';
import compress from '@fastify/compress';
import pino from 'pino';
import { registerLimits } from './http/limits.js';
import { capConnectionsPerAddress, proxyTrust } from './http/connections.js';
import { securityHeaders, withHeaders } from './http/securityHeaders.js';
import { openDatabase, type Db, type Dialect } from './db/connection.js';
import type { Settings } from './settings.js';
import { makeAuth } from './auth/sessions.js';
import { LostLogin, LOST_LOGIN_CODE, Refusal } from './http/envelope.js';
import type { AppContext } from './context.js';
import { registerRoutes } from './routes/index.js';
import { registerApiDocs } from './http/docs.js';
import { InProcessPush, PostgresPush, type LivePush } from './live/push.js';
import { registerLive } from './live/socket.js';
import { searchIndexIdle } from './search/index.js';
import { isOutage, UNAVAILABLE_MESSAGE } from './db/outage.js';
import { registerHealth } from './http/health.js';

export interface BuildOptions {
  /** Use this database instead of opening the one the settings name (tests). */
  db?: Db;
  /** Replace the clock (tests of expiries). */
  now?: () => number;
  logger?: boolean;
  /** Where the log goes instead of standard output (tests). */
  logStream?: NodeJS.WritableStream;
  /** Share live events another way than within this process. */
  live?: LivePush;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

const NOT_FOUND = { code: 404, data: null, message: '接口不存在' };

/**
 * What the app, its Markdown and its pictures need, and nothing inline but styles (Vue binds
 * style attributes). Pictures and the web view's pages may come from anywhere on the web.
 */
const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
  // Vant's icon font names its CDN as the fallback source.
  fontSrc: ["'self'", 'data:', 'https://at.alicdn.com', 'http://at.alicdn.com'],
  // The app reads chosen pictures back through blob: addresses before uploading them; its
  // live socket goes to its own origin ('self' covers ws: and wss: there). See connectSources.
  connectSrc: ["'self'", 'blob:', 'data:'],
  frameSrc: ["'self'", 'https:', 'http:'],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** The API's and live socket's address as users reach it (PUBLIC_URL), beside the page's own origin. */
function connectSources(settings: Settings): string[] {
  if (!settings.fileBaseUrl) return CSP.connectSrc;
  const origin = new URL(settings.fileBaseUrl);
  const socket = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
  return [...CSP.connectSrc, origin.origin, socket];
}

/** Browsers are told to come back only over HTTPS when they came over it (behind a proxy: X-Forwarded-Proto from a trusted one). */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * One line per answered request in every mode: method, path without its query (which may hold a
 * phone number or a code), address, status and time. Headers and bodies are never logged. The
 * line is written by the `onResponse` hook below, from these fields only, and goes to its
 * destination asynchronously.
 */
const requestLogging = { level: 'info' };

/** Answers a request the HTTP parser could not read, with its status kept and the envelope as body. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: status, data: null, message: '请求格式不正确' });
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Builds BackendService. Tests call it with `:memory:` and use `inject`; main.ts listens. */
export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? (() => Date.now());
  let db = opts.db;
  let dialect: Dialect = 'sqlite';
  if (!db) {
    const opened = await openDatabase(settings);
    db = opened.db;
    dialect = opened.dialect;
  }
  // On PostgreSQL the events reach the sockets of every process on the database.
  const live = opts.live ?? (dialect === 'postgres' ? new PostgresPush(settings.databaseUrl, db) : new InProcessPush());
  const ctx: AppContext = { db, dialect, settings, auth: makeAuth(db, now), now, live };

  // Standard output written asynchronously: a request does not wait for its log line.
  const logOut = opts.logger && !opts.logStream ? pino.destination({ dest: 1, sync: false }) : null;
  const app = Fastify({
    logger: opts.logger ? { ...requestLogging, stream: opts.logStream ?? logOut! } : false,
    // Fastify's own two lines per request are replaced by the one of the onResponse hook.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // What the HTTP parser refuses (garbled request lines and headers) is answered as the envelope too.
    clientErrorHandler: answerClientError,
    // Behind a proxy that sets X-Forwarded-For, TRUST_PROXY names it; otherwise the header is
    // anyone's to forge and the peer address counts.
    trustProxy: settings.trustProxy === false ? false : proxyTrust(settings.trustProxy),
    // A client that never finishes its request or sits on an idle connection is let go.
    requestTimeout: settings.http.requestTimeoutMs,
    keepAliveTimeout: settings.http.keepAliveTimeoutMs,
    connectionTimeout: settings.http.connectionTimeoutMs,
    // Node looks for requests past their time-outs this often (30 s by default, which would let
    // half-sent requests hold their connections long after their headers time-out).
    http: { connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(settings.http.headersTimeoutMs / 2))) },
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true },
      plugins: [(ajv: Ajv) => ajv.addKeyword(finiteKeyword).addKeyword(documentedPatternKeyword)],
    },
  });
  app.decorate('ctx', ctx);
  app.server.headersTimeout = settings.http.headersTimeoutMs;
  app.server.maxConnections = settings.http.maxConnections;
  app.addHook(
    'onRequest',
    withHeaders(
      securityHeaders({
        contentSecurityPolicy: { useDefaults: false, directives: { ...CSP, connectSrc: connectSources(settings) } },
        // Only over HTTPS: see below.
        strictTransportSecurity: false,
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        // The app opens other sites (the filing office, a post's source) in new windows.
        crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      }),
    ),
  );
  app.addHook('onRequest', (req, reply, done) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
  if (opts.logger)
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        { method: req.method, path: req.url.split('?')[0], address: req.ip, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'request',
      );
      done();
    });
  // API answers and share pages; the app's own files come precompressed from its build.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // Refusals carry `data: null`, which the operation's answer schema does not describe.
    // (With a serializer of its own, Fastify sets no Content-Type: say it here.)
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8');
    // A body that cannot be read on a path that does not exist: the path is the real fault.
    if (req.is404) return reply.status(404).send(NOT_FOUND);
    if (error instanceof LostLogin) {
      return reply.status(401).send({ code: LOST_LOGIN_CODE, data: null, message: error.message });
    }
    if (error instanceof Refusal) {
      return reply.status(200).send({ code: error.code, data: null, message: error.message });
    }
    if (error.validation) {
      return reply.status(200).send({ code: 400, data: null, message: '请求参数不正确' });
    }
    if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ code: 413, data: null, message: '文件过大' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send({ code: error.statusCode, data: null, message: '请求格式不正确' });
    }
    if (isOutage(error)) {
      req.log.warn({ err: { message: error.message, code: error.code } }, 'a service the request needs is unavailable');
      return reply.status(503).header('retry-after', 1).send({ code: 503, data: null, message: UNAVAILABLE_MESSAGE });
    }
    req.log.error(error);
    return reply.status(500).send({ code: 500, data: null, message: '服务器开小差了，请稍后再试' });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send(NOT_FOUND);
  });

  capConnectionsPerAddress(app, ctx);
  await registerHealth(app, ctx);
  await registerLimits(app, ctx);
  await registerApiDocs(app, ctx);
  await registerLive(app, ctx);
  await registerRoutes(app, ctx);

  app.addHook('onClose', async () => {
    await ctx.live.close();
    await searchIndexIdle(ctx.db);
    await ctx.db.destroy();
    try {
      logOut?.flushSync();
    } catch {
      // Not open yet: nothing was written.
    }
  });
  return app;
}
