// Start-up of the page: the process context, the Ionic app with its router, and
// the local database.

import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import InicioPage from './screens/InicioPage.vue';
import { openLocalDatabase } from './screens/inicioCtrl.ts';
import { setContext } from './context.ts';
import { DataBase } from './core/database.ts';
import { browserPlatform } from './platform/browser.ts';

// Leaving the app (a refused installation) stops it: unmounted when it is on
// the page, never mounted when it is not yet.
let left = false;
let mounted = false;
const platform = browserPlatform({
  onExit: () => {
    left = true;
    if (mounted) app.unmount();
    mounted = false;
  },
});
setContext({ platform, debug: { sqlTrace: false } });

// Only the browser-test build hands the tests a way in; the production bundle
// drops this branch altogether.
if (import.meta.env.MODE === 'e2e') {
  window.__e2e = {
    DataBase,
    platform,
    bench: () => import('../tools/bench/page.ts'),
    sync: () => import('../e2e/page/sync.ts'),
  };
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/inicio' },
  { path: '/inicio', component: InicioPage },
];

const router = createRouter({ history: createWebHashHistory(), routes });
const app = createApp(App).use(IonicVue).use(router);

void router.isReady().then(() => {
  if (left) return;
  app.mount('#app');
  mounted = true;
});
void openLocalDatabase();
