// The bank pick list in Chromium: opened from the second installment's bank
// cell of a new order, it shows that installment's bank first, and the bank
// chosen there goes to that installment only; opened again from the "Banco"
// button, a bank found by part of its name goes to every installment.

import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openApp, type AppSession } from './browser.ts';

const SEED = [
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30/60', 'S', 'S')",
  'INSERT INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES (31, 1, 3, 1, 30)',
  'INSERT INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES (32, 1, 3, 2, 60)',
  "INSERT INTO BANCO (id, base_id, empresa_id, nome, ativo) VALUES (104, 1, 1, 'CAIXA', 'true')",
  "INSERT INTO BANCO (id, base_id, empresa_id, nome, ativo) VALUES (341, 1, 1, 'ITAU', 'true')",
  "INSERT INTO BANCO (id, base_id, empresa_id, nome, ativo) VALUES (422, 1, 1, 'SAFRA', 'false')",
];

describe('the bank pick list', () => {
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("sets the bank of installment 2 only, then of every installment through the name filter", async () => {
    app = await launchApp();
    await openApp(app);
    const { page } = app;
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    await page.evaluate(async (seed) => {
      const hook = window.__e2e!;
      const db = new hook.DataBase();
      await db.open();
      await db.execAll(seed);
      hook.platform.storage.setItem('versao_sync_ws', '3.0.7');
      const ctx = hook.context();
      const options: Record<string, string> = { PlanoPadrao: '3', EdtBancoPadrao: '341', PerAlterDup: '1' };
      (ctx.app as { computedPerfil: unknown }).computedPerfil = { get: (name: string) => options[name] ?? null };
      (ctx.scope as Record<string, unknown>)['isToAddPedido'] = true;
      location.hash = '#/main/pedido/add';
    }, SEED);

    const form = page.locator('[data-testid="pedido-form"]:not(.ion-page-hidden)');
    const cells = async () => (await form.getByTestId('duplicata-banco').allInnerTexts()).map((t) => t.trim());
    await expect.poll(cells).toEqual(['341 - ITAU', '341 - ITAU']);

    await form.getByTestId('duplicata-banco').nth(1).click();
    const pick = page.locator('[data-testid="banco-select"]:not(.ion-page-hidden)');
    await expect.poll(() => pick.getByTestId('banco-selecionado').innerText()).toBe('341 ITAU');
    expect(await pick.getByTestId('banco-item').allInnerTexts()).toEqual(['104 CAIXA']);
    expect(await pick.locator('ion-title').innerText()).toBe('Selecionar Banco');

    await pick.getByTestId('banco-item').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add\/?$/);
    await expect.poll(cells).toEqual(['341 - ITAU', '104 - CAIXA']);

    // The "Banco" button: the order's default bank first; a name typed in the filter bar narrows the list.
    await form.getByTestId('card-duplicatas').getByRole('button', { name: 'Banco', exact: true }).click();
    await expect.poll(() => pick.getByTestId('banco-selecionado').innerText()).toBe('341 ITAU');
    await pick.getByTestId('banco-filter-open').click();
    const nome = pick.locator('input[name="banco-filtro-nome"]');
    await nome.fill('cai');
    await nome.blur();
    await expect.poll(() => pick.getByTestId('banco-summary').innerText()).toBe('Nome: cai');
    await expect.poll(() => pick.getByTestId('banco-selecionado').count()).toBe(0);
    expect(await pick.getByTestId('banco-item').allInnerTexts()).toEqual(['104 CAIXA']);
    await pick.getByTestId('banco-item').first().click();
    await expect.poll(cells).toEqual(['104 - CAIXA', '104 - CAIXA']);
  });
});
