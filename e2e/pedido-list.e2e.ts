// The order list in Chromium on a configured, synchronised profile with two
// open orders: their cards with the values in reais, "Concluir" and a deletion
// confirmed in "Excluir pedido?".

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openApp, openSeeded, pageRows, type AppSession } from './browser.ts';

const SEED = [
  "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'LOJA', 'F')",
  "INSERT INTO EMPRESA (id, base_id, razao, fantasia) VALUES (1, 1, 'LOJA LTDA', 'LOJA')",
  'INSERT INTO BASEUSUARIO (id, base_id, usuario_id, vendedor_id, ativo) VALUES (1, 1, 7, 3, 1)',
  "INSERT INTO PERFIL (id, nome) VALUES (1, 'default')",
  "INSERT INTO CLIENTE (id_, id, base_id, nome) VALUES (1, 500, 1, 'MERCADO UM')",
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30 DIAS', 'S', 'S')",
  ...[
    [1, 10, '2024-01-30T10:00:00.000Z', 99.9],
    [2, 11, '2024-01-31T09:00:00.000Z', 1234.5],
  ].flatMap(([id_, id, date, total]) => [
    'INSERT INTO PEDIDO (id_, id, numero, base_id, empresa_id, cliente_id, plano_id, totalLiquido, descontoPercentual, enviado, concluido, valido, recuperado, dataAlteracao) ' +
      `VALUES (${id_}, ${id}, 0, 1, 1, 1, 3, ${total}, 0, 'false', 'false', 'true', 0, '${date}')`,
    `INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, descontoPercentual) VALUES (${id_}, 1, ${id_}, 1, 1, 0)`,
    `INSERT INTO DUPLICATA (id, base_id, pedido_id, sequencia_id, valor) VALUES (${id_}, 1, ${id_}, 1, ${total})`,
  ]),
];

describe('the order list', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    // Until the shell's set-up of the list installs them, the list hooks come from here.
    await app.page.addInitScript(() => {
      let hook: Window['__e2e'];
      Object.defineProperty(window, '__e2e', {
        configurable: true,
        get: () => hook,
        set(value: NonNullable<Window['__e2e']>) {
          hook = value;
          const ctx = value.context();
          const pedidos = () => (ctx.app as unknown as { data: { pedido: { reset(): void } } }).data.pedido;
          const loader = () => ctx.app as unknown as { loadMorePedido(f?: unknown, asked?: boolean): Promise<unknown> };
          Object.assign(ctx.scope!, {
            reset: () => pedidos().reset(),
            filterLoadSearch: (rows: unknown[]) => {
              pedidos().reset();
              return rows;
            },
            loadMore: async (f?: unknown, asked?: boolean) => void (await loader().loadMorePedido(f, asked)),
          });
        },
      });
    });
    // A new installation creates the tables; then the profile is configured and synchronised.
    await openApp(app);
    await openSeeded(app, SEED);
  });

  afterAll(async () => {
    await app?.close();
  });

  // Screens left forward stay in the outlet's stack, hidden: only the one shown counts.
  const shown = () => app.page.locator('.pedido-list:not(.ion-page-hidden)');
  const cards = () => shown().getByTestId('pedido-card');
  const titles = () => shown().getByTestId('pedido-title').allInnerTexts();

  it('shows the orders as cards, newest first, with their values in reais', async () => {
    const { page } = app;
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await expect.poll(titles).toEqual(['PEDIDO A11', 'PEDIDO A10']);
    expect(await shown().getByTestId('pedido-valor').allInnerTexts()).toEqual(['Valor: R$ 1.234,50', 'Valor: R$ 99,90']);
    expect(await page.locator('ion-header ion-title').filter({ hasText: /^Zodidar$/ }).isVisible()).toBe(true);
  });

  it('"Concluir" turns the card concluded and stores it', async () => {
    const { page } = app;
    await cards().first().getByTestId('pedido-concluir').click();
    await expect.poll(titles).toEqual(['PEDIDO C11', 'PEDIDO A10']);
    expect(await cards().first().getByTestId('pedido-concluir').count()).toBe(0);
    expect(await pageRows(page, 'SELECT concluido FROM PEDIDO WHERE id_ = 2')).toEqual([{ concluido: 'true' }]);
  });

  const loadedRows = () => app.page.evaluate(() => (window.__e2e!.context().app!.data!['pedido'] as { content: unknown[] }).content.length);
  const goTo = (key: string) =>
    app.page.evaluate(async (key) => {
      const ctx = window.__e2e!.context();
      const menus = (ctx.app as unknown as { menus: Record<string, { name: string }> }).menus;
      await ctx.main!.state.goToView(menus[key]!);
    }, key);

  it('deletes an open order through "Excluir pedido?"', async () => {
    const { page } = app;
    await cards().nth(1).getByTestId('pedido-excluir').click();
    const dialog = page.locator('#modalDeletePedido');
    await expect.poll(() => dialog.getByText('Excluir pedido?', { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Excluir', exact: true }).click();
    await expect.poll(titles).toEqual(['PEDIDO C11']);
    expect(await pageRows(page, 'SELECT (SELECT count(*) FROM PEDIDO WHERE id_ = 1) + (SELECT count(*) FROM ITEM_PEDIDO WHERE pedido_id = 1) + (SELECT count(*) FROM DUPLICATA WHERE pedido_id = 1) AS n')).toEqual([{ n: 0 }]);
  });

  it('opening a card keeps the rows for the order form; leaving for another screen empties them', async () => {
    const { page } = app;
    await cards().first().getByTestId('pedido-open').click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/add\/2$/);
    expect(await loadedRows()).toBe(1);
    await goTo('pedido');
    await expect.poll(titles).toEqual(['PEDIDO C11']);
    await goTo('config');
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    await expect.poll(loadedRows).toBe(0);
  });
});
