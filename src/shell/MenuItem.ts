// The menu and screen-state table: one entry per screen state, a descendant of
// the abstract state `main`. The side menu lists the visible entries in table
// order, the screen header takes its colour and title from the active entry, and
// the routes are generated from it once the start has built it.

import { context } from '../context.ts';
import type { Sync } from '../sync/Sync.ts';
import { wsOldestVersion } from '../version/numericForms.ts';
import { CARRIER_SERVER_VERSION } from './computedPerfil.ts';
import type { QuorConfig } from './QuorConfig.ts';

/** The header colours, named after the user-interface kit's colour classes. */
export type HeaderColor = 'blue' | 'orange' | 'teal' | 'red' | 'grey' | 'green';

/** The view slot `menuContent` of the parent state's page. */
export const VIEW_PARENT = 'menuContent';
/** The view slot `menuContent` of the `main` page: the screen replaces its parent's instead of showing inside it. */
export const VIEW_MAIN = 'menuContent@main';

export interface MenuItemClass {
  /** The header colour of the screen. */
  header: HeaderColor;
  /** The side-menu entry's classes while another entry is active, and while this one is. */
  menu: { unselected: string; selected: string };
}

export interface MenuItemInit {
  name?: string;
  title?: string;
  templateUrl?: string | null;
  controller?: string | null;
  url?: string | null;
  view?: string;
  class?: MenuItemClass;
  disabled?: boolean;
  visible?: boolean;
  cache?: boolean;
}

/** One entry of the table and the description of one screen state. */
export class MenuItem {
  /** The state name, a dotted path under `main`; the path gives the parent state. */
  name = '';
  /** The side-menu entry's text and the screen header's title. */
  title = '';
  templateUrl: string | null = null;
  /** The screen controller's name. */
  controller: string | null = null;
  /** The state's own address pattern, appended to its parent's; ":name" marks a route parameter. */
  url: string | null = null;
  /** The view slot that receives the screen's page. */
  view: string = VIEW_PARENT;
  class: MenuItemClass = { header: 'blue', menu: { unselected: '', selected: 'bg-grey-light' } };
  /** Greyed out in the side menu and not selectable. */
  disabled = false;
  /** Listed in the side menu. */
  visible = true;
  /** The screen and its controller are kept when the state is left and reused on the next entry. */
  cache = true;

  constructor(init: MenuItemInit = {}) {
    Object.assign(this, init);
  }
}

/** The status-bar colour of each area, applied by the screens when they are entered. */
export const color = Object.freeze({
  produto: '#00897b',
  pedido: '#1e88e5',
  cliente: '#fb8c00',
  transportadora: '#b71c1c',
  config: '#424242',
  sync: '#43a047',
});

/** The side-menu classes of a listed entry: its area's colour for the text, a light background of it when active. */
function listed(area: HeaderColor): MenuItemClass['menu'] {
  return { unselected: `text-${area}`, selected: `text-${area} bg-${area}-light` };
}

type Cached = 'cached' | 'uncached';
type Slot = 'parent' | 'main';

/** One row of the table: key, state, own address, controller, page, title, cached, slot, header, listed in the side menu. */
type Row = readonly [string, string, string, string, string, string, Cached, Slot, HeaderColor, boolean];

