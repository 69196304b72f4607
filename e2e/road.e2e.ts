// A representative's first day, end to end, on one fresh profile: the device
// configured by hand, the first synchronisation against the stand-in company
// server with the demonstration company (a local and a remote port), and then
// the day's work, each test starting where the one before it left. The page is
// driven only by taps and typing; the e2e hook only reads the database, and the
// server's records are read (and, for the approval, changed) on the server.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { startSmtpPeer, type SmtpPeer } from '../src/testing/smtp.ts';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { launchApp, openApp, openFromMenu, openSideMenu, pageRows, type AppSession } from './browser.ts';

const DONE = 'Sincronização concluida.';
const GATED = ['Zodidar', 'Catalogo de Produtos', 'Clientes', 'Relatórios'];

/** The new customer's fields as typed. */
const NEW_NAME = 'EMPORIO ESTRADA NOVA';
const NEW_CUSTOMER: Readonly<Record<string, string>> = {
  nome: 'Emporio Estrada Nova',
  cep: '88500000',
  endereco: 'Rua da Serra',
  numero: '45',
  cidade: 'Lages',
  bairro: 'Centro',
  email: 'compras@estradanova.example',
};
const NEW_CNPJ = '11444777000161';
const WRONG_CNPJ = '11444777000162';

// Screens left forward stay in the outlet's stack, hidden: only the one shown counts.
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

async function visible(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 20000 }).toBe(true);
}

async function closeDialog(page: Page, id: string): Promise<void> {
  const dialog = page.locator(`#${id}`);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

const isDisabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => (el as HTMLButtonElement).disabled);

/** The log panel opened; its entries' messages. */
async function logMessages(page: Page): Promise<string[]> {
  const entries = page.getByTestId('sync-log-entries');
  if (!(await entries.isVisible())) await page.getByTestId('sync-log-header').click();
  return entries.locator('.log-message').allInnerTexts();
}

/** Taps "Sincronizar" and waits until the run has ended, completed or failed. */
async function runSync(page: Page): Promise<void> {
  await page.getByTestId('sync-button').click();
  await expect.poll(() => isDisabled(page, 'sync-button'), { timeout: 120000 }).toBe(false);
}

async function menuEntries(page: Page) {
  const entries = page.locator('ion-menu').getByTestId('side-menu-entries').locator('ion-item');
  const shown = await entries.evaluateAll((items) =>
    items.map((item) => ({ title: (item.textContent ?? '').trim(), disabled: item.classList.contains('item-disabled') })),
  );
  return shown.filter((e) => GATED.includes(e.title));
}

async function closeMenu(page: Page) {
  // A tap beside the open menu closes it; the menu ignores taps while it is still opening.
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  const entries = page.locator('ion-menu').getByTestId('side-menu-entries');
  await expect
    .poll(async () => {
      if (await entries.isVisible()) await page.mouse.click(viewport.width - 10, viewport.height / 2);
      return entries.isVisible();
    })
    .toBe(false);
}

