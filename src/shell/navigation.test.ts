import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { describe, expect, it } from 'vitest';
import { defineComponent, reactive } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import { RecordingKeyboard } from '../platform/keyboard.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { checkKeys } from './keys.ts';
import { buildMenuTable } from './MenuItem.ts';
import { createMain, type MainModel } from './navigation.ts';
import { buildPreControllers } from './preControllers.ts';
import { buildRoutes, keepExactAddresses } from './routes.ts';
import type { ScreenState } from './scope.ts';
import { firstScreen, stateChangeHandler } from './stateChange.ts';

const page = defineComponent({ render: () => null });

/** The navigation model over a memory router, with the state-change handler installed as the run block installs it. */
function navigation() {
  const menus = reactive(buildMenuTable());
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(menus, { main: page, screen: () => page }) });
  keepExactAddresses(router, menus);
  const ui = new RecordingUiKit();
  const main = reactive(createMain({ menus, router, sideMenu: ui.sideMenu })) as MainModel;
  const app = { state: '' };
  const scope = reactive({ lastState: { name: '', params: {} } as ScreenState, selectable: false, close: () => router.back() });
  const preControllers = buildPreControllers({ main, scope, menus, currentState: () => String(router.currentRoute.value.name) });
  const handler = stateChangeHandler({ app, scope, main, preControllers });
  router.beforeEach((to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    handler(to, from);
  });
  return { menus, router, ui, main, app, scope };
}

describe('the navigation model', () => {
  it('goToView opens the first entry of the same state name with its parameters', async () => {
    const { menus, router, main } = navigation();
    await main.state.goToView({ name: 'main.cliente.edit' }, { id: 123, other: null });
    expect(menus.active).toBe(menus.clienteEdit);
    expect(router.currentRoute.value.fullPath).toBe('/main/cliente/123');
  });

  it('acts on the side menu only when `enabled` changes', () => {
    const { main, ui } = navigation();
    for (const value of [false, true, true, false, false]) main.menu.enabled = value;
    expect(ui.menuCalls).toEqual(['enable', 'disable']);
    expect(main.menu.enabled).toBe(false);
  });
});

describe('the state-change handler', () => {
  it('records the state and the state left, and makes a state with a set-up the active entry', async () => {
    const { menus, router, main, app, scope } = navigation();
    await main.state.goToView(menus.produto);
    menus.active = menus.config;
    await router.push({ name: 'main.produto.detail', params: { id: '55' } });
    expect(app.state).toBe('main.produto.detail');
    expect(scope.lastState.name).toBe('main.produto');
    expect(menus.active).toBe(menus.produtoDetail);
    expect([main.menu.icon, main.menu.enabled]).toEqual(['arrow_back', false]);
  });

  it('gives a state without a set-up the default and leaves the active entry as it was', async () => {
    const { menus, router, main, app, scope } = navigation();
    await router.push({ name: 'main.produto.detail', params: { id: '55' } });
    main.action.add = () => {};
    menus.active = menus.pedido;
    await router.push({ name: 'main.sync' });
    expect(app.state).toBe('main.sync');
    expect(scope.lastState.name).toBe('main.produto.detail');
    expect(menus.active).toBe(menus.pedido);
    expect([main.action.add, main.menu.icon, main.menu.enabled]).toEqual([false, 'menu', true]);
  });

  it('gives the first screen the root state, whose name is empty, as the state left', async () => {
    const { router, scope } = navigation();
    await router.push({ name: 'main.config' });
    expect(scope.lastState).toEqual({ name: '', params: {} });
  });

  it('sends the header button of a detail one step back', async () => {
    const { router, main } = navigation();
    await router.push({ name: 'main.transportadora' });
    await router.push({ name: 'main.transportadora.detail', params: { id: '9' } });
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
  function form() {
    const events: string[] = [];
    const field = (name: string) => ({ name, focus: () => events.push(`focus ${name}`), blur: () => events.push(`blur ${name}`) });
    const inputs = [field('user'), field('pass')];
    const page = {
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
    t.events.length = 0;
    t.check(code);
    expect(t.events).toEqual(['blur user', 'blur pass', 'prevent', 'stop']);
    expect(t.keyboard.closed).toBe(1);
  });

  it('leaves other keys alone', () => {
    const t = form();
    t.check(65, 'pass');
    t.check(10);
    expect(t.events).toEqual([]);
    expect(t.keyboard.closed).toBe(0);
  });
});
