// The outside check of the OpenAPI document: Portman turns every operation of the document into
// a request with generated values, and Newman sends them to a running BackendService (built,
// development mode, a throw-away data folder, signed in as a fresh user). Each answer must have
// a success status, say application/json, and match the schema the document gives it.
//
//   node scripts/openapi-check.mjs        (after npm run build -w server)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'server', 'dist');
if (!fs.existsSync(path.join(dist, 'main.js'))) {
  console.error('The server is not built: run npm run build -w server first.');
  process.exit(1);
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-openapi-'));
const doc = path.join(work, 'openapi.json');
if (spawnSync(process.execPath, [path.join(dist, 'openapi.js'), doc], { stdio: 'inherit' }).status !== 0) process.exit(1);

const server = spawn(process.execPath, [path.join(dist, 'main.js')], {
  env: { ...process.env, NODE_ENV: 'development', SEED_DEMO: 'false', HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, 'data') },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let status = 1;
try {
  const port = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    server.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
  server.stdout.resume();
  const base = `http://127.0.0.1:${port}`;
  const call = async (method, url, body) => {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    return res.json();
  };
  const signIn = async (mobile) => {
    await call('GET', `/admin/briefuser/sendValidateCode?mobile=${mobile}&num=1&type=1`);
    const { code } = await call('GET', `/dev/outbox?account=${mobile}`);
    const { data: token } = await call('POST', '/admin/briefuser/loginByValidateCode', { device: 'mobile', mobile, mobileCode: code });
    if (typeof token !== 'string') throw new Error('could not sign in for the check');
    return token;
  };
  const token = await signIn('13900000077');
  // Signing out (or deleting the account) would end the login the other requests use.
  const ending = await signIn('13900000078');

  // Operations that need a login answer 401 without one; those where it is optional may, or not.
  const optional = Object.entries(JSON.parse(fs.readFileSync(doc, 'utf8')).paths).flatMap(([url, methods]) =>
    Object.entries(methods)
      .filter(([, op]) => op.security?.some((s) => Object.keys(s).length === 0))
      .map(([method]) => `${method.toUpperCase()}::${url}`),
  );
  const contract = (check) => ({ openApiOperation: '*::/*', [check]: { enabled: true } });
  const config = {
    version: 1.0,
    tests: {
      contractTests: ['statusSuccess', 'contentType', 'jsonBody', 'schemaValidation'].map(contract),
      // Every operation that documents a 401 is sent once more without the login.
      variationTests: [
        {
          openApiOperation: '*::/*',
          excludeForOperations: optional,
          openApiResponse: '401',
          variations: [
            {
              name: 'signed out',
              overwrites: [{ overwriteRequestSecurity: { remove: true } }],
              tests: {
                contractTests: [
                  { openApiOperation: '*::/*', statusCode: { enabled: true, code: 401 } },
                  ...['contentType', 'jsonBody', 'schemaValidation'].map(contract),
                ],
              },
            },
          ],
        },
      ],
    },
    overwrites: ['POST::/admin/briefuser/logOut', 'POST::/admin/briefuser/logoffUser'].map((op) => ({
      openApiOperation: op,
      overwriteRequestSecurity: { apiKey: { key: 'Authorization', value: ending, in: 'header' } },
    })),
    // The document's security scheme becomes {{apiKey}} in every signed-in request.
    globals: { collectionVariables: { apiKey: token } },
  };
  const configFile = path.join(work, 'portman-config.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  const collection = path.join(work, 'collection.json');
  const portman = path.join(root, 'node_modules', '.bin', 'portman');
  const run = spawnSync(
    portman,
    [
      '--local',
      doc,
      '--baseUrl',
      base,
      '--portmanConfigFile',
      configFile,
      '--output',
      collection,
      '--runNewman',
      '--warn',
      'false',
      '--logAssignVariables',
      'false',
      // One line per request; failures in full.
      '--newmanRunOptions',
      JSON.stringify({ reporter: { cli: { noSuccessAssertions: true } } }),
    ],
    { cwd: work, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  status = run.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  status = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => (server.exitCode != null ? resolve() : server.once('exit', resolve)));
  if (process.env.OPENAPI_CHECK_KEEP) console.log(`kept ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
process.exit(status);
