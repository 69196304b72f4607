// The built app against a company server that answers no CORS preflight, as a
// real ERP does: called from the page, no request gets through; forwarded by the
// host at the app's own address, a synchronisation tapped on the screen
// completes, and the server never sees a preflight; with the local server down,
// the run completes at the remote one, which the host forwards from a second
// port and whose preflights it answers itself.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANNOT_CONNECT } from '../src/sync/syncFailure.ts';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { type AppSession, closeDialog, launchApp, openApp, pageRows, saveSettings } from './browser.ts';
import { logMessages, runFromScreen, SYNC_DONE } from './syncScreen.ts';

describe('a company server without CORS, forwarded by the host', () => {
  let server: CompanyServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0, 0], cors: false });
    const [local, remote] = server.addresses;
    app = await launchApp({ host: { company: local!, companyRemote: remote! } });
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  /** Saves the settings for a server at this port and runs a first synchronisation from the screen. */
  async function synchroniseAt(port: number): Promise<void> {
    const { page } = app;
    await saveSettings(page, { host: '127.0.0.1', port: String(port), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
    await openApp(app, true);
    await closeDialog(page, 'modalFirstSync');
    await runFromScreen(page);
  }

  it('called from the page, the server cannot be reached', async () => {
    await synchroniseAt(server.ports[0]!);
    expect((await app.page.getByTestId('sync-status').innerText()).trim()).toBe(`Erro: ${CANNOT_CONNECT}`);
    expect(server.requests.filter((r) => r.method !== 'OPTIONS')).toEqual([]);
  });

  async function expectServersProducts(): Promise<void> {
    for (const base of DEMO.bases) {
      const [stored] = await pageRows(app.page, `SELECT COUNT(*) AS n FROM PRODUTO WHERE base_id = (SELECT id FROM BASE WHERE nome = '${base}')`);
      expect([base, stored!['n']]).toEqual([base, server.live('PRODUTO', base).length]);
    }
  }

  it("at the host's address and port, the synchronisation completes", async () => {
    server.reset();
    await synchroniseAt(Number(new URL(app.url).port));
    await expect.poll(() => logMessages(app.page)).toContain(SYNC_DONE);
    await expectServersProducts();
    expect(server.requests.length).toBeGreaterThan(0);
    expect(server.requests.filter((r) => r.port !== server.ports[0] || r.method === 'OPTIONS' || r.user !== DEMO.user.usuario)).toEqual([]);
  });

  it("with the local server down, the run completes at the remote one, at the host's second port", async () => {
    const { page } = app;
    server.reset({ data: true });
    const [local, remote] = server.ports as [number, number];
    server.inject({ port: local, drop: true, times: Infinity });
    const remotePort = app.host.forwards.find((f) => f.remote)!.port;
    await page.evaluate((port) => {
      localStorage.setItem('hostRemote', '127.0.0.1');
      localStorage.setItem('portRemote', String(port));
    }, remotePort);
    await openApp(app, true);
    await runFromScreen(page);
    await expect.poll(() => logMessages(page)).toContain(SYNC_DONE);
    await expectServersProducts();
    const atRemote = server.requests.filter((r) => r.port === remote);
    expect(atRemote.length).toBeGreaterThan(0);
    expect(atRemote.filter((r) => r.method === 'OPTIONS' || r.user !== DEMO.user.usuario)).toEqual([]);
  });
});
