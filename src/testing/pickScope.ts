// Test fixture: the navigation model over a router that records where it was
// sent, and the shared scope of a pick list over it, made the process
// context's. `close` and `goBack` record the steps back asked.

import { reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { FilterFunction } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import type { MenuTable } from '../shell/MenuItem.ts';
import { createMain, type MainModel } from '../shell/navigation.ts';
import type { ShellScope } from '../shell/scope.ts';

export interface PickScopeFixture<S> {
  main: MainModel;
  scope: S;
  pushes: { name: unknown; params: unknown }[];
  /** Steps back asked of the shared scope's `close` (1) and `goBack` (n). */
  steps: number[];
}

export function pickScope<S>(ctx: ProcessContext, app: { menus: MenuTable }, prepare?: (main: MainModel) => void): PickScopeFixture<S> {
  const pushes: { name: unknown; params: unknown }[] = [];
  const steps: number[] = [];
  const main = createMain({
    menus: app.menus,
    router: { push: async (to) => void pushes.push(to as { name: unknown; params: unknown }) },
    sideMenu: { enable: () => {} },
  });
  prepare?.(main);
  const scope = reactive({
    app,
    main,
    infiniteDisabled: false,
    lastState: { name: '', params: {} },
    checkKeys: () => {},
    close: () => void steps.push(1),
    goBack: async (n: number) => void steps.push(n),
  }) as unknown as S;
  ctx.main = main;
  ctx.scope = scope as never;
  return { main, scope, pushes, steps };
}

/**
 * The shell's per-state list hooks, as it installs them before a list screen's
 * entry: `reset` and `filterLoadSearch` empty the buffer, `loadMore` runs the
 * state's loader.
 */
export function installStateHooks(
  scope: Pick<ShellScope, 'reset' | 'filterLoadSearch' | 'loadMore'>,
  buffer: { reset(): void },
  load: (filterFunction: FilterFunction<ListRow> | null | undefined, byScroll: boolean | undefined) => Promise<unknown>,
): void {
  scope.reset = () => buffer.reset();
  scope.filterLoadSearch = (rows) => {
    buffer.reset();
    return rows;
  };
  scope.loadMore = async (filterFunction, byScroll) => {
    await load(filterFunction, byScroll);
  };
}
