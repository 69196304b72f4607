// The item form in Chromium, on a configured, synchronised device: an item
// added to a new order by its code, its quantity raised with "+", saved, and
// shown back on the order form with the order's totals; and a product found by
// scanning its EAN-13 through Chromium's fake camera, read by the app's own
// decoder with no request leaving the app's origin.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodePixels } from '../src/testing/barcodeImages.ts';
import { launchApp, ONE_BASE_ROWS, openItemForm, openSeeded, openSynchronisedApp, profileOptionRows, shownScreen as shown, useOpenApp, visible, type AppSession } from './browser.ts';
import { fakeCameraArgs, y4mOf } from './camera.ts';

/**
 * Both the seeded product and the filmed barcode take this value, so a scan can match. Its last
 * digit is the EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, add up to 89, and 1
 * more makes 90.
 */
const EAN = '4006381333931';

/**
 * The product has two numbers: its row id 11, which the stock row refers to, and its code 101,
 * which the user types and the order line shows. Mixing them up would leave the product without
 * its stock.
 */
const SEED = [
  ...ONE_BASE_ROWS,
  ...profileOptionRows({ EdtListaPreco: '1', liberarListaPreco1: '1', EdtListaPrecoPadrao: '1' }),
  'INSERT INTO PRODUTO (id, base_id, produto_id, referencia, ean, descricao, precoVenda1, ativo) ' +
    `VALUES (11, 1, 101, 'REF-1', '${EAN}', 'ARROZ TIPO 1', 12.5, 'true')`,
  'INSERT INTO ESTOQUE (id, base_id, produto_id, empresa_id, estoque, reserva) VALUES (1, 1, 11, 1, 40, 4)',
];

describe('the item form', () => {
  const session = useOpenApp((app) => openSeeded(app, SEED));

  it('adds a product by its code, twice "+", saves it, and the order form shows the line and the totals', async () => {
    const { page } = session();
    await openItemForm(page);
    const item = shown(page, 'item-form');
    await item.getByTestId('item-produto-id').locator('input').fill('101');
    // Tab takes the focus off the field, as a user ending the code would. The description is then
    // polled, because the product appears some time after the key press.
    await item.getByTestId('item-produto-id').locator('input').press('Tab');
    await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain('ARROZ TIPO 1');
    // The available stock is the seeded stock less the reserve: 40 - 4 = 36.
    expect(await item.getByTestId('item-estoque').allInnerTexts()).toEqual(['Estoque: 40', 'Reserva: 4', 'Disponível: 36']);
    // The chosen price list shows the product's price in it.
    await expect.poll(() => item.getByTestId('item-lista').evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent)).toBe('Lista 1 R$ 12,50');

    await item.getByTestId('item-mais').click();
    await item.getByTestId('item-mais').click();
    // Two presses lead to 3 because the quantity starts at 1. The total then follows from the
    // seeded price: 3 x 12.50 = 37.50.
    await expect.poll(() => item.getByTestId('item-quantidade').locator('input').inputValue()).toBe('3');
    expect(await item.getByTestId('item-total').textContent()).toBe('Total: R$ 37,50');

    await item.getByTestId('item-save').click();
    await visible(page, 'Item salvo.');
    // The form stays, empty, for the next item.
    await expect.poll(() => item.getByTestId('item-descricao').count()).toBe(0);

    await item.getByTestId('header-button').click();
    const form = shown(page, 'pedido-form');
    // The count is polled first, so the single reads of the card's text below find the one line
    // already drawn.
    await expect.poll(() => form.getByTestId('item-card').count()).toBe(1);
    const card = form.getByTestId('item-card');
    expect(await card.innerText()).toContain('101 - ARROZ TIPO 1');
    expect(await card.innerText()).toContain('Preço: R$ 12,50');
    expect(await card.innerText()).toContain('Total: R$ 37,50');
    await expect.poll(() => form.getByTestId('total-bruto').textContent()).toBe('Total Bruto: R$ 37,50');
    // With this seed the net total is expected to equal the gross one, the single line's 37.50.
    expect(await form.getByTestId('total-liquido').textContent()).toBe('Total Líquido: R$ 37,50');
  });
});

describe('a scan on the item form', () => {
  let app: AppSession;
  let folder: string;
  const requests: string[] = [];

  // The order matters: the video must be on disk before the browser starts with its path, and the
  // listener must be in place before the app opens, so that the requests of the start are recorded
  // too.
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quor-camera-'));
    const video = join(folder, 'ean.y4m');
    await writeFile(video, y4mOf(await barcodePixels(EAN, 'EAN13')));
    app = await launchApp({ args: fakeCameraArgs(video) });
    app.context.on('request', (request) => void requests.push(request.url()));
    await openSynchronisedApp(app, SEED);
  });

  afterAll(async () => {
    // The browser goes first, since its camera plays a file of the folder removed next. The
    // optional call covers a launch that failed in beforeAll.
    await app?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('finds the product of the scanned EAN-13, and no request leaves the app\'s origin', async () => {
    const { page } = app;
    await openItemForm(page);
    const item = shown(page, 'item-form');
    await item.getByTestId('item-barcode').click();
    // The wait is long because the camera has to start and a frame has to be decoded before the
    // product can show.
    await expect.poll(() => item.getByTestId('item-descricao').textContent(), { timeout: 20000 }).toContain('ARROZ TIPO 1');
    // The reference is not part of the barcode, so it can only come from the seeded row.
    expect(await item.getByTestId('item-referencia').locator('input').inputValue()).toBe('REF-1');

    const origin = new URL(app.url).origin;
    // The slash after the origin keeps a port that merely begins with the same digits from passing
    // as the app's own. URLs of the data and blob schemes are left out, as they reach no server.
    expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url))).toEqual([]);
  });
});
