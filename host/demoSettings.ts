// The settings a newcomer types into the app to reach the stand-in company
// server with its demonstration data, as printed lines and as a page of the
// host with a QR code that the settings screen's scanner imports.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { FIELD_LABELS, settingsQRCode } from '../src/shell/settingsFields.ts';
import type { HostPage } from './serve.ts';

/** Where the host shows the settings and their QR code. */
export const DEMO_SETTINGS_PATH = '/demo-settings';

export interface DemoSettings {
  host: string;
  port: string;
  token: string;
  user: string;
  pass: string;
}

/** The settings under the screen's own labels, in the screen's order. */
export function settingsTable(settings: DemoSettings): [label: string, value: string][] {
  return [
    [`Conexão local, ${FIELD_LABELS.host}`, settings.host],
    [`Conexão local, ${FIELD_LABELS.port}`, settings.port],
    [FIELD_LABELS.token, settings.token],
    [FIELD_LABELS.user, settings.user],
    [FIELD_LABELS.pass, settings.pass],
  ];
}

let writerReady = false;

/** The QR code of the address, port and token as a PNG, black on white with its quiet zone. */
export async function settingsQRCodePng(settings: DemoSettings): Promise<Buffer> {
  if (!writerReady) {
    // The package's own .wasm, read from disk: left alone, the writer would fetch it from a CDN.
    const bytes = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({ overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer } });
    writerReady = true;
  }
  const { image, error } = await writeBarcode(settingsQRCode(settings), { format: 'QRCode', scale: 8 });
  if (error || image === null) throw new Error(`the settings QR code could not be drawn: ${error}`);
  return Buffer.from(await image.arrayBuffer());
}

/** The text as markup text. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The host's page of the demonstration settings: the QR code and the same settings as text. */
export async function demoSettingsPage(settings: DemoSettings): Promise<HostPage> {
  const png = (await settingsQRCodePng(settings)).toString('base64');
  const rows = settingsTable(settings)
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n      ');
  const body = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Configurações de demonstração</title>
    <style>
      body { font-family: sans-serif; margin: 24px; color: #212121; }
      img { image-rendering: pixelated; width: 296px; max-width: 100%; }
      dd { margin: 0 0 8px 16px; font-family: monospace; font-size: 1.2em; }
    </style>
  </head>
  <body>
    <h1>Configurações de demonstração</h1>
    <p>Na tela "Configurações" do aplicativo, toque no botão de QRCode ao lado de "TOKEN" e aponte a câmera para este código:
      ele preenche o endereço, a porta e o token. O usuário e a senha são digitados à mão.</p>
    <img data-testid="settings-qr" alt="QRCode das configurações" src="data:image/png;base64,${png}" />
    <dl>
      ${rows}
    </dl>
    <p><a href="./">Abrir o aplicativo</a></p>
  </body>
</html>
`;
  return { type: 'text/html; charset=utf-8', body };
}
