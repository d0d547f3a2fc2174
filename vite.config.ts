import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { copyModelAssets } from './scripts/modelAssets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: string;
};

const HARNESS_DIR = 'test/e2e/harness';
/** The TensorFlow Lite runtime's bundle, whose Closure module loader holds a direct `eval`. */
const TFLITE_BUNDLE = /[\\/]node_modules[\\/]@tensorflow[\\/]tfjs-tflite[\\/]dist[\\/]/;
/** Its flat module, the one the app imports (the alias below). */
const TFLITE_MODULE = /[\\/]tfjs-tflite[\\/]dist[\\/]tf-tflite\.fesm\.js$/;
const IONIC_COMPONENT = /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/;

/** Every test page in the harness folder, by file name; only `HARNESS_PAGE` when that is set (a page built alone). */
function harnessPages(): Record<string, string> {
  const only = process.env.HARNESS_PAGE;
  const pages = readdirSync(HARNESS_DIR).filter((name) => name.endsWith('.html') && (!only || name === only));
  return Object.fromEntries(pages.map((name) => [name.replace(/\.html$/, ''), `${HARNESS_DIR}/${name}`]));
}

function local(path: string): string {
  return fileURLToPath(new URL(path, import.meta.url));
}

/**
 * Passes every build message on except the direct-`eval` warning of the TensorFlow Lite bundle,
 * which every build (and its worker build) would otherwise print in full: a third-party file we
 * cannot change. The same warning from any other module still shows.
 */
function withoutKnownWarnings(level: Rolldown.LogLevel, log: Rolldown.RollupLog, handler: Rolldown.LogOrStringHandler): void {
  if (level === 'warn' && log.code === 'EVAL' && log.id !== undefined && TFLITE_BUNDLE.test(log.id)) return;
  handler(level, log);
}

/** Puts the on-device models into public/ before every build and dev server start. */
function modelAssets(): Plugin {
  return {
    name: 'model-assets',
    buildStart() {
      copyModelAssets(fileURLToPath(new URL('.', import.meta.url)));
    },
  };
}

/** The chunk of the module `entry` names, with the chunks and style sheets it needs to run (the page's own entry left out). */
function chunkWithDeps(bundle: Rolldown.OutputBundle, entry: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((output): output is Rolldown.OutputChunk => output.type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry));
  if (!start) return { scripts: [], styles: [] };
  const isEntry = (file: string) => chunks.some((chunk) => chunk.fileName === file && chunk.isEntry);
  const scripts = [start.fileName, ...start.imports].filter((file) => !isEntry(file));
  const styles = [...(start.viteMetadata?.importedCss ?? [])];
  return { scripts, styles };
}

/** Where the app serves the TensorFlow Lite runtime's script and WebAssembly (`copyModelAssets`). */
const TFLITE_FOLDER = 'assets/models/tflite/';
/** The runtime's own start-up load, made when the module is imported, before its folder can be set. */
const TFLITE_EAGER_LOAD = 'EmscriptenModuleLoader.getInstance("","tflite_web_api",';

/**
 * The TensorFlow Lite bundle starts loading its runtime as soon as it is imported, from the page's
 * (or worker's) own folder, where the runtime is not: a failed request on every first use, before
 * the load from the folder the app sets. Pointing that first load at the runtime's folder makes it
 * the one load (the later one asks for the same folder and reuses it).
 */
function tfliteRuntimeFolder(): Plugin {
  let folder = `/${TFLITE_FOLDER}`;
  return {
    name: 'tflite-runtime-folder',
    configResolved(config) {
      folder = config.base + TFLITE_FOLDER;
    },
    transform: {
      filter: { id: TFLITE_MODULE },
      handler(code) {
        if (!code.includes(TFLITE_EAGER_LOAD)) this.error('the TensorFlow Lite bundle no longer starts its runtime as expected: check its first load');
        return { code: code.replace(TFLITE_EAGER_LOAD, `EmscriptenModuleLoader.getInstance(${JSON.stringify(folder)},"tflite_web_api",`), map: null };
      },
    },
  };
}

/**
 * The entry script loads the app's main chunk only once it has run (it starts the database worker
 * first); the page fetches that chunk beside it instead of after it.
 */
function preloadAppChunk(entry: string): Plugin {
  let base = '/';
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const { scripts, styles } = chunkWithDeps(context.bundle, entry);
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          // As the style sheet itself: the chunk's loader then finds it in place instead of asking again.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// `--mode harness` builds the test page that drives the web adapters in Chromium; it never
// enters the app's own bundle.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = mode === 'harness' ? harnessPages() : { main: 'index.html' };
  return {
  plugins: [react(), modelAssets(), tfliteRuntimeFolder(), preloadAppChunk('/src/startApp.tsx')],
  resolve: {
    alias: [
      // The module entry of tfjs-tflite is a folder of loose files; its flat bundle is the one to use.
      { find: /^@tensorflow\/tfjs-tflite$/, replacement: local('./node_modules/@tensorflow/tfjs-tflite/dist/tf-tflite.fesm.js') },
      // The model libraries' unbundled builds, so that the page holds one TensorFlow.js, not three.
      { find: /^@vladmandic\/human$/, replacement: local('./node_modules/@vladmandic/human/dist/human.esm-nobundle.js') },
      { find: /^@vladmandic\/face-api$/, replacement: local('./node_modules/@vladmandic/face-api/dist/face-api.esm-nobundle.js') },
      { find: /^@tensorflow\/tfjs\/dist\/index\.js$/, replacement: local('./src/platform/web/tfjsForFaceApi.ts') },
      { find: /^@tensorflow\/tfjs-backend-(webgl|webgpu)\/dist\/index\.js$/, replacement: local('./src/platform/web/noTfjsBackend.ts') },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The worker bundles take only the plugins named here.
  worker: { format: 'es', plugins: () => [tfliteRuntimeFolder()] },
  build: {
    target: 'es2022',
    outDir: mode === 'harness' ? 'dist-harness' : 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input,
      onLog: withoutKnownWarnings,
      // Ionic's component modules only declare their element classes (an element is defined when a
      // React wrapper first uses it), but the package does not say so: without this rule every one
      // of its ninety components lands in the first chunk, whatever the first screen shows.
      // The test pages are built by the same rule, so that they run the code as it ships, and the
      // start-up benchmark's minimal shell is the Ionic React app this one would be at its least.
      treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT, sideEffects: false }] },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
  };
});
