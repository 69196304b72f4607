// The build's compressed copies of the built files: beside each file, its
// brotli and its gzip encoding, made once at build time with the strongest
// settings, so that the host hands a browser the smallest copy it accepts
// without compressing anything while it serves. A copy that would not be
// smaller than its file is not written; the host then sends the file itself.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The encodings made, by their Content-Encoding name, the host's preference first, with the suffix of their copy. */
export const ENCODED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODED_COPIES)[number]['encoding'];

/** Whether a file is itself an encoded copy of another. */
export const isEncodedCopy = (path: string): boolean => ENCODED_COPIES.some(({ suffix }) => path.endsWith(suffix));

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const ENCODERS: Readonly<Record<Encoding, (bytes: Buffer) => Promise<Buffer>>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * Writes the encoded copies of every file below the folder (copies already
 * there are made anew); yields the copies written, relative to the folder.
 */
export async function compressBuilt(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && !isEncodedCopy(e.name)).map((e) => join(e.parentPath, e.name));
  const written: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      for (const { encoding, suffix } of ENCODED_COPIES) {
        const encoded = await ENCODERS[encoding](bytes);
        if (encoded.length < bytes.length) {
          await writeFile(file + suffix, encoded);
          written.push(relative(dir, file + suffix).split(sep).join('/'));
        } else {
          await rm(file + suffix, { force: true });
        }
      }
    }),
  );
  return written.sort();
}

export function compressedCopiesBuild(): Plugin {
  return {
    name: 'quor-compressed-copies',
    apply: 'build',
    // After every other plugin has written its last file (the app files' worker is stamped then).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        const { root, build } = this.environment.config;
        if (error === undefined) await compressBuilt(resolve(root, build.outDir));
      },
    },
  };
}
