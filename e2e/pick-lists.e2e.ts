// The pick lists in Chromium: the customer pick list opened from the order
// list's filter lists the base's customers, filters them by unit, and the
// customer tapped becomes the filter's, back on the order list; the carrier
// pick list of a new order's form gives the order the carrier tapped, or the
// one confirmed on its detail, back on the form; with the order assistant on,
// a new order starts with the customer pick list and the customer tapped is on
// the new order's form.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openNewOrder, openSeeded, useOpenApp } from './browser.ts';

/**
 * Customers and carriers share the CLIENTE table and differ only in the cliente and transportadora
 * flags. Titles and addresses show id (500, 90), not the row key id_ (1, 4). Customer 502 is the
 * only row with enviado 'false', and 501 the only one in ES; the tests count on both.
 */
const SEED = [
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'LOJA', 'F')",
  "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'LOJA LTDA', 'LOJA')",
  'INSERT INTO BASEUSUARIO (id, base_id, usuario_id, vendedor_id, ativo) VALUES (1, 1, 7, 3, 1)',
  "INSERT INTO PERFIL (id, nome) VALUES (1, 'default')",
  ...[
    [1, 500, 'MERCADO UM', 'SC', 'true'],
    [2, 501, 'MERCADO DOIS', 'ES', 'true'],
    [3, 502, 'ARMAZEM TRES', 'SC', 'false'],
  ].map(
    ([id_, id, nome, uf, enviado]) =>
      `INSERT INTO CLIENTE (id_, id, base_id, nome, uf, ativo, cliente, transportadora, enviado) VALUES (${id_}, ${id}, 1, '${nome}', '${uf}', 'true', 'true', 'false', '${enviado}')`,
  ),
  ...[
    [4, 90, 'RODO SUL'],
    [5, 91, 'TRANS NORTE'],
  ].map(
    ([id_, id, nome]) =>
      `INSERT INTO CLIENTE (id_, id, base_id, nome, uf, ativo, cliente, transportadora, enviado) VALUES (${id_}, ${id}, 1, '${nome}', 'SC', 'true', 'false', 'true', 'true')`,
  ),
];

/**
 * Screens left behind stay in the document with the class ion-page-hidden, so a locator without
 * this exclusion could match the same control on more than one screen.
 */
const shown = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
const PICK = 'main.pedido.clienteSelectFilter';

/** A new order's form with the carrier card, unless the form is already shown. */
const openCarrierOrder = (page: Page) => openNewOrder(page, { UsaTransportadora: '1' });

