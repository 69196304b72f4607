// Figures and days typed and read the Brazilian way in Chromium, with the
// browser speaking American English and Brazilian Portuguese: on the item form
// a price shown "8,49", a quantity typed "2,5", a discount of 10 % whose value,
// held with three decimals, shows "4,25" and stays so when its field is only
// entered and left, and a quantity typed "1.500" refused; on the order form the
// line's "Quantidade: 2,5", the installments' values and due dates, one value
// and one date typed over; the order list's "De" and the reports' dates.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cutFields,
  launchApp,
  openFromMenu,
  openItemForm,
  openSynchronisedApp,
  PHONE,
  profileOptionRows,
  shownScreen as shown,
  TWO_OPEN_ORDERS_ROWS,
  type AppSession,
} from './browser.ts';

/**
 * Plan 3 owns the three PARCELA rows, and PlanoPadrao names that same plan, so an order started
 * here gets three installments without the test choosing a plan. The price of 8.49 is picked up by
 * every later figure: changing it means working out the totals, the discount and the installments
 * again.
 */
const SEED = [
  ...TWO_OPEN_ORDERS_ROWS,
  ...profileOptionRows({
    EdtListaPreco: '1',
    liberarListaPreco1: '1',
    EdtListaPrecoPadrao: '1',
    PerDescontoItem: '1',
    PlanoPadrao: '3',
    PerAlterDup: '1',
    PerDescontoPedido: '1',
  }),
  "INSERT INTO PRODUTO (id, base_id, produto_id, referencia, descricao, precoVenda1, ativo) VALUES (11, 1, 101, 'REF-1', 'ARROZ TIPO 1', 8.49, 'true')",
  'INSERT INTO PARCELA (id, base_id, plano_id, numero, prazo) VALUES (31, 1, 3, 1, 30), (32, 1, 3, 2, 60), (33, 1, 3, 3, 90)',
];

/**
 * The test ids sit on a wrapper around the native control, so reading or typing has to go one
 * level down to the `input` itself.
 */
const input = (field: Locator) => field.locator('input');
const valueOf = (field: Locator) => input(field).inputValue();
/**
 * Reads all the fields at once and does not wait for them to appear or settle, so a caller whose
 * values are still being worked out polls it.
 */
const valuesOf = (field: Locator) => input(field).evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
/** Empties the field, types the text one key at a time, as on a phone, and leaves the field. */
async function typeIn(field: Locator, text: string): Promise<void> {
  // `pressSequentially` adds to what the field already holds, so the old text has to go first. The
  // blur at the end matters as much: the expectations that follow are about the value once the
  // field has been left.
  await input(field).fill('');
  await input(field).pressSequentially(text);
  await input(field).blur();
}
/** What the field says under it; empty when it says nothing. */
const errorOf = async (field: Locator) => (await field.locator('.error-text').allInnerTexts()).join('');
/** A member of the item or the order being edited, as the page holds it. */
const held = (page: Page, path: string) =>
  page.evaluate((path) => path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], window.__e2e!.context().scope), path);
/** dd/mm/aaaa of a stamp's UTC fields, as the app reads its stored dates. */
const utcDay = (stamp: string) => `${stamp.slice(8, 10)}/${stamp.slice(5, 7)}/${stamp.slice(0, 4)}`;

