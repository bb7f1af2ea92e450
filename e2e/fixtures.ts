import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, type OperationName } from '@quorlex/contract/catalogue';
import type { ApiResponse, RequestOf, ResponseOf } from '@quorlex/contract';

/**
 * The end-to-end harness: every worker runs its own BackendService (development mode, fresh
 * database with the demo content) serving the built app, and tests drive it in Chromium.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Server {
  url: string;
  port: number;
  /** The server's data folder (its SQLite database), for the command-line tools. */
  dataDir?: string;
}

interface Running extends Server {
  proc: ChildProcess;
  /** Holds the database folder, the copy of the built app and the server's log. */
  workDir: string;
  logFile: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

async function waitUntilAnswering(r: Running, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited: number | null = null;
  r.proc.once('exit', (code) => (exited = code ?? -1));
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(`BackendService exited (${exited}) before answering:\n${tail(r.logFile)}`);
    try {
      const res = await fetch(`${r.url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`BackendService did not answer within ${timeoutMs} ms:\n${tail(r.logFile)}`);
}

async function startOnce(): Promise<Running> {
  const main = path.join(root, 'server', 'dist', 'main.js');
  const appDir = path.join(root, 'app', 'dist');
  if (!fs.existsSync(main)) throw new Error(`${main} is missing: build the server first (npm run build -w server)`);
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`${appDir} is missing: build the app first (npm run build -w app)`);
  const port = await freePort();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-e2e-'));
  const dataDir = path.join(workDir, 'data');
  fs.mkdirSync(dataDir);
  // Each server serves its own copy of the built app, so a rebuild during a run cannot pull
  // assets from under a page that is still loading them.
  const appCopy = path.join(workDir, 'app');
  fs.cpSync(appDir, appCopy, { recursive: true });
  // The operators' console, when it is built.
  const consoleDir = path.join(root, 'console', 'dist');
  const consoleCopy = path.join(workDir, 'console');
  if (fs.existsSync(path.join(consoleDir, 'index.html'))) fs.cpSync(consoleDir, consoleCopy, { recursive: true });
  const logFile = path.join(workDir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appCopy,
    CONSOLE_DIR: consoleCopy,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SEED_DEMO: 'true',
  };
  // Development mode: the outbox of verification codes and the development sign-in providers.
  env.NODE_ENV = 'development';
  delete env.DATABASE_URL;
  const proc = spawn(process.execPath, [main], { cwd: root, env, stdio: ['ignore', log, log] });
  fs.closeSync(log);
  const running: Running = { url: `http://127.0.0.1:${port}`, port, proc, workDir, logFile, dataDir };
  try {
    await waitUntilAnswering(running, 30_000);
  } catch (e) {
    await stop(running);
    throw e;
  }
  return running;
}

async function start(): Promise<Running> {
  // Another process may take the free port before the server binds it: try a few times.
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce();
    } catch (e) {
      last = e;
      if (!String(e).includes('EADDRINUSE')) break;
    }
  }
  throw last;
}

async function stop(r: Running): Promise<void> {
  if (r.proc.exitCode === null && r.proc.signalCode === null) {
    const exited = new Promise<void>((resolve) => r.proc.once('exit', () => resolve()));
    r.proc.kill('SIGTERM');
    const timer = setTimeout(() => r.proc.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(r.workDir, { recursive: true, force: true });
}

export const test = base.extend<{ page: Page }, { server: Server }>({
  // Every journey also shows that the Content-Security-Policy lets the app do what it does:
  // whatever the policy refused (a script, a style, a picture, a connection) fails the test.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(page);
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
  },
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await start();
      try {
        await use({ url: running.url, port: running.port, dataDir: running.dataDir });
      } finally {
        await stop(running);
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

export { expect };

// ---- API helpers ----------------------------------------------------------------------------

export type Envelope<T = unknown> = ApiResponse<T>;

/** Calls an operation of BackendService the way the app does (token unchanged in Authorization). */
export async function callApi<T = unknown>(
  server: Server,
  method: 'GET' | 'POST',
  pathname: string,
  params: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T>> {
  let url = `${server.url}${pathname}`;
  if (method === 'GET') {
    const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    if (qs) url += `?${qs}`;
  }
  const res = await fetch(url, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${method} ${pathname}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  return body as Envelope<T>;
}

/** Calls an operation by its name in the catalogue, typed from the contract. */
export async function callOp<N extends Exclude<OperationName, 'uploadFile'>>(
  server: Server,
  name: N,
  params: RequestOf<N>,
  token = '',
): Promise<Envelope<ResponseOf<N>>> {
  const { method, path } = catalogue[name];
  return callApi<ResponseOf<N>>(server, method as 'GET' | 'POST', path, params as Record<string, unknown>, token);
}

function expectOk<T>(what: string, res: Envelope<T>): T {
  if (res.code !== 200) throw new Error(`${what} refused: ${res.code} ${res.message}`);
  return res.data;
}

/** A mainland mobile number no other test uses: 13 followed by nine digits. */
export function uniqueMobile(): string {
  const digits = `${Date.now() % 1e5}`.padStart(5, '0') + `${Math.floor(Math.random() * 1e4)}`.padStart(4, '0');
  return `13${digits}`;
}

export interface SignedIn {
  token: string;
  userId: string;
  mobile: string;
}

/** Signs in (or up) by verification code through the API, reading the code from the development outbox. */
export async function signIn(server: Server, mobile = uniqueMobile()): Promise<SignedIn> {
  expectOk('sendValidateCode', await callApi(server, 'GET', '/admin/briefuser/sendValidateCode', { mobile, num: 1, type: 1 }));
  const res = await fetch(`${server.url}/dev/outbox?account=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`/dev/outbox: HTTP ${res.status} for ${mobile}`);
  const { code } = (await res.json()) as { account: string; num: number; code: string };
  const token = expectOk(
    'loginByValidateCode',
    await callApi<string>(server, 'POST', '/admin/briefuser/loginByValidateCode', { device: 'mobile', mobile, mobileCode: code }),
  );
  const user = expectOk(
    'findByToken',
    await callApi<{ id: string | number }>(server, 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token }, token),
  );
  return { token, userId: String(user.id), mobile };
}

// ---- opening the app ------------------------------------------------------------------------

export interface OpenOptions {
  /** Stored under "userToken" before the app starts. */
  token?: string;
  /** A route with its query, e.g. "/pages/pageInfo/preview/dynamicsInfo?dyId=7". */
  path?: string;
  /** Further storage entries (keys without the "qx:" prefix; values JSON-encoded here). */
  storage?: Record<string, unknown>;
  /** The launch arguments text, e.g. "quorlex://share/splash?pagename=dynamicsInfo&dyId=12". */
  launchArgs?: string;
  /** Wait until the splash screen is gone (default true). */
  waitForLaunch?: boolean;
}

/** Seeds device storage, then opens the app at `${url}/` (or `${url}/#${path}`). */
export async function openApp(page: Page, server: Server, opts: OpenOptions = {}): Promise<void> {
  const entries: Record<string, string> = {};
  if (opts.token !== undefined) entries['qx:userToken'] = JSON.stringify(opts.token);
  for (const [k, v] of Object.entries(opts.storage ?? {})) entries[`qx:${k}`] = JSON.stringify(v);
  if (Object.keys(entries).length) {
    // Only on the first document: a reload or relaunch must see what the app itself stored since.
    const flag = `qx-e2e-seeded-${Math.random().toString(36).slice(2)}`;
    await page.addInitScript(
      ({ seed, flag }: { seed: Record<string, string>; flag: string }) => {
        if (sessionStorage.getItem(flag)) return;
        sessionStorage.setItem(flag, '1');
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      },
      { seed: entries, flag },
    );
  }
  const search = opts.launchArgs ? `?arguments=${encodeURIComponent(opts.launchArgs)}` : '';
  const hash = opts.path ? `#${opts.path.startsWith('/') ? opts.path : `/${opts.path}`}` : '';
  // A second openApp on the same page would only change the hash (no new launch): start afresh.
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto(`${server.url}/${search}${hash}`);
  if (opts.waitForLaunch !== false) await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
}

/** The route of the visible top page, as the page host reports it. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.page-layer > .page-host')];
    const top = layers[layers.length - 1];
    if (top) return top.dataset.route ?? null;
    const tab = [...document.querySelectorAll<HTMLElement>('.tab-page')].find((t) => t.style.display !== 'none');
    return tab?.querySelector<HTMLElement>('.page-host')?.dataset.route ?? null;
  });
}

/** Reads a stored value (JSON-decoded) from the page's device storage. */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(`qx:${k}`), key);
  return raw == null ? undefined : (JSON.parse(raw) as T);
}

/** On the open login page: signs in (or up) by phone code, the agreement ticked, the code read from the outbox. */
export async function signInOnLoginPage(page: Page, server: Server, mobile = uniqueMobile()): Promise<string> {
  await page.getByTestId('login-phone').click();
  await page.getByTestId('login-code-step').getByTestId('agreement-row').click();
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-send').click();
  await expect(page.getByTestId('login-send')).toHaveText(/^\d+s$/);
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/dev/outbox?account=${encodeURIComponent(mobile)}`);
      code = res.ok ? ((await res.json()) as { code: string }).code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId('login-submit').click();
  return mobile;
}
