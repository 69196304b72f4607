// A first synchronisation whose page goes away in the middle of the customers,
// after the server's live list shifted under their paging: a customer changed
// on the server moved to the end of the list, the next page started one record
// late, and the pages after it raised the watermark past the customer it
// skipped. The next run receives the cut reception again from where it started,
// so that customer is not lost.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { closeDialog, launchApp, openApp, pageRows, saveSettings, startupOutcome, type AppSession } from './browser.ts';

const BASE = 'MATRIZ';
const WATERMARK = 'idRest_MATRIZ_cliente';

describe('a synchronisation cut after the customer list shifted under it', () => {
  let server: CompanyServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0], pageSize: 5, livePaging: true, generate: { counts: { customers: 60 } } });
    app = await launchApp();
    await openApp(app);
    await saveSettings(app.page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  /** Starts the app in a page of its own, on the synchronisation screen it comes to before a completed run. */
  async function start(): Promise<Page> {
    const page = await app.context.newPage();
    await page.goto(app.url);
    const outcome = await startupOutcome(page);
    if (!outcome.ready) throw new Error(`the app did not start: ${outcome.panel}`);
    await closeDialog(page, 'modalFirstSync');
    await expect.poll(() => page.url()).toMatch(/#\/main\/sync$/);
    return page;
  }

  const customersOfBase = () => server.listed('CLIENTE', { base: BASE, watermark: 0 }).filter((r) => r['base'] === BASE);
  const storedIds = async (page: Page) =>
    new Set((await pageRows(page, `SELECT c.id FROM CLIENTE c JOIN BASE b ON b.id = c.base_id WHERE b.nome = '${BASE}'`)).map((r) => Number(r['id'])));
  const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

  it('receives the cut reception again, and no customer is lost or doubled', async () => {
    await app.page.close();
    let page = await start();
    const list = customersOfBase();
    const at = (recordId: number, fault: object) => server.inject({ resource: 'CLIENTE', method: 'GET', params: { recordId }, ...fault });
    // A customer received on the first page changes as the third page is asked.
    at(10, { during: () => void server.change('CLIENTE', { iD: list[0]!['iD'], base: BASE, nome: 'Cliente Mudado no Servidor' }) });
    // The pages until then are written in a transaction of their own, and their watermark raised.
    at(30, { delayMs: 600 });
    let held = false;
    at(45, { delayMs: 60_000, during: () => void (held = true) });

    await page.getByTestId('sync-button').click();
    await expect.poll(() => held, { timeout: 60_000 }).toBe(true);
    await page.close();

    page = await start();
    const watermark = Number(await stored(page, WATERMARK));
    const ids = await storedIds(page);
    const skipped = customersOfBase().filter((r) => Number(r['iD_Controle']) <= watermark && !ids.has(Number(r['iD'])));
    // The customer the shift skipped lies below the watermark the cut reception left.
    expect(skipped.length).toBeGreaterThan(0);
    expect(await stored(page, `${WATERMARK}_inicioRecebimento`)).not.toBeNull();

    server.reset();
    await page.getByTestId('sync-button').click();
    await expect
      .poll(async () => (await page.getByTestId('last-sync').innerText()).trim(), { timeout: 60_000 })
      .toMatch(/^Ultima Sincronização: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect([...(await storedIds(page))].sort((a, b) => a - b)).toEqual(server.live('CLIENTE', BASE).map((r) => Number(r['iD'])).sort((a, b) => a - b));
    const doubled = await pageRows(page, 'SELECT id, base_id FROM CLIENTE GROUP BY id, base_id HAVING COUNT(*) > 1');
    expect(doubled).toEqual([]);
    expect(await stored(page, WATERMARK)).toBe(String(Math.max(...customersOfBase().map((r) => Number(r['iD_Controle'])))));
    expect(await stored(page, `${WATERMARK}_inicioRecebimento`)).toBeNull();
    // The repeat asked from the first position with no watermark, as the cut first reception did.
    const first = server.requests.find((r) => r.method === 'GET' && r.resource === 'CLIENTE')!;
    expect(first.named).toMatchObject({ idRest: '0', recordId: '0' });
  });
});
