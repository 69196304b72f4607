// The side menu's base/company choice and the back button in the built page,
// on a profile seeded with two companies of two bases and a completed
// synchronisation.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openApp, openSideMenu, type AppSession } from './browser.ts';

/**
 * Fills the profile through the page's test hook, opens the app again on that data, then drives
 * the menu and the keyboard. Both cases share one session and run in order: the second accepts the
 * menu open or closed, and ends by leaving the app, so a case added after it would find no app on
 * the page.
 */
const PRESS_AGAIN = 'Pressione voltar novamente para sair.';
const GATED = ['Zodidar', 'Catalogo de Produtos', 'Clientes', 'Relatórios'];

/** Two bases with one company each, the user linked to both, settings complete and a synchronisation done; base 1 active. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = window.__e2e!;
    const db = new hook.DataBase();
    await db.open();
    // The ids differ for each pair, 1/10/100 against 2/20/200, so a mixed-up base, company or
    // seller shows in the assertions.
    await db.execAll([
      "INSERT INTO BASE (id, nome, tipo) VALUES (1, 'MATRIZ', 'FIREBIRD'), (2, 'FILIAL', 'FIREBIRD')",
      "INSERT INTO EMPRESA (id, base_id, apelido) VALUES (10, 1, 'LOJA 10'), (20, 2, 'LOJA 20')",
      "INSERT INTO BASEUSUARIO (base_id, vendedor_id, ativo) VALUES (1, 100, 'true'), (2, 200, 'true')",
    ]);
    const storage = hook.platform.storage;
    for (const [key, value] of [
      ['host', '127.0.0.1'],
      ['port', '8080'],
      ['user', 'rep'],
      ['lastSync', '2024-05-01T12:00:00.000Z'],
      ['base', '1'],
      ['empresa', '10'],
    ]) {
      storage.setItem(key!, value!);
    }
    await hook.platform.secrets.set('pass', 'secret');
    await hook.platform.secrets.set('token', '1234567890');
  });
}

const stored = (page: Page) => page.evaluate(() => [localStorage.getItem('base'), localStorage.getItem('empresa')]);

async function gatedEntries(page: Page) {
  const entries = page.locator('ion-menu').getByTestId('side-menu-entries').locator('ion-item');
  const shown = await entries.evaluateAll((items) =>
    items.map((item) => ({ title: (item.textContent ?? '').trim(), disabled: item.classList.contains('item-disabled') })),
  );
  // Whole titles are compared, so 'Relatórios Sincronizados' does not pass as 'Relatórios'. Menu
  // order is kept, and GATED must list its titles in that order.
  return shown.filter((e) => GATED.includes(e.title));
}

describe('the base/company choice and the back button', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
    await seed(app.page);
    // The first opening came before the seed, so the app is opened again to start from the stored
    // pair and settings.
    await openApp(app, true);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('choosing the other pair stores it and keeps the gated entries enabled', async () => {
    const { page } = app;
    await expect.poll(() => page.url()).toMatch(/#\/main\/pedido\/?$/);
    await openSideMenu(page);
    const select = page.getByTestId('company-select');
    // The option values are positions in the list of pairs, not ids: '0' is MATRIZ/LOJA 10 and '1'
    // is FILIAL/LOJA 20, with the prompt standing before them.
    await expect.poll(() => select.inputValue()).toBe('0');
    expect(await select.locator('option').allInnerTexts()).toEqual(['Selecione a base/empresa..', 'MATRIZ/LOJA 10', 'FILIAL/LOJA 20']);
    expect(await stored(page)).toEqual(['1', '10']);

    await select.selectOption('1');
    await expect.poll(() => stored(page)).toEqual(['2', '20']);
    expect(await gatedEntries(page)).toEqual(GATED.map((title) => ({ title, disabled: false })));
    // Storage alone would not show that the running app switched, so the objects in memory are
    // checked too, down to seller 200 of base 2.
    const active = await page.evaluate(() => {
      const a = window.__e2e!.context().app!;
      return [a.baseAtiva?.id, a.empresaAtiva?.id, a.baseUsuarioAtivo?.vendedor_id];
    });
    expect(active).toEqual([2, 20, 200]);
  });

  it('one Escape on the settings screen warns, two quick ones leave the app', async () => {
    const { page } = app;
    const entries = page.locator('ion-menu').getByTestId('side-menu-entries');
    if (!(await entries.isVisible())) await openSideMenu(page);
    await entries.locator('ion-item', { hasText: 'Configurações' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    // The menu must be gone first, so that Escape meets the settings screen and not an open menu.
    await expect.poll(() => entries.isVisible()).toBe(false);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText(PRESS_AGAIN, { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__e2e!.exits)).toBe(0);
    // The first press waits 800 ms for its second; past that a press warns again.
    await expect.poll(() => page.evaluate(() => window.__e2e!.context().exitPrepared), { timeout: 3000 }).toBe(false);

    // Nothing is awaited between the two presses but the presses themselves, which keeps them
    // within the 800 ms.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.__e2e!.exits)).toBe(1);
    expect(await page.locator('ion-app').count()).toBe(0);
  });
});
