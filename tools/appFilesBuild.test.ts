import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stampAppFiles } from './appFilesBuild.ts';

describe('the list of kept files written into the built worker', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-app-files-'));
    await mkdir(join(dir, 'assets', 'deep'), { recursive: true });
    for (const [file, text] of [
      ['index.html', '<!doctype html>'],
      ['assets/app-1.js', 'export {}'],
      ['assets/app-1.js.map', '{}'],
      ['assets/deep/engine.wasm', 'wasm'],
      ['sw.js', 'self.addEventListener("fetch", () => {});\n'],
    ]) {
      await writeFile(join(dir, file!), text!);
    }
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** The list and the code of the worker as it stands. */
  async function worker() {
    const text = await readFile(join(dir, 'sw.js'), 'utf8');
    const [line, ...code] = text.split('\n');
    return { list: JSON.parse(/^const APP_FILES = (.*);$/.exec(line!)![1]!), code: code.join('\n') };
  }

  it('lists every built file but the worker and the source maps, and keeps the code after the list', async () => {
    const version = await stampAppFiles(dir);
    expect(await worker()).toEqual({
      list: { version, files: ['assets/app-1.js', 'assets/deep/engine.wasm', 'index.html'] },
      code: 'self.addEventListener("fetch", () => {});\n',
    });
  });

  it("leaves the build's compressed copies out of the list and out of the version", async () => {
    const version = await stampAppFiles(dir);
    await writeFile(join(dir, 'assets', 'app-1.js.br'), 'brotli');
    await writeFile(join(dir, 'index.html.gz'), 'gzip');
    expect(await stampAppFiles(dir)).toBe(version);
    expect((await worker()).list.files).toEqual(['assets/app-1.js', 'assets/deep/engine.wasm', 'index.html']);
  });

  it('takes a new version when a file changes, in place of the older list', async () => {
    const first = await stampAppFiles(dir);
    expect(await stampAppFiles(dir)).toBe(first);
    await writeFile(join(dir, 'index.html'), '<!doctype html><html data-build="2">');
    const second = await stampAppFiles(dir);
    expect(second).not.toBe(first);
    const { list, code } = await worker();
    expect([list.version, code]).toEqual([second, 'self.addEventListener("fetch", () => {});\n']);
  });
});
