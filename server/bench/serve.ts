// One BackendService for the benchmark, on the database the environment names; prints its port.
// With BENCH_BARE=<file> it is instead a bare Fastify server answering each recorded answer of
// that file from memory, the yardstick of what the framework and the machine allow.
import fs from 'node:fs';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

interface Recorded {
  method: 'GET' | 'POST';
  path: string;
  body: string;
}

const bare = process.env.BENCH_BARE;
// BackendService logs every request, as in production (to the benchmark's pipe, which drains it).
const app = bare ? Fastify() : await buildApp(loadSettings(process.env), { logger: process.env.BENCH_LOG !== 'off' });
if (bare) {
  const answers = JSON.parse(fs.readFileSync(bare, 'utf8')) as Recorded[];
  const seen = new Set<string>();
  for (const a of answers) {
    if (seen.has(a.path)) continue;
    seen.add(a.path);
    const bytes = Buffer.from(a.body);
    app.route({ method: a.method, url: a.path, handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes) });
  }
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
