// Configuring a new device in the built app, as a representative does: the user
// and password typed, the token and the local server scanned from a QR code
// through Chromium's fake camera (real frames, read by the app's own decoder),
// "Salvar", and the way on to the synchronisation; then a reload. And a scan
// that the user cancels, and the rules the form shows before it can be saved.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodePixels } from '../src/testing/barcodeImages.ts';
import { launchApp, openApp, savedSettings, useOpenApp, visible, type AppSession } from './browser.ts';
import { fakeCameraArgs, y4mOf } from './camera.ts';

/**
 * Ten digits, the length the form's own rule for the token demands, so the scanned value can make
 * "Salvar" available.
 */
const TOKEN = '4815162342';
/**
 * Distinctive on purpose of the searches below: localStorage and the diagnostic alert are scanned
 * for this text, and a common word could turn up there by chance.
 */
const PASS = 'Senha-Distinta-77';
const USER = 'vendedor';
/**
 * Three "key=value" lines parted by CRLF. They carry token, host and port but neither user nor
 * password, which is why the first test types those two by hand.
 */
const QR_TEXT = `Token=${TOKEN}\r\nIP=127.0.0.1\r\nPorta=7751`;

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

describe('configuring a new device', () => {
  let app: AppSession;
  let folder: string;
  // Shared by the tests of this block: it fills from the first page load on, and the last test
  // judges what the earlier ones caused, the scan included.
  const requests: string[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quor-camera-'));
    // The picture has to be on disk before the launch, because its path goes to Chromium as a
    // launch argument.
    const video = join(folder, 'qr.y4m');
    await writeFile(video, y4mOf(await barcodePixels(QR_TEXT, 'QRCode', { scale: 6, quiet: 4 })));
    app = await launchApp({
      args: fakeCameraArgs(video),
    });
    // Registered before openApp, so that the requests of the first load are recorded as well.
    app.context.on('request', (request) => void requests.push(request.url()));
    await openApp(app);
  });

  afterAll(async () => {
    // The browser goes first, since its fake camera reads from the folder removed next. The "?."
    // covers a beforeAll that failed before the launch, where app is still unset.
    await app?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('takes the typed credentials and the scanned server, saves them and goes on to the synchronisation', async () => {
    const { page } = app;
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    await field(page, 'user').fill(USER);
    await field(page, 'pass').fill(PASS);
    const salvar = page.getByRole('button', { name: 'Salvar' });
    // User and password are in, but the token has yet to come from the scan, so the form must not
    // be savable.
    expect(await salvar.isDisabled()).toBe(true);

    await page.getByTestId('qr-button').click();
    await visible(page, 'configuração recebida com sucesso!');
    expect([await field(page, 'host').inputValue(), await field(page, 'port').inputValue(), await field(page, 'token').inputValue()]).toEqual([
      '127.0.0.1',
      '7751',
      TOKEN,
    ]);
    // The camera view is gone and the camera stopped.
    expect(await page.locator('#barcode-scanner').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    // Polled rather than read once, as the button may follow the filled fields with a short delay.
    await expect.poll(() => salvar.isDisabled()).toBe(false);
    await salvar.click();
    await visible(page, 'Configurações salvas.');
    await visible(page, 'Sincronização necessária.');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);

    const stored = await page.evaluate(() => Object.entries(localStorage));
    // The test touches neither showLogInfo nor enableProductBarCode; both must be stored as '1'
    // all the same.
    expect(Object.fromEntries(stored)).toMatchObject({ host: '127.0.0.1', port: '7751', user: USER, showLogInfo: '1', enableProductBarCode: '1' });
    // Looks at names and values alike: an entry is reported if either contains the password or the
    // token, or if it is simply called "pass" or "token", whatever it holds.
    expect(stored.filter(([key, value]) => [key, value].some((t) => t.includes(PASS) || t.includes(TOKEN) || t === 'pass' || t === 'token'))).toEqual([]);

    // The diagnostic alert of the side menu.
    await page.locator('#modalFirstSync').getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByTestId('header-button').filter({ visible: true }).click();
    // The wait must be set up before the click that raises the alert. It also accepts the dialog
    // itself, because an open alert blocks the page and the click could not finish.
    const alerted = page.waitForEvent('dialog').then(async (dialog) => {
      const message = dialog.message();
      await dialog.accept();
      return message;
    });
    await page.locator('ion-menu').getByRole('button', { name: 'Informações', exact: true }).click();
    const info = await alerted;
    expect(info).toContain("#LOCAL#\n'HOST'=127.0.0.1\n'PORTA'=7751\n");
    expect(info).toContain(`'USUÁRIO'=${USER}`);
    expect(info).not.toContain(PASS);
    expect(info).not.toContain(TOKEN);
  });

  it('shows the saved values after a reload', async () => {
    const { page } = app;
    await openApp(app, true);
    await page.locator('#modalFirstSync').getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByTestId('header-button').filter({ visible: true }).click();
    await page.getByTestId('side-menu-entries').locator('ion-item', { hasText: 'Configurações' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    // The host is polled until the form is filled; the other four fields are then read once.
    await expect.poll(() => field(page, 'host').inputValue()).toBe('127.0.0.1');
    // Token and password come back after the reload although the first test found neither in plain
    // text in localStorage.
    expect(await Promise.all(['port', 'token', 'user', 'pass'].map((name) => field(page, name).inputValue()))).toEqual([
      '7751',
      TOKEN,
      USER,
      PASS,
    ]);
  });

  it('sent no request of the page to another origin, and took the decoder from the app', () => {
    const origin = new URL(app.url).origin;
    // The slash after the origin matters: without it, an address on port 80801 would pass as one
    // on port 8080. URLs of the kinds data: and blob: stay within the page and are let through.
    const elsewhere = requests.filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url));
    expect(elsewhere).toEqual([]);
    // Each .wasm request becomes true if it is the decoder from the app's own origin. One true is
    // enough, and it comes from the scan in the first test, so this test can't run alone.
    expect(requests.filter((url) => url.endsWith('.wasm')).map((url) => url.startsWith(`${origin}/`) && /zxing_reader/.test(url))).toContain(true);
  });
});

describe('a scan the user cancels', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Chromium's own moving test picture: a camera that shows no code.
    app = await launchApp({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    // An init script runs before the page's own scripts on each navigation, so the wrapper is in
    // place before the app can ask for the camera. It must therefore be added before openApp.
    await app.page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound, because getUserMedia throws when it is called without its MediaDevices object.
      const open = devices.getUserMedia.bind(devices);
      const streams: MediaStream[] = [];
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('closes the camera view, stops the camera and says the code was not identified', async () => {
    const { page } = app;
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByTestId('qr-button').click();
    const cancel = page.locator('#barcode-scanner').getByRole('button', { name: 'Cancelar' });
    await cancel.click();
    await visible(page, 'Não foi possível identificar o QRCode...');
    expect(await page.locator('#barcode-scanner').count()).toBe(0);
    // Only the state strings leave the page; the tracks themselves can't be passed out of
    // evaluate.
    const tracks = await page.evaluate(() =>
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
    );
    // One entry means the camera was opened once, with a single track; "ended" means it was
    // stopped and not merely hidden.
    expect(tracks).toEqual(['ended']);
    expect(await field(page, 'token').inputValue()).toBe('');
  });
});

describe('the rules of the settings form', () => {
  const app = useOpenApp();

  it('says from the start why "Salvar" is disabled, refuses an emoji password and saves a host with "_"', async () => {
    const { page } = app();
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    const salvar = page.getByRole('button', { name: 'Salvar' });
    for (const rule of ['O campo TOKEN deve possir 10 digitos.', 'O campo Usuário deve possir pelo menos 2 caracteres.', 'O campo Senha deve possir pelo menos 3 caracteres.']) {
      await visible(page, rule);
    }
    expect(await salvar.isDisabled()).toBe(true);

    await field(page, 'host').fill('SERVIDOR_ERP');
    await field(page, 'token').fill(TOKEN);
    await field(page, 'user').fill(USER);
    // Host, token and user are valid by now, so the password alone keeps the button disabled.
    await field(page, 'pass').fill('senha😀');
    await visible(page, 'O campo Senha não aceita emojis, caracteres fora do padrão Latin-1 (como €), tabulação nem quebra de linha.');
    expect(await salvar.isDisabled()).toBe(true);

    // "ç" and "ã" lie within Latin-1, so this password passes where the emoji did not.
    await field(page, 'pass').fill('maçã2024');
    await expect.poll(() => salvar.isDisabled()).toBe(false);
    expect(await page.locator('.field-error').count()).toBe(0);
    await salvar.click();
    await visible(page, 'Configurações salvas.');
    // The port was never typed here: 7751 is what the form already held.
    expect(await savedSettings(page)).toEqual({ host: 'SERVIDOR_ERP', port: '7751', user: USER, pass: 'maçã2024', token: TOKEN });
  });
});
