// The order screens at a phone's size, with the figures that need the most room:
// a whole EAN typed beside the item form's two buttons, an item discount in
// reais and in per cent, and three installments of four digits each with a
// bank of a long name, each installment's bank in at most two lines.

import { describe, expect, it } from 'vitest';
import { cutFields, lineCounts, ONE_BASE_ROWS, openItemForm, openSeeded, PHONE, profileOptionRows, shownScreen as shown, useOpenApp } from './browser.ts';

const EAN = '7891234567895';
const BANK = 'BANCO DO ESTADO DO RIO GRANDE DO SUL S.A.';

const SEED = [
  ...ONE_BASE_ROWS,
  ...profileOptionRows({ EdtListaPreco: '1', liberarListaPreco1: '1', EdtListaPrecoPadrao: '1', PerDescontoItem: '1', PlanoPadrao: '3', EdtBancoPadrao: '41', PerAlterDup: '1' }),
  'INSERT INTO PRODUTO (id, base_id, produto_id, referencia, ean, descricao, precoVenda1, ativo) ' +
    `VALUES (11, 1, 101, 'REF-1', '${EAN}', 'ARROZ TIPO 1', 411.05, 'true')`,
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30/60/90', 'S', 'S')",
  'INSERT INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES (31, 1, 3, 1, 30), (32, 1, 3, 2, 60), (33, 1, 3, 3, 90)',
  `INSERT INTO BANCO (id, base_id, empresa_id, nome, ativo) VALUES (41, 1, 1, '${BANK}', 'true')`,
];

describe("the order screens at a phone's size", () => {
  const session = useOpenApp(async (app) => {
    await app.page.setViewportSize(PHONE);
    // The installments' bank column belongs to the newer service.
    await openSeeded(app, SEED, { versao_sync_ws: '3.0.7' });
  });

  it('show every field whole: the EAN beside the buttons, the discounts, the installments and their bank', async () => {
    const { page } = session();
    await openItemForm(page);
    const form = shown(page, 'pedido-form');
    const item = shown(page, 'item-form');

    await item.getByTestId('item-referencia').locator('input').fill(EAN);
    expect(await cutFields(page)).toEqual([]);
    await item.getByTestId('item-referencia').locator('input').press('Tab');
    await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain('ARROZ TIPO 1');
    await item.getByTestId('item-quantidade').locator('input').fill('10');
    await item.getByTestId('item-desconto-valor').locator('input').fill('123,28');
    await expect.poll(() => item.getByTestId('item-total-liquido').textContent()).toBe('Total Liquido: R$ 3.987,22');
    expect(await cutFields(page)).toEqual([]);
    await item.getByTestId('item-desconto-percentual').locator('input').fill('7,95');
    await expect.poll(() => item.getByTestId('item-desconto-valor').locator('input').inputValue()).not.toBe('123,28');
    expect(await cutFields(page)).toEqual([]);
    await item.getByTestId('item-save').click();
    await expect.poll(() => item.getByTestId('item-descricao').count()).toBe(0);

    await item.getByTestId('header-button').click();
    await expect.poll(() => form.getByTestId('duplicata-valor').count()).toBe(3);
    const banks = form.getByTestId('duplicata-banco');
    expect((await banks.allInnerTexts()).map((t) => t.trim())).toEqual(Array(3).fill(`41 - ${BANK}`));
    expect((await lineCounts(banks)).filter((n) => n > 2)).toEqual([]);
    expect(await cutFields(page)).toEqual([]);
  });
});