// Both describe blocks load the same seed, but this one leaves the order assistant off, so here a
// new order opens directly on its form.
describe('the pick lists', () => {
  const session = useOpenApp((app) => openSeeded(app, SEED, { versao_sync_ws: '4.7.12' }));

  it('chooses a customer for the order list filter, after narrowing the list by unit', async () => {
    const { page } = session();
    // The start-up has to reach the order list before anything is tapped.
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    const list = shown(page, 'main.pedido');
    await list.getByTestId('pedido-filter-open').click();
    await list.getByRole('button', { name: 'Buscar cliente', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/clienteSelectFilter$/);

    const pick = shown(page, PICK);
    const titles = () => pick.locator('[data-testid="pick-row"] .card-title').allInnerTexts();
    // The rows come sorted by name, not by id: ARMAZEM TRES, MERCADO DOIS, MERCADO UM. The two
    // carriers are absent because their cliente flag is 'false'.
    await expect.poll(titles).toEqual(['502 ARMAZEM TRES', '501 MERCADO DOIS', '500 MERCADO UM']);
    expect(await pick.locator('ion-title').innerText()).toBe('Selecionar Cliente');
    // The one unsent row is customer 502, seeded with enviado 'false'.
    expect(await pick.locator('[data-testid="pick-row"].unsent').count()).toBe(1);

    await pick.locator('select[name="filtro-uf"]').selectOption('ES');
    await expect.poll(titles).toEqual(['501 MERCADO DOIS']);
    expect(await pick.getByTestId('filtro-summary').innerText()).toContain('UF: ES');

    // With the list narrowed to ES the first row is 501, so the name expected in the filter below
    // is MERCADO DOIS.
    await pick.getByTestId('pick-row').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await expect.poll(() => shown(page, 'main.pedido').locator('.pedido-filter-nome').innerText()).toBe('MERCADO DOIS');
  });

  it('chooses a carrier for a new order from a row, and from its detail', async () => {
    const { page } = session();
    await openCarrierOrder(page);
    const form = page.getByTestId('pedido-form');
    const carrierCard = form.getByTestId('card-transportadora');
    // Locators are looked up again at each use, so pick and rows also serve the second opening of
    // the list.
    const pick = shown(page, 'main.transportadora.transportadoraSelect');
    const rows = pick.getByTestId('pick-row');
    // Waiting for both titles, and not just for the address, keeps the taps that follow from
    // reaching a list that has not been filled yet.
    const openPick = async () => {
      await carrierCard.getByRole('button', { name: 'Buscar transportadora', exact: true }).click();
      await expect.poll(() => page.url()).toMatch(/#\/main\/transportadora\/transportadoraSelect$/);
      await expect.poll(() => rows.locator('.card-title').allInnerTexts()).toEqual(['90 RODO SUL', '91 TRANS NORTE']);
    };

    await openPick();
    expect(await pick.locator('ion-title').innerText()).toBe('Selecionar Transportadora');
    // Index 1 is the second carrier by name, 91 TRANS NORTE.
    await rows.nth(1).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add/);
    await expect.poll(() => carrierCard.locator('a').innerText()).toContain('TRANS NORTE');

    // The order already has TRANS NORTE at this point. Choosing the other carrier shows that a
    // confirmed detail replaces an earlier choice.
    await openPick();
    await rows.first().getByTestId('pick-detail').click();
    // The detail's address carries the carrier's id 90, not its row key 4.
    await expect.poll(() => page.url()).toMatch(/#\/main\/transportadora\/90$/);
    // Several screens can hold a confirm button in the document at once; only the visible one
    // belongs to the detail.
    await page.getByTestId('confirm-button').filter({ visible: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add/);
    await expect.poll(() => carrierCard.locator('a').innerText()).toContain('RODO SUL');
    // The form is the screen shown, not only the address.
    await expect.poll(() => shown(page, 'main.pedido.add').isVisible()).toBe(true);
  });

  it('chooses the customer of the order on its form, and the list of a visit to the customer form is kept', async () => {
    const { page } = session();
    await openCarrierOrder(page);
    // The visible filter matters because a form from an earlier test may still be in the document.
    const clienteCard = page.getByTestId('pedido-form').filter({ visible: true }).getByTestId('card-cliente');
    await clienteCard.getByRole('button', { name: 'Buscar cliente', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add\/[^/]*\/?clienteSelect$/);
    const pick = shown(page, 'main.pedido.add.clienteSelect');
    const titles = () => pick.locator('[data-testid="pick-row"] .card-title').allInnerTexts();
    // Lower-case text finds the upper-case names. ARMAZEM TRES drops out, which gives the list a
    // state that can be recognised after the visit to the customer form.
    await pick.locator('input[name="filtro-nome"]').fill('mercado');
    await pick.locator('input[name="filtro-nome"]').press('Enter');
    await expect.poll(titles).toEqual(['501 MERCADO DOIS', '500 MERCADO UM']);

    await pick.getByTestId('pick-detail').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/cliente\/501$/);
    await shown(page, 'main.cliente.edit').getByTestId('header-button').click();
    await expect.poll(() => page.url()).toMatch(/clienteSelect$/);
    // Two rows instead of three show that the typed filter outlived the visit; a list built afresh
    // would start with ARMAZEM TRES again.
    await expect.poll(titles).toEqual(['501 MERCADO DOIS', '500 MERCADO UM']);

    // Index 1 of the filtered list is 500 MERCADO UM. In the unfiltered list the same index would
    // be 501.
    await pick.getByTestId('pick-row').nth(1).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add/);
    await expect.poll(() => clienteCard.innerText()).toContain('MERCADO UM');
  });
});

describe('a new order that starts with the customer pick list', () => {
  const session = useOpenApp((app) => openSeeded(app, SEED, { versao_sync_ws: '4.7.12' }));

  it('puts the customer tapped on the new order form', async () => {
    const { page } = session();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    // The profile object is built inside the page, since a function cannot be passed through
    // evaluate. It replaces the whole profile, so options other than UsaAssistentePedido read as
    // null. It must be in place before the add button is tapped, because the option decides where
    // that button leads.
    await page.evaluate(() => {
      const options: Record<string, string> = { UsaAssistentePedido: '1' };
      (window.__e2e!.context().app as { computedPerfil: unknown }).computedPerfil = { get: (name: string) => options[name] ?? null };
    });
    await shown(page, 'main.pedido').getByTestId('pedido-add').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/clienteSelectFirst$/);

    const pick = shown(page, 'main.clienteSelectFirst');
    const titles = () => pick.locator('[data-testid="pick-row"] .card-title').allInnerTexts();
    await expect.poll(titles).toEqual(['502 ARMAZEM TRES', '501 MERCADO DOIS', '500 MERCADO UM']);
    // Index 2 of the list sorted by name is 500 MERCADO UM.
    await pick.getByTestId('pick-row').nth(2).click();

    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add/);
    const form = shown(page, 'main.pedido.add');
    await expect.poll(() => form.getByTestId('card-cliente').innerText()).toContain('MERCADO UM');
    expect(await form.locator('ion-title').innerText()).toBe('Adicionar Pedido');
  });
});
