// The order list in Chromium on a configured, synchronised profile with two
// open orders: their cards with the values in reais, "Concluir" and a deletion
// confirmed in "Excluir pedido?"; and, on a longer list, the filter bar sliding
// out of sight and back with the scroll.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, ONE_BASE_ROWS, openSeeded, openSynchronisedApp, pageRows, TWO_OPEN_ORDERS_ROWS, useOpenApp, type AppSession } from './browser.ts';

/**
 * These two orders serve all the tests of the first group, which run in order on one open app: one
 * order is concluded, the other deleted, and the last test works with the single one left.
 */
const SEED = TWO_OPEN_ORDERS_ROWS;

describe('the order list', () => {
  const session = useOpenApp((app) => openSeeded(app, SEED));

  // Screens left forward stay in the outlet's stack, hidden: only the one shown counts.
  const shown = () => session().page.locator('.pedido-list:not(.ion-page-hidden)');
  const cards = () => shown().getByTestId('pedido-card');
  const titles = () => shown().getByTestId('pedido-title').allInnerTexts();

  it('shows the orders as cards, newest first, with their values in reais', async () => {
    const { page } = session();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await expect.poll(titles).toEqual(['PEDIDO A11', 'PEDIDO A10']);
    expect(await shown().getByTestId('pedido-valor').allInnerTexts()).toEqual(['Valor: R$ 1.234,50', 'Valor: R$ 99,90']);
    expect(await page.locator('ion-header ion-title').filter({ hasText: /^Zodidar$/ }).isVisible()).toBe(true);
  });

  it('"Concluir" turns the card concluded and stores it', async () => {
    const { page } = session();
    // The first card is order 11, stored under `id_` 2. Concluding it changes its letter from A to
    // C, but it keeps its place in the list.
    await cards().first().getByTestId('pedido-concluir').click();
    await expect.poll(titles).toEqual(['PEDIDO C11', 'PEDIDO A10']);
    expect(await cards().first().getByTestId('pedido-concluir').count()).toBe(0);
    expect(await pageRows(page, 'SELECT concluido FROM PEDIDO WHERE id_ = 2')).toEqual([{ concluido: 'true' }]);
  });

  // Counts the rows the app holds in memory, not the cards drawn: a hidden screen may keep its
  // cards while its data has gone.
  const loadedRows = () => session().page.evaluate(() => (window.__e2e!.context().app!.data!['pedido'] as { content: unknown[] }).content.length);
  const goTo = (key: string) =>
    session().page.evaluate(async (key) => {
      // Goes through the app's own navigation with its menu entry, as opposed to loading an
      // address, which would start the page again and lose the state under test.
      const ctx = window.__e2e!.context();
      const menus = (ctx.app as unknown as { menus: Record<string, { name: string }> }).menus;
      await ctx.main!.state.goToView(menus[key]!);
    }, key);

  it('deletes an open order through "Excluir pedido?"', async () => {
    const { page } = session();
    await cards().nth(1).getByTestId('pedido-excluir').click();
    const dialog = page.locator('#modalDeletePedido');
    await expect.poll(() => dialog.getByText('Excluir pedido?', { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Excluir', exact: true }).click();
    await expect.poll(titles).toEqual(['PEDIDO C11']);
    // The sum is 0 only if all three counts are, so the order's lines and instalments must have
    // gone with it.
    expect(await pageRows(page, 'SELECT (SELECT count(*) FROM PEDIDO WHERE id_ = 1) + (SELECT count(*) FROM ITEM_PEDIDO WHERE pedido_id = 1) + (SELECT count(*) FROM DUPLICATA WHERE pedido_id = 1) AS n')).toEqual([{ n: 0 }]);
  });

  it('opening a card keeps the rows for the order form; leaving for another screen empties them', async () => {
    const { page } = session();
    await cards().first().getByTestId('pedido-open').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add\/2$/);
    // One row, because the deletion before left only order 11. Opening a card must not empty the
    // list's data, which the form still uses.
    expect(await loadedRows()).toBe(1);
    await goTo('pedido');
    await expect.poll(titles).toEqual(['PEDIDO C11']);
    await goTo('config');
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    // The address changes before the rows are certain to be gone, so the count is polled.
    await expect.poll(loadedRows).toBe(0);
  });
});

describe('the order list filter bar', () => {
  let app: AppSession;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await launchApp();
    app.page.on('pageerror', (e) => errors.push(e.message));
    // Forty orders make the list long enough to scroll well past 900 pixels. They take `id_` 1 to
    // 40 and numbers 101 to 140.
    const orders = Array.from({ length: 40 }, (_, k) => k + 1).flatMap((id_) => [
      'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
        `VALUES (${id_}, ${id_ + 100}, 0, 1, 1, 1, 3, 10, 0, 'false', 'false', 'true', 0, '2024-02-01T10:00:00.000Z')`,
    ]);
    // Keeps the base's rows and the two after them, and leaves out the seeded orders, whose `id_`
    // 1 and 2 are used again by the forty. This relies on the seed beginning with ONE_BASE_ROWS.
    await openSynchronisedApp(app, [...SEED.slice(0, ONE_BASE_ROWS.length + 2), ...orders]);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('slides out of sight while the list scrolls down and back while it scrolls up', async () => {
    const { page } = app;
    const list = page.locator('.pedido-list:not(.ion-page-hidden)');
    await expect.poll(() => list.getByTestId('pedido-card').count()).toBeGreaterThanOrEqual(10);
    await list.getByTestId('pedido-filter-open').click();
    const bar = list.getByTestId('pedido-filter');
    const barBottom = async () => {
      const box = (await bar.boundingBox())!;
      return box.y + box.height;
    };
    // Ionic scrolls an element inside `ion-content`, so the position is set through its own
    // `scrollToPoint` and not on the window.
    const scrollTo = (y: number) => list.locator('ion-content').evaluate((c, y) => (c as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(0, y), y);
    // The header stays put, so its lower edge is the line to measure against: a bar whose bottom
    // is at or above it is out of sight.
    const headerBottom = await list.locator('ion-header').evaluate((h) => h.getBoundingClientRect().bottom);

    await scrollTo(900);
    await expect.poll(barBottom).toBeLessThanOrEqual(headerBottom);
    // 300 is still well below the top of the list, so the bar comes back because the scroll turned
    // upwards and not because the top was reached.
    await scrollTo(300);
    await expect.poll(async () => (await bar.boundingBox())!.y).toBe(headerBottom);
    expect(errors).toEqual([]);
  });
});
