// `npm start`: the development stand-in server, the app built against it, and the desktop host
// that serves it and gives the page the machine's sockets (Wi-Fi sharing) and a backup folder.
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHost } from './buildHost.mjs';
import { childProcesses } from './childProcesses.mjs';
import { startStandInServer } from './standInServer.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const API_PORT = Number(process.env.STAND_IN_PORT ?? 8787);
const APP_PORT = Number(process.env.APP_PORT ?? 4173);

const children = childProcesses();
/** The stand-in server once it runs. */
let server = null;
let stopping = false;

/** Stops the build or the host, whichever runs, and the stand-in server, then ends with `code`. */
async function stop(code, signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  await children.stopAll(signal);
  await server?.close();
  process.exit(code);
}
// Installed before anything starts, so that a signal during the build also stops the build.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0, signal));

/** Never settles: once a signal has begun `stop`, what would follow waits here until it ends the process. */
const stopped = () => new Promise(() => {});

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = children.spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

/** Null when the loopback port can be listened on, else the reason it cannot. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? String(error)));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

function fail(message) {
  console.error(`\nnpm start: ${message}`);
  process.exit(1);
}

async function checkPort(port, variable, what) {
  const problem = await portProblem(port);
  if (problem === 'EADDRINUSE') {
    fail(`port ${port} (${what}) is already used by another program, for example another npm start. Stop it, or set ${variable} to a free port.`);
  }
  if (problem) fail(`port ${port} (${what}) cannot be opened: ${problem}. Set ${variable} to another port.`);
}

await checkPort(APP_PORT, 'APP_PORT', 'the app');
await checkPort(API_PORT, 'STAND_IN_PORT', 'the stand-in server');

server = await startStandInServer(API_PORT);
console.log(`stand-in server (development only) on ${server.url}`);
// Vite is run by this Node directly, not through npx, so that stopping this script stops the server too.
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
try {
  await run(process.execPath, [VITE, 'build'], { VITE_API_BASE_URL: server.url });
} catch (error) {
  if (stopping) await stopped();
  await server.close();
  fail(`the build failed (${error.message}); its messages are above.`);
}
let hostEntry;
try {
  hostEntry = await buildHost();
} catch (error) {
  await server.close();
  fail(`the desktop host could not be built (${error.message}).`);
}
if (stopping) await stopped();
// The host's own messages pass through; the last lines are kept to say why it ended, if it does.
const host = children.spawn(process.execPath, [hostEntry, join(ROOT, 'dist')], {
  cwd: ROOT,
  stdio: ['inherit', 'inherit', 'pipe'],
  env: { ...process.env, APP_PORT: String(APP_PORT) },
});
let hostErrors = '';
host.stderr.on('data', (chunk) => {
  process.stderr.write(chunk);
  hostErrors = (hostErrors + chunk).slice(-2000);
});
console.log(`\n禾禾成长册 is running: open http://127.0.0.1:${APP_PORT} in Chromium (phone-sized window, e.g. 390 × 844).`);
console.log('The SMS code of a login is filled in by the stand-in server. Press Ctrl+C to stop.');

/** What went wrong, from the host's last words. */
function hostFailure(code) {
  if (/EADDRINUSE|already in use|is in use/i.test(hostErrors)) {
    return `port ${APP_PORT} was taken by another program just now; stop it, or set APP_PORT to a free port.`;
  }
  return `the desktop host ended by itself (exit code ${code}); its messages are above.`;
}

host.on('exit', (code) => {
  if (stopping) return;
  console.error(`\nnpm start: ${hostFailure(code)}`);
  void stop(1);
});
