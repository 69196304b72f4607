// The order form's save and its recovery copy in Chromium, on a configured,
// synchronised profile with two open orders: a discount typed on a stored
// order, the order saved concluded, and an edit brought back after a reload.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_ALERT } from '../src/order/PedidoRecoveryFile.ts';
import { launchApp, ONE_BASE_ROWS, openApp, openSynchronisedApp, pageRows, profileOptionRows, recoveryCopy, type AppSession } from './browser.ts';

/**
 * Installment ids are 2 * id_ + seq, which keeps them distinct: order 1 gets 3 and 4, order 2 gets
 * 5 and 6. The halves are 50 each for the total of 100 and 617.25 each for 1234.5.
 */
const SEED = [
  ...ONE_BASE_ROWS,
  ...profileOptionRows({ PerDescontoPedido: '1', salvar_copia_automatica_pedido: '1' }),
  "INSERT INTO CLIENTE (id_, id, base_id, nome, cliente) VALUES (1, 500, 1, 'MERCADO UM', 'true')",
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30/60 DIAS', 'S', 'S')",
  // Each order: one line and two equal installments adding up to its net total.
  ...[
    [1, 10, '2024-01-30T10:00:00.000Z', 100],
    [2, 11, '2024-01-31T09:00:00.000Z', 1234.5],
  ].flatMap(([id_, id, date, total]) => [
    'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalBruto, totalLiquido, descontoValor, descontoPercentual, ' +
      'acrescimoValor, acrescimoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
      `VALUES (${id_}, ${id}, 0, 1, 1, 1, 3, ${total}, ${total}, 0, 0, 0, 0, 'false', 'false', 'true', 0, '${date}')`,
    'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalBruto, precoTotalLiquido, descontoPercentual) ' +
      `VALUES (${id_}, 1, ${id_}, 1, 1, 1, ${total}, ${total}, ${total}, 0)`,
    ...[1, 2].map(
      (seq) =>
        `INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor, dataVencimento) VALUES (${2 * Number(id_) + seq}, 1, ${id_}, ${seq}, ${Number(total) / 2}, '2024-03-01T10:00:00.000Z')`,
    ),
  ]),
];

