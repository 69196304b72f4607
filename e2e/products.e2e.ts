// The product list page in Chromium: the catalogue scrolled past several blocks
// keeps only the cards near the viewport, filters by description, and finds
// its filter and position again after a product's detail; the order's product
// pick list hands the product tapped to the item form, in the assistant and
// from the item form.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, ONE_BASE_ROWS, openApp, openFromMenu, openSeeded, type AppSession } from './browser.ts';

/**
 * The number has three digits, like the padding of the descriptions, so sorting by text and by
 * number agree up to the last product, 5120 PRODUTO 120.
 */
const PRODUCTS = 120;
/** A small picture, as the server sends it: Base64 text. */
const PICTURE = 'iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAIAAABt+uBvAAABvElEQVR42u2dwZXCMAxE3X9P21Jq2BuHhceGWBrNhK8GPPqAY43ksH6It7FAcArQQTwFgAAEIAABCEAAAhCAAAQgAAEIQKKcFYBCgX6a6RagOEYPf0cHKIjRNcFbe1AQo8tSdzfpCEY7IgueYuaMNuXVPOZtGe0LKzsHGTIqkVR5ULRiVCWm+CRtwqhQRn2pMc6oVkBLLTbIqHzprmJ1hFHHoo3VvJhR03K9doeMUd9C7X6QgFHrEgrDTJBAt/gV+iHLvp4Ky7XpAayRveK2UvH2rzPtCwtIpeAVdGAZOV6p2z6bBqhe6oooCwbLl5nG4UcJTxXAw53Vk2mP2wOTred/k581mCx6828QmNhv88MLL0E4GLhG0x1/cFjZ2y7jL8+3SEwkLcN2jZUeAPETY5PmMf/FgDgoUmpQrGJ3YJg5AcJybUzy5qY9bR9RYjdsHNJ6HkjmJsMLjL9YfMiRA1SM4NkdWGKGOBkDti6+rQfJuYpgTafpyM51qH5AXKgLo1MljEu9zYC4Fh5PZ1Mqr6ZoBnREhfrlJkdg6ADlBoBC/CAAAYgAEIAABCAAAQhAAAIQgM4AIvh3qIvxCwN15x7bl+NbAAAAAElFTkSuQmCC';
/**
 * For i = 0 the row is id 1, produto_id 5001, REF-1, EAN 7891, PRODUTO 001 at 1.5. The two last
 * tables refer to that product differently: ESTOQUE by its id (1), PRODUTOFOTO by its produto_id
 * (5001). Swapping them would lose the stock figure or the picture expected on the first card.
 */
const SEED = [
  ...ONE_BASE_ROWS,
  "INSERT INTO PARAMETROS (base_id, nomeListaPrecos1) VALUES (1, 'VAREJO')",
  ...Array.from(
    { length: PRODUCTS },
    (_, i) =>
      'INSERT INTO PRODUTO (id, base_id, produto_id, referencia, ean, descricao, marca, precoVenda1, ativo) ' +
      `VALUES (${i + 1}, 1, ${5000 + i + 1}, 'REF-${i + 1}', '789${i + 1}', 'PRODUTO ${String(i + 1).padStart(3, '0')}', 'ACME', ${i + 1}.5, 'true')`,
  ),
  'INSERT INTO ESTOQUE (id, base_id, empresa_id, produto_id, estoque, reserva) VALUES (1, 1, 1, 1, 12, 2)',
  `INSERT INTO PRODUTOFOTO (id, base_id, produto_id, imagem) VALUES (1, 1, 5001, '${PICTURE}')`,
];

const shown = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
const CATALOGUE = 'main.produto';
/** The navigation model as the page's own code moves through it. */
type Navigation = { state: { goToView(item: { name: string }): Promise<void> } };
/** The profile, as a map of option texts read at each call. */
const setOptions = (page: Page, options: Record<string, string>) =>
  page.evaluate((options) => {
    // This replaces the whole profile and merges nothing: an option left out of the map reads as
    // null, even if an earlier call had set it. The map is passed as an argument because the page
    // function cannot see variables of the Node side.
    (window.__e2e!.context().app as { computedPerfil: unknown }).computedPerfil = { get: (name: string) => options[name] ?? null };
  }, options);
