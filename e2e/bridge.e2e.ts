import { describe, expect, it } from 'vitest';
import { useOpenApp } from './browser.ts';

describe('the device bridge of the built app', () => {
  const app = useOpenApp();

  it('shows a blocking alert, then leaving the app takes it off the page', async () => {
    const { page } = app();
    const shown: string[] = [];
    page.on('dialog', (dialog) => {
      shown.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });

    const order = await page.evaluate(() => {
      const steps: string[] = [];
      window.__e2e!.platform.bridge.alert('Impossível atualizar. Desinstale e reinstale o aplicativo.');
      steps.push('after the alert');
      window.__e2e!.platform.bridge.exitApp();
      steps.push(document.getElementById('app')!.innerHTML === '' ? 'unmounted' : 'still mounted');
      return steps;
    });

    expect(shown).toEqual(['alert: Impossível atualizar. Desinstale e reinstale o aplicativo.']);
    expect(order).toEqual(['after the alert', 'unmounted']);
    expect(await page.locator('ion-app').count()).toBe(0);
  });
});
