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

  /** A started app with the rows stored and the profile's options, on the order form at the address. */
  async function openForm(rows: string[], options: Record<string, string>, address: string, isToAddPedido: boolean) {
    app = await launchApp();
    await openApp(app);
    const { page } = app;
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    await page.evaluate(
      async ({ rows, options, address, isToAddPedido }) => {
        const hook = window.__e2e!;
        const db = new hook.DataBase();
        await db.open();
        await db.execAll(rows);
        hook.platform.storage.setItem('versao_sync_ws', '3.0.7');
        const ctx = hook.context();
        (ctx.app as { computedPerfil: unknown }).computedPerfil = { get: (name: string) => options[name] ?? null };
        (ctx.scope as Record<string, unknown>)['isToAddPedido'] = isToAddPedido;
        location.hash = address;
      },
      { rows, options, address, isToAddPedido },
    );
    const form = page.locator('[data-testid="pedido-form"]:not(.ion-page-hidden)');
    return {
      page,
      form,
      pick: page.locator('[data-testid="banco-select"]:not(.ion-page-hidden)'),
      cells: async () => (await form.getByTestId('duplicata-banco').allInnerTexts()).map((t) => t.trim()),
    };
  }

  it('sets the bank of installment 2 only, then of every installment through the name filter', async () => {
    const { page, form, pick, cells } = await openForm(SEED, { PlanoPadrao: '3', EdtBancoPadrao: '341', PerAlterDup: '1' }, '#/main/pedido/add', true);
    await expect.poll(cells).toEqual(['341 - ITAU', '341 - ITAU']);

    await form.getByTestId('duplicata-banco').nth(1).click();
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

  it("returns to a stored order's own address", async () => {
    const stored = [
      "INSERT INTO CLIENTE (id_, id, base_id, nome) VALUES (1, 500, 1, 'MERCADO UM')",
      'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
        "VALUES (5, 10, 0, 1, 1, 1, 3, 20, 0, 'false', 'false', 'true', 0, '2024-01-30T10:00:00.000Z')",
      ...[1, 2].map((seq) => `INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, banco_id, valor) VALUES (${seq}, 1, 5, ${seq}, 341, 10)`),
    ];
    const { page, form, pick, cells } = await openForm([...SEED, ...stored], { PerAlterDup: '1' }, '#/main/pedido/add/5', false);

    // Opened by its address rather than from the list, the form shows the stored codes without their bank records.
    await expect.poll(cells).toEqual(['Banco não encontrado', 'Banco não encontrado']);
    await form.getByTestId('duplicata-banco').nth(1).click();
    await pick.getByTestId('banco-item').first().click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add\/5$/);
    await expect.poll(cells).toEqual(['Banco não encontrado', '104 - CAIXA']);
  });
});
