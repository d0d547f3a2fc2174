import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

interface LoaderGlobals {
  self?: unknown;
  location?: { href: string; origin: string };
  importScripts?: (url: string) => void;
  tflite_web_api_ModuleFactory?: (args: Record<string, unknown>) => Promise<unknown>;
}

let installed = false;

/**
 * tfjs-tflite's WebAssembly loader expects a web worker: `self`, `location` and `importScripts`.
 * These stand-ins load its single-threaded build from the local files, with the WebAssembly binary
 * handed over directly (Node's fetch cannot read files). Installed once, only where missing.
 */
export function installTfliteLoaderShims(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as unknown as LoaderGlobals;
  g.self ??= globalThis;
  g.location ??= { href: 'file:///', origin: 'file://' };
  g.importScripts ??= (url: string) => {
    // The threaded builds need worker threads; the single-threaded one is as fast here.
    const script = fileURLToPath(url).replace(/_threaded\.js$/, '.js');
    vm.runInThisContext(readFileSync(script, 'utf8'), { filename: script });
    const factory = g.tflite_web_api_ModuleFactory;
    if (!factory) throw new Error(`${script} defines no module factory`);
    const wasmBinary = readFileSync(script.replace(/\.js$/, '.wasm'));
    g.tflite_web_api_ModuleFactory = (args) => factory({ ...args, wasmBinary });
  };
}
