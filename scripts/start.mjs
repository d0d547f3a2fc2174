// `npm start`: the development stand-in server, the app built against it, and `vite preview`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandInServer } from './standInServer.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const API_PORT = Number(process.env.STAND_IN_PORT ?? 8787);
const APP_PORT = Number(process.env.APP_PORT ?? 4173);

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

const server = await startStandInServer(API_PORT);
console.log(`stand-in server (development only) on ${server.url}`);
// Vite is run by this Node directly, not through npx, so that stopping this script stops the server too.
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
await run(process.execPath, [VITE, 'build'], { VITE_API_BASE_URL: server.url });
const preview = spawn(process.execPath, [VITE, 'preview', '--port', String(APP_PORT), '--strictPort'], { cwd: ROOT, stdio: 'inherit' });
console.log(`\n禾禾成长册 is running: open http://127.0.0.1:${APP_PORT} in Chromium (phone-sized window, e.g. 390 × 844).`);
console.log('The SMS code of a login is filled in by the stand-in server. Press Ctrl+C to stop.');

let stopping = false;
const stop = async (code) => {
  stopping = true;
  preview.kill();
  await server.close();
  process.exit(code);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// A preview that ends by itself (a busy port, for one) is a failed start, not a clean stop.
preview.on('exit', (code) => {
  if (stopping) return;
  console.error(`vite preview ended (exit code ${code}); is port ${APP_PORT} in use? Set APP_PORT to move it.`);
  void stop(1);
});
