import { mkdtemp } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const REPO = resolve(import.meta.dirname, '../../..');

/**
 * Bundles the phone process for plain Node. It is written under node_modules so that the packages
 * it leaves outside (better-sqlite3, the image codecs) resolve from there.
 */
export async function buildPhoneBundle(): Promise<string> {
  const outDir = await mkdtemp(join(REPO, 'node_modules', '.phone-bundle-'));
  await build({
    configFile: false,
    root: REPO,
    logLevel: 'silent',
    define: {
      __APP_VERSION__: JSON.stringify('0.0.0-test'),
      __APP_BUILD_NUMBER__: JSON.stringify('0'),
      'import.meta.env.VITE_API_BASE_URL': JSON.stringify(''),
    },
    build: {
      ssr: join(REPO, 'test/support/phones/phoneMain.ts'),
      outDir,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'phone.mjs', format: 'es' } },
    },
  });
  return join(outDir, 'phone.mjs');
}
