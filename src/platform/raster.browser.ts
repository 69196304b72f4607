// The order document's renderer in the browser: the page's frame "email-wrapper"
// holds the laid-out document, and html2canvas-pro draws it.
//
// The frame is sandboxed with `allow-same-origin` only (the page reads its
// document, nothing in it runs) and its document carries a content policy that
// lets it load nothing but data addresses and inline styles. The markup is
// sanitised before it enters the frame, so a configured template's scripts,
// event attributes, `javascript:` addresses, frames, objects, refreshes and base
// addresses are gone even where a policy would not stop them. The drawing
// libraries are loaded with the first document, not with the app.

import type { ImageRows, RasterImage, Rasteriser, RenderOptions } from './raster.ts';
import { whiteRows } from './raster.ts';

export const DOCUMENT_FRAME_ID = 'email-wrapper';
export const FRAME_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";
/** The frame's own document: the policy, and a white page without margins. */
export const FRAME_DOCUMENT =
  `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
  '<style>html,body{margin:0;padding:0;background:#ffffff}</style></head><body></body></html>';

const POLICY_SELECTOR = 'meta[http-equiv="Content-Security-Policy"]';

/** Tags and attributes a document never needs, removed on top of the sanitiser's own list. */
const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'meta', 'base', 'link', 'form'];

export class FrameRasteriser implements Rasteriser {
  constructor(private readonly frame: () => HTMLElement | null) {}

  /** The frame's document once it holds the policy; gives the frame its document when it has none yet. */
  private async document(): Promise<Document> {
    const el = this.frame();
    if (!(el instanceof HTMLIFrameElement)) throw new Error('the document frame is missing');
    const ready = () => el.contentDocument?.querySelector(POLICY_SELECTOR) ?? null;
    if (ready() === null) {
      const loaded = new Promise<void>((resolve) => el.addEventListener('load', () => resolve(), { once: true }));
      if (el.getAttribute('srcdoc') !== FRAME_DOCUMENT) el.setAttribute('srcdoc', FRAME_DOCUMENT);
      await loaded;
    }
    const doc = el.contentDocument;
    if (doc === null || ready() === null) throw new Error('the document frame cannot be read');
    return doc;
  }

  async layout(html: string): Promise<void> {
    const doc = await this.document();
    const { default: DOMPurify } = await import('dompurify');
    const clean = DOMPurify.sanitize(html, { FORCE_BODY: true, FORBID_TAGS, ALLOW_UNKNOWN_PROTOCOLS: false });
    doc.body.replaceChildren();
    doc.body.innerHTML = clean;
  }

  async render({ scale, windowHeight }: RenderOptions): Promise<RasterImage> {
    const doc = await this.document();
    const { default: html2canvas } = await import('html2canvas-pro');
    const root = doc.documentElement;
    const body = doc.body;
    const cssWidth = Math.max(root.scrollWidth, body.scrollWidth);
    const cssHeight = Math.max(root.scrollHeight, body.scrollHeight);
    const width = Math.round(cssWidth * scale);
    const height = Math.round(cssHeight * scale);
    return {
      width,
      height,
      async rows(top: number, count: number): Promise<ImageRows> {
        if (count > windowHeight || top < 0 || top + count > height) throw new RangeError(`rows ${top}+${count} outside the window`);
        const canvas = await html2canvas(body, {
          scale,
          backgroundColor: '#ffffff',
          logging: false,
          x: 0,
          y: top / scale,
          width: cssWidth,
          height: count / scale,
          scrollX: 0,
          scrollY: 0,
        });
        return rowsOf(canvas, width, count);
      },
    };
  }
}

/** The canvas's pixels as exactly `width` × `height` rows, white where the canvas is smaller. */
function rowsOf(canvas: HTMLCanvasElement, width: number, height: number): ImageRows {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('the drawing has no pixels');
  if (canvas.width === width && canvas.height === height) {
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  }
  const out = whiteRows(width, height);
  const w = Math.min(width, canvas.width);
  const h = Math.min(height, canvas.height);
  if (w > 0 && h > 0) {
    const part = context.getImageData(0, 0, w, h).data;
    for (let r = 0; r < h; r++) out.data.set(part.subarray(r * w * 4, (r + 1) * w * 4), r * width * 4);
  }
  return out;
}
