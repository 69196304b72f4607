// The file log in the built app: the side menu's log button opens "log.txt" in a
// tab, which shows its accented Portuguese as written.

import { describe, expect, it } from 'vitest';
import { openSideMenu, useOpenApp } from './browser.ts';

const LINE = '2024-05-10T09:34:56.000Z\tinfo\t[SYNC] Sincronização concluida. Ação não é possível.\n';

describe('the file log', () => {
  const app = useOpenApp(async ({ page }) => {
    await page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
  });

  it("opens from the side menu in a tab that reads the log's UTF-8 text", async () => {
    const { page, context } = app();
    await page.evaluate(async (line) => {
      const { files } = window.__e2e!.platform;
      const file = await files.getFile(`${files.externalStorageDirectory}files/`, 'log.txt');
      await files.write(file, new Blob([line]), true);
    }, LINE);
    await openSideMenu(page);
    const [tab] = await Promise.all([context.waitForEvent('page'), page.locator('ion-menu').getByRole('button', { name: 'Abrir log', exact: true }).click()]);
    await tab.waitForLoadState();
    expect(await tab.evaluate(() => document.body.innerText)).toContain(LINE.trim());
    await tab.close();
  });
});
