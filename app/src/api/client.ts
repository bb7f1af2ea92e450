import { config } from '@/config';
import { storage } from '@/platform/storage';
import { showModal } from '@/platform/ui';
import { go, goTo } from '@/navigate';
import { currentPages } from '@/platform/navigation';
import type { ApiResponse } from '@/types';
import { HOME_URL, routePath } from '@/pages';
import { TIMEOUT_MS, callKey, describeCall, sendEarly, takeEarly } from '@/boot/early';

/** The lost-login status. An HTTP status line cannot carry it, so our server answers 401 with this `code`. */
export const LOST_LOGIN = 3003;
export { TIMEOUT_MS };

export type Params = Record<string, unknown>;

/** A failed call with an answer: the HTTP response. */
export interface HttpFailure {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

export function isHttpFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && 'status' in e && 'body' in e;
}

/** The call failed because the sign-in is gone: the lost-login dialog already says so. */
export function isLostLoginFailure(e: unknown): boolean {
  return isHttpFailure(e) && isLostLogin(e.status, e.body);
}

function token(): string {
  const t = storage.get<unknown>('userToken');
  return typeof t === 'string' ? t : '';
}

/** Pages holding work in progress: after signing in again the user comes back to them as they were. */
const RETURN_AFTER_SIGN_IN = new Set<string>([routePath('dynamicIndx'), routePath('dynamicIndexIos'), routePath('articleIndex')]);

/** Asks the user to sign in again; neither choice touches the stored token or the store. */
export async function showLostLoginDialog(): Promise<void> {
  const pages = currentPages();
  const top = pages[pages.length - 1];
  const returnHere = top !== undefined && RETURN_AFTER_SIGN_IN.has(top.route);
  const { confirm } = await showModal({ title: '', content: '您的登录已失效，请重新登录' });
  if (confirm) await go('login', returnHere ? { back: 1 } : {});
  else await goTo(HOME_URL, { relaunch: true });
}

function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {};
  res.headers.forEach((v, k) => (h[k] = v));
  return h;
}

async function bodyOf(res: Response): Promise<{ parsed: boolean; value: unknown; text: string }> {
  const text = await res.text();
  try {
    return { parsed: true, value: JSON.parse(text), text };
  } catch {
    return { parsed: false, value: undefined, text };
  }
}

function isLostLogin(status: number, body: unknown): boolean {
  if (status === LOST_LOGIN) return true;
  return status === 401 && typeof body === 'object' && body !== null && (body as { code?: unknown }).code === LOST_LOGIN;
}

async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new Error('request timed out')), TIMEOUT_MS);
  try {
    return await run(ctrl.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends one call; completes with the envelope on HTTP 200, fails with the response otherwise. */
export async function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  params: Params = {},
  headers: Record<string, string> = {},
  /** `quiet`: a call the user did not ask for (an autosave) fails on a lost login without the dialog. */
  opts: { quiet?: boolean } = {},
): Promise<ApiResponse<T>> {
  const allHeaders = { Authorization: token(), 'Content-Type': 'application/json', ...headers };
  const call = describeCall(method, config.apiBaseUrl + path, params ?? {});
  // The same call sent ahead (with the same headers) is not sent again.
  const early = Object.keys(headers).length ? undefined : takeEarly(callKey(call, allHeaders.Authorization));
  // The time-out covers the whole answer, body included, not just its headers.
  const { res, body } = await withTimeout(async (signal) => {
    const r = await (early ?? fetch(call.url, { method, headers: allHeaders, body: call.body, signal }));
    return { res: r, body: await bodyOf(r) };
  });
  const failure: HttpFailure = { status: res.status, headers: headersOf(res), body: body.parsed ? body.value : body.text };
  if (res.status === 200) {
    // A 200 that is not JSON is no envelope: callers would read `code` of a text.
    if (!body.parsed) throw failure;
    return body.value as ApiResponse<T>;
  }
  if (isLostLogin(res.status, failure.body) && !opts.quiet) {
    // The dialog is asked for before the caller's failure handling runs.
    void showLostLoginDialog();
  }
  throw failure;
}

/**
 * Sends a call now whose answer is wanted a little later: the same call made within 30 s, by the
 * same sign-in, takes this answer instead of going out again.
 */
export function prefetch(method: 'GET' | 'POST', path: string, params: Params = {}): void {
  sendEarly(describeCall(method, config.apiBaseUrl + path, params), token());
}

export function get<T = unknown>(path: string, params: Params = {}): Promise<ApiResponse<T>> {
  return request<T>('GET', path, params);
}

export function post<T = unknown>(path: string, body: Params = {}): Promise<ApiResponse<T>> {
  return request<T>('POST', path, body ?? {});
}

/**
 * Sends one file as a multipart form with only the Authorization header. Completes with the
 * parsed body whatever the HTTP status; fails when the body is not JSON or nothing came back.
 * `file` is a picked File/Blob or an object URL of one.
 */
export async function upload<T = unknown>(path: string, file: Blob | string, name = 'file'): Promise<ApiResponse<T>> {
  const blob = typeof file === 'string' ? await (await fetch(file)).blob() : file;
  const form = new FormData();
  const filename = blob instanceof File ? blob.name : 'upload';
  form.append(name, blob, filename);
  const text = await withTimeout(async (signal) => {
    const res = await fetch(config.apiBaseUrl + path, { method: 'POST', headers: { Authorization: token() }, body: form, signal });
    return res.text();
  });
  return JSON.parse(text) as ApiResponse<T>;
}
