// npm start: install what is missing, build the app and the server, start the demo.
import path from 'node:path';
import { root, ensureDependencies, buildAll, spawn } from './lib.mjs';

ensureDependencies();
// The demo asks for development mode explicitly; the server alone starts in production mode.
const nodeEnv = process.env.NODE_ENV || 'development';
const development = nodeEnv === 'development';
if (development) console.log('Starting the demo in development mode (NODE_ENV=production npm start for a production start).');
buildAll({ development });
const env = {
  ...process.env,
  NODE_ENV: nodeEnv,
  APP_DIR: process.env.APP_DIR ?? path.join(root, 'app', 'dist'),
  CONSOLE_DIR: process.env.CONSOLE_DIR ?? path.join(root, 'console', 'dist'),
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
  // glibc keeps the large buffers of decoded pictures in its heap after they are freed, so the
  // server's memory would only grow with each upload; above 64 KB it maps and unmaps them.
  MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '65536',
};
const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], { cwd: root, stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
