/*
 * Drives the main page's controller on an application object that has no base, no company and no
 * configuration. The helper puts that object into a test context, runs the start-up block with a
 * router built on the same menu table, and creates the controller once the first navigation has
 * settled. The tests then read the controller's computed values, tap entries by table position,
 * and check the outcome on the router and on the test platform's recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pagelessRouter } from '../testing/shellNavigation.ts';
import { nextTick } from 'vue';
import type { OptionReader } from '../context.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { makeTestContext, type TestContext } from '../testing/context.ts';
import { shellScope } from './headerCtrl.ts';
import { mainCtrl } from './mainCtrl.ts';
import { buildMenuTable } from './MenuItem.ts';
import { NO_COMPUTED_PERFIL, runBlock } from './runBlock.ts';
import type { ShellApp } from './scope.ts';

/** A new installation as start leaves it: not configured, never synchronised, the carrier entry hidden. */
function newInstallation(): ShellApp {
  const menus = buildMenuTable();
  // The controller lists visible entries only, so the carrier entry is missing from the titles
  // expected below though it keeps its position in the table.
  menus.transportadora.visible = false;
  return {
    dao: {},
    state: '',
    menus,
    config: { isConfigured: () => false },
    baseAtiva: null,
    empresaAtiva: null,
    computedPerfil: null as OptionReader | null,
    bases: [],
    empresas: [],
    // The two profile updates do nothing, so computedPerfil stays null throughout.
    updateComputedPerfil: async () => {},
    updatePerfisData: async () => {},
  };
}

let t: TestContext;
afterEach(() => t.dispose());

/**
 * The order matters: the application object must be in the context before its menus are read, and
 * the console spy must be in place before the run block for its message to be caught. Waiting for
 * the router and then one tick lets the first navigation and the pending watchers finish before
 * the controller is inspected.
 */
async function started() {
  t = makeTestContext();
  t.ctx.app = newInstallation();
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const menus = (t.ctx.app as ShellApp).menus;
  const router = pagelessRouter(menus);
  runBlock(t.ctx, router);
  await router.isReady();
  await nextTick();
  const ctrl = mainCtrl(t.ctx);
  const platform = t.ctx.platform as NodePlatform;
  return { router, ctrl, log, platform, app: shellScope(t.ctx).app };
}

describe('the main page on a new installation', () => {
  it('opens the settings with the gated entries disabled and the version below', async () => {
    const { router, ctrl, log, platform } = await started();
    expect(router.currentRoute.value.name).toBe('main.config');
    // Without an active base and company the entry gate fails, so the list and report entries are
    // disabled; settings and synchronisation are outside the gate and stay usable.
    expect(ctrl.entries.value.map(({ item }) => [item.title, item.disabled])).toEqual([
      ['Zodidar', true],
      ['Catalogo de Produtos', true],
      ['Clientes', true],
      ['Configurações', false],
      ['Sincronização', false],
      ['Relatórios', true],
      ['Relatórios Sincronizados', true],
    ]);
    expect(ctrl.entries.value.filter(({ item }) => ctrl.isActive(item)).map(({ item }) => item.title)).toEqual(['Configurações']);
    expect(ctrl.version.value).toBe('VERSÃO 3.6.2');
    expect(log).toHaveBeenCalledWith(NO_COMPUTED_PERFIL);
    expect([t.keyboard.accessoryBarHidden, t.keyboard.scrollDisabled, platform.statusBar.calls]).toEqual([true, true, ['styleDefault']]);
  });

  it('does nothing for a tap on a disabled entry, and closes the menu and opens the screen for an enabled one', async () => {
    const { router, ctrl, platform, app } = await started();
    // tap takes the position in the full table, hidden entries included, hence indexOf on the
    // table rather than an index into the visible entries.
    ctrl.tap(app.menus.indexOf(app.menus.cliente));
    ctrl.tap(app.menus.indexOf(app.menus.sync));
    // tap returns nothing to await, so the route is polled until the navigation has happened.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('main.sync'));
    // A single close for two taps shows that the disabled entry returned before touching the menu.
    // Other menu calls are filtered out.
    expect(platform.ui.menuCalls.filter((c) => c === 'close')).toEqual(['close']);
    expect(app.menus.active).toBe(app.menus.sync);
  });

  it('opens the log file, and shows a failure of the viewer as an alert with its message', async () => {
    const { ctrl, platform } = await started();
    await ctrl.openLog();
    expect(t.opener.opened.map((o) => o.mimeType)).toEqual(['text/plain']);
    t.opener.failure = new Error('Nenhum aplicativo para abrir o arquivo.');
    await ctrl.openLog();
    // One alert after two openings: the successful first one raised none.
    expect(platform.ui.alerts).toEqual([{ message: 'Nenhum aplicativo para abrir o arquivo.' }]);
  });

  it('lists each company of the select box as base and nickname, valued by its position', async () => {
    const { ctrl } = await started();
    ctrl.main.baseEmpresa.list = [
      { base: { nome: 'MATRIZ' } as BaseDB, empresa: { apelido: 'LOJA 1' } as EmpresaDB },
      { base: null, empresa: { apelido: 'LOJA 2' } as EmpresaDB },
    ];
    expect(ctrl.companyOptions.value).toEqual([
      { value: '0', text: 'MATRIZ/LOJA 1' },
      { value: '1', text: '/LOJA 2' },
    ]);
    // Filling the list selects nothing: the selection stays at "-1", which no position in the list
    // can equal.
    expect(ctrl.main.baseEmpresa.selected).toBe('-1');
  });
});
