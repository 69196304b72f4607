// The PDF document builder: A4 pages without margins, images and right-aligned
// texts, the result as bytes. One implementation (jsPDF) serves the browser and
// Node alike.
//
// Images enter losslessly without a PNG in between: the rows' colours are
// deflated as they are and written as a FlateDecode image, which is what a PNG
// becomes inside a PDF, without encoding a PNG file for the builder to decode and
// compress again. The renderer draws on white, so the alpha channel is dropped.

import type { jsPDF as JsPdf } from 'jspdf';
import { PDF_FAILED_TEXT, worded } from './documentError.ts';
import { deflate, rgbOf } from './imageBytes.ts';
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

/** Makes RGBA rows the deflated RGB bytes of an image, in the page itself or in a worker. */
export type RowCompressor = (rows: ImageRows) => Promise<Uint8Array<ArrayBuffer>>;

export const compressHere: RowCompressor = (rows) => deflate(rgbOf(rows));

class JsPdfDocument implements PdfDocument {
  private images = 0;
  readonly pageWidth: number;
  readonly pageHeight: number;

  constructor(
    private readonly doc: JsPdf,
    private readonly compress: RowCompressor,
  ) {
    this.pageWidth = doc.internal.pageSize.getWidth();
    this.pageHeight = doc.internal.pageSize.getHeight();
  }

  // Each step that reaches the builder fails with the user's text, the builder's own as its cause.
  addPage(): void {
    worded(PDF_FAILED_TEXT, () => this.doc.addPage('a4', 'portrait'));
  }

  addImage(rows: ImageRows, x: number, y: number, width: number, height: number): Promise<void> {
    return worded(PDF_FAILED_TEXT, async () => {
      const deflated = await this.compress(rows);
      imageSizes.set(deflated, { width: rows.width, height: rows.height });
      this.doc.addImage(deflated, FORMAT, x, y, width, height, `image-${++this.images}`);
    });
  }

  textRight(text: string, x: number, y: number, fontSize: number): void {
    worded(PDF_FAILED_TEXT, () => {
      this.doc.setFontSize(fontSize);
      this.doc.text(text, x, y, { align: 'right', baseline: 'top' });
    });
  }

  output(): Uint8Array<ArrayBuffer> {
    return worded(PDF_FAILED_TEXT, () => new Uint8Array(this.doc.output('arraybuffer')));
  }
}

/** The builder's code is loaded with the first document, not with the app. */
export function jsPdfBuilder(compress: RowCompressor = compressHere): PdfBuilder {
  return {
    a4: () =>
      worded(PDF_FAILED_TEXT, async () => {
        const { jsPDF } = await import('jspdf');
        registerFormat(jsPDF);
        return new JsPdfDocument(new jsPDF({ orientation: 'portrait', unit: 'pt', format: 'a4', compress: true }), compress);
      }),
  };
}