const ROWS = [
  ['pedido', 'main.pedido', '/pedido/', 'pedidoCtrl', 'templates/pedido.view', 'Zodidar', 'uncached', 'parent', 'blue', true],
  ['pedidoFilterClienteSelecao', 'main.pedido.clienteSelectFilter', '/clienteSelectFilter', 'clienteSelectCtrl', 'templates/clienteSelect.view', 'Filtrar por cliente', 'cached', 'main', 'orange', false],
  ['pedidoAdd', 'main.pedido.add', '/add/:idPedido', 'pedidoAddCtrl', 'templates/pedido.form', 'Adicionar Pedido', 'cached', 'main', 'blue', false],
  ['pedidoAddClienteSelecao', 'main.pedido.add.clienteSelect', '/clienteSelect', 'clienteSelectCtrl', 'templates/clienteSelect.view', 'Selecionar cliente', 'cached', 'main', 'orange', false],
  ['pedidoAddProdutoSelecao', 'main.pedido.add.produtoSelect', '/produtoSelect', 'produtoSelectCtrl', 'templates/produto.view', 'Selecionar produto', 'cached', 'main', 'teal', false],
  ['pedidoAddItem', 'main.pedido.add.itemAdd', '/itemAdd/:index/:fromHistoricoProduto', 'pedidoItemAddCtrl', 'templates/itemAdd.view', 'Adicionar Item', 'cached', 'main', 'blue', false],
  ['produto', 'main.produto', '/produto', 'produtoCtrl', 'templates/produto.view', 'Catalogo de Produtos', 'uncached', 'parent', 'teal', true],
  ['produtoDetail', 'main.produto.detail', '/:id/:fromPedido', 'produtoDetailCtrl', 'templates/produto.detail', 'Produto', 'cached', 'main', 'teal', false],
  ['cliente', 'main.cliente', '/cliente', 'clienteCtrl', 'templates/cliente.view', 'Clientes', 'uncached', 'parent', 'orange', true],
  ['clienteAdd', 'main.cliente.add', '/add', 'clienteAddCtrl', 'templates/cliente.form', 'Adicionar Cliente', 'cached', 'main', 'orange', false],
  ['clienteEdit', 'main.cliente.edit', '/:id', 'clienteAddCtrl', 'templates/cliente.form', 'Cliente', 'cached', 'main', 'orange', false],
  ['transportadora', 'main.transportadora', '/transportadora', 'clienteCtrl', 'templates/cliente.view', 'Transportadoras', 'uncached', 'parent', 'red', true],
  ['pedidoAddTransportadoraSelecao', 'main.transportadora.transportadoraSelect', '/transportadoraSelect', 'transportadoraCtrl', 'templates/transportadoraSelect.view', 'Sel. Transportadora', 'cached', 'main', 'red', false],
  ['config', 'main.config', '/config', 'configCtrl', 'templates/config.form.view', 'Configurações', 'uncached', 'parent', 'grey', true],
  ['sync', 'main.sync', '/sync', 'syncCtrl', 'templates/sync.view', 'Sincronização', 'uncached', 'parent', 'green', true],
  ['pedidoAddBancoSelecao', 'main.pedido.add.bancoSelect', '/bancoSelect/:seqDuplicata', 'bancoSelectCtrl', 'templates/banco.view', 'Selecionar Banco', 'cached', 'main', 'orange', false],
  ['transportadoraDetail', 'main.transportadora.detail', '/:id', 'clienteAddCtrl', 'templates/cliente.form', 'Transportadora', 'cached', 'main', 'red', false],
  ['historicoVendaCliente', 'main.cliente.historico', '/historico/:id', 'historicoVendasClienteCtrl', 'templates/historicoCliente.view', 'Histórico Vendas', 'cached', 'main', 'orange', false],
  ['pedidoAddClienteSelecaoFirst', 'main.clienteSelectFirst', '/clienteSelectFirst', 'clienteSelectCtrl', 'templates/clienteSelect.view', 'Selecionar cliente', 'cached', 'main', 'orange', false],
  ['pedidoAddProdutoSelecaoFirst', 'main.pedido.add.produtoSelectFirst', '/produtoSelectFirst', 'produtoSelectCtrl', 'templates/produto.view', 'Selecionar produto', 'cached', 'main', 'teal', false],
  ['relatorioList', 'main.relatorioList', '/relatorioList', 'relatorioListCtrl', 'templates/relatorioList', 'Relatórios', 'uncached', 'parent', 'grey', true],
  ['relatorioClassificacaoFiltro', 'main.relatorioClassificacaoFiltro', '/relatorioClassificacaoFiltro', 'relatorioClassificacaoFiltroCtrl', 'templates/relatorio-filtro-classificacao.view', 'Relatório de vendas por Classificação', 'cached', 'main', 'grey', false],
  ['relatorioVendasClassificacao', 'main.relatorioClassificacaoFiltro.vendas', '/relatorioVendasClassificacao', 'relatorioVendasClassificacaoCtrl', 'templates/relatorioVendasClassificacao.view', 'Relatório vendas por classificação', 'cached', 'main', 'grey', false],
  ['relatorioTotalVendasFiltro', 'main.relatorioTotalVendasFiltro', '/relatorioTotalVendasFiltro', 'relatorioTotalVendasFiltroCtrl', 'templates/relatorio-filtro-classificacao.view', 'Relatório de vendas', 'cached', 'main', 'grey', false],
  ['relatorioTotalVendas', 'main.relatorioTotalVendasFiltro.vendas', '/relatorioTotalVendas', 'relatorioTotalVendasCtrl', 'templates/relatorioTotalVendas.view', 'Relatório vendas', 'cached', 'main', 'grey', false],
  ['relatorioMarcasFiltro', 'main.relatorioMarcasFiltro', '/relatorioMarcasFiltro', 'relatorioMarcasFiltroCtrl', 'templates/relatorio-filtro-classificacao.view', 'Relatório de vendas por Marca', 'cached', 'main', 'grey', false],
  ['relatorioVendasMarcas', 'main.relatorioMarcasFiltro.vendas', '/relatorioVendasMarcas', 'relatorioVendasMarcasCtrl', 'templates/relatorioVendasMarcas.view', 'Relatório vendas por Marca', 'cached', 'main', 'grey', false],
  ['relatoriosPersonalizados', 'main.relatoriospersonalizados', '/relatoriospersonalizados', 'relatoriosPersonalizadosCtrl', 'templates/relatoriosPersonalizados.view', 'Relatórios Sincronizados', 'uncached', 'parent', 'teal', true],
] as const satisfies readonly Row[];

