// The frame decoders of the scanner: the browser's own bar-code detector where it
// has one, else zxing-wasm's reader. The reader's .wasm comes only from where the
// caller says (the app's own bundle in the browser, the package's file in Node):
// left alone, the library would fetch it from a public CDN.

import { prepareZXingModule, readBarcodes, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import { pluginFormat, type DecodedCode, type FrameDecoder, type Pixels } from './scanner.ts';

/** Where the reader's .wasm is taken from: an address, or its bytes. */
export type ReaderWasm = { url: string } | { binary: ArrayBuffer };

function overridesFor(wasm: ReaderWasm): ZXingModuleOverrides {
  if ('binary' in wasm) return { wasmBinary: wasm.binary };
  // Every file the module asks for is the one .wasm; nothing else is looked up.
  return { locateFile: () => wasm.url };
}

/** zxing-wasm's reader over RGBA pixels; the module is compiled at the first frame. */
export function zxingDecoder(wasm: ReaderWasm): FrameDecoder {
  prepareZXingModule({ overrides: overridesFor(wasm), fireImmediately: false });
  return {
    async decode(frame: Pixels): Promise<DecodedCode | null> {
      const found = await readBarcodes(frame as ImageData, { maxNumberOfSymbols: 1 });
      const code = found.find((r) => r.isValid);
      return code === undefined ? null : { text: code.text, format: pluginFormat(code.format) };
    },
  };
}

/** What the decoders use of the browser's `BarcodeDetector`. */
export interface DetectorLike {
  detect(source: ImageData): Promise<readonly { rawValue: string; format: string }[]>;
}

/** The browser's bar-code detector; its format names ("qr_code", "ean_13") become the plugin's. */
export function detectorDecoder(detector: DetectorLike): FrameDecoder {
  return {
    async decode(frame: Pixels): Promise<DecodedCode | null> {
      const [code] = await detector.detect(frame as ImageData);
      return code === undefined ? null : { text: code.rawValue, format: pluginFormat(code.format) };
    },
  };
}
