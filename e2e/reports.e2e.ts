// The reports in Chromium: the three local sales reports generated for today
// from the report menu, and a server-made report opened in a new tab as a PDF.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, ONE_BASE_ROWS, openFromMenu, openSynchronisedApp, profileOptionRows, type AppSession } from './browser.ts';

/**
 * Handed to profileOptionRows, whose statements seed() places right after the rows of the base.
 * The values are strings, "1" standing for an option that is on.
 */
const PROFILE_OPTIONS = { Classificacao: '1', UsaRelatorioPersonalizado: '1' };

/** A report the demonstration server holds, its content as it sends it. */
const DEMO_REPORT = (JSON.parse(readFileSync(new URL('../tools/company-server/data/relatoriopersonalizado.json', import.meta.url), 'utf8')) as { arquivo: string }[])[0]!;

/** Now on the app's clock, as it stamps the orders. */
const stamp = () => new Date(Date.now() - 3 * 3_600_000).toISOString();

/**
 * One order of 1234.5 with one item of the same amount, so the three reports must agree on R$
 * 1.234,50. The item names the order by id_ (1), not by id (10), and the product by id (30), not
 * by produto_id (1). The order date comes from stamp() when this runs, three hours behind UTC:
 * 01:00 UTC on the 2nd gives 22:00 on the 1st.
 */
const seed = (): string[] => [
  ...ONE_BASE_ROWS,
  ...profileOptionRows(PROFILE_OPTIONS),
  "INSERT INTO CLASSIFICACAO_PEDIDO (id, base_id, codigo, descricao, nao_fatura) VALUES (1, 1, 'V', 'VENDA', 0)",
  "INSERT INTO PRODUTO (id, produto_id, base_id, marca, descricao, ativo) VALUES (30, 1, 1, 'ACME', 'PARAFUSO', 'true')",
  'INSERT INTO PEDIDO (id_, id, base_id, empresa_id, cliente_id, enviado, concluido, codigo_classificacao, totalLiquido, dataAlteracao) ' +
    `VALUES (1, 10, 1, 1, 1, 'true', 'true', 'V', 1234.5, '${stamp()}')`,
  `INSERT INTO ITEM_PEDIDO (id, base_id, pedido_id, item, produto_id, precoTotalLiquido) VALUES (1, 1, 1, 1, 30, 1234.5)`,
  `INSERT INTO RELATORIOPERSONALIZADO (id_db, dir, id_vendedor, arquivo, id_base) VALUES (1, '\\\\erp\\relatorios\\Vendas do mes.pdf', 3, '${DEMO_REPORT.arquivo}', 1)`,
];

/**
 * The state is matched whole, so a filter's state does not also find its report, whose state has
 * ".vendas" added.
 */
const shown = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`).filter({ visible: true });

/** From the report menu: the entry's filter, "Gerar", and the report's text once its figures have come. */
async function generate(page: Page, entry: string, filtro: string, expected: string): Promise<string> {
  // The entry is anchored at both ends because "Vendas: Total" also begins the two other entries.
  // It goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression.
  await shown(page, 'main.relatorioList').getByTestId('relatorio-entrada').filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
  await shown(page, filtro).getByTestId('relatorio-gerar').click();
  const report = shown(page, `${filtro}.vendas`);
  // The report page shows before its figures do, so the text is worth returning only once the
  // expected piece is in it.
  await expect.poll(() => report.locator('ion-content').innerText()).toContain(expected);
  return report.locator('ion-content').innerText();
}

/** The header arrows back from the report to its filter and from the filter to the report menu. */
async function backToMenu(page: Page, filtro: string): Promise<void> {
  await shown(page, `${filtro}.vendas`).getByTestId('header-button').click();
  await shown(page, filtro).getByTestId('header-button').click();
  // The next generate() taps an entry of this menu, so the way back ends only when the menu is the
  // page shown.
  await expect.poll(() => shown(page, 'main.relatorioList').count()).toBe(1);
}

describe('the reports', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    await openSynchronisedApp(app, seed());
  });
  afterAll(() => app?.close());

  it('generate the three reports for today, with amounts as "R$ 1.234,50"', async () => {
    const { page } = app;
    // The pattern is anchored because "Relatórios" also begins "Relatórios Sincronizados", the
    // entry the next test opens.
    await openFromMenu(page, /^\s*Relatórios\s*$/, /#\/main\/relatorioList$/);
    // The date is worked out in the page, so that it follows the browser's time zone and not that
    // of the test process.
    const hoje = await page.evaluate(() => new Date().toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' }));

    const total = await generate(page, 'Vendas: Total', 'main.relatorioTotalVendasFiltro', 'R$ 1.234,50');
    expect(total).toContain(`De ${hoje} Até ${hoje}`);
    expect(total.replace(/\s+/g, ' ')).toMatch(/Todos Valor: R\$ 1\.234,50 Quantidade: 1 Enviados Valor: R\$ 1\.234,50 Quantidade: 1 Não Enviados Valor: R\$ 0,00 Quantidade: 0/);
    await backToMenu(page, 'main.relatorioTotalVendasFiltro');

    const porClassificacao = await generate(page, 'Vendas: Total por classificação', 'main.relatorioClassificacaoFiltro', 'VENDA');
    expect(porClassificacao.replace(/\s+/g, ' ')).toContain('Classificação Quantidade Valor VENDA 1 R$ 1.234,50 Total 1 R$ 1.234,50');
    await backToMenu(page, 'main.relatorioClassificacaoFiltro');

    const porMarca = await generate(page, 'Vendas: Total por marca', 'main.relatorioMarcasFiltro', 'ACME');
    expect(porMarca.replace(/\s+/g, ' ')).toContain('Marca Valor ACME R$ 1.234,50 Total R$ 1.234,50');
    expect(await shown(page, 'main.relatorioMarcasFiltro.vendas').locator('ion-title').innerText()).toBe('Vendas por Marca');
    await backToMenu(page, 'main.relatorioMarcasFiltro');
  });

  it('open a server-made report: a new tab shows a blob address of type application/pdf', async () => {
    const { page, context } = app;
    await openFromMenu(page, 'Relatórios Sincronizados', /#\/main\/relatoriospersonalizados$/);
    const row = shown(page, 'main.relatoriospersonalizados').getByTestId('relatorio-personalizado');
    // The title is the file name out of the seeded path, without its folders and without ".pdf".
    await expect.poll(() => row.allInnerTexts()).toEqual(['Vendas do mes']);
    // The wait for the new tab starts before the tap; a tab that opened first would be missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), row.click()]);
    const address = tab.url();
    expect(address).toMatch(/^blob:/);
    const type = await page.evaluate(async (url) => (await (await fetch(url)).blob()).type, address);
    expect(type).toBe('application/pdf');
    // Nothing of the document shows inside the app's page.
    expect(await page.locator('[src^="blob:"], [data^="blob:"]').count()).toBe(0);
    await tab.close();
  });
});
