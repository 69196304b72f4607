// The bar-code scanner: one scan of the camera at a time, answered with the text
// read and its format under the scanner plugin's names ("QR_CODE", "EAN_13", ...),
// or as cancelled when the user gave up. The browser reads camera frames
// (scanner.browser.ts); Node tests script the answers.

export interface ScanResult {
  text: string;
  /** The format as the scanner plugin names it; empty when cancelled. */
  format: string;
  cancelled: boolean;
}

export interface BarcodeScanner {
  /**
   * Opens the camera until a code is read or the user cancels. An abort of the
   * signal (the screen that asked was left) closes it and answers as cancelled.
   * Rejects when the camera cannot be used.
   */
  scan(signal?: AbortSignal): Promise<ScanResult>;
}

export const CANCELLED_SCAN: Readonly<ScanResult> = { text: '', format: '', cancelled: true };

/** One code read from a picture. */
export interface DecodedCode {
  text: string;
  format: string;
}

/** A picture as RGBA pixels, the form of a canvas's `ImageData`. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Reads the first code of a picture, or null when it shows none. */
export interface FrameDecoder {
  decode(frame: Pixels): Promise<DecodedCode | null>;
}

/** The scanner plugin's names of the formats whose name is not simply the upper-case form of the decoder's. */
const PLUGIN_FORMATS: Readonly<Record<string, string>> = {
  // zxing-wasm's names
  QRCode: 'QR_CODE',
  QRCodeModel1: 'QR_CODE',
  QRCodeModel2: 'QR_CODE',
  MicroQRCode: 'MICRO_QR_CODE',
  RMQRCode: 'RMQR_CODE',
  EAN13: 'EAN_13',
  EAN8: 'EAN_8',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  Code39: 'CODE_39',
  Code39Std: 'CODE_39',
  Code39Ext: 'CODE_39',
  Code93: 'CODE_93',
  Code128: 'CODE_128',
  ITF14: 'ITF',
  DataMatrix: 'DATA_MATRIX',
  PDF417: 'PDF_417',
  CompactPDF417: 'PDF_417',
  AztecCode: 'AZTEC',
  DataBar: 'RSS_14',
  DataBarOmni: 'RSS_14',
  DataBarExp: 'RSS_EXPANDED',
  // the browser's bar-code detector names
  pdf417: 'PDF_417',
};

/** A decoder's format name as the scanner plugin gives it ("QRCode" and "qr_code" both become "QR_CODE"). */
export function pluginFormat(name: string): string {
  return PLUGIN_FORMATS[name] ?? name.replace(/[^A-Za-z0-9]+/g, '_').toUpperCase();
}

type ScriptedAnswer = ScanResult | { fails: unknown } | 'pending';

/**
 * For Node: answers each scan with the next scripted answer (a result, a
 * failure, or 'pending', which stays open until `finish` or an abort), and keeps
 * the number of scans started.
 */
export class ScriptedScanner implements BarcodeScanner {
  readonly #answers: ScriptedAnswer[] = [];
  #open: ((answer: ScanResult) => void) | null = null;
  scans = 0;

  /** Answers that the next scans give, in order. */
  script(...answers: ScriptedAnswer[]): this {
    this.#answers.push(...answers);
    return this;
  }

  /** A code that the next scan reads. */
  reads(text: string, format = 'QR_CODE'): this {
    return this.script({ text, format, cancelled: false });
  }

  /** Answers the pending scan. */
  finish(answer: ScanResult): void {
    const open = this.#open;
    this.#open = null;
    open?.(answer);
  }

  async scan(signal?: AbortSignal): Promise<ScanResult> {
    this.scans++;
    const answer = this.#answers.shift();
    if (answer === undefined) throw new Error('no scan answer was scripted');
    if (answer === 'pending') {
      return new Promise<ScanResult>((resolve) => {
        this.#open = resolve;
        signal?.addEventListener('abort', () => this.finish({ ...CANCELLED_SCAN }), { once: true });
      });
    }
    if ('fails' in answer) throw answer.fails;
    return answer;
  }
}
