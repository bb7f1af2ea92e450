/* global process, console, URL, window */
// The academy list benchmark: the letter-indexed list of all 764 Chinese colleges and all 531
// majors in Chromium at phone size with the CPU slowed 4×. It measures the first render of the
// whole table against a throwaway list that draws every row, the rows in the DOM while
// scrolling from top to bottom and while jumping through every letter, and the long tasks on
// the way. Run: npm run bench:academy -w app (builds the bench page first). Not part of npm test.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.join(here, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' };

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('bench/dist is missing: run npm run bench:academy -w app, which builds it first');
  process.exit(2);
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const file = path.normalize(path.join(dist, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)));
  if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(base);
await page.waitForFunction(() => 'bench' in window);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n) => n.toFixed(1);
const results = [];
let failed = false;

for (const [kind, label] of [
  [0, 'domestic colleges'],
  [1, 'majors'],
]) {
  const virtual = [];
  const all = [];
  // Alternate, so that both see the same warm-up.
  for (let i = 0; i < RUNS; i++) {
    virtual.push(await page.evaluate((k) => window.bench.firstRender(k, 'virtual'), kind));
    all.push(await page.evaluate((k) => window.bench.firstRender(k, 'all'), kind));
  }
  await page.evaluate((k) => window.bench.firstRender(k, 'virtual'), kind);
  const scroll = await page.evaluate(() => window.bench.scrollThrough(120));
  const fling = await page.evaluate(() => window.bench.scrollThrough(400));
  const jumps = await page.evaluate(() => window.bench.jumpEveryLetter());
  const longest = Math.max(0, ...scroll.longTasks, ...fling.longTasks, ...jumps.longTasks);
  const r = {
    table: label,
    firstRenderMs: median(virtual),
    renderAllMs: median(all),
    speedup: median(all) / median(virtual),
    maxScreensInDom: Math.max(scroll.maxScreens, fling.maxScreens, jumps.maxScreens),
    maxRowsInDom: Math.max(scroll.maxRows, fling.maxRows),
    longTasks: scroll.longTasks.length + fling.longTasks.length + jumps.longTasks.length,
    byScenario: { scroll: Math.max(0, ...scroll.longTasks), fling: Math.max(0, ...fling.longTasks), jumps: Math.max(0, ...jumps.longTasks) },
    longestTaskMs: longest,
  };
  results.push(r);
  if (r.speedup < 5 || r.maxScreensInDom > 3 || r.longestTaskMs > 50) failed = true;
}

await browser.close();
server.close();

console.log(`academy letter-indexed list, Chromium 390×844, CPU ${THROTTLE}× slower, median of ${RUNS}`);
for (const r of results) {
  console.log(
    `${r.table.padEnd(18)} first render ${fmt(r.firstRenderMs)} ms vs render-all ${fmt(r.renderAllMs)} ms (${fmt(r.speedup)}× faster); ` +
      `DOM at most ${r.maxRowsInDom} rows = ${r.maxScreensInDom.toFixed(2)} screen heights; ` +
      `scroll and jumps: ${r.longTasks} long tasks, longest ${fmt(r.longestTaskMs)} ms ` +
      `(scroll ${fmt(r.byScenario.scroll)}, fling ${fmt(r.byScenario.fling)}, jumps ${fmt(r.byScenario.jumps)})`,
  );
}
console.log(failed ? 'over budget (5× faster, 3 screen heights, no task above 50 ms)' : 'within budget (5× faster, 3 screen heights, no task above 50 ms)');
process.exit(failed ? 1 : 0);
