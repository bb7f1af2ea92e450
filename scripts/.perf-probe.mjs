// temporary probe (not committed)
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
/**
 * Both arguments are needed: the page to measure, then the path for the JSON report.
 */
const [url, out] = process.argv.slice(2);
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking'] });
/**
 * Lighthouse attaches to the browser launched above through its debugging port.
 */
const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
fs.writeFileSync(out, JSON.stringify(r.lhr));
const a = r.lhr.audits;
// `|0` cuts the timings to whole milliseconds, so 1234.56 prints as 1234; the score stays a
// fraction from 0 to 1.
console.log('score', r.lhr.categories.performance.score, 'FCP', a['first-contentful-paint'].numericValue|0, 'LCP', a['largest-contentful-paint'].numericValue|0, 'TBT', a['total-blocking-time'].numericValue|0, 'SI', a['speed-index'].numericValue|0);
await chrome.kill();
