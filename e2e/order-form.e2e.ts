// The order form in Chromium: a new order's page binds the figures to the
// form's observers, the header's back arrow asks before abandoning the order,
// and the next order starts on a freshly built form. Its choices open dialogs
// worded in Portuguese.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, ONE_BASE_ROWS, openApp, openNewOrder, openSynchronisedApp, type AppSession } from './browser.ts';

describe('the order form', () => {
  let app: AppSession | undefined;

  // The first test launches its own app, so the variable is cleared after closing. If a later
  // launch failed, this hook would then find undefined and not close the same session twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('recomputes the net total as a discount is typed, asks before abandoning, and starts the next order afresh', async () => {
    app = await launchApp();
    await openApp(app);
    const { page } = app;
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();

    // Both orders are opened with the same option, so a difference between the first and the
    // second form can't come from the profile.
    const openOrder = () => openNewOrder(page, { PerDescontoPedido: '1' });
    await openOrder();
    const form = page.getByTestId('pedido-form');
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
    expect(await form.getByText('Nenhum item adicionado.', { exact: true }).isVisible()).toBe(true);
    expect(await form.getByTestId('total-bruto').textContent()).toBe('Total Bruto: R$ 0,00');

    await form.getByTestId('desconto-valor').locator('input').fill('10');
    // The order has no items, so its gross total is 0,00 and a discount of 10 gives 0 - 10 =
    // -10,00. The net total isn't held at zero, which makes the effect of the discount visible
    // without adding a product.
    await expect.poll(() => form.getByTestId('total-liquido').textContent()).toBe('Total Líquido: R$ -10,00');

    await form.getByTestId('header-button').click();
    const dialog = page.locator('#modalConfirmClosePedido');
    await expect.poll(() => dialog.getByText('Abandonar o pedido?', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Alterações feitas não serão salvas.', { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
    // The list's address must be back before the next order is opened, or the second opening could
    // act on the form that is still being left.
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);

    await openOrder();
    // The abandoned order stood at -10,00. A total of 0,00 here shows that neither the typed
    // discount nor its figures were carried into the new form.
    await expect.poll(() => page.getByTestId('pedido-form').getByTestId('total-liquido').textContent()).toBe('Total Líquido: R$ 0,00');
  });
});

describe("the order form's choices", () => {
  const SEED = [
    ...ONE_BASE_ROWS,
    "INSERT INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, nao_fatura) VALUES (1, 1, 'V', 'VENDA', 0)",
    "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30 DIAS', 'S', 'S')",
  ];
  let app: AppSession;

  // Both cases below share this one app and its one open order, so each must leave the form as it
  // found it.
  beforeAll(async () => {
    app = await launchApp();
    await openSynchronisedApp(app, SEED);
    await openNewOrder(app.page, { Classificacao: '1' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['classification', 'card-classificacao'],
    ['payment plan', 'card-pagamento'],
  ])('the %s opens a dialog whose buttons read "Cancelar" and "OK"', async (_choice, card) => {
    const { page } = app;
    const select = page.getByTestId('pedido-form').getByTestId(card).locator('ion-select');
    await expect.poll(() => select.isVisible()).toBe(true);
    await select.click();
    // Only visible alerts are counted, so one that stays hidden in the document doesn't disturb
    // the count of one here or of zero at the end.
    const dialog = page.locator('ion-alert').filter({ visible: true });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('button.alert-button').allTextContents()).toEqual(['Cancelar', 'OK']);
    // Cancelling picks nothing, and the wait for zero visible alerts keeps this dialog from
    // covering the select that the next case clicks.
    await dialog.locator('button.alert-button', { hasText: 'Cancelar' }).click();
    await expect.poll(() => page.locator('ion-alert').filter({ visible: true }).count()).toBe(0);
  });
});