/**
 * Only cards present in the document are read, so for a long list this gives the drawn part and
 * not the whole result.
 */
const titles = async (page: Page, state: string) => (await shown(page, state).locator('[data-testid="produto-card"] .card-title').allInnerTexts()).map((t) => t.trim());

// Both tests use one session, and the second starts from wherever the first left the app.
describe('the product list page', () => {
  let app: AppSession;

  // The options come last: they live in the page's memory, so they need a started app and would be
  // lost if the page loaded again.
  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
    await openSeeded(app, SEED, { versao_sync_ws: '4.7.12' });
    await setOptions(app.page, { EdtListaPreco: '1', liberarListaPreco1: '1', ExibeFotosCatProd: '1' });
  });
  afterAll(() => app?.close());

  it('scrolls the catalogue past several blocks with a bounded number of cards, then keeps filter and position over a detail', async () => {
    const { page } = app;
    await openFromMenu(page, 'Catalogo de Produtos', /#\/main\/produto$/);
    const screen = shown(page, CATALOGUE);
    await expect.poll(() => titles(page, CATALOGUE)).toContain('5001 PRODUTO 001');
    const first = screen.getByTestId('produto-card').first();
    // The figures follow from the seed: 12 in stock less 2 reserved gives 10,00 available, and the
    // price label VAREJO is the name given to list 1 in PARAMETROS.
    expect((await first.locator('.card-line').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Ref.: REF-1',
      'EAN: 7891',
      'NCM: N/A',
      'Marca: ACME',
      'Disponível: 10,00',
      'VAREJO: R$ 1,50',
    ]);

    // Each card's picture is read as it shows; a product without one shows the placeholder the app serves.
    const pictures = screen.getByTestId('produto-foto');
    // Product 2 has no row in PRODUTOFOTO, so its card falls back to the placeholder.
    await expect.poll(() => pictures.nth(1).getAttribute('src')).toBe('img/no_img.png');
    expect(await pictures.first().getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // An image that has not loaded has a naturalWidth of 0, so this checks that both sources
    // really decode, beyond having the right address.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.slice(0, 2).map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([96, 96]);

    const list = screen.locator('.recycling-list');
    await expect
      .poll(async () => {
        // The scroll is repeated in each attempt because the list grows as blocks are loaded: the
        // bottom reached once is no longer the bottom after the next block.
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return titles(page, CATALOGUE);
      }, { timeout: 20000 })
      .toContain(`${5000 + PRODUCTS} PRODUTO ${PRODUCTS}`);
    // All 120 products have been passed by now, so fewer than 25 cards means that those scrolled
    // away were removed.
    expect(await screen.getByTestId('produto-card').count()).toBeLessThan(25);

    const desc = screen.locator('input[name="filtro-descricao"]');
    // The filter matches 110 to 119, ten products. PRODUTO 011 stays out because of its leading
    // zero. The list needs enough rows left to scroll.
    await desc.fill('produto 11');
    await desc.blur();
    await expect.poll(() => titles(page, CATALOGUE).then((t) => t.slice(0, 2))).toEqual(['5110 PRODUTO 110', '5111 PRODUTO 111']);
    expect((await screen.getByTestId('filtro-summary').innerText()).trim()).toBe('Prod.: PRODUTO 11');
    await list.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(400);
    // The cards drawn follow the scroll.
    await expect.poll(() => titles(page, CATALOGUE)).toContain('5117 PRODUTO 117');
    // These titles are the reference for the return from the detail.
    const before = await titles(page, CATALOGUE);

    const detail = screen.getByTestId('produto-card').nth(4).getByTestId('produto-detail');
    await detail.scrollIntoViewIfNeeded();
    // The position is read after scrollIntoViewIfNeeded, which may have moved the list away from
    // 400. The lower bound makes sure there is still a position worth restoring, as a list reset
    // to 0 must not pass.
    const at = await list.evaluate((el) => el.scrollTop);
    expect(at).toBeGreaterThan(300);
    await detail.click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/produto\/\d+/);
    await shown(page, 'main.produto.detail').getByTestId('header-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/produto$/);

    const back = shown(page, CATALOGUE);
    // Filter, position and drawn cards are checked separately, since a list could keep its filter
    // and still restart at the top.
    await expect.poll(() => back.locator('.recycling-list').evaluate((el) => el.scrollTop)).toBe(at);
    await expect.poll(() => titles(page, CATALOGUE)).toEqual(before);
    expect(await back.locator('input[name="filtro-descricao"]').inputValue()).toBe('PRODUTO 11');
    // The detail has gone once the catalogue's entering transition has ended.
    await expect.poll(() => shown(page, 'main.produto.detail').count()).toBe(0);
  });

  it('hands the product tapped to the item form, in the assistant and from the item form', async () => {
    const { page } = app;
    await openFromMenu(page, 'Zodidar', /#\/main\/pedido\/?$/);
    // The flag is set before the navigation so that the form finds it on entry. The promise is
    // dropped with void, so evaluate returns at once and the poll on the address does the waiting.
    await page.evaluate(() => {
      const ctx = window.__e2e!.context();
      (ctx.scope as Record<string, unknown>)['isToAddPedido'] = true;
      void (ctx.main as Navigation).state.goToView({ name: 'main.pedido.add' });
    });
    await expect.poll(() => page.url()).toMatch(/pedido\/add/);
    const addItens = page.getByTestId('pedido-form').filter({ visible: true }).getByTestId('add-itens');
    await addItens.waitFor();
    // The order assistant: a new item starts at the product pick list.
    await setOptions(page, { EdtListaPreco: '1', liberarListaPreco1: '1', UsaAssistentePedido: '1' });
    await addItens.click();
    await expect.poll(() => page.url()).toMatch(/produtoSelectFirst$/);
    const first = 'main.pedido.add.produtoSelectFirst';
    await expect.poll(() => titles(page, first).then((t) => t[0])).toBe('5001 PRODUTO 001');
    expect(await shown(page, first).locator('ion-title').innerText()).toBe('Produtos');
    const ref = shown(page, first).locator('input[name="filtro-referencia"]');
    // An EAN typed in the reference field finds its product. Products 70 to 79 have EANs 78970 to
    // 78979, so a single row also shows that the code is compared whole and not as a prefix.
    await ref.fill('7897');
    await ref.press('Enter');
    await expect.poll(() => titles(page, first)).toEqual(['5007 PRODUTO 007']);
    await shown(page, first).getByTestId('produto-card').first().click();
    await expect.poll(() => page.url()).toMatch(/itemAdd/);

    // The item form loads the product chosen first.
    const item = page.getByTestId('item-form').filter({ visible: true });
    await expect.poll(() => item.getByTestId('item-descricao').innerText()).toContain('PRODUTO 007');

    // Without the assistant, the item form's product search puts the product tapped into the item being edited.
    await setOptions(page, { EdtListaPreco: '1', liberarListaPreco1: '1' });
    // The mark of the assistant's path is cleared by hand as well, because changing the options
    // alone leaves the scope as it was.
    await page.evaluate(() => {
      (window.__e2e!.context().scope as Record<string, unknown>)['selectProdutoFirst'] = false;
    });
    await item.getByTestId('item-buscar').click();
    await expect.poll(() => page.url()).toMatch(/\/produtoSelect$/);
    const pick = 'main.pedido.add.produtoSelect';
    const search = shown(page, pick).locator('input[name="filtro-referencia"]');
    // 7893 is the EAN of product 3. It differs from the product already in the item, so the last
    // check can only pass if the tap replaced PRODUTO 007.
    await search.fill('7893');
    await search.press('Enter');
    await expect.poll(() => titles(page, pick)).toEqual(['5003 PRODUTO 003']);
    await shown(page, pick).getByTestId('produto-card').first().click();
    await expect.poll(() => page.url()).toMatch(/itemAdd/);
    await expect.poll(() => item.getByTestId('item-descricao').innerText()).toContain('PRODUTO 003');
  });
});
