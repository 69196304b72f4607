// The order form in Chromium: a new order's page binds the figures to the
// form's observers, the header's back arrow asks before abandoning the order,
// and the next order starts on a freshly built form.

import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openApp, openNewOrder, type AppSession } from './browser.ts';

describe('the order form', () => {
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('recomputes the net total as a discount is typed, asks before abandoning, and starts the next order afresh', async () => {
    app = await launchApp();
    await openApp(app);
    const { page } = app;
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();

    const openOrder = () => openNewOrder(page, { PerDescontoPedido: '1' });
    await openOrder();
    const form = page.getByTestId('pedido-form');
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
    expect(await form.getByText('Nenhum item adicionado.', { exact: true }).isVisible()).toBe(true);
    expect(await form.getByTestId('total-bruto').textContent()).toBe('Total Bruto: R$ 0,00');

    await form.getByTestId('desconto-valor').locator('input').fill('10');
    await expect.poll(() => form.getByTestId('total-liquido').textContent()).toBe('Total Líquido: R$ -10,00');

    await form.getByTestId('header-button').click();
    const dialog = page.locator('#modalConfirmClosePedido');
    await expect.poll(() => dialog.getByText('Abandonar o pedido?', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Alterações feitas não serão salvas.', { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);

    await openOrder();
    await expect.poll(() => page.getByTestId('pedido-form').getByTestId('total-liquido').textContent()).toBe('Total Líquido: R$ 0,00');
  });
});
