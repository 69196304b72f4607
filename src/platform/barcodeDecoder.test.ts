/*
 * Runs both frame decoders on pictures and checks that they answer alike: the text with the
 * plugin's format name, or null when nothing is found. The zxing decoder reads generated pictures
 * with the real .wasm, while the browser detector is a stub whose answers are fixed. The last
 * table checks the name mapping they share.
 */
import { describe, expect, it } from 'vitest';
import { barcodePixels, packageWasm } from '../testing/barcodeImages.ts';
import { detectorDecoder, zxingDecoder } from './barcodeDecoder.ts';
import { pluginFormat } from './scanner.ts';

describe('the frame decoders', () => {
  // Shared by the tests below: creating it only sets the overrides, and the module is compiled at
  // the first decode.
  const decoder = zxingDecoder({ binary: packageWasm('reader') });

  it.each([
    ['a QR code with CRLF lines', 'Token=1234567890\r\nIP=127.0.0.1\r\nPorta=7751', 'QRCode', 'QR_CODE'],
    ['an EAN-13 bar code', '4006381333931', 'EAN13', 'EAN_13'],
  ] as const)('zxing-wasm reads %s with the scanner plugin\'s format name', async (_case, text, written, format) => {
    const picture = await barcodePixels(text, written);
    expect(await decoder.decode(picture)).toEqual({ text, format });
  });

  it('answers null for a picture without a code', async () => {
    // Four bytes a pixel, all 255: an opaque white square.
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
    expect(await decoder.decode(blank)).toBeNull();
  });

  it('takes the browser detector\'s first code, under the plugin\'s names', async () => {
    const detector = detectorDecoder({
      detect: async () => [
        { rawValue: '4006381333931', format: 'ean_13' },
        { rawValue: 'x', format: 'qr_code' },
      ],
    });
    // The stub ignores its source, so one pixel is enough.
    const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
    expect(await detector.decode(frame)).toEqual({ text: '4006381333931', format: 'EAN_13' });
    expect(await detectorDecoder({ detect: async () => [] }).decode(frame)).toBeNull();
  });

  it.each([
    ['QRCode', 'QR_CODE'],
    ['qr_code', 'QR_CODE'],
    ['UPCA', 'UPC_A'],
    ['upc_e', 'UPC_E'],
    ['Code128', 'CODE_128'],
    ['pdf417', 'PDF_417'],
    ['Codabar', 'CODABAR'],
  ])('names the format %s as %s', (name, plugin) => {
    expect(pluginFormat(name)).toBe(plugin);
  });
});
