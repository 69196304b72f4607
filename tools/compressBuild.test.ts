/*
 * Runs compressBuilt on a small folder in the system's temporary directory, then compares the
 * names it returns and the files it leaves on disk with the originals. Each test gets a fresh
 * folder of three files, removed afterwards, so a run in one test can't influence the next.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressBuilt } from './compressBuild.ts';

describe('the compressed copies written beside the built files', () => {
  let dir: string;
  const PAGE = `<!doctype html>${'<p>Pedido</p>'.repeat(200)}`;
  const CHUNK = `export const x = ${JSON.stringify('abc'.repeat(500))};`;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quor-compress-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), PAGE);
    await writeFile(join(dir, 'assets', 'app.js'), CHUNK);
    // One byte can't shrink: gzip's header and trailer alone take 18 bytes, so this file must end
    // up without copies.
    await writeFile(join(dir, 'assets', 'one.txt'), 'x');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of each file they make smaller, each decoding to the file', async () => {
    expect(await compressBuilt(dir)).toEqual(['assets/app.js.br', 'assets/app.js.gz', 'index.html.br', 'index.html.gz']);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets', 'app.js.br'))).toString()).toBe(CHUNK);
    expect(gunzipSync(await readFile(join(dir, 'index.html.gz'))).toString()).toBe(PAGE);
  });

  it('makes the copies anew at a second run, never a copy of a copy, and drops one that no longer makes its file smaller', async () => {
    await compressBuilt(dir);
    await writeFile(join(dir, 'assets', 'app.js'), 'x');
    // With app.js cut to one byte, both its encodings are longer than the file, so the first run's
    // copies are deleted and not listed. The existing index.html.br is skipped as input, so no
    // index.html.br.br appears.
    expect(await compressBuilt(dir)).toEqual(['index.html.br', 'index.html.gz']);
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual(['app.js', 'one.txt']);
  });
});
