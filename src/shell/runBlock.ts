// The shell's run block: once the start-up chain has mounted the page with its
// router, it fills the shared application scope, keeps the side menu's entries
// gated, creates the navigation model, installs the state-change handler and
// opens the first screen.

import { isReactive, markRaw, reactive } from 'vue';
import type { Router } from 'vue-router';
import type { Platform, ProcessContext } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import { selectAllText } from '../core/dom.ts';
import { FileLog } from '../core/fileLog.ts';
import { ApkUpdater } from '../version/ApkUpdater.ts';
import { showAlertInfo } from './alertInfo.ts';
import { eraseData } from './eraseData.ts';
import { checkKeys, enterKeyBlur } from './keys.ts';
import { installMenuGating } from './menuGating.ts';
import { createMain, type MainModel } from './navigation.ts';
import { registerDefaultBackButtonAction } from './backButton.ts';
import { installCompanySwitch, type SwitchApp } from './companySwitch.ts';
import { frameNavFilterScroll } from './filterScroll.ts';
import { buildPreControllers, type ListApp, type ListView } from './preControllers.ts';
import { HEADER_HEIGHT } from './startup.ts';
import type { ShellApp, ShellScope } from './scope.ts';
import { firstScreen, stateChangeHandler } from './stateChange.ts';

export const NO_COMPUTED_PERFIL = 'Ops, computed perfil is not able to be created...';

/** The application object as the run block wires it: what the switch and the list set-ups use of it too. */
type RunBlockApp = ShellApp & SwitchApp & ListApp;

/**
 * The application object as the views see it: a reactive view, so that pages
 * follow its fields, made the context's `app` so that later writes go through
 * it. Its table-access objects, buffers, connection and settings stay raw: a
 * proxy of an object with private class fields fails at its first method call.
 */
function viewedApp(ctx: ProcessContext): RunBlockApp {
  const app = ctx.app as RunBlockApp | undefined;
  if (app === undefined || !Array.isArray(app.menus) || app.menus.length === 0) {
    throw new Error('the application object has not been started');
  }
  if (isReactive(app)) return app;
  for (const part of [app.dao, app.data, app.database, app.config, ...Object.values(app.dao), ...Object.values(app.data ?? {})]) {
    if (part !== null && typeof part === 'object') markRaw(part);
  }
  const viewed = reactive(app) as RunBlockApp;
  ctx.app = viewed;
  return viewed;
}

/** The focused field brought into view when the keyboard covers it. */
function scrollFocusedIntoView(page: Platform['page']): void {
  (page.activeElement as Partial<HTMLElement> | null)?.scrollIntoView?.({ block: 'nearest' });
}

export function runBlock(ctx: ProcessContext, router: Router): MainModel {
  const { platform } = ctx;
  const app = viewedApp(ctx);
  // Filled member by member in the order below; complete when the block returns.
  // The page's dialogs already hold the scope made at load: it is filled, not replaced.
  const scope = reactive(ctx.scope ?? {}) as ShellScope;
  ctx.scope = scope;

  scope.VERSAO = APP_VERSION;
  scope.openLog = () => FileLog.open((message) => platform.ui.alert(message));
  scope.showAlertInfo = () => showAlertInfo(ctx);

  platform.keyboard.hideAccessoryBar(true);
  platform.keyboard.disableScroll(true);
  platform.statusBar.styleDefault();

  installMenuGating(app, platform.storage, ctx.protectedSettings);

  scope.close = () => router.back();
  // The view outlet follows one step of the history at a time: each step waits for the last one's navigation.
  scope.goBack = async (steps) => {
    for (let i = 0; i < steps; i++) {
      const arrived = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop();
          resolve();
        });
      });
      router.back();
      await arrived;
    }
  };
  scope.selectAllText = selectAllText;
  scope.exitApp = () => platform.bridge.exitApp();
  scope.navFilterScroll = frameNavFilterScroll(platform.animationFrames, ctx.HEADER_HEIGHT ?? HEADER_HEIGHT);
  // The header's action is read when the button is pressed, so the model made below serves.
  registerDefaultBackButtonAction(ctx, {
    currentState: () => app.state,
    menu: { actionButton: () => scope.main.menu.actionButton() },
    exitApp: () => scope.exitApp(),
  });
  scope.startDownloadApp = () => ApkUpdater.openLastLink();
  ctx.eraseData ??= eraseData;
  scope.eraseData = ctx.eraseData;
  scope.enterKeyBlur = enterKeyBlur;
  scope.updateComputedPerfil = () => app.updateComputedPerfil();
  scope.updatePerfisData = async () => {
    try {
      await app.updatePerfisData();
    } catch (e) {
      console.error(e);
      throw e;
    }
  };

  if (app.baseAtiva !== null && app.empresaAtiva !== null) {
    app.updateComputedPerfil().catch((e: unknown) => console.error(e));
  } else {
    console.log(NO_COMPUTED_PERFIL);
  }

  platform.keyboard.onShow(() => scrollFocusedIntoView(platform.page));

  scope.app = app;
  scope.main = createMain({ menus: app.menus, router, sideMenu: platform.ui.sideMenu });
  const main = scope.main;
  main.filter = {};
  scope.lastState = { name: '', params: {} };
  scope.infiniteDisabled = false;
  scope.selectable = false;
  scope.listRevision = 0;
  scope.loadMoreDone = 0;
  ctx.main = main;
  const view: ListView = {
    refresh: () => void scope.listRevision++,
    loadMoreDone: () => void scope.loadMoreDone++,
  };

  scope.checkKeys = (event, next) => checkKeys(platform, event, next);
  const preControllers = buildPreControllers({
    main,
    scope,
    menus: app.menus,
    currentState: () => String(router.currentRoute.value.name ?? ''),
    app,
    view,
    modals: () => ctx.elements?.modals,
    flags: ctx,
  });
  const onStateChange = stateChangeHandler({ app, scope, main, preControllers });
  // The company list and the switch start with the first state change, once the
  // first screen's set-up has installed the list hooks that the switch's run for
  // the restored pair reloads.
  let switchInstalled = false;
  router.beforeEach((to, from) => {
    onStateChange(to, from);
    if (switchInstalled) return;
    switchInstalled = true;
    installCompanySwitch({ app, scope, baseEmpresa: main.baseEmpresa, view });
  });

  const first = firstScreen({
    configured: app.config.isConfigured(),
    lastSync: ctx.sync?.lastSync ?? null,
    baseAtiva: app.baseAtiva,
  });
  void main.state.goToView(app.menus[first]);
  return main;
}
