// The order form in Chromium over a stored open order and a sent one: a plan
// change replaces the surcharge the user typed, and the order saved so opens
// again as it was saved; a sent order invoiced as a fiscal coupon says so.

import { afterEach, describe, expect, it } from 'vitest';
import { chooseInSelect, launchApp, ONE_BASE_ROWS, openSynchronisedApp, pageRows, profileOptionRows, type AppSession } from './browser.ts';

/**
 * The customer has two keys: the orders below point at it with cliente_id 1, which is its id_, not
 * the id 500.
 */
const CUSTOMER = "INSERT INTO CLIENTE (id_, id, base_id, nome, cliente) VALUES (1, 500, 1, 'MERCADO UM', 'true')";
/**
 * The text ends at VALUES, and each test appends one tuple in this column order. In the first test
 * (1, 10, 0, ...) means id_ 1, id 10 and numero 0.
 */
const ORDER_COLUMNS =
  'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalBruto, totalLiquido, descontoValor, descontoPercentual, ' +
  'acrescimoValor, acrescimoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) VALUES ';

describe('the order form over stored orders', () => {
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // Screens left forward stay in the outlet's stack, hidden: only the one shown counts.
  const list = () => app!.page.locator('.pedido-list:not(.ion-page-hidden)');
  // The second filter keeps only a form whose title has some visible character, so a page in the
  // outlet without a title yet isn't taken for the open order.
  const form = () => app!.page.locator('[data-testid="pedido-form"]:not(.ion-page-hidden)').filter({ has: app!.page.locator('ion-title', { hasText: /\S/ }) });
  // Reads the live value of each input, in page order, without waiting: with no input present it
  // returns an empty list. Callers therefore poll it when the figures may still be changing.
  const inputValues = (testId: string) => form().getByTestId(testId).locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

  /** A synchronised device with one base, the profile's options, customer 500 and the rows. */
  async function openWith(options: Record<string, string>, rows: readonly string[]): Promise<AppSession> {
    // The session is stored before the synchronisation, so afterEach can close it even when the
    // seeding fails.
    app = await launchApp();
    await openSynchronisedApp(app, [...ONE_BASE_ROWS, ...profileOptionRows(options), CUSTOMER, ...rows]);
    return app;
  }

  // Finds the card by its exact title and waits for the form's own title, so that later reads meet
  // the loaded order. The two titles differ: an open order's card says "PEDIDO A10", its form
  // "Editar Pedido  A10" with two spaces.
  async function openOrder(title: string, formTitle: string): Promise<void> {
    await list().getByTestId('pedido-card').filter({ has: app!.page.getByTestId('pedido-title').getByText(title, { exact: true }) }).getByTestId('pedido-open').click();
    await expect.poll(() => form().locator('ion-title').textContent()).toBe(formTitle);
  }

  it('a plan with interest replaces a typed surcharge of the same percentage, and the saved order opens as saved', async () => {
    // Plan 3 has no interest and one installment at 30 days; plan 9 has 2 percent interest and
    // two, at 30 and 60 days. The order starts on plan 3 with a total of 1000 and no surcharge.
    const { page } = await openWith({ PerAcrescimoPedido: '1' }, [
      "INSERT INTO PLANO (id, base_id, descricao, juros, permiteDesconto, permitePromocao) VALUES (3, 1, '30 DIAS', 0, 'S', 'S'), (9, 1, '30/60 DIAS', 2, 'S', 'S')",
      'INSERT INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES (1, 1, 3, 1, 30), (2, 1, 9, 1, 30), (3, 1, 9, 2, 60)',
      `${ORDER_COLUMNS}(1, 10, 0, 1, 1, 1, 3, 1000, 1000, 0, 0, 0, 0, 'false', 'false', 'true', 0, '2024-01-30T10:00:00.000Z')`,
      'INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, quantidade, precoVenda, precoTotalBruto, precoTotalLiquido, descontoPercentual) ' +
        'VALUES (1, 1, 1, 1, 1, 1, 1000, 1000, 1000, 0)',
      "INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor, dataVencimento) VALUES (1, 1, 1, 1, 1000, '2024-02-29T10:00:00.000Z')",
    ]);
    const netTotal = () => form().getByTestId('total-liquido').textContent();
    await openOrder('PEDIDO A10', 'Editar Pedido  A10');
    await expect.poll(netTotal).toBe('Total Líquido: R$ 1.000,00');

    // 20,03 on 1000 is 2.003 percent, which the percentage field shows as 2,00. The typed
    // surcharge thus looks the same as plan 9's interest while its value differs by three cents.
    await form().getByTestId('acrescimo-valor').locator('input').fill('20,03');
    await expect.poll(netTotal).toBe('Total Líquido: R$ 1.020,03');
    expect(await inputValues('acrescimo-percentual')).toEqual(['2,00']);

    await chooseInSelect(page, form().getByTestId('plano'), '30/60 DIAS');
    // The plan's 2 percent of 1000 is 20,00, so the total drops from 1.020,03 to 1.020,00. If the
    // change were skipped because both percentages read 2,00, the three cents would stay.
    await expect.poll(netTotal).toBe('Total Líquido: R$ 1.020,00');
    expect(await inputValues('acrescimo-valor')).toEqual(['20,00']);
    // The new total is split over plan 9's two installments: 1020 / 2 = 510 each, in place of the
    // single one of 1000.
    await expect.poll(() => inputValues('duplicata-valor')).toEqual(['510,00', '510,00']);

    await form().getByTestId('pedido-save').click();
    await page.locator('#modalSavePedido').getByRole('button', { name: 'Salvar', exact: true }).click();
    // The return to the list is awaited first, so the card and the row below are read after the
    // save.
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await expect.poll(() => list().getByTestId('pedido-valor').allInnerTexts()).toEqual(['Valor: R$ 1.020,00']);
    // The row must hold the surcharge as a percentage, type 'P' with 2, along with the value of 20
    // that it yields on 1000.
    expect(await pageRows(page, 'SELECT acrescimoTipo, acrescimoPercentual, acrescimoValor, totalLiquido FROM PEDIDO')).toEqual([
      { acrescimoTipo: 'P', acrescimoPercentual: 2, acrescimoValor: 20, totalLiquido: 1020 },
    ]);

    // Opening the order again must not apply the interest a second time: the total stays at
    // 1.020,00 and the installments at 510,00.
    await openOrder('PEDIDO A10', 'Editar Pedido  A10');
    await expect.poll(netTotal).toBe('Total Líquido: R$ 1.020,00');
    await expect.poll(() => inputValues('duplicata-valor')).toEqual(['510,00', '510,00']);
  });

  it('shows a sent order invoiced as a fiscal coupon with "Cupom Fiscal: Sim"', async () => {
    // The invoice row finds its order by id_db 15, which is the order's id and not its id_ of 1.
    // The order is marked as sent and has the number 4711.
    await openWith({ UsaPedidoFaturado: '1' }, [
      `${ORDER_COLUMNS}(1, 15, 4711, 1, 1, 1, 3, 100, 100, 0, 0, 0, 0, 'true', 'true', 'true', 0, '2024-01-30T10:00:00.000Z')`,
      // As the synchronisation stores the server's flag.
      "INSERT INTO PEDIDOFATURADO (id_db, id_nf, cupom_fiscal, cancelado, geracao_data, id_base) VALUES (15, 9001, 'true', 'N', '2024-05-02T10:00:00.000Z', 1)",
    ]);
    // A sent order is titled by its number on the card and on the form, and the form's title has
    // no "Editar".
    await openOrder('PEDIDO 4711', 'Pedido 4711');
    const card = form().getByTestId('card-faturamento');
    // The whole list is compared, so the order of the paragraphs counts too. The stored text
    // 'true' must read "Sim" and the 'N' of cancelado "Não".
    await expect.poll(() => card.locator('p').allInnerTexts()).toEqual([
      'PEDIDO FATURADO',
      'Cupom Fiscal: Sim',
      'Cancelado: Não',
      'Data de Geração: 02/05/2024 10:00',
    ]);
  });
});
