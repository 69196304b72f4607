// The package check in the built page, against the stand-in package repository on
// another port: the check opens the update dialog, "Baixar" opens the package's
// address in a new window without an opener, "Fechar" only closes the dialog.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPackageRepository, type PackageRepository } from '../tools/package-repository/server.ts';
import { launchApp, openApp, type AppSession } from './browser.ts';

describe('the new package offer in the page', () => {
  let app: AppSession;
  let repository: PackageRepository;

  beforeAll(async () => {
    // A package newer than the running 3.6.2, for a server 4.8.0.
    repository = await startPackageRepository({ port: 0, versionMap: { servers: { _4_7_15: '_3_6_1', _4_8_0: '_3_6_3' } } });
    app = await launchApp();
    await openApp(app);
    const firstConfig = app.page.locator('#modalFirstConfig');
    await firstConfig.getByRole('button', { name: 'Ok', exact: true }).click();
    await firstConfig.waitFor({ state: 'hidden' });
    await app.page.evaluate((address) => window.__e2e!.setPackageRepository(address), repository.address);
  });

  afterAll(async () => {
    await app?.close();
    await repository?.close();
  });

  const dialog = () => app.page.locator('#modalDownloadApk');
  const offer = () => app.page.evaluate(() => window.__e2e!.offerNewPackage('4.8.0'));

  it('a newer package opens the dialog; "Baixar" opens its address outside the app and closes the dialog', async () => {
    await offer();
    await expect.poll(() => dialog().getByText('Atualização disponível', { exact: true }).isVisible()).toBe(true);
    expect(await dialog().locator('ion-title').innerText()).toBe('QuorZodidar');

    const userAgent = await app.page.evaluate(() => navigator.userAgent);
    const file = `QuorZodidar-${userAgent.includes('arm') ? 'arm' : 'x86'}_3.6.3.apk`;
    const opened = app.context.waitForEvent('page');
    await dialog().getByRole('button', { name: 'Baixar', exact: true }).click();
    const popup = await opened;
    await popup.waitForURL(`${repository.address}/mobile/${file}`);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    await expect.poll(() => dialog().isVisible()).toBe(false);
    // The new window also asks for a page icon, which is no file of the repository's.
    const files = repository.requests.filter((r) => r.path.startsWith('/mobile/'));
    expect(files.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /mobile/VersionMap.json',
      `HEAD /mobile/${file}`,
      `GET /mobile/${file}`,
    ]);
  });

  it('"Fechar" closes the dialog and opens nothing', async () => {
    await offer();
    await expect.poll(() => dialog().getByText('Atualização disponível', { exact: true }).isVisible()).toBe(true);
    const pages = app.context.pages().length;
    await dialog().getByRole('button', { name: 'Fechar', exact: true }).click();
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(app.context.pages()).toHaveLength(pages);
  });
});
