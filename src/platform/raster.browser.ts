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

import { checkDrawable, DRAWING_FAILED_TEXT, worded } from './documentError.ts';
import type { ImageRows, RasterImage, Rasteriser, RenderOptions } from './raster.ts';
import { whiteRows } from './raster.ts';

export const DOCUMENT_FRAME_ID = 'email-wrapper';
export const FRAME_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";
/** The frame's own document: the policy, and a white page without margins. */
export const FRAME_DOCUMENT =
  `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
  '<style>html,body{margin:0;padding:0;background:#ffffff}</style></head><body></body></html>';

const POLICY_SELECTOR = 'meta[http-equiv="Content-Security-Policy"]';

/** Tags a document never needs, removed on top of the sanitiser's own list. */
const FORBID_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'meta', 'base', 'link', 'form'];
/** Attributes whose address the page or the drawing would load. */
const LOADING_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'xlink:href']);
const DATA_ADDRESS = /^\s*data:/i;

/** A style text that loads nothing: imports dropped, every address but a data address replaced by none. */
export function inertStyle(css: string): string {
  return css.replace(/@import[^;]*;?/gi, '').replace(/url\s*\(\s*(?!['"]?\s*data:)[^)]*\)/gi, 'none');
}

type Purifier = import('dompurify').DOMPurify;

/**
 * The sanitiser of the document's markup. Besides what it removes by itself, a
 * picture or style may only use data addresses: the frame's policy would refuse
 * any other, but the drawing library loads pictures from the page itself.
 */
async function makePurifier(): Promise<Purifier> {
  const { default: DOMPurify } = await import('dompurify');
  const purifier = DOMPurify(globalThis);
  purifier.addHook('uponSanitizeAttribute', (node, event) => {
    const name = event.attrName;
    const link = name === 'href' && (node.nodeName === 'A' || node.nodeName === 'AREA');
    if ((LOADING_ATTRIBUTES.has(name) || (name === 'href' && !link)) && !DATA_ADDRESS.test(event.attrValue)) event.keepAttr = false;
    if (name === 'style') event.attrValue = inertStyle(event.attrValue);
  });
  purifier.addHook('afterSanitizeElements', (node) => {
    if (node.nodeName === 'STYLE') node.textContent = inertStyle(node.textContent ?? '');
  });
  return purifier;
}

export class FrameRasteriser implements Rasteriser {
  private purifier: Promise<Purifier> | null = null;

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

  // Each step fails with the user's text; what the frame or a library said is its cause.
  layout(html: string): Promise<void> {
    return worded(DRAWING_FAILED_TEXT, () => this.layOut(html));
  }

  render(options: RenderOptions): Promise<RasterImage> {
    return worded(DRAWING_FAILED_TEXT, () => this.draw(options));
  }

  private async layOut(html: string): Promise<void> {
    const doc = await this.document();
    this.purifier ??= makePurifier();
    const clean = (await this.purifier).sanitize(html, { FORCE_BODY: true, FORBID_TAGS, ALLOW_UNKNOWN_PROTOCOLS: false });
    doc.body.replaceChildren();
    doc.body.innerHTML = clean;
  }

  private async draw({ scale, windowHeight }: RenderOptions): Promise<RasterImage> {
    const doc = await this.document();
    const { default: html2canvas } = await import('html2canvas-pro');
    const body = doc.body;
    const { width: cssWidth, height: cssHeight } = documentExtent(doc);
    checkDrawable(cssWidth, windowHeight / scale);
    const width = Math.round(cssWidth * scale);
    const height = Math.round(cssHeight * scale);
    return {
      width,
      height,
      rows: (top: number, count: number): Promise<ImageRows> =>
        worded(DRAWING_FAILED_TEXT, async () => {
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
        }),
    };
  }
}

/**
 * The laid-out document's extent in layout pixels: as far as its elements reach,
 * which may be beyond the frame, and not the frame's own width when the
 * document is narrower (the built-in template is 850 pixels wide).
 */
function documentExtent(doc: Document): { width: number; height: number } {
  const view = doc.defaultView;
  const dx = view?.scrollX ?? 0;
  const dy = view?.scrollY ?? 0;
  let right = 0;
  let bottom = 0;
  for (const el of doc.body.querySelectorAll('*')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    right = Math.max(right, r.right + dx);
    bottom = Math.max(bottom, r.bottom + dy);
  }
  if (right === 0 || bottom === 0) return { width: doc.documentElement.scrollWidth, height: doc.documentElement.scrollHeight };
  return { width: Math.ceil(right), height: Math.ceil(bottom) };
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
