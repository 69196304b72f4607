// A new order of three lines and two installments, its recovery copy on the
// device, and the app ended at one moment of its save or of the restore that
// follows: the page closed some milliseconds after "Salvar", the database
// worker ended right after the save's commit, or the tab closed while the
// restore's alert waits for an answer. Whatever the moment, the next start
// holds the order once, with its lines and installments, and a further start
// adds nothing. And with a profile that writes no copy, "Salvar" tapped again
// after the worker ended right after the commit finds the order that the lost
// save stored, by the key of the edit, and adds no second one.

import type { Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVE_FAILED } from '../src/order/savePedido.ts';
import { launchApp, ONE_BASE_ROWS, openNewOrder, openSynchronisedApp, pageRows, profileOptionRows, recoveryCopy, startupOutcome, type AppSession } from './browser.ts';

const OPTIONS = {
  salvar_copia_automatica_pedido: '1',
  PlanoPadrao: '3',
  EdtListaPreco: '1',
  liberarListaPreco1: '1',
  EdtListaPrecoPadrao: '1',
};

const PRODUCTS = [
  [101, 'ARROZ TIPO 1', 12.5],
  [102, 'FEIJAO CARIOCA', 8],
  [103, 'CAFE TORRADO', 15.25],
] as const;

const SEED = [
  ...ONE_BASE_ROWS,
  ...profileOptionRows(OPTIONS),
  "INSERT INTO CLIENTE (id_, id, base_id, nome, ativo, cliente) VALUES (1, 500, 1, 'MERCADO UM', 'true', 'true')",
  "INSERT INTO PLANO (id, base_id, descricao, permiteDesconto, permitePromocao) VALUES (3, 1, '30/60 DIAS', 'S', 'S')",
  'INSERT INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES (31, 1, 3, 1, 30), (32, 1, 3, 2, 60)',
  ...PRODUCTS.map(
    ([code, name, price], i) =>
      `INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, precoVenda1, ativo) VALUES (${i + 11}, 1, ${code}, 'REF-${code}', '${name}', ${price}, 'true')`,
  ),
];

/** What the waits read of an order being edited, in its copy or in memory. */
interface Edited {
  contato: string;
  itens: unknown[];
  duplicatas: { valor: number }[];
  totalLiquido: number;
}

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** How the app is ended: after the save was asked for, or, with the copy left, at the restore's alert. */
type Kill =
  | { kind: 'page closed'; ms: number }
  | { kind: 'worker ended after the commit' }
  | { kind: 'alert left unanswered' };

const KILLS: readonly (readonly [string, Kill])[] = [
  ...[0, 5, 15, 40, 100].map((ms) => [`the page closed ${ms} ms after "Salvar"`, { kind: 'page closed', ms }] as const),
  ['the database worker ended right after the commit of the save', { kind: 'worker ended after the commit' }],
  ["the restore's alert left unanswered and the tab closed", { kind: 'alert left unanswered' }],
];
// Each case's order is told from the others' by its contact.
const CASES = KILLS.map(([label, kill], i) => [label, kill, `Contato ${i + 1}`] as const);

