// The product detail in Chromium: opened by its address on a synchronised
// device, it pages the product's three photos (a zoomed photo shows unzoomed
// after a page turn), opens the full-screen view with a tap on the photo, and
// the back button first leaves the full-screen view, then the screen.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_BASE_ROWS, openSeeded, useOpenApp } from './browser.ts';

/** Three small JPEG pictures of the demonstration data. */
const PICTURES = (JSON.parse(readFileSync(new URL('../tools/company-server/data/produtofotos.json', import.meta.url), 'utf8')) as { base64: string }[])
  .slice(0, 6)
  .filter((_, i) => i % 2 === 0)
  .map((p) => p.base64);

const SEED = [
  ...ONE_BASE_ROWS,
  'INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, marca, classe, precoVenda1, ativo, texto) ' +
    "VALUES (10, 1, 510, 'REF-010', 'CAFE TORRADO 500 G', 'BOM GRAO', 'Alimentos', 27.9, 'true', 'Moagem média')",
  ...PICTURES.map((imagem, i) => `INSERT INTO PRODUTOFOTO (id, base_id, produto_id, jpg, imagem) VALUES (${i + 1}, 1, 510, 'f${i + 1}.jpg', '${imagem}')`),
  'INSERT INTO ESTOQUE (id, base_id, produto_id, empresa_id, estoque, reserva) VALUES (1, 1, 10, 1, 1250.5, 250.25)',
];

const detail = (page: Page) => page.locator('[data-testid="produto-detail"]:not(.ion-page-hidden)');
const disabled = (page: Page, testid: string) => detail(page).getByTestId(testid).evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
const shownPicture = (page: Page) => detail(page).getByTestId('foto').getAttribute('src');

describe('the product detail', () => {
  // A server that has the stock figures.
  const app = useOpenApp((session) => openSeeded(session, SEED, { versao_sync_ws: '4.7.12' }));

  it('pages the photos, opens the full-screen view, and goes back from it, then from the screen', async () => {
    const { page } = app();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await page.evaluate(() => void (location.hash = '#/main/produto/10/0'));
    await expect.poll(() => detail(page).locator('ion-title').innerText()).toBe('Produto REF-010');
    await expect.poll(() => detail(page).getByTestId('card-dados').innerText()).toContain('Classe: Alimentos');
    expect(await detail(page).getByTestId('card-dados').innerText()).toContain('Disponível: 1.000,25');
    expect(await detail(page).getByTestId('observacao').innerText()).toBe('Moagem média');

    expect(await shownPicture(page)).toBe(`data:image/jpeg;base64,${PICTURES[0]}`);
    expect([await disabled(page, 'foto-anterior'), await disabled(page, 'foto-proxima')]).toEqual([true, false]);
    // Ctrl and the wheel zoom the photo in; the next photo shows unzoomed.
    const pane = detail(page).getByTestId('zoom-pane');
    await pane.hover();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await expect.poll(async () => Number(await pane.getAttribute('data-scale'))).toBeGreaterThan(2);
    await detail(page).getByTestId('foto-proxima').click();
    await expect.poll(() => pane.getAttribute('data-scale')).toBe('1');
    await detail(page).getByTestId('foto-proxima').click();
    await expect.poll(() => shownPicture(page)).toBe(`data:image/jpeg;base64,${PICTURES[2]}`);
    expect([await disabled(page, 'foto-anterior'), await disabled(page, 'foto-proxima')]).toEqual([false, true]);

    // A tap on the photo: the photo fills the content under a black header.
    await detail(page).getByTestId('zoom-pane').click();
    await expect.poll(() => detail(page).getAttribute('class')).toContain('fullscreen');
    expect(await detail(page).locator('ion-toolbar').getAttribute('style')).toContain('--background: #000000');
    const [area, content] = await Promise.all([
      detail(page).getByTestId('foto-area').boundingBox(),
      detail(page).locator('ion-content').boundingBox(),
    ]);
    expect(area?.height).toBeCloseTo(content!.height, 0);

    // The back button (Escape in the page): first the full-screen view closes, on the same photo.
    await page.keyboard.press('Escape');
    await expect.poll(() => detail(page).getAttribute('class')).not.toContain('fullscreen');
    expect(page.url()).toMatch(/#\/main\/produto\/10\/0$/);
    expect(await shownPicture(page)).toBe(`data:image/jpeg;base64,${PICTURES[2]}`);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
  });
});
