// Pictures of bar codes and QR codes for the scanner's tests, drawn from the
// symbols that zxing-wasm's writer makes: black modules on white, with a quiet
// zone around them.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';
import type { Pixels } from '../platform/scanner.ts';

const require = createRequire(import.meta.url);

/** The bytes of the package's .wasm of a build, read from node_modules. */
export function packageWasm(build: 'reader' | 'writer'): ArrayBuffer {
  const bytes = readFileSync(require.resolve(`zxing-wasm/${build}/zxing_${build}.wasm`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

let writerReady = false;

export interface DrawOptions {
  /** Pixels per module. */
  scale?: number;
  /** White modules around the symbol. */
  quiet?: number;
}

/** The symbol of the text in the format as RGBA pixels. */
export async function barcodePixels(
  text: string,
  format: NonNullable<WriterOptions['format']>,
  { scale = 4, quiet = 10 }: DrawOptions = {},
): Promise<Pixels> {
  if (!writerReady) {
    prepareZXingModule({ overrides: { wasmBinary: packageWasm('writer') } });
    writerReady = true;
  }
  const { symbol, error } = await writeBarcode(text, { format });
  if (error) throw new Error(error);
  const width = (symbol.width + 2 * quiet) * scale;
  const height = (symbol.height + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      if (mx < 0 || my < 0 || mx >= symbol.width || my >= symbol.height) continue;
      const value = symbol.data[my * symbol.width + mx]!;
      const at = (y * width + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = value;
    }
  }
  return { data, width, height };
}
