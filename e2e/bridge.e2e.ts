/*
 * Drives leaving the app in a real browser, once by calling the bridge inside the page and once
 * through the side menu. Each group launches its own session, because leaving unmounts the app and
 * a later test in the same group would find nothing to use.
 */
import { describe, expect, it } from 'vitest';
import { APP_CLOSED } from '../src/platform/bridge.ts';
import { ONE_BASE_ROWS, openSeeded, openSideMenu, useOpenApp } from './browser.ts';

describe('the device bridge of the built app', () => {
  const app = useOpenApp();

  it('shows a blocking alert, then leaving the app takes it off the page and says so', async () => {
    const { page } = app();
    const shown: string[] = [];
    // Needed before the alert: with a listener attached, Playwright leaves the dialog to it, and
    // the evaluate below stays blocked until it is accepted.
    page.on('dialog', (dialog) => {
      shown.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });

    const order = await page.evaluate(() => {
      const steps: string[] = [];
      window.__e2e!.platform.bridge.alert('Impossível atualizar. Desinstale e reinstale o aplicativo.');
      steps.push('after the alert');
      window.__e2e!.platform.bridge.exitApp();
      // Read in the same synchronous run as the exit, so a delayed unmount would give 'still
      // mounted'.
      steps.push(document.getElementById('app')!.innerHTML === '' ? 'unmounted' : 'still mounted');
      return steps;
    });

    expect(shown).toEqual(['alert: Impossível atualizar. Desinstale e reinstale o aplicativo.']);
    expect(order).toEqual(['after the alert', 'unmounted']);
    expect(await page.locator('ion-app').count()).toBe(0);
    expect(await page.getByRole('status').innerText()).toBe(APP_CLOSED);
  });
});

describe('"Sair" in the side menu of a browser tab, which a page cannot close', () => {
  const app = useOpenApp((session) => openSeeded(session, ONE_BASE_ROWS));

  it('leaves a page that says the app was closed, not a blank one', async () => {
    const { page } = app();
    await openSideMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Sair', exact: true }).click();
    await expect.poll(() => page.locator('ion-app').count()).toBe(0);
    // Compares the whole body's text, so any leftover visible text fails too.
    expect((await page.locator('body').innerText()).trim()).toBe(APP_CLOSED);
  });
});
