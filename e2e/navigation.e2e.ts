// Moving between the screens' states in the built app: a list, its record, the
// list again, another screen and the list once more each show the screen of the
// state entered, whatever pages the view slot already keeps. The catalogue's
// own page titles itself "Produtos" (its menu entry reads "Catalogo de Produtos").

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openApp, type AppSession } from './browser.ts';

describe('navigation between states', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp();
    await openApp(app);
    await app.page.locator('#modalFirstConfig').getByRole('button', { name: 'Ok', exact: true }).click();
  });
  afterAll(() => app?.close());

  /** Opens the entry's state through the navigation model and gives the state of the screen shown and its header. */
  async function goTo(key: string, params?: Record<string, string>): Promise<[string, string]> {
    const { page } = app;
    await page.evaluate(
      ([entry, given]) => {
        const ctx = window.__e2e!.context();
        const menus = (ctx.app as unknown as { menus: Record<string, unknown> }).menus;
        ctx.main!.state.goToView(menus[entry as string] as never, (given ?? undefined) as never);
      },
      [key, params] as const,
    );
    // Past the page transition, the screen on top is the one under the content and the header.
    await page.waitForTimeout(600);
    return page.evaluate(() => {
      const screen = document.elementFromPoint(200, 300)?.closest('[data-state]')?.getAttribute('data-state') ?? '';
      const header = document.elementFromPoint(200, 28)?.closest('ion-header')?.textContent?.trim() ?? '';
      return [screen, header] as [string, string];
    });
  }

  it('shows the screen of every state entered, back and forth', async () => {
    await app.page.setViewportSize({ width: 420, height: 800 });
    const steps: Array<[string, Record<string, string> | undefined, string, string]> = [
      ['produto', undefined, 'main.produto', 'Produtos'],
      ['produtoDetail', { id: '1' }, 'main.produto.detail', 'Produto'],
      ['produto', undefined, 'main.produto', 'Produtos'],
      ['config', undefined, 'main.config', 'Configurações'],
      ['produto', undefined, 'main.produto', 'Produtos'],
      ['transportadora', undefined, 'main.transportadora', 'Transportadoras'],
      ['transportadoraDetail', { id: '3' }, 'main.transportadora.detail', 'Transportadora 3'],
      ['transportadora', undefined, 'main.transportadora', 'Transportadoras'],
    ];
    for (const [key, params, state, header] of steps) {
      const [shownState, shownHeader] = await goTo(key, params);
      expect([shownState, shownHeader], `${key} ${JSON.stringify(params ?? {})}`).toEqual([state, header]);
    }
  });

  it('shows a title that a screen gives its entry, in the header and in the side menu', async () => {
    const { page } = app;
    await goTo('config');
    await page.evaluate(() => {
      const menus = (window.__e2e!.context().app as unknown as { menus: Record<string, { title: string }> }).menus;
      menus['config']!.title = 'Configurações do aparelho';
    });
    await expect.poll(() => page.locator('ion-header ion-title').filter({ hasText: /^Configurações do aparelho$/ }).isVisible()).toBe(true);
    // Pages the slot keeps stay in the document, hidden: the button is the shown one.
    await page.locator('[data-testid="header-button"]:visible').click();
    const entry = page.locator('ion-menu').getByTestId('side-menu-entries').locator('ion-item', { hasText: 'Configurações do aparelho' });
    await expect.poll(() => entry.isVisible()).toBe(true);
  });
});
