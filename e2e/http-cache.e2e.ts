// What the browser writes to its profile of the company service's replies: the
// bases' and the e-mail accounts' passwords come in clear in them, and the app
// keeps them only encrypted, so no file of the profile may hold one, whatever
// the browser's HTTP cache or the app's worker would have kept: the worker keeps
// the built files and nothing else.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppFiles } from '../tools/appFilesBuild.ts';
import { whenAllKept } from '../tools/bench/startup.ts';
import { DEMO, startCompanyServer, type CompanyServer } from '../tools/company-server/server.ts';
import { type AppSession, closeDialog, E2E_DIST, launchApp, openApp, saveSettings } from './browser.ts';
import { logMessages, runFromScreen, SYNC_DONE } from './syncScreen.ts';

/** Every file below the folder, links left alone. */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** The texts found, as UTF-8 bytes, in any file below the folder, each with the file's path under it. */
async function foundIn(folder: string, texts: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const file of await filesBelow(folder)) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    for (const text of texts) if (bytes.includes(Buffer.from(text, 'utf8'))) found.push(`${file.slice(folder.length + 1)}: ${text}`);
  }
  return found;
}

describe("the browser's profile after a synchronisation", () => {
  let server: CompanyServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startCompanyServer({ ports: [0] });
    app = await launchApp();
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('holds none of the passwords the service delivered', async () => {
    const { page } = app;
    await saveSettings(page, { host: '127.0.0.1', port: String(server.ports[0]), user: DEMO.user.usuario, pass: DEMO.user.senha, token: DEMO.token });
    await openApp(app, true);
    await closeDialog(page, 'modalFirstSync');
    await runFromScreen(page);
    await expect.poll(() => logMessages(page)).toContain(SYNC_DONE);

    const delivered = (resource: string, member: string) =>
      server.requests.some((r) => r.resource?.toUpperCase() === resource && r.status === 200)
        ? server.data.records[resource]!.map((r) => String(r[member]))
        : [];
    const passwords = [...new Set([...delivered('BASE', 'pass'), ...delivered('CONTAS', 'senha')])];
    expect(passwords.length).toBeGreaterThanOrEqual(2);
    // Kept in clear by the app's database, so the scan below reads where the browser writes.
    const customer = String(server.live('CLIENTE', DEMO.bases[0])[0]!['nome']);

    // The worker has kept the built files, and only them.
    const list = await readAppFiles(E2E_DIST);
    await whenAllKept(page, list);
    const kept = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))).flat().map((r) => r.url));
    expect(kept.sort()).toEqual(list.files.map((file) => new URL(file.path, app.url).href).sort());

    // Closed, the browser has written out all it keeps.
    await app.context.close();
    expect(await foundIn(app.profile, [customer])).not.toEqual([]);
    expect(await foundIn(app.profile, passwords)).toEqual([]);
  });
});
