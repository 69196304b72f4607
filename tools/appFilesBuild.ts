// The build's side of keeping the app's files in the browser: it bundles the
// service worker (src/platform/appFiles.worker.ts) as the built app's sw.js and,
// once every file is written, puts in front of it the list of the built files,
// each with the digest of its content that the worker checks what it keeps
// against, and a version made from their contents, so that any change to any
// file makes a new worker that the browser installs.

import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { APP_FILES_WORKER, type AppFilesList } from '../src/platform/appFiles.ts';
import { isEncodedCopy } from './compressBuild.ts';

const WORKER_SOURCE = fileURLToPath(new URL('../src/platform/appFiles.worker.ts', import.meta.url));
/** The line that the list takes in front of the worker's code. */
const LIST_LINE = /^const APP_FILES = (.*);\n/;

/** The list written into the worker of a built folder. */
export async function readAppFiles(dir: string): Promise<AppFilesList> {
  const line = LIST_LINE.exec(await readFile(join(dir, APP_FILES_WORKER), 'utf8'));
  if (line === null) throw new Error(`no list of kept files in ${join(dir, APP_FILES_WORKER)}`);
  return JSON.parse(line[1]!) as AppFilesList;
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    // The compressed copies are the same files in another encoding, which the host chooses for the browser.
    .filter((path) => path !== APP_FILES_WORKER && !path.endsWith('.map') && !isEncodedCopy(path))
    .sort();
}

/**
 * Writes the list of the built files and their version into the worker of the
 * built folder, in place of any list it held; yields the version.
 */
export async function stampAppFiles(dir: string): Promise<string> {
  const hash = createHash('sha256');
  const files: AppFilesList['files'][number][] = [];
  for (const path of await filesBelow(dir)) {
    const bytes = await readFile(join(dir, path));
    hash.update(path).update('\0').update(bytes).update('\0');
    files.push({ path, integrity: `sha256-${createHash('sha256').update(bytes).digest('base64')}` });
  }
  const version = hash.digest('hex').slice(0, 16);
  const workerPath = join(dir, APP_FILES_WORKER);
  const code = (await readFile(workerPath, 'utf8')).replace(LIST_LINE, '');
  const list: AppFilesList = { version, files };
  await writeFile(workerPath, `const APP_FILES = ${JSON.stringify(list)};\n${code}`);
  return version;
}

export function appFilesBuild(): Plugin {
  let outDir = '';
  return {
    name: 'quor-app-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: APP_FILES_WORKER });
    },
    async closeBundle(error) {
      // A failed build wrote nothing to list, and its own error is the one to show.
      if (error !== undefined) return;
      await stampAppFiles(outDir);
    },
  };
}
