/**
 * Telling an outage of a service we depend on (the database, the object store) from a fault of
 * ours: an outage is answered with HTTP 503 and the envelope, so clients and proxies retry
 * instead of taking it for a broken request.
 */
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';

/** A service the request needs did not answer (the object store, for example). */
export class Unavailable extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`${what} unavailable`, options);
    this.name = 'Unavailable';
  }
}

/** Network errors of a connection that went away or never came. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);

/**
 * Whether `error` says the database (or another service) is unreachable rather than that a
 * statement was wrong: PostgreSQL's connection classes (08…), a server shutting down or not
 * yet accepting (57P01–57P03), too many connections (53300), a database closed to connections,
 * and the driver's own messages for a connection lost or not made in time.
 */
export function isOutage(error: unknown): boolean {
  for (let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (e instanceof Unavailable) return true;
    const code = typeof e.code === 'string' ? e.code : '';
    if (NETWORK_CODES.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300') return true;
    const message = typeof e.message === 'string' ? e.message : '';
    if (
      /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|not currently accepting connections|the database system is (starting up|shutting down|in recovery mode)/i.test(
        message,
      )
    ) {
      return true;
    }
    if (Array.isArray((e as { errors?: unknown }).errors)) return (e as { errors: unknown[] }).errors.some(isOutage);
  }
  return false;
}
