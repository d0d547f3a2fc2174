// Bundles the desktop host (host/hostMain.ts) for plain Node. It is written under node_modules so
// that the packages it leaves outside (ws) resolve from there.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the host and returns the path of its entry file. */
export async function buildHost(outDir = join(ROOT, 'node_modules', '.cache', 'desktop-host')) {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      ssr: join(ROOT, 'host/hostMain.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'host.mjs', format: 'es' } },
    },
  });
  return join(outDir, 'host.mjs');
}

// `node scripts/buildHost.mjs [outDir]` prints the entry's path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await buildHost(process.argv[2]));
}
