// Runs the development stand-in for the app's server (test/support/standInServer.ts) from plain
// Node: the TypeScript source is transpiled once into node_modules/.cache.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the stand-in server on `port` (0 picks a free one) and returns it. */
export async function startStandInServer(port = 0) {
  const source = await readFile(join(ROOT, 'test/support/standInServer.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const outDir = join(ROOT, 'node_modules/.cache/stand-in-server');
  await mkdir(outDir, { recursive: true });
  // Named after its content and moved into place whole: servers started side by side never import
  // a file another one is still writing.
  const outFile = join(outDir, `standInServer.${createHash('sha256').update(outputText).digest('hex').slice(0, 16)}.mjs`);
  const partial = `${outFile}.${process.pid}.partial`;
  await writeFile(partial, outputText);
  await rename(partial, outFile);
  const { StandInServer } = await import(pathToFileURL(outFile).href);
  return StandInServer.start({ port });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startStandInServer(Number(process.argv[2] ?? 8787));
  console.log(`stand-in server on ${server.url}`);
}
