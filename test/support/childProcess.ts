import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/** A child Node process running one of the scripts in test/support/children, bundled for Node. */
export interface Child {
  process: ChildProcess;
  /** Resolves with the message for which `accept` returns true. */
  next(accept: (message: unknown) => boolean): Promise<unknown>;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
  cleanup(): Promise<void>;
}

const bundles = new Map<string, Promise<string>>();
const bundleDirs: string[] = [];

/** Bundles `children/<name>.ts` with the app's code it imports, once per test process; packages stay external. */
function bundle(name: string): Promise<string> {
  let built = bundles.get(name);
  if (!built) {
    built = (async () => {
      // Inside the project, so that the bundle finds the packages it leaves external.
      const cacheDir = resolve(import.meta.dirname, '../../node_modules/.cache/album-children');
      await mkdir(cacheDir, { recursive: true });
      const outDir = await mkdtemp(join(cacheDir, `${name}-`));
      bundleDirs.push(outDir);
      await build({
        configFile: false,
        logLevel: 'silent',
        // The build values the app's code reads, as the tests' own config gives them.
        define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __APP_BUILD_NUMBER__: JSON.stringify('0') },
        build: {
          ssr: resolve(import.meta.dirname, 'children', `${name}.ts`),
          outDir,
          write: true,
          emptyOutDir: true,
          rollupOptions: { output: { format: 'esm', entryFileNames: 'child.mjs' } },
        },
      });
      return join(outDir, 'child.mjs');
    })();
    bundles.set(name, built);
  }
  return built;
}

/** Removes the bundles this test process built. */
export async function removeChildBundles(): Promise<void> {
  await Promise.all(bundleDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  bundles.clear();
}

/** Forks `children/<name>.ts` with the given arguments and an IPC channel to it. */
export async function startChild(name: string, args: readonly string[]): Promise<Child> {
  const child = fork(await bundle(name), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    process: child,
    exited,
    next: (accept) =>
      new Promise((done, fail) => {
        const onMessage = (message: unknown) => {
          if (!accept(message)) return;
          child.off('message', onMessage);
          done(message);
        };
        child.on('message', onMessage);
        child.once('exit', () => fail(new Error(`child ${name} ended before the message`)));
      }),
    cleanup: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
