// The state-change handler and the first screen.

import type { RouteLocationNormalized } from 'vue-router';
import type { MenuKey } from './MenuItem.ts';
import type { MainModel } from './navigation.ts';
import type { PreControllers } from './preControllers.ts';
import type { ScreenState, ShellApp, ShellScope } from './scope.ts';

type RouterState = Pick<RouteLocationNormalized, 'name' | 'params'>;

/** A router state as pages keep it: the root state's name is empty, parameters are texts. */
export function screenState(route: RouterState): ScreenState {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.params)) params[key] = Array.isArray(value) ? value.join('/') : value;
  return { name: typeof route.name === 'string' ? route.name : '', params };
}

export interface StateChangeDeps {
  app: Pick<ShellApp, 'state'>;
  scope: Pick<ShellScope, 'lastState'>;
  main: Pick<MainModel, 'state'>;
  preControllers: PreControllers;
}

/**
 * Runs at the start of every state change, before the new screen is shown: the
 * entered state's name goes to `state` of the application object; a state with a
 * set-up runs it and becomes the active menu entry; any other gets `default` and
 * leaves the active entry as navigation set it.
 */
export function stateChangeHandler({ app, scope, main, preControllers }: StateChangeDeps) {
  return (to: RouterState, from: RouterState): void => {
    const entered = screenState(to);
    app.state = entered.name;
    const setUp = preControllers.byState.get(entered.name);
    if (setUp !== undefined) {
      setUp();
      scope.lastState = screenState(from);
      main.state.updateMenuModel(entered);
    } else {
      scope.lastState = screenState(from);
      preControllers.default();
    }
  };
}

export interface FirstScreenInputs {
  configured: boolean;
  lastSync: unknown;
  baseAtiva: unknown;
}

/** The settings when the app is not configured; else the synchronisation without a last one or an active base; else the order list. */
export function firstScreen({ configured, lastSync, baseAtiva }: FirstScreenInputs): MenuKey {
  if (!configured) return 'config';
  if (lastSync === null || lastSync === undefined || baseAtiva === null || baseAtiva === undefined) return 'sync';
  return 'pedido';
}
