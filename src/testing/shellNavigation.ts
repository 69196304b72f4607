// Test fixture: the navigation model over a memory router, with the per-state
// set-ups and the state-change handler installed as the run block installs
// them, over an application object whose buffers and loaders record what they
// are asked.

import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { defineComponent, reactive } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { RecordingUiKit } from '../platform/ui.ts';
import { SWITCH_CLEARED_BUFFERS } from '../shell/companySwitch.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import { buildMenuTable, type MenuItem } from '../shell/MenuItem.ts';
import { createMain, type MainModel } from '../shell/navigation.ts';
import { buildPreControllers, type CloseDialogFlag, type ListApp, type PreControllerScope } from '../shell/preControllers.ts';
import { buildRoutes } from '../shell/routes.ts';
import type { ScreenState } from '../shell/scope.ts';
import { stateChangeHandler } from '../shell/stateChange.ts';

const page = defineComponent({ render: () => null });

/** The route table of the menu over a memory history, each page an empty component. */
export function pagelessRouter(menus: readonly MenuItem[]): Router {
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(menus, { main: page, screen: () => page }) });
}

/** The buffers a switch or a list hook may empty: those a switch empties, and the carriers. */
export const RECORDED_BUFFERS = [...SWITCH_CLEARED_BUFFERS, 'transportadora'] as const;

export type RecordedBuffer = (typeof RECORDED_BUFFERS)[number];

/** Buffers and loaders that write "reset <buffer>" and "<loader> <by scroll>" to `calls`. */
export function recordingListApp(calls: string[]) {
  const data = {} as Record<RecordedBuffer, { reset(): void }>;
  for (const name of RECORDED_BUFFERS) data[name] = { reset: () => void calls.push(`reset ${name}`) };
  const loader = (name: string) => async (_filter?: unknown, asked?: boolean) => void calls.push(`${name} ${asked === true}`);
  return {
    data,
    loadMorePedido: loader('loadMorePedido'),
    loadMoreCliente: loader('loadMoreCliente'),
    loadMoreProduto: loader('loadMoreProduto'),
    loadMoreTransportadora: loader('loadMoreTransportadora'),
  } satisfies ListApp;
}

export function navigationFixture() {
  const menus = reactive(buildMenuTable());
  const router = pagelessRouter(menus);
  const ui = new RecordingUiKit();
  const main = reactive(createMain({ menus, router, sideMenu: ui.sideMenu })) as MainModel;
  const app = { state: '' };
  const scope = reactive({
    lastState: { name: '', params: {} } as ScreenState,
    selectable: false,
    infiniteDisabled: false,
    close: () => router.back(),
  }) as PreControllerScope & { lastState: ScreenState };
  /** Every buffer reset, loader call, view refresh and list-end completion, in order. */
  const calls: string[] = [];
  const modals = new RecordingModals(['confirmClosePedido', 'confirmCloseCliente']);
  const flags: CloseDialogFlag = { firstTimeModalClosePedidoCreated: true };
  const listApp = recordingListApp(calls);
  const preControllers = buildPreControllers({
    main,
    scope,
    menus,
    currentState: () => String(router.currentRoute.value.name),
    app: listApp,
    view: { refresh: () => void calls.push('refresh'), loadMoreDone: () => void calls.push('loadMoreDone') },
    modals: () => modals.modals,
    flags,
  });
  const handler = stateChangeHandler({ app, scope, main, preControllers });
  router.beforeEach((to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    handler(to, from);
  });
  return { menus, router, ui, main, app, scope, calls, modals, flags, preControllers, listApp };
}
