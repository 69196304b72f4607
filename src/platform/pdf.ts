// The PDF document builder: A4 pages without margins, images and right-aligned
// texts, the result as bytes. One implementation (jsPDF) serves the browser and
// Node alike.
//
// Images enter losslessly without a PNG in between: the rows' colours are
// deflated as they are and written as a FlateDecode image, which is what a PNG
// becomes inside a PDF, without encoding a PNG file for the builder to decode and
// compress again. The renderer draws on white, so the alpha channel is dropped.

import type { jsPDF as JsPdf } from 'jspdf';
import type { ImageRows } from './raster.ts';

export interface PdfDocument {
  /** Page size in points. */
  readonly pageWidth: number;
  readonly pageHeight: number;
  addPage(): void;
  /** Draws the rows on the current page, their top left corner at (x, y), scaled to width × height points. */
  addImage(rows: ImageRows, x: number, y: number, width: number, height: number): Promise<void>;
  /** Writes the text with its right end at x and its top at y (points). */
  textRight(text: string, x: number, y: number, fontSize: number): void;
  /** The document's bytes. */
  output(): Uint8Array<ArrayBuffer>;
}

export interface PdfBuilder {
  /** A new document of one empty A4 page in portrait, without margins. */
  a4(): Promise<PdfDocument>;
}

const FORMAT = 'DEFLATED_RGB';
/** The size of each deflated image, found by the image processor from the bytes it is handed. */
const imageSizes = new WeakMap<Uint8Array, { width: number; height: number }>();

interface ImageProcessorApi {
  [name: string]: unknown;
}

/** Registers the image format once with the builder: bytes that are already deflated RGB rows. */
function registerFormat(jsPDF: typeof JsPdf): void {
  const api = jsPDF.API as unknown as ImageProcessorApi;
  const name = 'process' + FORMAT;
  if (typeof api[name] === 'function') return;
  api[name] = function processDeflatedRgb(data: Uint8Array, index: number, alias: string) {
    const size = imageSizes.get(data);
    if (size === undefined) throw new Error('an image of unknown size');
    return { data: binaryString(data), filter: 'FlateDecode', colorSpace: 'DeviceRGB', bitsPerComponent: 8, width: size.width, height: size.height, index, alias };
  };
}

/** The builder keeps its streams as texts of byte values. */
function binaryString(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  return parts.join('');
}

/** RGB bytes of RGBA rows. */
export function rgbOf(rows: ImageRows): Uint8Array<ArrayBuffer> {
  const { data } = rows;
  const out = new Uint8Array((data.length / 4) * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    out[o] = data[i]!;
    out[o + 1] = data[i + 1]!;
    out[o + 2] = data[i + 2]!;
  }
  return out;
}

/** zlib-deflated bytes, as FlateDecode reads them. */
export async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

class JsPdfDocument implements PdfDocument {
  private images = 0;
  readonly pageWidth: number;
  readonly pageHeight: number;

  constructor(private readonly doc: JsPdf) {
    this.pageWidth = doc.internal.pageSize.getWidth();
    this.pageHeight = doc.internal.pageSize.getHeight();
  }

  addPage(): void {
    this.doc.addPage('a4', 'portrait');
  }

  async addImage(rows: ImageRows, x: number, y: number, width: number, height: number): Promise<void> {
    const deflated = await deflate(rgbOf(rows));
    imageSizes.set(deflated, { width: rows.width, height: rows.height });
    this.doc.addImage(deflated, FORMAT, x, y, width, height, `image-${++this.images}`);
  }

  textRight(text: string, x: number, y: number, fontSize: number): void {
    this.doc.setFontSize(fontSize);
    this.doc.text(text, x, y, { align: 'right', baseline: 'top' });
  }

  output(): Uint8Array<ArrayBuffer> {
    return new Uint8Array(this.doc.output('arraybuffer'));
  }
}

/** The builder's code is loaded with the first document, not with the app. */
export const jsPdfBuilder: PdfBuilder = {
  async a4() {
    const { jsPDF } = await import('jspdf');
    registerFormat(jsPDF);
    return new JsPdfDocument(new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', compress: true }));
  },
};
