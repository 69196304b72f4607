/*
 * Checks the table of screen states, built directly with buildMenuTable or through the
 * application's startMenuItens. Each test gets a new application over the fixture's context, whose
 * dialogs are replaced by a recorder. Tests put keys and settings into that context first and call
 * built() afterwards, because the start step reads them while it builds. The outcome is read from
 * the entries' visibility, the active entry, the recorded dialogs and the loaded synchronisation
 * date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverAt, storeSettings, type FixtureSettings } from '../testing/appObjects.ts';
import { useFixture } from '../testing/hooks.ts';
import { makeApplication, makeShellContext } from '../testing/shellObjects.ts';
import { RecordingModals } from './dialogs.ts';
import { buildMenuTable, color, type Menus } from './MenuItem.ts';
import type { QuorZodidar } from './QuorZodidar.ts';

const f = useFixture(() => makeShellContext());
let modals: RecordingModals;
let app: QuorZodidar;

beforeEach(async () => {
  const ctx = f.current().ctx;
  ({ app } = await makeApplication(ctx));
  modals = new RecordingModals();
  // The start step reaches the dialogs with optional chaining, so without these elements it would
  // skip them with no error and the recorder would stay empty.
  ctx.elements = { modals: modals.modals };
});

/** The table built by the start's step, with the keys and settings the test stored. */
function built(): Menus {
  app.startMenuItens();
  return app.menus;
}

/**
 * Position matters here: pair i is compared with entry i of the table. A state can't be derived
 * from its key: pedidoAddTransportadoraSelecao lies under main.transportadora, not under
 * main.pedido.add.
 */
const KEYS_AND_STATES = [
  ['pedido', 'main.pedido'],
  ['pedidoFilterClienteSelecao', 'main.pedido.clienteSelectFilter'],
  ['pedidoAdd', 'main.pedido.add'],
  ['pedidoAddClienteSelecao', 'main.pedido.add.clienteSelect'],
  ['pedidoAddProdutoSelecao', 'main.pedido.add.produtoSelect'],
  ['pedidoAddItem', 'main.pedido.add.itemAdd'],
  ['produto', 'main.produto'],
  ['produtoDetail', 'main.produto.detail'],
  ['cliente', 'main.cliente'],
  ['clienteAdd', 'main.cliente.add'],
  ['clienteEdit', 'main.cliente.edit'],
  ['transportadora', 'main.transportadora'],
  ['pedidoAddTransportadoraSelecao', 'main.transportadora.transportadoraSelect'],
  ['config', 'main.config'],
  ['sync', 'main.sync'],
  ['pedidoAddBancoSelecao', 'main.pedido.add.bancoSelect'],
  ['transportadoraDetail', 'main.transportadora.detail'],
  ['historicoVendaCliente', 'main.cliente.historico'],
  ['pedidoAddClienteSelecaoFirst', 'main.clienteSelectFirst'],
  ['pedidoAddProdutoSelecaoFirst', 'main.pedido.add.produtoSelectFirst'],
  ['relatorioList', 'main.relatorioList'],
  ['relatorioClassificacaoFiltro', 'main.relatorioClassificacaoFiltro'],
  ['relatorioVendasClassificacao', 'main.relatorioClassificacaoFiltro.vendas'],
  ['relatorioTotalVendasFiltro', 'main.relatorioTotalVendasFiltro'],
  ['relatorioTotalVendas', 'main.relatorioTotalVendasFiltro.vendas'],
  ['relatorioMarcasFiltro', 'main.relatorioMarcasFiltro'],
  ['relatorioVendasMarcas', 'main.relatorioMarcasFiltro.vendas'],
  ['relatoriosPersonalizados', 'main.relatoriospersonalizados'],
] as const;

describe('the menu table', () => {
  it('holds the 28 entries in order, each also under its key, with eight listed in the side menu', () => {
    const table = buildMenuTable();
    expect(table.map((m) => m.name)).toEqual(KEYS_AND_STATES.map(([, state]) => state));
    // Compares identity, not content. Key and position must give the same object, so that hiding
    // an entry through its key also hides it for code that walks the list.
    expect(KEYS_AND_STATES.filter(([key], i) => table[key] !== table[i])).toEqual([]);
    expect(table.filter((m) => m.visible).map((m) => m.title)).toEqual([
      'Zodidar',
      'Catalogo de Produtos',
      'Clientes',
      'Transportadoras',
      'Configurações',
      'Sincronização',
      'Relatórios',
      'Relatórios Sincronizados',
    ]);
    expect(table.some((m) => m.disabled)).toBe(false);
    expect(table.sync).toMatchObject({ url: '/sync', title: 'Sincronização', controller: 'syncCtrl', templateUrl: 'templates/sync.view', cache: false });
    expect(color.sync).toBe('#43a047');
  });

  it('is a new table at every build: a title a screen changed is not carried over', () => {
    const first = buildMenuTable();
    first.pedidoAdd.title = 'Pedido 12';
    expect(buildMenuTable().pedidoAdd.title).toBe('Adicionar Pedido');
  });

  // An entry is hidden only when the stored version compares as lower than the carrier minimum:
  // 3.0.4 is below it, 3.0.5 is exactly on it and stays listed. A text that gives no number also
  // stays listed, since a comparison with NaN is false.
  it.each<[string | null, boolean]>([
    [null, false],
    ['3.0.4', false],
    ['3.0.5', true],
    ['3.1.0', true],
    ['3.1.0t', true],
    ['versão nova', true],
  ])('with "versao_sync_ws" %s lists the carrier entry: %s', (stored, visible) => {
    // For null the key stays absent; storing it would save a text instead of testing a missing
    // version.
    if (stored !== null) f.current().ctx.platform.storage.setItem('versao_sync_ws', stored);
    expect(built().transportadora!.visible).toBe(visible);
  });
});

describe('the first-run dialog', () => {
  const CONFIGURED: FixtureSettings = { local: serverAt(8080), user: 'vendedor', pass: 'senha', token: 'T' };
  const SYNCED = '2024-05-01T08:00:00.000Z';

  // The second row fixes the precedence: missing settings win even when a synchronisation date is
  // stored, and one dialog opens at most.
  it.each<[string, FixtureSettings, string | null, string[], string]>([
    ['not configured: "Configuração necessária"', {}, null, ['firstConfig'], 'main.config'],
    ['not configured, though synchronised once', { ...CONFIGURED, token: null }, SYNCED, ['firstConfig'], 'main.config'],
    ['configured, never synchronised: "Sincronização necessária."', CONFIGURED, null, ['firstSync'], 'main.sync'],
    ['configured and synchronised: none', CONFIGURED, SYNCED, [], 'main.pedido'],
  ])('%s', async (_, settings, lastSync, opened, active) => {
    const ctx = f.current().ctx;
    await storeSettings(ctx, settings);
    if (lastSync !== null) ctx.platform.storage.setItem('lastSync', lastSync);

    const menus = built();

    expect(modals.opened).toEqual(opened);
    expect(menus.active?.name).toBe(active);
    // The date is loaded before the dialog is chosen, so it is expected even in the unconfigured
    // case. The stored text needs milliseconds and Z to equal what toISOString gives back.
    expect(ctx.sync!.lastSync?.toISOString() ?? null).toBe(lastSync);
  });
});
