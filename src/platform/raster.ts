// The HTML-to-raster renderer of the order document: the markup is laid out in
// a frame of the page that runs no script, and the frame's body is drawn into an
// image on a white background. A long document would exceed the canvas limit of
// the engine as one image, so an image is drawn window by window, each window at
// most a given number of image rows high, as it is read.

import { checkDrawable } from './documentError.ts';

/** Rows of an image: `height` rows of `width` RGBA pixels, top to bottom. */
export interface ImageRows {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The drawn document: its size in image pixels, read a stretch of rows at a time. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  /** The rows `top` to `top + count - 1`, which lie inside the image; `count` at most the window height. */
  rows(top: number, count: number): Promise<ImageRows>;
}

export interface RenderOptions {
  /** Image pixels per layout pixel in each direction. */
  scale: number;
  /** The most image rows drawn at once. */
  windowHeight: number;
}

export interface Rasteriser {
  /** Empties the frame's body and puts the markup into it; nothing in the markup runs or loads from the network. */
  layout(html: string): Promise<void>;
  /** The laid-out body, as a whole (also where it is wider or taller than the frame), at the scale on white. */
  render(options: RenderOptions): Promise<RasterImage>;
}

/** White, opaque rows. */
export function whiteRows(width: number, height: number): ImageRows {
  const data = new Uint8ClampedArray(width * height * 4);
  data.fill(255);
  return { width, height, data };
}

/**
 * For Node and tests: an image of a chosen size whose row y is a known colour
 * (red = y mod 250, green = the row's window number mod 250, blue 0), so that a
 * slice shows which rows it holds. It records the markup laid out and the
 * windows drawn; a `failure` makes the next render fail.
 */
export class PatternRasteriser implements Rasteriser {
  readonly laidOut: string[] = [];
  readonly windows: { top: number; count: number }[] = [];
  failure: Error | null = null;

  constructor(public size: { width: number; height: number }) {}

  async layout(html: string): Promise<void> {
    this.laidOut.push(html);
  }

  async render(options: RenderOptions): Promise<RasterImage> {
    if (this.failure) throw this.failure;
    const { width, height } = this.size;
    // The page's renderer draws no more than this either.
    checkDrawable(width / options.scale, options.windowHeight / options.scale);
    return {
      width,
      height,
      rows: async (top, count) => {
        if (count > options.windowHeight || top < 0 || top + count > height) throw new RangeError(`rows ${top}+${count} outside the window`);
        this.windows.push({ top, count });
        const data = new Uint8ClampedArray(width * count * 4);
        for (let r = 0; r < count; r++) {
          const y = top + r;
          for (let x = 0; x < width; x++) {
            const i = (r * width + x) * 4;
            data[i] = PatternRasteriser.red(y);
            data[i + 1] = Math.floor(y / options.windowHeight) % 250;
            data[i + 2] = 0;
            data[i + 3] = 255;
          }
        }
        return { width, height: count, data };
      },
    };
  }

  /** The red value of document row y. */
  static red(y: number): number {
    return y % 250;
  }
}
