// npm run dev: the server restarting on change (port 8080) and the app with hot reload (port 5173).
import path from 'node:path';
import { root, ensureDependencies, spawn } from './lib.mjs';

ensureDependencies();
const port = process.env.PORT ?? '8080';
const server = spawn('npx', ['tsx', 'watch', '--conditions=source', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: process.env.NODE_ENV || 'development',
    PORT: port,
    DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
    PUBLIC_URL: process.env.PUBLIC_URL ?? 'http://localhost:5173',
  },
});
const app = spawn('npx', ['vite'], { cwd: path.join(root, 'app'), stdio: 'inherit', env: { ...process.env, QUORLEX_API: `http://localhost:${port}` } });
/**
 * Runs again when the children exit; signalling one that has already ended does nothing.
 */
const stop = () => {
  server.kill('SIGTERM');
  app.kill('SIGTERM');
};
// A handler replaces Node's default exit on these signals, so this process lasts until both
// children have ended.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
server.on('exit', stop);
app.on('exit', stop);
