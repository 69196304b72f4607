/*
 * Presses a simulated back button under fake timers and checks what follows on the top-level
 * screens, the carrier list and the order form. shownOn navigates first and then registers the
 * action, and its press helper moves the clock before each press, so waits are gaps between
 * presses. The outcome is read from what the test platform recorded: toasts, exits and background
 * calls. The context in `t` is shared by the tests and the helper, and has to be in place before
 * shownOn runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { navigationFixture } from '../testing/shellNavigation.ts';
import { EXIT_WINDOW_MS, PRESS_AGAIN_TO_EXIT, registerDefaultBackButtonAction, TOP_LEVEL_STATES } from './backButton.ts';
import { processObjects } from './startup.ts';

let t: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestContext();
  Object.assign(t.ctx, processObjects());
});
afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

/** The shell's action registered over the navigation fixture, shown on `state` after its set-up. */
async function shownOn(state: string, params: Record<string, string> = {}) {
  const nav = navigationFixture();
  await nav.router.push({ name: state, params });
  const platform = t.ctx.platform as NodePlatform;
  registerDefaultBackButtonAction(t.ctx, {
    currentState: () => String(nav.router.currentRoute.value.name),
    menu: nav.main.menu,
    exitApp: () => platform.bridge.exitApp(),
  });
  /** Presses once after each wait, in milliseconds. */
  const press = (...waits: number[]) => {
    for (const wait of waits) {
      vi.advanceTimersByTime(wait);
      platform.backButton.press();
    }
  };
  return { nav, platform, press };
}

describe('the back button', () => {
  it.each([
    ['700 ms apart leave the app', [0, 700], false, { toasts: 1, exits: 1, background: [] }],
    ['900 ms apart show the toast twice', [0, 900], false, { toasts: 2, exits: 0, background: [] }],
    ['700 ms apart in background mode move the app to the background', [0, 700], true, { toasts: 1, exits: 0, background: ['moveToBackground'] }],
  ])('on a top-level screen, presses %s', async (_case, waits, backgroundMode, outcome) => {
    for (const state of TOP_LEVEL_STATES) {
      // The six states run inside one test, so each needs a new context: an exitPrepared still
      // true, or toasts already recorded, would spoil the counts of the next state.
      t.dispose();
      t = makeTestContext();
      Object.assign(t.ctx, processObjects(), { isBackgroundEnabled: backgroundMode });
      const { platform, press } = await shownOn(state);
      // With waits of 0 and 900 the first press sets exitPrepared, the timeout clears it at 800,
      // and the second press warns again: two toasts, no exit. With 0 and 700 the flag still
      // stands, so the second press leaves.
      press(...waits);
      expect([state, platform.ui.toasts.length, platform.bridge.exits, platform.background.calls]).toEqual([
        state,
        outcome.toasts,
        outcome.exits,
        outcome.background,
      ]);
      expect(platform.ui.toasts[0]).toEqual({ message: PRESS_AGAIN_TO_EXIT, duration: EXIT_WINDOW_MS });
    }
  });

  it('keeps the exit prepared for 800 ms only', async () => {
    const { press } = await shownOn('main.pedido');
    press(0);
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
    expect(t.ctx.exitPrepared).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.ctx.exitPrepared).toBe(false);
  });

  it('on the carrier list runs its header action, which does nothing', async () => {
    const { platform, press, nav } = await shownOn('main.transportadora');
    press(0, 100);
    expect([platform.ui.toasts, platform.bridge.exits, nav.router.currentRoute.value.name]).toEqual([[], 0, 'main.transportadora']);
  });

  it("on the order form runs the form's header action", async () => {
    const { press, nav } = await shownOn('main.pedido.add', { idPedido: '3' });
    // Two presses open the dialog twice, because off the top-level screens the action does not
    // look at exitPrepared.
    nav.scope.isPedidoEditable = true;
    press(0, 100);
    expect(nav.modals.opened).toEqual(['confirmClosePedido', 'confirmClosePedido']);
    expect(t.ctx.platform.ui).toMatchObject({ toasts: [] });
  });

  it('keeps the action and its removal in the process context', async () => {
    const { platform } = await shownOn('main.pedido');
    t.ctx.unbindDefaultBackButtonAction!();
    platform.backButton.press();
    expect(platform.ui.toasts).toEqual([]);
    // Registering the kept function again shows that it is the working action. It gives a toast,
    // not an exit, because the press after the removal left exitPrepared unset.
    platform.backButton.register(100, t.ctx.defaultBackButtonAction!);
    platform.backButton.press();
    expect(platform.ui.toasts).toHaveLength(1);
  });
});
