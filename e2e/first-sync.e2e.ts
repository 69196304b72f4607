// A fresh device's first synchronisation in Chromium, against the demonstration
// company: after one "Sincronizar" and the choice of a base and company, the
// catalogue shows a product's costs and a new order for a customer with a special
// price takes that price, with no second run.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { closeDialog, launchApp, openApp, openFromMenu, openSideMenu, saveSettings, shownScreen, type AppSession } from './browser.ts';
import { logMessages, runFromScreen, SYNC_DONE } from './syncScreen.ts';

/**
 * Used twice: to look up the server's records, and as the start of the option picked in the
 * company list.
 */
const BASE = 'MATRIZ';
/** The demonstration's customer with a special price, and the product it is on. */
const CUSTOMER = 101;
const PRODUCT = 501;

/**
 * Two decimals are forced both ways, so 27.9 becomes "27,90" as on the screens, where the default
 * format would give "27,9".
 */
const money = (x: number) => x.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Ionic keeps covered pages in the document and marks them hidden, so without the exclusion a
 * locator could also match a screen left behind.
 */
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);

describe('the first synchronisation of a fresh device', () => {
  let app: AppSession;
  let server: CompanyServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The real number is known only once the server is up,
    // so the server has to start before the settings are typed in.
    server = await startCompanyServer({ ports: [0], demo: {} });
    app = await launchApp();
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('one "Sincronizar": the catalogue shows the product costs, and a new order takes the customer\'s special price', async () => {
    const { page } = app;
    // The expected figures come from the records the server itself hands out. Key spelling differs
    // from one resource to the next (`iD_Prod`, `id_produto`, `iD_PRODUTO`), so a key copied from
    // one lookup to another would find nothing. The cost is the one of company 1, the company
    // chosen further down.
    const produto = server.live('PRODUTO', BASE).find((p) => p['iD_Prod'] === PRODUCT)!;
    const custo = server.live('PRODUTOCUSTOS', BASE).find((c) => c['id_produto'] === PRODUCT && c['id_empresa'] === 1)!;
    const especial = server.live('PESSOAPROMOCAO', BASE).find((r) => r['iD_PESSOA'] === CUSTOMER && r['iD_PRODUTO'] === PRODUCT)!;
    // The test can only tell the two prices apart because they differ. If the data ever gave the
    // product the same price for everyone, the last expectation would pass without any special
    // price being applied, so this fails first.
    expect([produto['precoVenda1'], especial['pRECO_ESPECIAL']]).toEqual([27.9, 25.5]);

    await closeDialog(page, 'modalFirstConfig');
    await saveSettings(page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
    // The app is opened again with the settings in place, and this time it offers the first
    // synchronisation; closing that dialog leads to the synchronisation screen.
    await openApp(app, true);
    await closeDialog(page, 'modalFirstSync');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);
    await runFromScreen(page);
    // Everything from here on reads what this single run stored, so nothing may be looked at
    // before the closing message is logged.
    await expect.poll(() => logMessages(page)).toContain(SYNC_DONE);

    // The base and its first company, chosen in the side menu; from there, the catalogue.
    const entries = await openSideMenu(page);
    const select = page.getByTestId('company-select');
    // The slash is part of the match, so a base whose name merely begins with the same letters is
    // not taken.
    const company = (await select.locator('option').allInnerTexts()).find((t) => t.startsWith(`${BASE}/`))!;
    await select.selectOption({ label: company });
    // The stored id shows that the choice has taken effect, and that it is company 1, whose costs
    // were looked up above.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('empresa'))).toBe('1');
    const catalogueEntry = entries.locator('ion-item', { hasText: 'Catalogo de Produtos' });
    // The entry is blocked by a class, which Playwright's own wait for an enabled element does not
    // look at, so the test waits for the class to go before clicking.
    await expect.poll(() => catalogueEntry.evaluate((e) => e.classList.contains('item-disabled'))).toBe(false);
    await catalogueEntry.click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/produto$/);

    // The product's detail: its costs, not R$ 0,00.
    const catalogue = screen(page, 'main.produto');
    const descricao = catalogue.locator('input[name="filtro-descricao"]');
    await descricao.fill(String(produto['descricao']));
    await descricao.blur();
    // The space after the code keeps out longer codes that begin with it, such as 5010.
    const card = catalogue.getByTestId('produto-card').filter({ hasText: `${PRODUCT} ` }).first();
    await card.getByTestId('produto-detail').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/produto\/\d+/);
    const custos = shownScreen(page, 'produto-detail').getByTestId('card-custos');
    // Line breaks and non-breaking spaces between label and amount are folded into plain spaces,
    // otherwise the text would not match.
    await expect.poll(() => custos.innerText().then((t) => t.replace(/\s+/g, ' '))).toContain(`Preço custo: R$ ${money(Number(custo['preco_custo']))}`);
    expect(await custos.innerText()).not.toContain('R$ 0,00');
    await shownScreen(page, 'produto-detail').getByTestId('header-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/produto$/);

    // A new order for the customer: the product typed by its code takes the special price.
    await openFromMenu(page, 'Zodidar', /#\/main\/pedido\/?$/, 'main.produto');
    await screen(page, 'main.pedido').getByTestId('pedido-add').click();
    const form = shownScreen(page, 'pedido-form');
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
    const cliente = form.getByTestId('cliente-codigo').locator('input');
    // The customer goes in before any item, because the special price belongs to the pair of
    // customer and product.
    await cliente.fill(String(CUSTOMER));
    await cliente.blur();
    await expect.poll(() => form.getByTestId('cliente-nome').innerText()).toContain('Mercado Boa Vista');
    await form.getByTestId('add-itens').click();
    const item = shownScreen(page, 'item-form');
    await expect.poll(() => item.locator('ion-title').textContent()).toBe('Adicionar Item');
    const code = item.getByTestId('item-produto-id').locator('input');
    await code.fill(String(PRODUCT));
    await code.press('Tab');
    await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain(String(produto['descricao']));
    await expect.poll(() => item.getByText('Preço Especial', { exact: true }).isVisible()).toBe(true);
    // With a quantity of one the gross total is the unit price itself: 25,50 if the special price
    // was taken, 27,90 if the ordinary one was.
    await item.getByTestId('item-quantidade').locator('input').fill('1');
    await expect.poll(() => item.getByTestId('item-total-bruto').textContent()).toBe('Total Bruto: R$ 25,50');
  });
});