describe('the order form saves and keeps a recovery copy', () => {
  let app: AppSession;

  // The tests share this app and run in order. The second concludes order 10 and leaves order 11
  // open and unchanged for the third.
  beforeAll(async () => {
    app = await launchApp();
    // The blocking alert's text as the app hands it over (the browser's own box would rewrite its line breaks).
    await app.page.addInitScript(() => {
      // An init script runs anew on every page load, so the list starts empty after a reload and
      // holds just the alerts of that start. The replacement also returns at once, where a real
      // alert would stop the page until answered.
      const shown: string[] = [];
      Object.assign(window, { shownAlerts: shown, alert: (text: unknown) => void shown.push(String(text)) });
    });
    await openSynchronisedApp(app, SEED);
  });

  afterAll(async () => {
    await app?.close();
  });

  // Screens left forward stay in the outlet's stack, hidden: only the one shown counts.
  const list = () => app.page.locator('.pedido-list:not(.ion-page-hidden)');
  // The title is matched exactly and looked up again on each call, so a card must be asked for by
  // its current title: after the order is concluded, "PEDIDO A10" finds nothing and "PEDIDO C10"
  // does.
  const card = (title: string) => list().getByTestId('pedido-card').filter({ has: app.page.getByTestId('pedido-title').getByText(title, { exact: true }) });
  const titles = () => list().getByTestId('pedido-title').allInnerTexts();
  // A form discarded after a save leaves a fresh, never entered page behind in the outlet's stack, without a title.
  const form = () =>
    app.page.locator('[data-testid="pedido-form"]:not(.ion-page-hidden)').filter({ has: app.page.locator('ion-title', { hasText: /\S/ }) });
  const netTotal = () => form().getByTestId('total-liquido').textContent();
  const installments = () => form().getByTestId('duplicata-valor').locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

  // The form's title repeats the last three characters of the card's, "A10" for "PEDIDO A10", so
  // this works only for titles that end in a code of three characters.
  async function openOrder(title: string): Promise<void> {
    await card(title).getByTestId('pedido-open').click();
    await expect.poll(() => form().locator('ion-title').textContent()).toBe(`Editar Pedido  ${title.slice(-3)}`);
  }

  // Returns once the text is in the field, before the figures have necessarily followed; callers
  // poll the net total afterwards.
  async function typeDiscount(percent: string): Promise<void> {
    await form().getByTestId('desconto-percentual').locator('input').fill(percent);
  }

  it('shows the orders as cards with their values in reais', async () => {
    await expect.poll(() => app.page.url()).toMatch(/#\/main\/pedido\/?$/);
    // Order 11 has the later change date and comes first, although it was inserted second. This
    // test must run before the others, which change the titles and totals it expects.
    await expect.poll(titles).toEqual(['PEDIDO A11', 'PEDIDO A10']);
    expect(await list().getByTestId('pedido-valor').allInnerTexts()).toEqual(['Valor: R$ 1.234,50', 'Valor: R$ 100,00']);
  });

  it('a 10 % discount typed on an open order changes its net total and installments; saved concluded, its card follows', async () => {
    const { page } = app;
    await openOrder('PEDIDO A10');
    await expect.poll(netTotal).toBe('Total Líquido: R$ 100,00');
    expect(await installments()).toEqual(['50,00', '50,00']);

    await typeDiscount('10');
    // 10 percent of 100 is 10, which leaves 90, and the two installments follow from 50 to 45 each
    // so that they still add up to the total.
    await expect.poll(netTotal).toBe('Total Líquido: R$ 90,00');
    await expect.poll(installments).toEqual(['45,00', '45,00']);

    await form().getByTestId('pedido-save').click();
    const dialog = page.locator('#modalSavePedido');
    await expect.poll(() => dialog.getByText('Salvar pedido', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Apenas zodidar concluídos serão sincronizados.', { exact: true }).isVisible()).toBe(true);
    const concluir = dialog.locator('ion-checkbox');
    // The checkbox may still be disabled when the dialog appears, and a click would then not tick
    // it. The state is read from the element's own disabled property, as ion-checkbox is a custom
    // element.
    await expect.poll(() => concluir.evaluate((c) => (c as unknown as { disabled: boolean }).disabled)).toBe(false);
    await concluir.click();
    await dialog.getByRole('button', { name: 'Salvar', exact: true }).click();

    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    // Concluding changes the letter in the title from A to C, while the number 10 and the place in
    // the list stay.
    await expect.poll(titles).toEqual(['PEDIDO A11', 'PEDIDO C10']);
    expect(await card('PEDIDO C10').getByTestId('pedido-valor').innerText()).toBe('Valor: R$ 90,00');
    // The flag is stored as the text 'true', not as a number or a boolean, while the figures come
    // back as numbers.
    expect(await pageRows(page, 'SELECT concluido, totalLiquido, descontoPercentual FROM PEDIDO WHERE id_ = 1')).toEqual([
      { concluido: 'true', totalLiquido: 90, descontoPercentual: 10 },
    ]);
    expect(await pageRows(page, 'SELECT valor FROM DUPLICATA WHERE pedido_id = 1 ORDER BY sequencia_id')).toEqual([{ valor: 45 }, { valor: 45 }]);
    // The profile writes recovery copies, so a finished save must leave none behind; otherwise the
    // next start would restore an order that is already stored.
    expect(await recoveryCopy(page)).toBeNull();
  });

  it('brings the order being edited back after a reload', async () => {
    const { page } = app;
    await openOrder('PEDIDO A11');
    // The contact first: the copy is taken when a change of the figures asks for it.
    await form().getByTestId('contato').locator('input').fill('Sr. Souza');
    // 1234.5 less 10 percent, 123.45, is 1111.05.
    await typeDiscount('10');
    await expect.poll(netTotal).toBe('Total Líquido: R$ 1.111,05');
    // The reload has to wait until the copy holds the discounted total, as the copy is written
    // some time after the form shows it. While there is no copy, the 'null' fallback makes the
    // expression undefined and the poll goes on.
    await expect.poll(async () => JSON.parse((await recoveryCopy(page)) ?? 'null')?.totalLiquido, { timeout: 5000 }).toBe(1111.05);

    // The order was never saved, so the new contact and total seen after this start can only come
    // from the copy.
    await openApp(app, true);
    // The comparison is with the whole list: the user is told of the recovery exactly once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shownAlerts: string[] }).shownAlerts)).toEqual([RECOVERY_ALERT]);
    await expect.poll(() => card('PEDIDO A11').getByTestId('pedido-recuperado').isVisible()).toBe(true);
    expect(await card('PEDIDO A11').getByTestId('pedido-valor').innerText()).toBe('Valor: R$ 1.111,05');
    // The restore updates the stored row with id_ 2, bringing back the contact as well as the
    // total, and turns recuperado from 0 to 1.
    expect(await pageRows(page, 'SELECT contato, totalLiquido, recuperado FROM PEDIDO WHERE id_ = 2')).toEqual([
      { contato: 'Sr. Souza', totalLiquido: 1111.05, recuperado: 1 },
    ]);
    // The copy must go once the order is restored, or a further start would restore it again. It's
    // polled because the removal may come after the card is shown.
    await expect.poll(() => recoveryCopy(page)).toBeNull();
  });
});
