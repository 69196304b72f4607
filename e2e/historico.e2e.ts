// The sales history in Chromium: from a new order for a customer with past
// sales, the history is opened, a past line ticked and its quantity raised,
// and the save brings the line back to the order form priced from the order's
// price list.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_BASE_ROWS, openNewOrder, openSeeded, useOpenApp } from './browser.ts';

/**
 * The coffee has three different prices: 10 on list 1, 12.5 on list 2 and 11 in the past sale. Two
 * units therefore come to 20, 25 or 22, and the total alone tells which price was used. The past
 * lines point to the product by its `id` (30), while the screens show its `produto_id` (1030).
 */
const SEED = [
  ...ONE_BASE_ROWS,
  "INSERT INTO CLIENTE (id_, id, base_id, nome, listaPreco, ativo, cliente, transportadora, enviado) VALUES (1, 500, 1, 'MERCADO UM', 2, 'true', 'true', 'false', 'true')",
  'INSERT INTO PRODUTO (id, produto_id, base_id, referencia, descricao, marca, unidadeVenda, precoVenda1, precoVenda2, ativo) ' +
    "VALUES (30, 1030, 1, 'R30', 'CAFE TORRADO 500G', 'ACME', 'UN', 10, 12.5, 'true')",
  'INSERT INTO PRODUTO (id, produto_id, base_id, referencia, descricao, marca, unidadeVenda, precoVenda1, precoVenda2, ativo) ' +
    "VALUES (31, 1031, 1, 'R31', 'ACUCAR 1KG', 'ACME', 'UN', 4, 4.2, 'true')",
  "INSERT INTO HISTORICO_VENDA (id, base_id, numero, data, valorLiquido, empresa_id, cliente_id, id_db) VALUES (700, 1, 4512, '2024-03-05T14:07:09.000Z', 1234.5, 1, 500, 1)",
  'INSERT INTO ITEM_HISTORICO_VENDA (id, base_id, venda_id, produto_id, quantidade, valorUnitario) VALUES (7001, 1, 700, 30, 2, 11)',
  'INSERT INTO ITEM_HISTORICO_VENDA (id, base_id, venda_id, produto_id, quantidade, valorUnitario) VALUES (7002, 1, 700, 31, 5, 4)',
];

/**
 * Opening the history leaves the order form's page in the document, so the hidden ones are
 * excluded to match the page in front.
 */
const shown = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);

describe('the sales history', () => {
  // `useOpenApp` gives back a function, not the session, because the app is opened only when the
  // suite runs; the test calls it once it has started.
  const session = useOpenApp((app) => openSeeded(app, SEED, { versao_sync_ws: '4.7.12' }));

  it('copies a ticked past line with its quantity raised, then typed with a comma, into the order, priced from the order list', async () => {
    const { page } = session();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await openNewOrder(page, { UsaHistVendas: '1', PerPrecoVendaHistVenda: '1', PrecoPadraoHistVenda: 'PL', EdtListaPrecoPadrao: '2' });
    const form = shown(page, 'main.pedido.add');
    const code = form.getByTestId('cliente-codigo').locator('input');
    await code.fill('500');
    // Leaving the field is what looks the customer up. The name has to be there before the history
    // is opened, since the history is that customer's.
    await code.blur();
    await expect.poll(() => form.getByTestId('cliente-nome').innerText()).toContain('MERCADO UM');
    await form.getByRole('button', { name: 'Histórico' }).click();

    // The address carries the customer code typed on the order form, which shows that the history
    // was opened for that customer.
    await expect.poll(() => page.url()).toMatch(/#\/main\/cliente\/historico\/500$/);
    const historico = shown(page, 'main.cliente.historico');
    await expect.poll(() => historico.getByTestId('historico-cliente').innerText()).toBe('Cliente: 500 - MERCADO UM');
    const venda = historico.getByTestId('historico-venda');
    await expect.poll(() => venda.count()).toBe(1);
    // The header's text is cut into trimmed lines without the empty ones, and `arrayContaining`
    // accepts further lines and any order, so only these three texts are fixed. The date must show
    // the same clock time as the stored stamp, 14:07:09, with no shift for a time zone.
    const header = (await venda.locator('ion-card-header').innerText()).split('\n').map((t) => t.trim()).filter(Boolean);
    expect(header).toEqual(expect.arrayContaining(['VENDA 4512', 'Data: 05/03/2024 14:07:09', 'Total Liq.: R$ 1.234,50']));

    const line = historico.getByTestId('historico-linha').filter({ hasText: 'CAFE TORRADO 500G' });
    // 2 x 12.50 = 25,00: the line is already priced from list 2, not at the 11 it was sold for.
    expect(await line.getByTestId('linha-total').innerText()).toBe('Total: R$ 25,00');
    await line.getByTestId('linha-check').click();
    // One step up makes the quantity 3, and 3 x 12.50 = 37,50.
    await line.getByTestId('linha-mais').click();
    await expect.poll(() => line.getByTestId('linha-total').innerText()).toBe('Total: R$ 37,50');
    // A quantity with decimals is typed with a comma.
    const quantidade = line.getByTestId('linha-quantidade').locator('input');
    expect(await quantidade.inputValue()).toBe('3');
    // The field still holds "3", and typing key by key adds to the text, so it is emptied first.
    // Then 1.5 x 12.50 = 18,75.
    await quantidade.fill('');
    await quantidade.pressSequentially('1,5');
    await quantidade.blur();
    await expect.poll(() => line.getByTestId('linha-total').innerText()).toBe('Total: R$ 18,75');
    expect(await quantidade.inputValue()).toBe('1,5');
    // The other line stays unticked and is not copied.
    await historico.getByTestId('historico-save').click();

    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add/);
    const cards = shown(page, 'main.pedido.add').getByTestId('item-card');
    // Two past lines were on the screen and one was ticked, so a single card shows that the other
    // was left behind.
    await expect.poll(() => cards.count()).toBe(1);
    const card = (await cards.first().innerText()).split('\n').map((t) => t.trim()).filter(Boolean);
    // The card must carry the typed quantity, not the 2 of the past sale nor the 3 reached with
    // the button.
    expect(card).toEqual(expect.arrayContaining(['1030 - CAFE TORRADO 500G', 'Preço: R$ 12,50 UN', 'Quantidade: 1,5', 'Total: R$ 18,75']));
    // The order's total has to follow from the copied line too: with one item it equals that
    // item's 18,75.
    await expect.poll(() => shown(page, 'main.pedido.add').getByTestId('total-bruto').innerText()).toBe('Total Bruto: R$ 18,75');
  });
});
