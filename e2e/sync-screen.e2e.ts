// The synchronisation screen in the built page: opened from the side menu, its
// log panel as the setting says, a failure's server text shown as text, and
// runs against the stand-in company server on two ports, with a cancel, a
// lasting fault in the middle and a refused password.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUN_REDRAW_MS } from '../src/sync/syncCtrl.ts';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { closeDialog, launchApp, openApp, openFromMenu, pageRows, saveSettings, type AppSession } from './browser.ts';
import { isDisabled, logMessages, openSync, runFromScreen, SYNC_DONE as DONE } from './syncScreen.ts';

const DATE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/** Per-base tables whose rows a completed run holds as the server lists them. */
const PER_BASE: ReadonlyArray<readonly [resource: string, table: string]> = [
  ['EMPRESA', 'EMPRESA'],
  ['PRODUTO', 'PRODUTO'],
  ['CLIENTE', 'CLIENTE'],
];

const lastSync = (page: Page) => page.getByTestId('last-sync');

/** What the screen's progress went through in a run: each value given to a bar, by frame, and the bars beside each status line. */
interface DrawnProgress {
  sets: Array<{ frame: number; at: number; bar: string; value: number }>;
  lines: Array<{ text: string; bars: number[] }>;
}

/**
 * Watches the progress bars of the screen shown: every value the screen gives
 * them, numbered by the animation frame it came in, and the bars' values each
 * time the status line changes.
 */
