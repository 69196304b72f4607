/*
 * Covers screen navigation and keyboard handling in the shell. The fixture supplies a router, the
 * menu table and the shared scope, and the tests move either through main.state or directly on the
 * router, then compare the route, the active entry and the header's state. The choice of the first
 * screen is checked as a plain function of three inputs. Key handling runs on a fake page that
 * writes every focus, blur and event call into one list, so that their order can be compared too.
 */
import { describe, expect, it } from 'vitest';
import { RecordingKeyboard } from '../platform/keyboard.ts';
import { navigationFixture } from '../testing/shellNavigation.ts';
import { checkKeys } from './keys.ts';
import { firstScreen } from './stateChange.ts';

describe('the navigation model', () => {
  it('goToView opens the first entry of the same state name with its parameters', async () => {
    const { menus, router, main } = navigationFixture();
    // The numeric id ends up as text in the path, and the null parameter leaves no trace there.
    await main.state.goToView({ name: 'main.cliente.edit' }, { id: 123, other: null });
    expect(menus.active).toBe(menus.clienteEdit);
    expect(router.currentRoute.value.fullPath).toBe('/main/cliente/123');
  });

  it('acts on the side menu only when `enabled` changes', () => {
    const { main, ui } = navigationFixture();
    // The switch starts out disabled, so of the five assignments only the second (to true) and the
    // fourth (back to false) change it and reach the side menu.
    for (const value of [false, true, true, false, false]) main.menu.enabled = value;
    expect(ui.menuCalls).toEqual(['enable', 'disable']);
    expect(main.menu.enabled).toBe(false);
  });
});

describe('the state-change handler', () => {
  it('records the state and the state left, and makes a state with a set-up the active entry', async () => {
    const { menus, router, main, app, scope } = navigationFixture();
    await main.state.goToView(menus.produto);
    // Set to an unrelated entry on purpose: the product detail can become active below only if the
    // state change itself sets it, as the router is used directly here.
    menus.active = menus.config;
    await router.push({ name: 'main.produto.detail', params: { id: '55' } });
    expect(app.state).toBe('main.produto.detail');
    expect(scope.lastState.name).toBe('main.produto');
    expect(menus.active).toBe(menus.produtoDetail);
    expect([main.menu.icon, main.menu.enabled]).toEqual(['arrow_back', false]);
  });

  it('gives a state without a set-up the default and leaves the active entry as it was', async () => {
    const { menus, router, main, app, scope } = navigationFixture();
    await router.push({ name: 'main.produto.detail', params: { id: '55' } });
    // Leaves an add action behind from the detail screen, so the test can show that the next state
    // without a set-up resets it to false.
    main.action.add = () => {};
    menus.active = menus.pedido;
    await router.push({ name: 'main.sync' });
    expect(app.state).toBe('main.sync');
    expect(scope.lastState.name).toBe('main.produto.detail');
    // The active entry stays the one assigned by hand, while the recorded state and the state left
    // still move on.
    expect(menus.active).toBe(menus.pedido);
    expect([main.action.add, main.menu.icon, main.menu.enabled]).toEqual([false, 'menu', true]);
  });

  it('gives the first screen the root state, whose name is empty, as the state left', async () => {
    const { router, scope } = navigationFixture();
    await router.push({ name: 'main.config' });
    expect(scope.lastState).toEqual({ name: '', params: {} });
  });

  it('sends the header button of a detail one step back', async () => {
    const { router, main } = navigationFixture();
    await router.push({ name: 'main.transportadora' });
    await router.push({ name: 'main.transportadora.detail', params: { id: '9' } });
    // The header button gives no promise to wait for, so the hook is registered before the press
    // and resolves once a navigation succeeds. Failed navigations are skipped, and the hook
    // removes itself so that it does not outlive this step.
    await new Promise<void>((resolve) => {
      const stop: () => void = router.afterEach((_to: unknown, _from: unknown, failure?: unknown) => {
        if (failure) return;
        stop();
        resolve();
      });
      main.menu.actionButton();
    });
    expect(router.currentRoute.value.name).toBe('main.transportadora');
  });
});

describe('the first screen', () => {
  // The conditions rank in this order: an unconfigured app goes to the settings even with a
  // synchronisation date and a base, and a configured one goes to synchronisation if either of
  // those is missing. Only with all three does the order list open.
  it.each([
    [false, '2024-05-01', { id: 1 }, 'config'],
    [false, null, null, 'config'],
    [true, null, { id: 1 }, 'sync'],
    [true, '2024-05-01', null, 'sync'],
    [true, '2024-05-01', { id: 1 }, 'pedido'],
  ])('configured %s, last synchronisation %s, active base %j: %s', (configured, lastSync, baseAtiva, key) => {
    expect(firstScreen({ configured, lastSync, baseAtiva })).toBe(key);
  });
});

describe('checkKeys', () => {
  // Builds a fresh page, keyboard and event log for each test. Fields and key events write to the
  // same log, which is what allows the order between them to be checked.
  function form() {
    const events: string[] = [];
    const field = (name: string) => ({ name, focus: () => events.push(`focus ${name}`), blur: () => events.push(`blur ${name}`) });
    const inputs = [field('user'), field('pass')];
    const page = {
      // Lookup by id finds nothing on this page, so a field can be reached only by a selector that
      // contains its name in double quotes.
      getElementById: () => null,
      activeElement: null,
      querySelector: (selector: string) => inputs.find((i) => selector.includes(`"${i.name}"`)) ?? null,
      querySelectorAll: () => inputs,
    } as never;
    const keyboard = new RecordingKeyboard();
    const key = (keyCode: number) => ({
      keyCode,
      preventDefault: () => events.push('prevent'),
      stopImmediatePropagation: () => events.push('stop'),
    }) as unknown as Event;
    return { events, keyboard, check: (keyCode: number, next?: string) => checkKeys({ page, keyboard }, key(keyCode), next) };
  }

  it.each([
    ['Enter', 13],
    ['Tab', 9],
  ])('%s moves to the named field, or leaves every field and closes the keyboard', (_key, code) => {
    const t = form();
    t.check(code, 'pass');
    expect(t.events).toEqual(['focus pass', 'prevent', 'stop']);
    // Only the event log is cleared between the two presses. The keyboard's count carries over, so
    // the single closing expected below also shows that moving to a named field did not close it.
    t.events.length = 0;
    t.check(code);
    expect(t.events).toEqual(['blur user', 'blur pass', 'prevent', 'stop']);
    expect(t.keyboard.closed).toBe(1);
  });

  // For other key codes not even the event is stopped, so ordinary typing goes through, whether or
  // not a next field is named.
  it('leaves other keys alone', () => {
    const t = form();
    t.check(65, 'pass');
    t.check(10);
    expect(t.events).toEqual([]);
    expect(t.keyboard.closed).toBe(0);
  });
});
