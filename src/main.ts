// The page's bootstrap: the platform and the process context, the page with its
// dialogs, and, once the document is ready, the dialog handles and, once this page
// owns the local database (no other tab of the app has it), the settings and the
// device identifier, the protected settings and the device-ready event that runs
// the start-up. The screens start last, on the router built from the menu table.

import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import App from './App.vue';
import { setContext, type ProcessContext } from './context.ts';
import { DataBase } from './core/database.ts';
import { keepAppFiles } from './platform/appFiles.ts';
import { browserPlatform } from './platform/browser.ts';
import { pageLink } from './platform/sql.browser.ts';
import type { MenuTable } from './shell/MenuItem.ts';
import { startWhenOwner } from './shell/databaseOwner.ts';
import { createPage, setUpHandles } from './shell/page.ts';
import { loadProtectedSettings } from './shell/protectedSettings.ts';
import { restoreSettings } from './shell/QuorConfig.ts';
import { quorZodidar } from './shell/QuorZodidar.ts';
import { createShellRouter } from './shell/router.ts';
import { runBlock } from './shell/runBlock.ts';
import { offerNewPackage } from './version/ApkUpdater.ts';
import { setPackageRepository } from './version/packageRepository.ts';
import { fillSearchCopies } from './version/searchCopies.ts';
import { createStartupStatus, onDeviceReady, processObjects, showStartupFailure, type ScreenFramework } from './shell/startup.ts';

// Leaving the app (a refused installation) takes it off the page.
let mounted = false;
const platform = browserPlatform({
  onExit: () => {
    if (import.meta.env.MODE === 'e2e' && window.__e2e) window.__e2e.exits++;
    if (mounted) vueApp.unmount();
    mounted = false;
  },
});
const ctx: ProcessContext = { platform, debug: { sqlTrace: false, requestTrace: false }, ...processObjects() };
setContext(ctx);

// Only the browser-test build hands the tests a way in; the production bundle
// drops this branch altogether.
if (import.meta.env.MODE === 'e2e') {
  window.__e2e = {
    DataBase,
    platform,
    context: () => ctx,
    bench: () => import('../tools/bench/page.ts'),
    sync: () => import('../e2e/page/sync.ts'),
    fillSearchCopies,
    setPackageRepository,
    offerNewPackage,
    endSqlWorkerAfterNextCommit: () => {
      pageLink.endAfterNextCommit = true;
    },
    exits: 0,
  };
}

// A built app keeps its own files for starts without a network, from once its
// first screen has shown: until then their downloads would compete with it. The
// browser-test build does so only where a test stored "1" under this key, so
// that the other tests never meet a worker.
const keepsAppFiles = import.meta.env.PROD && (import.meta.env.MODE !== 'e2e' || platform.storage.getItem('e2e.keepAppFiles') === '1');

const status = createStartupStatus();
const page = createPage(ctx.scope ?? {}, status);
const vueApp = createApp(App, { page }).use(IonicVue);

/** Once the first screen shows: the marker for the browser tests and the benchmark, and the app's files kept. */
function firstScreenShown(): void {
  document.body.setAttribute('data-app-ready', '');
  performance.mark('app-ready');
  if (keepsAppFiles) keepAppFiles(window);
}

const startScreens: ScreenFramework = async (ctx) => {
  const router = createShellRouter(quorZodidar().menus as MenuTable, createWebHashHistory());
  const removeHook = router.afterEach((to, _from, failure) => {
    if (failure !== undefined || to.name === undefined) return;
    removeHook();
    void nextTick(firstScreenShown);
  });
  vueApp.use(router);
  status.screens = true;
  runBlock(ctx, router);
  await router.isReady();
};

/** The page's dialogs are modal elements of the user-interface kit, usable once defined. */
async function initDialogs(): Promise<void> {
  await customElements.whenDefined('ion-modal');
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

whenDocumentReady(() => {
  vueApp.mount('#app');
  mounted = true;
  setUpHandles(ctx, page);
  platform.deviceReady.addListener(() => void onDeviceReady(ctx, { status, initDialogs, startScreens }));
  // Restoring the settings and reading the protected ones may already write (a
  // kept value put back, a value moved out of the plain storage, the identifier
  // or the key made on a first start), so they wait until this page owns the
  // database. Where the browser has no lock manager the page starts at once.
  const locks = (navigator as { locks?: LockManager }).locks;
  startWhenOwner(
    locks,
    () => {
      status.phase = 'running';
      // The settings keys and the device identifier come back from the durable
      // store first: the key-value copy may have lost its last writes to a kill.
      restoreSettings(platform)
        .then(() => platform.device.settle())
        .then(() => loadProtectedSettings(ctx))
        .then(
          () => platform.deviceReady.fire(),
          (e: unknown) => showStartupFailure(status, e),
        );
    },
    () => void (status.phase = 'waiting'),
  );
});
