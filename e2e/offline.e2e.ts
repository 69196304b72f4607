// The app's files kept by its service worker: a start with no network, and a new
// build taken at the next start with the database as it was.

import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stampAppFiles } from '../tools/appFilesBuild.ts';
import { E2E_DIST, launchApp, ONE_BASE_ROWS, openApp, openFromMenu, openSynchronisedApp, pageRows, type AppSession } from './browser.ts';

describe('the app with no network', () => {
  let base: string;
  let site: string;
  let app: AppSession;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'quor-offline-'));
    site = join(base, 'site');
    await cp(E2E_DIST, site, { recursive: true });
    app = await launchApp({ dir: site });
    // The browser-test build keeps its files only when asked.
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
  });

  afterAll(async () => {
    await app?.close();
    await rm(base, { recursive: true, force: true });
  });

  /** Starts the app again with the browser offline and nothing left on the host to serve; the network comes back after it. */
  async function startOffline(): Promise<void> {
    await app.context.setOffline(true);
    await rename(site, `${site}-away`);
    try {
      await openApp(app, true);
    } finally {
      await rename(`${site}-away`, site);
      await app.context.setOffline(false);
    }
  }

  const build = () => app.page.evaluate(() => document.documentElement.dataset['build'] ?? null);
  const keptCaches = () => app.page.evaluate(() => caches.keys());
  const bases = () => pageRows(app.page, 'SELECT id, nome FROM BASE');

  it('starts from its own files, with its database, after a configured start', async () => {
    await openSynchronisedApp(app, ONE_BASE_ROWS);
    await app.page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await startOffline();

    expect(await bases()).toEqual([{ id: 1, nome: 'LOJA' }]);
  });

  it('takes a new build at the next start and keeps its files in place of the older ones', async () => {
    const page = join(site, 'index.html');
    await writeFile(page, (await readFile(page, 'utf8')).replace('<html lang="pt-BR">', '<html lang="pt-BR" data-build="second">'));
    const version = await stampAppFiles(site);

    await openApp(app, true);
    expect(await build()).toBe('second');
    await expect.poll(keptCaches, { timeout: 60_000 }).toEqual([`quor-app-${version}`]);

    await startOffline();
    expect(await build()).toBe('second');
    expect(await bases()).toEqual([{ id: 1, nome: 'LOJA' }]);
  });
});

describe('the first visit, never reloaded, that loses the network', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    await app.context.addInitScript(() => window.localStorage.setItem('e2e.keepAppFiles', '1'));
    await openApp(app);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens a screen it had not loaded yet from the kept files', async () => {
    const { page } = app;
    // The worker that has just installed takes over the page that installed it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
    await app.context.setOffline(true);
    try {
      await openFromMenu(page, 'Sincronização', /#\/main\/sync$/);
      await expect.poll(() => page.getByTestId('sync-button').isVisible(), { timeout: 20_000 }).toBe(true);
    } finally {
      await app.context.setOffline(false);
    }
  });
});

