/*
 * Checks the stamping of a built folder against real files on disk. Each test gets a temporary
 * folder holding a small build, stamps it with `stampAppFiles`, then reads `sw.js` back as two
 * parts: the list on its first line and the code below. The expected digests are fixed text rather
 * than computed here, so a change in how the content is hashed or encoded shows up. The version is
 * compared only between stamps, never with a fixed value.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAppFiles, stampAppFiles } from './appFilesBuild.ts';

/** The digests a browser checks the fixture's files against (that of the empty file is the one every SHA-256 table gives). */
const DIGESTS = {
  'assets/app-1.js': 'sha256-9MXPm7eOhfFdwnGAJgY3zySyokvDngeIeDo6zMTd5hQ=',
  'assets/deep/engine.wasm': 'sha256-M2FUv2f3Zfj3XRagrM7mG17l9qdbKikFcD35E71VDz4=',
  'assets/empty.css': 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=',
  'index.html': 'sha256-/ibFnpGsjeaUslMdw73Bt/r0cdPX5OAIcK9g9fIol8s=',
};
/**
 * Key order matters, since `toEqual` compares arrays in order: `DIGESTS` must stay in the sorted
 * path order in which the files are listed.
 */
const listed = (digests: Record<string, string>) => Object.entries(digests).map(([path, integrity]) => ({ path, integrity }));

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
      ['assets/empty.css', ''],
      ['sw.js', 'self.addEventListener("fetch", () => {});\n'],
    ]) {
      await writeFile(join(dir, file!), text!);
    }
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** The list and the code of the worker as it stands. */
  async function worker() {
    // The list takes exactly one line, so dropping the first leaves the code. This holds only
    // after a stamp; before one, `readAppFiles` throws.
    const [, ...code] = (await readFile(join(dir, 'sw.js'), 'utf8')).split('\n');
    return { list: await readAppFiles(dir), code: code.join('\n') };
  }

  it('lists every built file but the worker and the source maps, each with its digest, and keeps the code after the list', async () => {
    const version = await stampAppFiles(dir);
    expect(await worker()).toEqual({ list: { version, files: listed(DIGESTS) }, code: 'self.addEventListener("fetch", () => {});\n' });
  });

  it("leaves the build's compressed copies out of the list and out of the version", async () => {
    const version = await stampAppFiles(dir);
    await writeFile(join(dir, 'assets', 'app-1.js.br'), 'brotli');
    await writeFile(join(dir, 'index.html.gz'), 'gzip');
    expect(await stampAppFiles(dir)).toBe(version);
    expect((await worker()).list.files).toEqual(listed(DIGESTS));
  });

  it('takes a new version and the new digest when a file changes, in place of the older list', async () => {
    const first = await stampAppFiles(dir);
    // The worker already holds a list here. It is left out of the hash, so stamping again gives
    // the same version.
    expect(await stampAppFiles(dir)).toBe(first);
    await writeFile(join(dir, 'index.html'), '<!doctype html><html data-build="2">');
    const second = await stampAppFiles(dir);
    expect(second).not.toBe(first);
    // The unchanged code also shows that the older list line was removed: had it stayed, it would
    // come first in `code`.
    expect(await worker()).toEqual({
      list: { version: second, files: listed({ ...DIGESTS, 'index.html': 'sha256-I8E1KBNEZnY1li5YPuNOyc0ka5qt8Pgj6i85LYyTru0=' }) },
      code: 'self.addEventListener("fetch", () => {});\n',
    });
  });
});
