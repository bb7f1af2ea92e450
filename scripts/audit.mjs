// npm run audit: Lighthouse (mobile) on the home feed, a post and the login page of a freshly
// started demo, in the system's Chromium. Prints the four category scores of each page and
// fails when one is below the bar.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { root, ensureDependencies, buildAll, findChromium, spawn } from './lib.mjs';

// AUDIT_SKIP_BUILD=1 audits the app as last built.

const BAR = 95;
// AUDIT_RUNS=n: runs per page (3 by default).
const RUNS = Math.max(1, Number.parseInt(process.env.AUDIT_RUNS ?? '3', 10) || 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(url, child, logFile) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the demo server exited (${child.exitCode}):\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
    try {
      const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the demo server did not answer within 60 s');
}

/** A post of the recommended feed with pictures if there is one: the detail page to audit. */
async function samplePost(url) {
  const res = await fetch(`${url}/admin/apphomepage/findPageList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ current: 1, limit: 10, type: '推荐' }),
  });
  const body = await res.json();
  const list = body?.data?.list ?? [];
  if (!list.length) throw new Error('the demo feed is empty');
  return (list.find((p) => p.pictureContent) ?? list[0]).id;
}

const chromePath = findChromium();
if (!chromePath) {
  console.error('npm run audit needs Chromium: install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH.');
  process.exit(1);
}

ensureDependencies();
if (!process.env.AUDIT_SKIP_BUILD) buildAll({ development: true });

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-audit-'));
const logFile = path.join(work, 'server.log');
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const log = fs.openSync(logFile, 'a');
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: ['ignore', log, log],
  env: {
    ...process.env,
    NODE_ENV: 'development',
    SEED_DEMO: 'true',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: path.join(root, 'app', 'dist'),
    DATABASE_URL: '',
  },
});
fs.closeSync(log);

let chrome;
let failed = false;
try {
  await waitUntilAnswering(url, server, logFile);
  const postId = await samplePost(url);
  const pages = [
    ['home feed', `${url}/`],
    ['post', `${url}/#/pages/pageInfo/preview/dynamicsInfo?dyId=${postId}`],
    ['login', `${url}/#/pages/login/login`],
  ];
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking'],
  });
  const rows = [];
  for (const [name, address] of pages) {
    // Lighthouse's default settings are its mobile ones: a phone screen, slow 4G, 4× CPU slowdown.
    // Its performance score moves with the machine's load, so each page is run a few times and
    // the run with the median performance score counts (Lighthouse's own advice on variance).
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      // A run whose trace could not be recorded is run again, as Lighthouse itself advises.
      for (let attempt = 1; ; attempt++) {
        const result = await lighthouse(address, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
        const one = result?.lhr;
        if (!one) throw new Error(`Lighthouse gave no result for ${name}`);
        if (!one.runtimeError) {
          runs.push(one);
          break;
        }
        if (attempt >= 3) throw new Error(`Lighthouse on ${name}: ${one.runtimeError.message}`);
      }
    }
    runs.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
    const lhr = runs[Math.floor(runs.length / 2)];
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
    const cls = lhr.audits['cumulative-layout-shift']?.numericValue;
    rows.push({ page: name, ...scores, CLS: cls === undefined ? '' : cls.toFixed(3) });
    const low = Object.entries(scores).filter(([, s]) => s < BAR);
    if (low.length) failed = true;
    // The weak audits of every category short of 100 (a score at the bar can still hide a fault).
    {
      for (const [category] of Object.entries(scores).filter(([, s]) => s < 100)) {
        const weak = lhr.categories[category].auditRefs
          .map((r) => lhr.audits[r.id])
          .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
          .map((a) => `${a.id} (${a.displayValue ?? Math.round(a.score * 100)})`);
        console.log(`${name} · ${category}: ${weak.join(', ') || 'no single audit below 90'}`);
        // AUDIT_DETAILS=1 names the elements behind each weak audit.
        if (process.env.AUDIT_DETAILS) {
          for (const r of lhr.categories[category].auditRefs) {
            const a = lhr.audits[r.id];
            if (!a || a.score === null || a.score >= 0.9) continue;
            for (const item of (a.details?.items ?? []).slice(0, 12)) {
              const node = item.node ?? item.element ?? item;
              const what = node?.snippet ?? node?.selector ?? item.url ?? '';
              if (what)
                console.log(`    ${a.id}: ${String(what).slice(0, 160)} ${node?.explanation ? `— ${node.explanation.split('\n').slice(0, 2).join(' ')}` : ''}`);
            }
          }
        }
      }
    }
  }
  console.table(rows);
  console.log(failed ? `✗ a score is below ${BAR}` : `✓ every score is at least ${BAR}`);
} catch (e) {
  failed = true;
  console.error(e instanceof Error ? e.message : e);
} finally {
  await chrome?.kill();
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
