// The screen router: the abstract state `main` at "/main" and one route per
// entry of the menu table, each showing the entry's title for now.

import { defineComponent, h } from 'vue';
import { IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import type { Router, RouterHistory } from 'vue-router';
import type { MenuItem, MenuTable } from './MenuItem.ts';

function fullAddress(menus: MenuTable, item: MenuItem): string {
  const parent = item.name.slice(0, item.name.lastIndexOf('.'));
  const above = menus.find((m) => m.name === parent);
  const own = item.url ?? '';
  return (above === undefined ? own : fullAddress(menus, above) + own).replace(/\/+/g, '/');
}

const MainPage = defineComponent(() => () => h(IonPage, null, () => h(IonRouterOutlet)));

function entryPage(item: MenuItem) {
  return defineComponent(
    () => () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => item.title))),
        h(IonContent),
      ]),
  );
}

export function createShellRouter(menus: MenuTable, history: RouterHistory): Router {
  const children = menus.map((item) => ({ path: fullAddress(menus, item).slice(1), name: item.name, component: entryPage(item) }));
  return createRouter({ history, routes: [{ path: '/main', component: MainPage, children }] });
}