// The same expectations run under both languages, so a figure or date formatted by the browser's
// own language would fail in one of them. Within a language the tests share one app and depend on
// their order: the item saved on the item form is what the order form's installments are computed
// from, and each test leaves the app where the next one can start.
describe.each(['en-US', 'pt-BR'])('with the browser speaking %s', (locale) => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp({ locale });
    // At a phone's size every field shows its whole value.
    await app.page.setViewportSize(PHONE);
    await openSynchronisedApp(app, SEED);
  });
  // `app` stays undefined when the launch itself fails, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => app?.close());

  it("is a browser that writes its own dates in that language's order", async () => {
    // Month index 2 is March, so the day is 2 March 2027. Day and month are both below 13, which
    // makes a swapped order readable as another valid date, and therefore visible only by
    // comparing the text. Without this check the en-US run could pass while the browser was in
    // fact speaking another language.
    const own = await app.page.evaluate(() => [navigator.language, new Date(2027, 2, 2).toLocaleDateString()]);
    expect(own).toEqual(locale === 'en-US' ? ['en-US', '3/2/2027'] : ['pt-BR', '02/03/2027']);
  });

  it('the item form shows and takes money, a percentage and a quantity with a comma, and refuses a quantity with a point', async () => {
    const { page } = app;
    await openItemForm(page);
    const item = shown(page, 'item-form');
    await input(item.getByTestId('item-produto-id')).fill('101');
    // Leaving the code field is what brings the product in; its description and price come a
    // little later, hence the polls.
    await input(item.getByTestId('item-produto-id')).press('Tab');
    await expect.poll(() => item.getByTestId('item-descricao').textContent()).toContain('ARROZ TIPO 1');
    await expect.poll(() => valueOf(item.getByTestId('item-preco'))).toBe('8,49');
    // A native number input would read and show decimals by the browser's language. A text input
    // leaves the comma to the app, while `inputMode` still asks a phone for the decimal keypad.
    for (const testId of ['item-preco', 'item-quantidade', 'item-desconto-valor', 'item-desconto-percentual']) {
      expect(await input(item.getByTestId(testId)).evaluate((i) => [(i as HTMLInputElement).type, (i as HTMLInputElement).inputMode])).toEqual(['text', 'decimal']);
    }

    const quantidade = item.getByTestId('item-quantidade');
    // 5 x 8.49 is 42.45 gross, and 10 % of that is 4.245, shown as "4,25". The net is taken from
    // the unrounded discount: 42.45 - 4.245 = 38.205, shown as "38,21"; taking off the shown 4,25
    // would give 38,20.
    await typeIn(quantidade, '5');
    await typeIn(item.getByTestId('item-desconto-percentual'), '10');
    const valor = item.getByTestId('item-desconto-valor');
    await expect.poll(() => valueOf(valor)).toBe('4,25');
    expect(await item.getByTestId('item-total-liquido').textContent()).toBe('Total Liquido: R$ 38,21');
    // Entered and left without a change, the field writes nothing back.
    await input(valor).focus();
    // Had leaving the field stored its shown text, the page would now hold 4.25, and the
    // percentage worked back from it, 4.25 / 42.45, would read 10,01 instead of 10,00.
    await input(valor).blur();
    expect(await held(page, 'itemAdd.item.descontoValor')).toBe(4.245);
    expect(await valueOf(item.getByTestId('item-desconto-percentual'))).toBe('10,00');

    // "1.500" could be read as fifteen hundred or as one and a half, so it is refused rather than
    // guessed. The field and the held quantity both go back to the last accepted 5, and the gross
    // total stays at 42,45.
    await typeIn(quantidade, '1.500');
    await expect.poll(() => errorOf(quantidade)).toBe('Use vírgula nos decimais (1,5) ou digite sem ponto (1500).');
    expect([await valueOf(quantidade), await held(page, 'itemAdd.item.quantidade')]).toEqual(['5', 5]);
    expect(await item.getByTestId('item-total-bruto').textContent()).toBe('Total Bruto: R$ 42,45');
    expect(await cutFields(page)).toEqual([]);

    // 2.5 x 8.49 is 21.225, shown as "21,23". An accepted entry also has to clear the message left
    // by the refused one.
    await typeIn(quantidade, '2,5');
    await expect.poll(() => item.getByTestId('item-total-bruto').textContent()).toBe('Total Bruto: R$ 21,23');
    expect([await valueOf(quantidade), await errorOf(quantidade)]).toEqual(['2,5', '']);
    // With the discount back at zero the net equals the gross, 21,23, and that is the amount the
    // next test finds split into installments.
    await typeIn(item.getByTestId('item-desconto-percentual'), '0');
    await expect.poll(() => item.getByTestId('item-total-liquido').textContent()).toBe('Total Liquido: R$ 21,23');
    await item.getByTestId('item-save').click();
    // The description going away shows that the save has finished with this item; only then is the
    // header button used to return to the order form.
    await expect.poll(() => item.getByTestId('item-descricao').count()).toBe(0);
    await item.getByTestId('header-button').click();

    const form = shown(page, 'pedido-form');
    await expect.poll(() => form.getByTestId('item-card').count()).toBe(1);
    expect(await form.getByTestId('item-card').innerText()).toMatch(/Preço: R\$ 8,49[\s\S]*Quantidade: 2,5/);
  });

  it('the order form shows the installments as "7,08" due on dd/mm/aaaa, and takes a value and a day typed over', async () => {
    const { page } = app;
    const form = shown(page, 'pedido-form');
    const valores = form.getByTestId('duplicata-valor');
    const vencimentos = form.getByTestId('duplicata-vencimento');
    // 21.23 over three is 7.0766..., so two installments round up to 7,08 and the last takes what
    // is left: 21.23 - 14.16 = 7.07. The three always have to add up to the order's total.
    await expect.poll(() => valuesOf(valores)).toEqual(['7,08', '7,08', '7,07']);
    const stamps = (await held(page, 'pedidoAdd.duplicatas')) as { dataVencimento: string }[];
    // ISO text puts year, month and day at fixed positions, which `utcDay` slices. The stamps are
    // taken before anything is typed, because the time of day of the first one is compared again
    // after its day has changed.
    const due = stamps.map((d) => new Date(d.dataVencimento).toISOString());
    expect(await valuesOf(vencimentos)).toEqual(due.map(utcDay));

    // The value typed is kept and the rest is shared by the other two: 21.23 - 11.23 = 10.00, so
    // 5,00 each.
    await typeIn(valores.first(), '11,23');
    await expect.poll(() => valuesOf(valores)).toEqual(['11,23', '5,00', '5,00']);
    // Only digits are typed, as from a numeric keypad; the field ends up with the slashes in
    // place.
    await typeIn(vencimentos.first(), '02032027');
    expect(await valueOf(vencimentos.first())).toBe('02/03/2027');
    const first = (await held(page, 'pedidoAdd.duplicatas.0.dataVencimento')) as string;
    // The day typed, at the time of day the plan gave it.
    expect(new Date(first).toISOString()).toBe(`2027-03-02${due[0]!.slice(10)}`);

    // The text has the right shape but names no real day, and JavaScript's own date arithmetic
    // would roll it over to 3 March. The field must refuse it and show its earlier due date again.
    await typeIn(vencimentos.nth(1), '31/02/2027');
    await expect.poll(() => errorOf(vencimentos.nth(1))).toBe('Data inválida: use dd/mm/aaaa.');
    expect(await valueOf(vencimentos.nth(1))).toBe(utcDay(due[1]!));
    expect(await cutFields(page)).toEqual([]);

    // The order is left unsaved.
    await form.getByTestId('header-button').click();
    // Leaving an unsaved order asks for confirmation, and "Sim" leads back to the order list,
    // where the next test begins.
    await page.locator('#modalConfirmClosePedido').getByRole('button', { name: 'Sim', exact: true }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
  });

  it('the order list\'s "De" takes a day typed as dd/mm/aaaa', async () => {
    const { page } = app;
    const list = page.locator('.pedido-list:not(.ion-page-hidden)');
    await expect.poll(() => list.getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO A10']);
    await list.getByTestId('pedido-filter-open').click();
    const de = list.getByTestId('pedido-filter-de');
    // The lower bound of 31 January 2024 keeps A11 and drops A10, so the shorter list shows that
    // the day was read as day, month, year.
    await typeIn(de, '31012024');
    await expect.poll(() => list.getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11']);
    expect([await valueOf(de), await list.getByTestId('pedido-summary').innerText()]).toEqual(['31/01/2024', 'De: 31/01/2024']);
    await input(list.getByTestId('pedido-filter-ate')).fill('31/12/2099');
    expect(await cutFields(page)).toEqual([]);
    // The reset must bring both orders back, which also shows that the filter only hid A10.
    await list.getByTestId('pedido-filter-reset').click();
    await expect.poll(() => list.getByTestId('pedido-title').allInnerTexts()).toEqual(['PEDIDO A11', 'PEDIDO A10']);
  });

  it("the reports' filter starts today as dd/mm/aaaa and takes a day typed", async () => {
    const { page } = app;
    await openFromMenu(page, /^\s*Relatórios\s*$/, /#\/main\/relatorioList$/, 'main.pedido');
    // The pattern is anchored at both ends, so an entry that merely contains these words is not
    // taken.
    await page.locator('[data-state="main.relatorioList"]').getByTestId('relatorio-entrada').filter({ hasText: /^\s*Vendas: Total\s*$/ }).click();
    const filtro = page.locator('.ion-page[data-state="main.relatorioTotalVendasFiltro"]').filter({ visible: true });
    // Today is worked out inside the page, so that it follows the browser's clock and time zone,
    // the same ones the app sees.
    const hoje = await page.evaluate(() => {
      const d = new Date();
      return [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${d.getFullYear()}`;
    });
    const [inicio, fim] = [filtro.getByTestId('relatorio-dataInicio'), filtro.getByTestId('relatorio-dataFim')];
    await expect.poll(() => Promise.all([valueOf(inicio), valueOf(fim)])).toEqual([hoje, hoje]);
    // The month is typed with a single digit, and the field fills it out to "01" when it is left.
    await typeIn(inicio, '30/1/2024');
    expect(await valueOf(inicio)).toBe('30/01/2024');
    expect(await cutFields(page)).toEqual([]);
    await filtro.getByTestId('relatorio-gerar').click();
    const report = page.locator('.ion-page[data-state="main.relatorioTotalVendasFiltro.vendas"]').filter({ visible: true }).locator('ion-content');
    await expect.poll(() => report.innerText()).toContain(`De 30/01/2024 Até ${hoje}`);
    await expect.poll(async () => (await report.innerText()).replace(/\s+/g, ' ')).toContain('Todos Valor: R$ 1.334,40 Quantidade: 2');
  });
});
