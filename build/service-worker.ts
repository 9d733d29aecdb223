// Build step: the service worker of this build. sw.js (a fixed name, checked by the browser on each
// start) carries the build's version and every file with its integrity digest, then loads the
// worker's code, a content-hashed chunk of its own. The version is a digest of all of it, so any
// changed file makes a new worker that replaces the old one whole. writeServiceWorker does the same
// for a build folder on disk (a deployment step, and the tests' way to make a second build).
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { compress } from './precompress';

export const SW_FILE = 'sw.js';
export const WORKER_NAME = 'sw-worker';
const WORKER_FILE = /^assets\/sw-worker-[A-Za-z0-9_-]+\.js$/;

/** Files a start never needs: maps, compressed copies (the same bytes), old-browser font forms. */
const NOT_KEPT = /(?:\.map|\.br|\.gz|\.woff)$/;

export type BuiltFile = readonly [path: string, bytes: Uint8Array];

export const integrity = (bytes: Uint8Array): string => `sha256-${createHash('sha256').update(bytes).digest('base64')}`;

/** Whether a built file belongs in the worker's cache. */
export function kept(path: string): boolean {
  return path !== SW_FILE && !WORKER_FILE.test(path) && !NOT_KEPT.test(path);
}

/** The text of sw.js for these files and this worker chunk. */
export function serviceWorkerScript(files: readonly BuiltFile[], worker: BuiltFile): string {
  const entries = files.filter(([path]) => kept(path)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const version = createHash('sha256');
  for (const [path, bytes] of [...entries, worker]) version.update(`${path}\n`).update(bytes).update('\n');
  const build = { version: version.digest('hex').slice(0, 16), files: entries.map(([path, bytes]) => [path, integrity(bytes)]) };
  return `self.VEY_BUILD = ${JSON.stringify(build)};\nimportScripts(${JSON.stringify(worker[0])});\n`;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Writes sw.js (and its compressed copies) for the build folder as it is on disk. */
export async function writeServiceWorker(dir: string): Promise<string> {
  const paths = await filesUnder(dir);
  const workerPath = paths.find((path) => WORKER_FILE.test(path));
  if (!workerPath) throw new Error(`no ${WORKER_NAME} chunk in ${dir}`);
  const read = async (path: string): Promise<BuiltFile> => [path, await readFile(join(dir, path))];
  const files = await Promise.all(paths.filter(kept).map(read));
  const script = serviceWorkerScript(files, await read(workerPath));
  const target = join(dir, SW_FILE);
  await writeFile(target, script);
  const { br, gz } = compress(Buffer.from(script));
  if (br) await writeFile(`${target}.br`, br);
  if (gz) await writeFile(`${target}.gz`, gz);
  return script;
}

export function serviceWorker(root: string): Plugin {
  return {
    name: 'vey-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(root, 'web/sw/worker.ts'), name: WORKER_NAME });
    },
    generateBundle: {
      // After the pages are written into the bundle, so they are listed too.
      order: 'post',
      handler(_options, bundle) {
        const files: BuiltFile[] = Object.values(bundle).map((output) => [
          output.fileName,
          output.type === 'chunk' ? Buffer.from(output.code) : typeof output.source === 'string' ? Buffer.from(output.source) : output.source,
        ]);
        const worker = files.find(([path]) => WORKER_FILE.test(path));
        if (!worker) return this.error(`the ${WORKER_NAME} chunk is missing`);
        // A worker is a classic script: a module it shared with the page would become an import.
        const chunk = bundle[worker[0]];
        if (chunk.type === 'chunk' && (chunk.imports.length > 0 || chunk.dynamicImports.length > 0)) {
          return this.error(`the ${WORKER_NAME} chunk imports ${[...chunk.imports, ...chunk.dynamicImports].join(', ')}: it must share no module with the app`);
        }
        this.emitFile({ type: 'asset', fileName: SW_FILE, source: serviceWorkerScript(files, worker) });
      },
    },
  };
}
