// The start-up of the built app in Chromium, each case on a new profile: a new
// installation, an installation too old to convert, and a database that cannot
// be opened.

import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, openApp, READY_MARKER, startupOutcome, type AppSession } from './browser.ts';

// Starts the app on differently prepared profiles and checks both what the screen shows and what
// is left in storage. The first two cases and the last go through newInstallation, while the
// refused version only launches the browser, because its stored version must be planted before the
// first load. The session sits in a shared variable so that afterEach can close it whatever the
// case did.
describe('start-up of the built app', () => {
  let app: AppSession | undefined;

  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next launch fails, the hook does not close the old session a second
    // time.
    app = undefined;
  });

  /** A new profile with the app started on it. */
  async function newInstallation(): Promise<AppSession> {
    // Stored in the shared variable before the app is opened, so afterEach still closes the
    // browser when openApp throws.
    app = await launchApp();
    await openApp(app);
    return app;
  }

  it('a new installation lands on the settings with the configuration dialog over them, which Ok closes, on a new local database', async () => {
    const { page } = await newInstallation();
    const dialog = page.locator('#modalFirstConfig');
    // isVisible answers at once without waiting, so the first look at the dialog has to be polled.
    // Once its heading is there, the other texts can be read directly.
    await expect.poll(() => dialog.getByText('Configuração necessária', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Por favor, configure o aplicativo para continuar.', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('ion-header ion-title').filter({ hasText: /^Configurações$/ }).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => dialog.getByText('Configuração necessária', { exact: true }).isVisible()).toBe(false);

    const stored = await page.evaluate(async () => {
      const db = new window.__e2e!.DataBase();
      await db.open();
      // SQLite's internal tables share the sqlite_ prefix and are left out of the count. The
      // expected 33 therefore follows the app's own schema and changes with each table added or
      // dropped.
      const rs = await db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
      return { tables: rs.rows.item(0)['n'], versao: localStorage.getItem('versao') };
    });
    expect(stored).toEqual({ tables: 33, versao: '3.6.2' });
  });

  it('a new installation offers only the settings and the synchronisation in the side menu', async () => {
    const { page } = await newInstallation();
    const dialog = page.locator('#modalFirstConfig');
    await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await page.getByTestId('header-button').click();
    const menu = page.locator('ion-menu');
    const list = menu.getByTestId('side-menu-entries');
    await expect.poll(() => list.isVisible()).toBe(true);

    // No carrier entry before a synchronisation.
    const entries = ['Zodidar', 'Catalogo de Produtos', 'Clientes', 'Configurações', 'Sincronização', 'Relatórios', 'Relatórios Sincronizados'];
    const shown = await list.locator('ion-item').evaluateAll((items) =>
      items.map((item) => ({ title: (item.textContent ?? '').trim(), disabled: item.classList.contains('item-disabled') })),
    );
    // Order and completeness are compared as well as state: 'Clientes' must be disabled,
    // 'Sincronização' must not, and an extra or moved entry fails too.
    expect(shown).toEqual(entries.map((title) => ({ title, disabled: title !== 'Configurações' && title !== 'Sincronização' })));
    expect(await menu.getByText('VERSÃO 3.6.2', { exact: true }).isVisible()).toBe(true);

    // A disabled entry does nothing; an enabled one closes the menu and shows its screen.
    await list.locator('ion-item', { hasText: 'Sincronização' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);
    await expect.poll(() => page.locator('ion-header ion-title').filter({ hasText: /^Sincronização$/ }).isVisible()).toBe(true);
  });

  it('an installation recorded as 2.9.1 is refused with the alert and shows no screen', async () => {
    app = await launchApp();
    const { page } = app;
    // An init script runs before the page's own scripts, so the app already finds the old version
    // when it starts.
    await page.addInitScript(() => localStorage.setItem('versao', '2.9.1'));
    // The listener must be in place before goto: Playwright dismisses a dialog nobody listens for,
    // and an open alert blocks the page until it is answered.
    const alerted = page.waitForEvent('dialog').then(async (dialog) => {
      const shown = `${dialog.type()}: ${dialog.message()}`;
      await dialog.accept();
      return shown;
    });
    await page.goto(app.url);

    expect(await alerted).toBe('alert: Impossível atualizar. Desinstale e reinstale o aplicativo.');
    // If the element is missing, the optional chain gives undefined, which is not 0, so the wait
    // goes on until the element exists and has no children.
    await page.waitForFunction(() => document.getElementById('app')?.childElementCount === 0);
    expect(await page.locator(`body[${READY_MARKER}]`).count()).toBe(0);
    expect(await page.locator('ion-app').count()).toBe(0);
  });

  it('a database that cannot be opened leaves the failure panel with the reason, and the engine\'s text on the console', async () => {
    // The first tab holds the database storage; the second, in a browser without
    // Web Locks, does not know to wait for it and cannot open it.
    const { context, url } = await newInstallation();
    const second = await context.newPage();
    // locks is a getter on the prototype, so deleting it from the navigator object itself would
    // change nothing. The cast makes the property optional, as TypeScript demands of a delete
    // operand.
    await second.addInitScript(() => delete (Navigator.prototype as { locks?: unknown }).locks);
    const consoleErrors: string[] = [];
    // Attached before goto, so errors logged during start-up are caught.
    second.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
    await second.goto(url);

    const outcome = await startupOutcome(second);
    // The user sees only the general reason in the panel; the pattern is anchored at both ends, so
    // engine text leaking into it would fail here. That text is looked for on the console instead.
    expect(outcome).toEqual({ ready: false, panel: expect.stringMatching(/^Não foi possível iniciar o aplicativo\.\n+O banco de dados local não pôde ser iniciado\.$/) });
    expect(consoleErrors).toContainEqual(expect.stringContaining('the local database storage could not start'));
    expect(await second.locator('ion-spinner').count()).toBe(0);
    expect(await second.locator('ion-router-outlet').count()).toBe(0);
    // Later calls of that tab fail too, instead of waiting for ever.
    const later = await second.evaluate(async () => {
      // Both arms of then yield a string, so a rejection comes back as a value to match, and an
      // open that wrongly succeeds shows up as 'opened'.
      const db = new window.__e2e!.DataBase();
      return db.open().then(
        () => 'opened',
        (e: unknown) => String((e as Error).message),
      );
    });
    expect(later).toMatch(/could not start/);
  });
});
