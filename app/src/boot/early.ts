/**
 * Calls sent ahead of the code that wants their answers: the first screen's, sent by the page's
 * first script while the app's own code is still on its way, and those a screen sends ahead
 * (`prefetch` in the API client). The client takes each answer once, for the very same call
 * (method, address, body and sign-in) while it is fresh; anything else goes to the network as usual.
 *
 * This module and what it imports run before the main bundle: they import nothing that bundle
 * holds (the build checks it).
 */

/** How long a call may take, its body included, before it counts as failed. */
export const TIMEOUT_MS = 60000;
/** Older than this, an early answer is left alone and the screen asks again. */
export const EARLY_FRESH_MS = 30_000;

export type EarlyMethod = 'GET' | 'POST';

interface Early {
  at: number;
  response: Promise<Response>;
}

const pending = new Map<string, Early>();

/** A GET call's parameters as the query part of its address ("" when there are none). */
export function queryString(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** One call as it goes out: GET parameters in the address, a POST's as its JSON body. */
export interface Call {
  method: EarlyMethod;
  url: string;
  body?: string;
}

export function describeCall(method: EarlyMethod, address: string, params: Record<string, unknown>): Call {
  return method === 'GET' ? { method, url: address + queryString(params) } : { method, url: address, body: JSON.stringify(params) };
}

export function callKey(call: Call, authorization: string): string {
  return JSON.stringify([call.method, call.url, call.body ?? '', authorization]);
}

/**
 * Sends one call the way the API client would and keeps its answer for the client to take; the
 * same call already on its way and fresh is not sent again.
 */
export function sendEarly(call: Call, authorization: string): Promise<Response> {
  const key = callKey(call, authorization);
  const now = Date.now();
  // Answers nobody took (a post that was gone, a screen left at once) are dropped once stale.
  for (const [k, early] of pending) if (now - early.at >= EARLY_FRESH_MS) pending.delete(k);
  const sent = pending.get(key);
  if (sent) return sent.response;
  const response = fetch(call.url, {
    method: call.method,
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: call.body,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  // Left untaken, a failure must not surface as an unhandled rejection; the client sees it when it takes it.
  response.catch(() => undefined);
  pending.set(key, { at: now, response });
  return response;
}

/** The early answer to this call, at most once and only while fresh. */
export function takeEarly(key: string): Promise<Response> | undefined {
  const early = pending.get(key);
  if (!early) return undefined;
  pending.delete(key);
  return Date.now() - early.at < EARLY_FRESH_MS ? early.response : undefined;
}

/** Forgets every early call (tests). */
export function clearEarly(): void {
  pending.clear();
}
