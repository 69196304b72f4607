// The scanner in a browser page: a full-screen camera view (the rear camera where
// there is one) with a button to cancel, whose frames are decoded until one
// shows a code. The camera stops as soon as the scan ends, however it ends.

import { close as closeIcon } from 'ionicons/icons';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CANCELLED_SCAN, type BarcodeScanner, type FrameDecoder, type ScanResult } from './scanner.ts';

/** How often a frame of the camera is decoded, in milliseconds. */
const FRAME_INTERVAL = 120;

export const SCANNER_VIEW_ID = 'barcode-scanner';
export const CANCEL_LABEL = 'Cancelar';

interface DetectorClass {
  new (): { detect(source: ImageData): Promise<{ rawValue: string; format: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector when it reads at least one format here, else zxing-wasm with the app's own .wasm. */
async function makeDecoder(win: Window): Promise<FrameDecoder> {
  const decoders = await import('./barcodeDecoder.ts');
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector !== undefined) {
    // A detector that exists but fails to list its formats counts as one that reads none, so the
    // choice falls through to zxing-wasm.
    const formats = await Detector.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return decoders.detectorDecoder(new Detector());
  }
  // The bundler's address may be relative to the site; resolving it against the page's address
  // gives the decoder an absolute one.
  return decoders.zxingDecoder({ url: new URL(readerWasmUrl, win.location.href).href });
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  return el;
}

/** The full-screen view: the camera's picture and the cancel button over it. */
function cameraView(doc: Document) {
  const view = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
  });
  view.id = SCANNER_VIEW_ID;
  const video = element(doc, 'video', { width: '100%', height: '100%', objectFit: 'cover' });
  // Browsers commonly refuse to start playback with sound without a user gesture, and phones may
  // open their own full-screen player unless the video is marked as inline; that player would hide
  // the cancel button.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const cancel = element(doc, 'button', {
    position: 'absolute',
    top: '16px',
    right: '16px',
    width: '48px',
    height: '48px',
    border: '0',
    borderRadius: '50%',
    background: 'rgba(255,255,255,0.85)',
    padding: '10px',
  });
  cancel.type = 'button';
  cancel.setAttribute('aria-label', CANCEL_LABEL);
  const icon = element(doc, 'img', { width: '100%', height: '100%' });
  icon.src = closeIcon;
  icon.alt = '';
  cancel.appendChild(icon);
  view.append(video, cancel);
  return { view, video, cancel };
}

export class CameraScanner implements BarcodeScanner {
  #decoder: Promise<FrameDecoder> | null = null;

  constructor(private readonly win: Window) {}

  async scan(signal?: AbortSignal): Promise<ScanResult> {
    if (signal?.aborted) return { ...CANCELLED_SCAN };
    // The decoder starts loading before the camera is asked for, so both proceed together, and the
    // same promise serves later scans.
    const decoder = (this.#decoder ??= makeDecoder(this.win));
    // A failed load is forgotten so that the next scan tries again. This scan still meets the
    // failure where it awaits its own `decoder`; the handler here also keeps the rejection from
    // going unhandled if the scan ends before that.
    decoder.catch(() => (this.#decoder = null));
    const stream = await this.win.navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    // The signal may fire while the user is still answering the camera prompt, when no abort
    // listener exists yet. Without this second check the view would open for a screen already
    // left, with the camera running.
    if (signal?.aborted) {
      for (const track of stream.getTracks()) track.stop();
      return { ...CANCELLED_SCAN };
    }
    const doc = this.win.document;
    const { view, video, cancel } = cameraView(doc);
    video.srcObject = stream;
    doc.body.appendChild(view);

    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      let timer: number | undefined;
      // The single way out of an open scan. Click, abort, page hide, decoded code and failure can
      // overlap, so the first outcome wins and later ones do nothing; cleanup runs before the
      // promise settles.
      const finish = (outcome: { result: ScanResult } | { failure: unknown }) => {
        if (done) return;
        done = true;
        this.win.clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        view.remove();
        signal?.removeEventListener('abort', onCancel);
        this.win.removeEventListener('pagehide', onCancel);
        if ('result' in outcome) resolve(outcome.result);
        else reject(outcome.failure);
      };
      const onCancel = () => finish({ result: { ...CANCELLED_SCAN } });
      cancel.addEventListener('click', onCancel);
      signal?.addEventListener('abort', onCancel);
      this.win.addEventListener('pagehide', onCancel);

      const canvas = doc.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      // The next frame is scheduled only after the current one is decoded, so decodes never
      // overlap. The interval is therefore a pause, not a rate: a decode of 200 ms gives a frame
      // about every 320 ms.
      const readFrame = async () => {
        if (done) return;
        try {
          // Until the camera delivers a picture the video's size is 0, and reading an empty area
          // from the canvas would throw and end the scan as a failure. Such a round is skipped and
          // tried again.
          if (context !== null && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            context.drawImage(video, 0, 0);
            const code = await (await decoder).decode(context.getImageData(0, 0, canvas.width, canvas.height));
            if (code !== null) return finish({ result: { ...code, cancelled: false } });
          }
        } catch (e) {
          return finish({ failure: e });
        }
        // The scan may have been cancelled during the decode, after `finish` cleared the old
        // timer; without the check a new one would be left behind.
        if (!done) timer = this.win.setTimeout(() => void readFrame(), FRAME_INTERVAL);
      };
      // Cancelling before playback starts can make this promise reject; `finish` then ignores the
      // failure because the scan is already done.
      video.play().then(
        () => void readFrame(),
        (e: unknown) => finish({ failure: e }),
      );
    });
  }
}