function watchProgress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = '.ion-page[data-state="main.sync"]:not(.ion-page-hidden) ';
    const drawn: DrawnProgress = { sets: [], lines: [] };
    (window as unknown as { __e2eProgress: DrawnProgress }).__e2eProgress = drawn;
    let frame = 0;
    const tick = () => {
      frame += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const bars = ['sync-progress', 'resource-progress'].map((id) => {
      const el = document.querySelector(`${scope}[data-testid="${id}"]`) as HTMLElement & { value: number };
      let proto: object | null = el;
      let accessor: PropertyDescriptor | undefined;
      while (proto !== null && accessor === undefined) {
        accessor = Object.getOwnPropertyDescriptor(proto, 'value');
        proto = Object.getPrototypeOf(proto) as object | null;
      }
      if (accessor?.set === undefined || accessor.get === undefined) throw new Error(`the bar ${id} has no value accessor`);
      const { get, set } = accessor;
      Object.defineProperty(el, 'value', {
        configurable: true,
        get() {
          return get.call(this) as number;
        },
        set(value: number) {
          drawn.sets.push({ frame, at: performance.now(), bar: id, value });
          set.call(this, value);
        },
      });
      return el;
    });
    const status = document.querySelector(`${scope}[data-testid="sync-status"]`)!;
    new MutationObserver(() => drawn.lines.push({ text: (status.textContent ?? '').trim(), bars: bars.map((b) => b.value) })).observe(status, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
}
const status = (page: Page) => page.getByTestId('sync-status');

describe('the synchronisation screen', () => {
  let app: AppSession;
  let server: CompanyServer;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0, 0] });
    app = await launchApp();
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('opens from the side menu with "N/A" and the button, and shows the log panel as "showLogInfo" says', async () => {
    const { page } = app;
    await closeDialog(page, 'modalFirstConfig');
    await openSync(page);
    expect((await lastSync(page).innerText()).trim()).toBe('Ultima Sincronização: N/A');
    expect(await page.getByTestId('sync-button').innerText()).toMatch(/Sincronizar/i);
    expect([await isDisabled(page, 'sync-button'), await isDisabled(page, 'sync-cancel')]).toEqual([false, true]);
    // Absent, the setting is stored as "1" and the panel shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('showLogInfo'))).toBe('1');
    expect(await page.getByTestId('sync-log').isVisible()).toBe(true);

    await page.evaluate(() => localStorage.setItem('showLogInfo', '0'));
    await openFromMenu(page, 'Configurações', /#\/main\/config$/);
    await openSync(page);
    await expect.poll(() => page.getByTestId('last-sync').isVisible()).toBe(true);
    expect(await page.getByTestId('sync-log').count()).toBe(0);
    await page.evaluate(() => localStorage.setItem('showLogInfo', '1'));
  });

  it("a server's error text holding markup is shown as text", async () => {
    const { page } = app;
    await openFromMenu(page, 'Configurações', /#\/main\/config$/);
    await openSync(page);
    // The run fails as the older client reports a refused request, with markup in the server's texts; the
    // status is one the app has no text of its own for, so the status line shows the server's.
    await page.evaluate(() => {
      const sync = window.__e2e!.context().sync!;
      Object.assign(sync, {
        preRun: () =>
          Promise.reject({ status: 409, statusText: '<i id="status-markup">Falhou</i>', data: { responseJSON: { error: '<b id="log-markup">Base bloqueada</b>' } } }),
      });
    });
    await page.getByTestId('sync-button').click();
    await expect.poll(async () => (await status(page).innerText()).trim()).toBe('Erro: <i id="status-markup">Falhou</i>');
    expect(await status(page).evaluate((el) => el.classList.contains('sync-error'))).toBe(true);
    expect(await logMessages(page)).toContain('Erro 409: <b id="log-markup">Base bloqueada</b>');
    expect(await page.locator('#status-markup, #log-markup').count()).toBe(0);
  });

  describe('runs against the company server', () => {
    const rows = (sql: string) => pageRows(app.page, sql);

    async function expectServersRows(): Promise<void> {
      for (const base of DEMO.bases) {
        const id = (await rows(`SELECT id FROM BASE WHERE nome = '${base}'`))[0]?.['id'];
        for (const [resource, table] of PER_BASE) {
          const stored = await rows(`SELECT COUNT(*) AS n FROM ${table} WHERE base_id = ${String(id)}`);
          expect([base, resource, stored[0]?.['n']]).toEqual([base, resource, server.live(resource, base).length]);
        }
      }
    }

      it('completes a run tapped on the screen, and after a reload shows its date', async () => {
      const { page } = app;
      await saveSettings(page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
      // Configured and never synchronised, the app starts on this screen.
      await openApp(app, true);
      await closeDialog(page, 'modalFirstSync');
      await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);

      await watchProgress(page);
      await runFromScreen(page);
      await expect.poll(() => logMessages(page)).toContain(DONE);
      await expectServersRows();
      // Many pages, yet each bar is given at most one value per frame, and while the run is under way
      // at most one per pause of the screen; the status line says the run is done only once
      // both bars are full.
      const drawn = await page.evaluate(() => (window as unknown as { __e2eProgress: DrawnProgress }).__e2eProgress);
      const perFrame = new Map<string, number>();
      for (const s of drawn.sets) perFrame.set(`${s.bar} ${s.frame}`, (perFrame.get(`${s.bar} ${s.frame}`) ?? 0) + 1);
      expect(drawn.sets.length).toBeGreaterThanOrEqual(2);
      expect(Math.max(...perFrame.values())).toBe(1);
      for (const bar of ['sync-progress', 'resource-progress']) {
        // The last value is the run's end, drawn at the next frame.
        const during = drawn.sets.filter((s) => s.bar === bar).slice(0, -1);
        const pauses = during.slice(1).map((s, i) => s.at - during[i]!.at);
        expect(pauses.filter((ms) => ms < RUN_REDRAW_MS)).toEqual([]);
      }
      expect(drawn.lines.at(-1)).toEqual({ text: 'Sincronização concluída.', bars: [1, 1] });
      expect(drawn.lines.filter((l) => l.text === 'Sincronização concluída.' && l.bars.some((b) => b !== 1))).toEqual([]);

      await openApp(app, true);
      await expect.poll(() => page.url()).toMatch(/#\/main\//);
      if (!/#\/main\/sync$/.test(page.url())) await openSync(page);
      const shown = (await lastSync(page).innerText()).trim().replace('Ultima Sincronização: ', '');
      expect(shown).toMatch(DATE);
    });

      it('a cancel while the server version is asked ends the run as cancelled by the user', async () => {
      const { page } = app;
      const delayed = server.inject({ resource: 'VERSAO', delayMs: 10000, times: Infinity });
      await page.getByTestId('sync-button').click();
      await expect.poll(() => isDisabled(page, 'sync-cancel')).toBe(false);
      await page.getByTestId('sync-cancel').click();
      await expect.poll(async () => (await status(page).innerText()).trim(), { timeout: 20000 }).toBe('Erro: Conexão cancelada pelo usuário.');
      expect(await logMessages(page)).toContain('Erro 0: Conexão cancelada pelo usuário.');
      delayed.remove();
    });

      it("a lasting dropped connection on the second base's products fails the run; the next tap completes it", async () => {
      const { page } = app;
      const fault = server.inject({ method: 'GET', resource: 'PRODUTO', params: { baseNome: DEMO.bases[1] }, drop: true, times: Infinity });
      await runFromScreen(page);
      expect(fault.hits).toBeGreaterThan(0);
      expect((await status(page).innerText()).trim()).toMatch(/^Erro: /);
      expect((await logMessages(page)).filter((m) => m.startsWith('Erro '))).toHaveLength(1);

      fault.remove();
      await runFromScreen(page);
      await expect.poll(() => logMessages(page)).toContain(DONE);
      expect(await status(page).evaluate((el) => el.classList.contains('sync-error'))).toBe(false);
      await expectServersRows();
    });

      it('a wrong password: the status line says the server refused the user, password or token; the log keeps its reply', async () => {
      const { page } = app;
      await saveSettings(page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: 'senha-errada', token: DEMO.token });
      await openApp(app, true);
      if (!/#\/main\/sync$/.test(page.url())) await openSync(page);
      await runFromScreen(page);
      expect((await status(page).innerText()).trim()).toBe('Erro: Usuário, senha ou token recusados pelo servidor.');
      expect(await logMessages(page)).toContain('Erro 401: Não autorizado.');
    });
  });
});
