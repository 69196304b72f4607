// The bytes of a drawn image as a PDF holds it losslessly: its RGB rows
// (the renderer draws on white, so the alpha channel carries nothing) deflated
// with zlib, which FlateDecode reads.

import type { ImageRows } from './raster.ts';

/** RGB bytes of RGBA rows. */
export function rgbOf(rows: Pick<ImageRows, 'data'>): Uint8Array<ArrayBuffer> {
  const { data } = rows;
  const out = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    out[o] = data[i]!;
    out[o + 1] = data[i + 1]!;
    out[o + 2] = data[i + 2]!;
  }
  return out;
}

/** zlib-deflated bytes. */
export async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