describe('an order whose save or restore is cut short is stored once', () => {
  let app: AppSession;
  const dialogs: string[] = [];

  beforeAll(async () => {
    app = await launchApp();
    await openSynchronisedApp(app, SEED);
  });

  afterAll(async () => {
    await app?.close();
  });

  /** A new page in the same profile, which keeps the device's storage. */
  async function newPage(): Promise<Page> {
    app.page = await app.context.newPage();
    return app.page;
  }

  /** The app started again on a new page, its alerts answered and kept. */
  async function reopen(): Promise<Page> {
    for (let attempt = 1; ; attempt++) {
      const page = await newPage();
      page.on('dialog', (d: Dialog) => void (dialogs.push(d.message()), d.accept()));
      await page.goto(app.url);
      // The closed page's database worker may still hold the storage for a moment.
      const outcome = await startupOutcome(page);
      if (outcome.ready) return page;
      await page.close({ runBeforeUnload: false });
      if (attempt === 5) throw new Error(`the app did not start: ${outcome.panel}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** The orders of the contact, each with the number of its lines and installments. */
  const ordersOf = (contato: string) =>
    pageRows(
      app.page,
      'SELECT p.id_, p.totalLiquido, ' +
        '(SELECT count(*) FROM ITEM_PEDIDO i WHERE i.pedido_id = p.id_ AND i.base_id = p.base_id) AS itens, ' +
        '(SELECT count(*) FROM DUPLICATA d WHERE d.pedido_id = p.id_ AND d.base_id = p.base_id) AS duplicatas, ' +
        '(SELECT round(sum(valor), 2) FROM DUPLICATA d WHERE d.pedido_id = p.id_ AND d.base_id = p.base_id) AS somaDuplicatas ' +
        `FROM PEDIDO p WHERE p.contato = '${contato}'`,
    );

  /**
   * A new order for the customer, with the three products, edited on the form
   * until the order holds all of it: its copy, when the profile writes one, else
   * the order in memory.
   */
  async function editNewOrder(page: Page, contato: string, options: Record<string, string> = OPTIONS): Promise<void> {
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await openNewOrder(page, options);
    const form = shown(page, 'pedido-form');
    await expect.poll(() => form.locator('ion-title').textContent()).toBe('Adicionar Pedido');
    // The contact first: the copy is taken when a later change asks for it.
    await form.getByTestId('contato').locator('input').fill(contato);
    const cliente = form.getByTestId('cliente-codigo').locator('input');
    await cliente.fill('500');
    await cliente.blur();
    await expect.poll(() => form.getByTestId('cliente-nome').innerText()).toContain('MERCADO UM');

    await form.getByTestId('add-itens').click();
    const item = shown(page, 'item-form');
    await expect.poll(() => item.locator('ion-title').textContent()).toBe('Adicionar Item');
    for (const [code, name] of PRODUCTS) {
      const input = item.getByTestId('item-produto-id').locator('input');
      await input.fill(String(code));
      await input.press('Tab');
      await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain(name);
      await item.getByTestId('item-save').click();
      await expect.poll(() => item.getByTestId('item-descricao').count()).toBe(0);
    }
    await item.getByTestId('header-button').click();
    await expect.poll(() => form.getByTestId('item-card').count()).toBe(PRODUCTS.length);

    const copied = async (): Promise<Edited | null> => JSON.parse((await recoveryCopy(page)) ?? 'null') as Edited | null;
    const inMemory = () =>
      page.evaluate((): Edited => {
        const edit = (window.__e2e!.context().scope as { pedidoAdd: { pedido: Edited; itens: unknown[]; duplicatas: { valor: number }[] } }).pedidoAdd;
        return { contato: edit.pedido.contato, itens: [...edit.itens], duplicatas: edit.duplicatas.map((d) => ({ valor: d.valor })), totalLiquido: edit.pedido.totalLiquido };
      });
    const edited = 'salvar_copia_automatica_pedido' in options ? copied : inMemory;
    const figures = async () => {
      const order = await edited();
      if (order === null) return null;
      const sum = Number(order.duplicatas.reduce((s, d) => s + d.valor, 0).toFixed(2));
      return [order.contato, order.itens.length, order.duplicatas.length, sum === order.totalLiquido];
    };
    await expect.poll(figures, { timeout: 10000 }).toEqual([contato, PRODUCTS.length, 2, true]);
  }

  async function tapSalvar(page: Page): Promise<void> {
    await shown(page, 'pedido-form').getByTestId('pedido-save').click();
    const salvar = page.locator('#modalSavePedido').getByRole('button', { name: 'Salvar', exact: true });
    await expect.poll(() => salvar.isVisible()).toBe(true);
    await salvar.click();
  }

  async function end(page: Page, kill: Kill): Promise<void> {
    switch (kill.kind) {
      case 'page closed':
        await tapSalvar(page);
        await new Promise((r) => setTimeout(r, kill.ms));
        await page.close({ runBeforeUnload: false });
        return;
      case 'worker ended after the commit':
        await page.evaluate(() => window.__e2e!.endSqlWorkerAfterNextCommit());
        await tapSalvar(page);
        // The page learns nothing of the commit: to it the save failed.
        await expect.poll(() => page.getByText(SAVE_FAILED).first().isVisible()).toBe(true);
        await page.close({ runBeforeUnload: false });
        return;
      case 'alert left unanswered': {
        // Ended while editing: the next start restores the copy and tells the user.
        await page.close({ runBeforeUnload: false });
        const next = await newPage();
        // With a listener that never answers, the alert stays open and the page stopped.
        const alerted = new Promise<Dialog>((resolve) => next.once('dialog', resolve));
        await next.goto(app.url);
        expect((await alerted).message()).toContain('Um pedido não salvo corretamente foi recuperado.');
        await next.close({ runBeforeUnload: false });
        return;
      }
    }
  }

  it.each(CASES)('%s', async (_label, kill, contato) => {
    await editNewOrder(app.page, contato);
    await end(app.page, kill);

    dialogs.length = 0;
    await reopen();
    await expect.poll(() => recoveryCopy(app.page)).toBeNull();
    await expect.poll(() => app.page.locator('.pedido-list:not(.ion-page-hidden)').count()).toBeGreaterThan(0);
    const stored = await ordersOf(contato);
    expect(stored).toEqual([{ id_: expect.any(Number), totalLiquido: expect.any(Number), itens: PRODUCTS.length, duplicatas: 2, somaDuplicatas: stored[0]?.totalLiquido }]);
    // A closed page may have ended before or after the commit; after these two the order is already stored.
    if (kill.kind !== 'page closed') expect(dialogs).toEqual([]);

    // A further start restores nothing and adds nothing.
    await app.page.close({ runBeforeUnload: false });
    const alerts = dialogs.length;
    await reopen();
    await expect.poll(() => app.page.locator('.pedido-list:not(.ion-page-hidden)').count()).toBeGreaterThan(0);
    await expect.poll(() => recoveryCopy(app.page)).toBeNull();
    expect(await ordersOf(contato)).toEqual(stored);
    expect(dialogs.length).toBe(alerts);
  });

  it('without recovery copies, "Salvar" tapped again after the worker ended right after the commit stores the order once', async () => {
    const { salvar_copia_automatica_pedido: _copies, ...withoutCopies } = OPTIONS;
    const contato = `Contato ${CASES.length + 1}`;
    const page = app.page;
    await editNewOrder(page, contato, withoutCopies);
    await page.evaluate(() => window.__e2e!.endSqlWorkerAfterNextCommit());
    await tapSalvar(page);
    const failed = page.locator('ion-alert').filter({ visible: true, hasText: SAVE_FAILED });
    await expect.poll(() => failed.count()).toBe(1);
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => failed.count()).toBe(0);

    await tapSalvar(page);
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    const stored = await ordersOf(contato);
    expect(stored).toEqual([{ id_: expect.any(Number), totalLiquido: expect.any(Number), itens: PRODUCTS.length, duplicatas: 2, somaDuplicatas: stored[0]?.totalLiquido }]);
    expect(await recoveryCopy(page)).toBeNull();
  });
});
