// npm run build -w server && npm run probes -w server: what one abusive client does to everyone else, on loopback. Starts
// BackendService (development mode, a throw-away data folder), and from 127.0.0.1:
//   sockets    2 000 signed-in live sockets of one account, then 2 000 that never sign in
//   half-open  2 100 connections that send half a request and stop
//   uploads    30 parallel uploads of a 39.9-megapixel JPEG, sampling the server's memory
// and after each, 20 requests from another address (127.0.0.2): how many are answered, and
// the median time. The numbers are noisy on a shared machine.
//
//   npm run probes -w server [-- sockets half-open uploads]
//   PROBE_ENV='MAX_CONNECTIONS=2000 ...' adds settings to the server's environment
//   PROBE_UPLOADS=8 another number of parallel uploads
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { WebSocket } from 'ws';

const here = path.dirname(fileURLToPath(import.meta.url));
const chosen = process.argv.slice(2);
const run = (name: string) => chosen.length === 0 || chosen.includes(name);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-probes-'));
const extra = Object.fromEntries(
  (process.env.PROBE_ENV ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
);

const server = spawn(process.execPath, [path.join(here, '../dist/main.js')], {
  // As npm start runs it (MALLOC_MMAP_THRESHOLD_: see scripts/start.mjs).
  env: {
    MALLOC_MMAP_THRESHOLD_: '65536',
    ...process.env,
    NODE_ENV: 'development',
    SEED_DEMO: 'false',
    HOST: '0.0.0.0',
    PORT: '0',
    DATA_DIR: dataDir,
    ...extra,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise<number>((resolve, reject) => {
  let out = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /localhost:(\d+)/.exec(out);
    if (m) resolve(Number(m[1]));
  });
  server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
server.stdout!.resume();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssMb(): number {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function api<T>(method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as T;
}

async function signIn(mobile: string): Promise<string> {
  await api('GET', `/admin/briefuser/sendValidateCode?mobile=${mobile}&num=1&type=1`);
  const { code } = await api<{ code: string }>('GET', `/dev/outbox?account=${mobile}`);
  const r = await api<{ data: string }>('POST', '/admin/briefuser/loginByValidateCode', { device: 'mobile', mobile, mobileCode: code });
  return r.data;
}

/** One request from another address on a fresh connection: its time, or null when not answered within 5 s. */
function otherClient(): Promise<number | null> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        method: 'POST',
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        path: '/admin/topaccount/app/topMessageList',
        headers: { 'content-type': 'application/json' },
        agent: false,
        timeout: 5000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - start : null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end('{}');
  });
}

async function othersServed(): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const ms = await otherClient();
    if (ms != null) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const median = times.length ? `${times[Math.floor(times.length / 2)].toFixed(0)} ms median` : 'none';
  return `${times.length}/20 answered from 127.0.0.2 (${median})`;
}

async function openSockets(n: number, token: string | null): Promise<{ sockets: WebSocket[]; ready: number; closed: () => number }> {
  const sockets: WebSocket[] = [];
  let ready = 0;
  let closed = 0;
  const opening: Array<Promise<void>> = [];
  for (let i = 0; i < n; i += 1) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/admin/live`, { localAddress: '127.0.0.1' });
    sockets.push(ws);
    ws.on('error', () => undefined);
    ws.on('close', () => (closed += 1));
    opening.push(
      new Promise((resolve) => {
        const timer = setTimeout(resolve, 5000);
        ws.on('open', () => {
          if (token) ws.send(JSON.stringify({ type: 'auth', token }));
          else {
            clearTimeout(timer);
            resolve();
          }
        });
        ws.on('message', (raw) => {
          if (String(raw).includes('ready')) {
            ready += 1;
            clearTimeout(timer);
            resolve();
          }
        });
        ws.on('close', () => {
          clearTimeout(timer);
          resolve();
        });
      }),
    );
    if (i % 100 === 99) await sleep(10);
  }
  await Promise.all(opening);
  return { sockets, ready, closed: () => closed };
}

console.log(`BackendService on port ${port}, idle ${rssMb().toFixed(0)} MB${Object.keys(extra).length ? `, ${JSON.stringify(extra)}` : ''}`);

if (run('sockets')) {
  const token = await signIn('13900000001');
  const signed = await openSockets(2000, token);
  const stillOpen = signed.sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
  console.log(`sockets: 2000 signed-in from one account: ${signed.ready} were ready, ${stillOpen} still open; ${await othersServed()}`);
  signed.sockets.forEach((s) => s.terminate());
  await sleep(500);
  const unsigned = await openSockets(2000, null);
  console.log(`sockets: 2000 never signed in: ${2000 - unsigned.closed()} still open; ${await othersServed()}`);
  unsigned.sockets.forEach((s) => s.terminate());
  await sleep(500);
}

if (run('half-open')) {
  const held: net.Socket[] = [];
  for (let i = 0; i < 2100; i += 1) {
    const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
    s.on('error', () => undefined);
    s.write(`POST /admin/apphomepage/findPageList HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`);
    held.push(s);
    if (i % 100 === 99) await sleep(10);
  }
  await sleep(300);
  const open = held.filter((s) => !s.destroyed && s.readyState === 'open').length;
  console.log(`half-open: 2100 unfinished requests (${open} still open): ${await othersServed()}`);
  held.forEach((s) => s.destroy());
  await sleep(500);
}

if (run('uploads')) {
  const uploads = Number(process.env.PROBE_UPLOADS ?? 30);
  const token = await signIn('13900000002');
  // 7300 × 5466 = 39.9 megapixels; smooth noise keeps the file under the 10 MB limit.
  const noise = await sharp({ create: { width: 730, height: 547, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer();
  const picture = await sharp(noise).resize(7300, 5466).jpeg({ quality: 85 }).toBuffer();
  const idle = rssMb();
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: uploads }, async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'big.jpg');
      const res = await fetch(`http://127.0.0.1:${port}/admin/oss/upload`, { method: 'POST', headers: { authorization: token }, body: form });
      return `${res.status}/${((await res.json()) as { code: number }).code}`;
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  const tally = Object.entries(answers.reduce<Record<string, number>>((acc, a) => ((acc[a] = (acc[a] ?? 0) + 1), acc), {}))
    .map(([k, v]) => `${v}× ${k}`)
    .join(', ');
  console.log(
    `uploads: ${uploads} parallel ${(picture.length / 1e6).toFixed(1)} MB 39.9 MP JPEGs in ${seconds.toFixed(1)} s (HTTP/code: ${tally}); RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`,
  );
}

server.kill('SIGTERM');
await new Promise((resolve) => server.on('exit', resolve));
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
