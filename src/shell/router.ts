// The screen router of the page: the route table with the real pages. Each
// screen is loaded when its state is first entered; a state whose screen is not
// built yet shows the shell's header over empty content.

import { createRouter } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import type { MenuItem, MenuTable } from './MenuItem.ts';
import { buildRoutes, ScreenEntries } from './routes.ts';
import { screenView } from './screenView.ts';

/**
 * Each loader is a function, so naming a screen in the table starts no load; the import begins
 * when the loader is called. A dynamic import resolves to a module whose default export is the
 * component, hence the second form.
 */
type ScreenLoader = () => Promise<Component | { default: Component }>;

/** The screens built so far, by state name. */
const SCREENS: Readonly<Record<string, ScreenLoader>> = {
  'main.sync': () => import('../sync/SyncPage.vue'),
  'main.config': () => import('./ConfigPage.vue'),
  'main.pedido': () => import('../order/PedidoListPage.vue'),
  'main.pedido.add': () => import('../order/PedidoAddPage.vue'),
  'main.pedido.add.bancoSelect': () => import('../order/BancoSelectPage.vue'),
  'main.pedido.add.itemAdd': () => import('../order/PedidoItemAddPage.vue'),
  'main.cliente': () => import('../screens/ClientePage.vue'),
  'main.transportadora': () => import('../screens/ClientePage.vue'),
  'main.cliente.add': () => import('../screens/ClienteFormPage.vue'),
  'main.cliente.edit': () => import('../screens/ClienteFormPage.vue'),
  'main.transportadora.detail': () => import('../screens/ClienteFormPage.vue'),
  'main.pedido.clienteSelectFilter': () => import('../order/PickListPage.vue'),
  'main.pedido.add.clienteSelect': () => import('../order/PickListPage.vue'),
  'main.clienteSelectFirst': () => import('../order/PickListPage.vue'),
  'main.transportadora.transportadoraSelect': () => import('../order/PickListPage.vue'),
  'main.relatorioList': () => import('../screens/RelatorioListPage.vue'),
  'main.relatorioTotalVendasFiltro': () => import('../screens/RelatorioFiltroPage.vue'),
  'main.relatorioClassificacaoFiltro': () => import('../screens/RelatorioFiltroPage.vue'),
  'main.relatorioMarcasFiltro': () => import('../screens/RelatorioFiltroPage.vue'),
  'main.relatorioTotalVendasFiltro.vendas': () => import('../screens/RelatorioVendasPage.vue'),
  'main.relatorioClassificacaoFiltro.vendas': () => import('../screens/RelatorioVendasPage.vue'),
  'main.relatorioMarcasFiltro.vendas': () => import('../screens/RelatorioVendasPage.vue'),
  'main.relatoriospersonalizados': () => import('../screens/RelatoriosPersonalizadosPage.vue'),
  'main.produto.detail': () => import('../screens/ProdutoDetailPage.vue'),
  'main.cliente.historico': () => import('../screens/HistoricoClientePage.vue'),
  'main.produto': () => import('../screens/ProdutoPage.vue'),
  'main.pedido.add.produtoSelect': () => import('../screens/ProdutoPage.vue'),
  'main.pedido.add.produtoSelectFirst': () => import('../screens/ProdutoPage.vue'),
};

/**
 * Finds a router's entry counters from the router alone. The keys are held weakly, so a router no
 * longer in use can be collected together with its counters.
 */
const screenEntries = new WeakMap<Router, ScreenEntries>();

/** Discards every cached screen of the router at once, so that each is built anew at its next entry. */
export function discardCachedScreens(router: Router): void {
  // A router that createShellRouter did not make has no counters here, and the call then does
  // nothing. Otherwise the cached keys move on together, for example from `main.pedido.add@0` to
  // `main.pedido.add@1`, while the keys of uncached states stay as they are.
  screenEntries.get(router)?.discardCached();
}

const placeholder: ScreenLoader = () => import('./PlaceholderScreen.vue');

/**
 * One ScreenEntries serves both sides: the screen views receive it when the routes are built, and
 * the router's guard counts entries in it. With two separate instances the guard's counts would
 * never reach the views.
 */
export function createShellRouter(menus: MenuTable, history: RouterHistory): Router {
  const entries = new ScreenEntries();
  const routes = buildRoutes(menus, {
    main: () => import('./MainPage.vue'),
    // Runs once per table entry while the routes are built. The lookup is by exact state name, so
    // a key in SCREENS that matches no state is never used, and a state without a key gets the
    // placeholder.
    screen: (item: MenuItem) => screenView(item, entries, SCREENS[item.name] ?? placeholder),
  });
  const router: Router = createRouter({ history, routes });
  // The guard must be in place before the first navigation; an uncached state entered earlier
  // would go uncounted and keep the key ending in `#0`.
  entries.track(router, menus);
  screenEntries.set(router, entries);
  return router;
}
