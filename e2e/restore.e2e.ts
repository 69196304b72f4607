// The restore to the first-run state in the built page: the confirmation with
// the unsent orders and customers counted, "Sim", the toast, the reload, and a
// new start on the synchronisation screen with the settings kept and the local
// tables empty.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESTORE_TOAST } from '../src/shell/eraseData.ts';
import { launchApp, openApp, pageRows, savedSettings, saveSettings, startupOutcome, type AppSession, type SavedSettings } from './browser.ts';

const SETTINGS: SavedSettings = { host: '127.0.0.1', port: '7751', user: 'vendedor', pass: 'demo123', token: '1234567890' };
/** The tables a restore keeps with their rows, and the one the next start seeds. */
const NOT_EMPTIED = ['USUARIO', 'LOG', 'ORDENACAO_LISTA'];

describe('the restore to the first-run state', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
  });
  afterAll(() => app?.close());

  it('warns of the unsent orders and customers, and after "Sim" starts again on the synchronisation screen with the settings and empty tables', async () => {
    const { page } = app;
    await saveSettings(page, SETTINGS);
    await openApp(app, true);
    await page.locator('#modalFirstSync').getByRole('button', { name: 'Ok', exact: true }).click();

    await page.evaluate(async () => {
      const hook = window.__e2e!;
      await hook.context().app!.database!.execAll([
        "INSERT INTO PEDIDO (enviado) VALUES ('false')",
        "INSERT INTO PEDIDO (enviado) VALUES ('')",
        "INSERT INTO PEDIDO (enviado) VALUES ('true')",
        "INSERT INTO CLIENTE (id, base_id, nome, enviado) VALUES (1, 1, 'Mercado Novo', 'false')",
        "INSERT INTO USUARIO (id, nome, restartApp) VALUES (1, 'Vendedor de Exemplo', 'false')",
      ]);
    });
    // The settings screen counts the unsent work when it is entered.
    await page.getByTestId('header-button').click();
    await page.locator('ion-menu').getByTestId('side-menu-entries').locator('ion-item', { hasText: 'Configurações' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/config$/);
    await page.getByRole('button', { name: 'RESTAURAR APLICATIVO' }).click();

    const dialog = page.locator('#modalConfirmResetApp');
    for (const text of [
      'Restaurar aplicação?',
      'A restauração irá excluir permanentemente todos os dados salvos no dispositivos.',
      '2 zodidar não enviados serão perdidos.',
      '1 cliente não enviado será perdido.',
    ]) {
      await expect.poll(() => dialog.getByText(text, { exact: true }).isVisible()).toBe(true);
    }

    // The toast shows right before the reload takes the page away: it is noted where the reload keeps it.
    await page.evaluate(() => {
      new MutationObserver(() => {
        const toast = document.querySelector('ion-toast') as (Element & { message?: string }) | null;
        if (toast?.message !== undefined) sessionStorage.setItem('toast', toast.message);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Nothing of the restore fails on the way, the compaction in the browser's engine included.
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Sim', exact: true }).click();
    await reloaded;
    expect(await startupOutcome(page)).toEqual({ ready: true });
    expect(await page.evaluate(() => sessionStorage.getItem('toast'))).toBe(RESTORE_TOAST);
    expect(errors).toEqual([]);

    await expect.poll(() => page.locator('#modalFirstSync').getByText('Sincronização necessária.', { exact: true }).isVisible()).toBe(true);
    expect(page.url()).toMatch(/#\/main\/sync$/);
    expect(await savedSettings(page)).toEqual(SETTINGS);

    const tables = (await pageRows(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((r) => String(r['name']));
    expect(tables).toHaveLength(33);
    const counts: Record<string, unknown> = {};
    for (const table of tables) counts[table] = (await pageRows(page, `SELECT count(*) AS n FROM ${table}`))[0]!['n'];
    const emptied = tables.filter((table) => !NOT_EMPTIED.includes(table));
    expect(Object.fromEntries(emptied.map((table) => [table, counts[table]]))).toEqual(Object.fromEntries(emptied.map((table) => [table, 0])));
    expect([counts['USUARIO'], counts['ORDENACAO_LISTA']]).toEqual([1, 2]);
  });
});