describe("a representative's first day", () => {
  let server: CompanyServer;
  let smtp: SmtpPeer;
  let app: AppSession;
  const consoleLines: string[] = [];
  /** The side menu's base/company choices, as the first synchronisation left them. */
  let companies: string[] = [];

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    server = await startCompanyServer({ ports: [0, 0], demo: {} });
    // The company's e-mail account sends through the SMTP server of this test.
    for (const conta of server.live('CONTAS')) server.change('CONTAS', { ...conta, porta: smtp.port });
    app = await launchApp();
    // As the app that `npm start` serves, this one keeps its own files, so that it works with no network.
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    app.page.on('console', (m) => void consoleLines.push(m.text()));
    await openApp(app);
  });

  beforeEach(() => {
    if (process.env['ROAD_DEBUG']) onTestFailed(async () => void (await app.page.screenshot({ path: process.env['ROAD_DEBUG']! })));
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
    await smtp?.close();
  });

  it('first start: the settings typed by hand, saved, and the first synchronisation unlocks the side menu', async () => {
    const { page } = app;
    await visible(page, 'Configuração necessária');
    await closeDialog(page, 'modalFirstConfig');
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    for (const [name, value] of [
      ['host', '127.0.0.1'],
      ['port', String(server.ports[0])],
      ['hostRemote', '127.0.0.1'],
      ['portRemote', String(server.ports[1])],
      ['token', DEMO.token],
      ['user', DEMO.user.usuario],
      ['pass', DEMO.user.senha],
    ] as const) {
      await field(page, name).fill(value);
    }
    const salvar = page.getByRole('button', { name: 'Salvar' });
    await expect.poll(() => salvar.isDisabled()).toBe(false);
    await salvar.click();
    await visible(page, 'Configurações salvas.');
    await visible(page, 'Sincronização necessária.');
    await closeDialog(page, 'modalFirstSync');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);

    await openSideMenu(page);
    expect((await menuEntries(page)).every((e) => e.disabled)).toBe(true);
    await closeMenu(page);

    await runSync(page);
    await expect.poll(() => logMessages(page)).toContain(DONE);
    // The first base and company are chosen in the side menu, which unlocks its entries.
    await openSideMenu(page);
    const select = page.getByTestId('company-select');
    companies = await select.locator('option').allInnerTexts();
    expect(companies[0]).toBe('Selecione a base/empresa..');
    expect(companies.slice(1).map((t) => t.split('/')[0])).toEqual(expect.arrayContaining([...DEMO.bases]));
    await select.selectOption({ label: companies.find((t) => t.startsWith('MATRIZ/'))! });
    await expect.poll(() => menuEntries(page)).toEqual(GATED.map((title) => ({ title, disabled: false })));
    await closeMenu(page);
    for (const base of DEMO.bases) {
      const [row] = await pageRows(page, `SELECT id FROM BASE WHERE nome = '${base}'`);
      const [n] = await pageRows(page, `SELECT COUNT(*) AS n FROM PRODUTO WHERE base_id = ${String(row?.['id'])}`);
      expect([base, n?.['n']]).toEqual([base, server.live('PRODUTO', base).length]);
    }
  });

  it('switches to the second base and back', async () => {
    const { page } = app;
    const stored = () => page.evaluate(() => [localStorage.getItem('base'), localStorage.getItem('empresa')]);
    const baseId = async (nome: string) => String((await pageRows(page, `SELECT id FROM BASE WHERE nome = '${nome}'`))[0]?.['id']);
    const select = page.getByTestId('company-select');
    await openSideMenu(page);
    const [matriz, filial] = [await baseId('MATRIZ'), await baseId('FILIAL')];
    expect((await stored())[0]).toBe(matriz);
    const back = (await select.locator('option:checked').innerText()).trim();
    await select.selectOption({ label: companies.find((t) => t.startsWith('FILIAL/'))! });
    await expect.poll(async () => (await stored())[0]).toBe(filial);
    expect(await menuEntries(page)).toEqual(GATED.map((title) => ({ title, disabled: false })));
    await select.selectOption({ label: back });
    await expect.poll(async () => (await stored())[0]).toBe(matriz);
    await closeMenu(page);
  });

  it('finds a customer by name and by document, and registers a new one offline, refusing a wrong CNPJ', async () => {
    const { page } = app;
    await openFromMenu(page, 'Clientes', /#\/main\/cliente$/);
    const list = screen(page, 'main.cliente');
    const titles = async () => (await list.getByTestId('cliente-card').locator('.card-title').allInnerTexts()).map((t) => t.trim());
    const known = server.live('CLIENTE', 'MATRIZ').find((c) => c['iD'] === 101)!;
    const filter = async (name: string, value: string) => {
      if (await list.getByTestId('filter-reset').isVisible()) await list.getByTestId('filter-reset').click();
      if ((await list.getByTestId('filtro-bar').count()) === 0) await list.getByTestId('filter-button').click();
      const input = list.locator(`input[name="filtro-${name}"]`);
      await input.fill(value);
      await input.blur();
    };
    await filter('nome', 'boa vista');
    await expect.poll(titles).toEqual([`101 ${String(known['nome'])}`]);
    await filter('cpfcnpj', String(known['cpf']));
    await expect.poll(titles).toEqual([`101 ${String(known['nome'])}`]);
    await list.getByTestId('filter-reset').click();
    await list.getByTestId('filter-close').click();

    // No network while the customer is registered: it stays on the device until it is sent.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);
    await app.context.setOffline(true);
    try {
      await list.getByTestId('add-button').click();
      const form = screen(page, 'main.cliente.add');
      await expect.poll(() => form.locator('ion-title').innerText()).toBe('Adicionar Cliente');
      await form.locator('select[name="juridicaFisica"]').selectOption('J');
      await form.locator('select[name="tipoContribuinte"]').selectOption('N');
      for (const [name, value] of Object.entries(NEW_CUSTOMER)) await form.locator(`input[name="${name}"]`).fill(value);
      await form.locator('select[name="uf"]').selectOption('SC');
      const cnpj = form.locator('input[name="cpfcnpj"]');
      await cnpj.pressSequentially(WRONG_CNPJ);
      await cnpj.blur();
      await form.getByTestId('save-button').click();
      const errors = page.locator('#modalSaveCliente');
      await expect.poll(() => errors.getByText('CPF/CNPJ inválido.', { exact: true }).isVisible()).toBe(true);
      await errors.getByRole('button', { name: 'Fechar', exact: true }).click();
      await expect.poll(() => errors.isVisible()).toBe(false);
      expect(await pageRows(page, `SELECT id FROM CLIENTE WHERE nome = '${NEW_NAME}'`)).toEqual([]);

      await cnpj.fill('');
      await cnpj.pressSequentially(NEW_CNPJ);
      await expect.poll(() => cnpj.inputValue()).toBe('11.444.777/0001-61');
      await cnpj.blur();
      await form.getByTestId('save-button').click();
      await expect.poll(() => page.url()).toMatch(/#\/main\/cliente$/);
      await expect.poll(async () => pageRows(page, `SELECT cpfcnpj, criado, enviado FROM CLIENTE WHERE nome = '${NEW_NAME}'`)).toEqual([
        { cpfcnpj: NEW_CNPJ, criado: 'true', enviado: 'false' },
      ]);
    } finally {
      await app.context.setOffline(false);
    }
  });
});