/** The named keys of the table's entries. */
export type MenuKey = (typeof ROWS)[number][0];

/** The full table: the 28 entries in table order, each also under its key, and the entry of the screen shown. */
export type MenuTable = MenuItem[] & Record<MenuKey, MenuItem> & { active: MenuItem | null };

/** `menus` of the application object: empty until the start builds the table. */
export type Menus = MenuItem[] & Partial<Record<MenuKey, MenuItem>> & { active?: MenuItem | null };

/** The 28 entries with the values of the table, in table order and under their keys; none active. */
export function buildMenuTable(): MenuTable {
  const table = [] as MenuItem[] as MenuTable;
  for (const [key, name, url, controller, templateUrl, title, cached, slot, header, listedInMenu] of ROWS) {
    const item = new MenuItem({
      name,
      title,
      templateUrl,
      controller,
      url,
      view: slot === 'main' ? VIEW_MAIN : VIEW_PARENT,
      cache: cached === 'cached',
      visible: listedInMenu,
    });
    item.class = { header, menu: listedInMenu ? listed(header) : { ...item.class.menu } };
    table.push(item);
    table[key] = item;
  }
  table.active = null;
  return table;
}

/** What building the table reads and sets of the application object. */
export interface MenuOwner {
  menus: Menus;
  readonly config: Pick<QuorConfig, 'isConfigured'>;
}

function syncObject(): Sync {
  const sync = context().sync;
  if (sync === undefined) throw new Error('the synchronisation object has not been set up');
  return sync;
}

/**
 * Builds the table into `menus`, hiding the carrier entry for a server below
 * 305 in the oldest form (none stored counts as 0; a text that is no number
 * leaves the entry shown). Then reads the last synchronisation date into the
 * synchronisation object and opens the first-run dialog: the settings one when
 * the app is not configured, else the synchronisation one when it never
 * synchronised. The entry of the screen that the dialog leads to (else the
 * order list) becomes the active one.
 */
export function startMenuItens(owner: MenuOwner): void {
  const menus = buildMenuTable();
  if (wsOldestVersion() < CARRIER_SERVER_VERSION) menus.transportadora.visible = false;
  owner.menus = menus;
  const lastSync = syncObject().loadDate();
  const modals = context().elements?.modals;
  if (!owner.config.isConfigured()) {
    modals?.firstConfig.open();
    menus.active = menus.config;
  } else if (lastSync === null) {
    modals?.firstSync.open();
    menus.active = menus.sync;
  } else {
    menus.active = menus.pedido;
  }
}
