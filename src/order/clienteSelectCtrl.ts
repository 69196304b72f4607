// The customer pick list: one screen for three states, which differ only in
// where the chosen customer goes — the order list's filter, the order being
// edited, or the start of a new order. The screen is cached: a visit to a
// customer's form and back keeps its list, filter and position; any other way
// out empties the list and the filter.

import { markRaw, reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { MIXDAO } from '../dao/MIXDAO.ts';
import { isExactlyOne } from '../model/perfilOptions.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { color } from '../shell/MenuItem.ts';
import type { ShellApp } from '../shell/scope.ts';
import { askForMore, CLIENTE_EDIT_STATE, ClienteFiltro, EMPTY_CLIENTES, reload, tintOf, cardOf, hasMore, type ClienteListApp } from '../screens/clienteCtrl.ts';
import type { ListRow } from '../shell/listContext.ts';
import { pickListParts, type NextFields } from './pickList.ts';

export const CLIENTE_SELECT_FILTER_STATE = 'main.pedido.clienteSelectFilter';
export const CLIENTE_SELECT_STATE = 'main.pedido.add.clienteSelect';
export const CLIENTE_SELECT_FIRST_STATE = 'main.clienteSelectFirst';
export const PEDIDO_ADD_STATE = 'main.pedido.add';

export const TITLE_CLIENTE_SELECT = 'Selecionar Cliente';

/** Enter or Tab on the customer pick list: the tax number and the neighbourhood move to the city, the rest close the keyboard. */
export const CLIENTE_NEXT_FIELDS: NextFields = { cpfcnpj: 'cidade', bairro: 'cidade' };

export type ClienteSelectApp = Omit<ShellApp, 'data' | 'dao'> &
  ClienteListApp & {
    dao: { cliente: Pick<ClienteDAO, 'get'>; mix: Pick<MIXDAO, 'get'> };
    loadMoreCliente(filterFunction?: ((rows: ListRow[]) => ListRow[]) | null, asked?: boolean): Promise<unknown>;
  };

/** The order list's filter as this screen writes it. */
interface PedidoFilterSlot {
  cliente: ClienteDB;
}

export function clienteSelectCtrl(ctx: ProcessContext) {
  const { scope, main, app, buffer, rows, redraws, redraw, selection, back, filtro, bar } = pickListParts<ClienteSelectApp>(ctx, 'cliente', CLIENTE_NEXT_FIELDS);
  const state = reactive({ fullViewLoadedClienteSelect: false });

  /** This screen's form of the filter: every change applies at once. */
  const newFiltro = (): void => {
    const current = main.filter['cliente'];
    if (current instanceof ClienteFiltro) current.cancel();
    const fresh = new ClienteFiltro(scope, 0);
    fresh.redraw = redraw;
    main.filter['cliente'] = fresh;
  };

  // The list hooks of this screen, made the shell's at every entry.
  const hooks = {
    reset: () => buffer().reset(),
    loadMore: async (filterFunction?: ((rows: ListRow[]) => ListRow[]) | null, asked = false) => {
      await app.loadMoreCliente(filterFunction ?? null, asked);
      redraw();
    },
    filterLoadSearch: (list: ListRow[]) => {
      buffer().reset();
      return list;
    },
  };
  const installHooks = () => {
    scope.reset = hooks.reset;
    scope.loadMore = hooks.loadMore;
    scope.filterLoadSearch = hooks.filterLoadSearch;
  };

  const baseId = () => app.baseAtiva?.id ?? null;

  async function selectCliente(id: number | null): Promise<void> {
    if (!selection.take()) return;
    let found: ClienteDB | undefined;
    try {
      found = (await app.dao.cliente.get(new ClienteDB({ base_id: baseId(), id })))[0];
      if (found !== undefined && isExactlyOne(app.computedPerfil?.get('UsaMIXProdutos') ?? null)) {
        scope.mixs = await app.dao.mix.get(new MIXDB({ cliente_id: found.id, base_id: found.base_id, empresa_id: app.empresaAtiva?.id ?? null }));
      }
    } catch (e) {
      // The guard stays taken: nothing is handed over until the next entry.
      console.error(e);
      return;
    }
    switch (app.state) {
      case CLIENTE_SELECT_FILTER_STATE:
        (main.filter['pedido'] as PedidoFilterSlot).cliente = found ?? new ClienteDB();
        scope.close();
        break;
      case CLIENTE_SELECT_FIRST_STATE: {
        scope.selectClienteFirst = false;
        scope.clientePrevSelected = found ?? null;
        const form = app.menus.find((m) => m.name === PEDIDO_ADD_STATE);
        if (form !== undefined) await main.state.goToView(form);
        break;
      }
      case CLIENTE_SELECT_STATE:
        if (scope.pedidoAdd !== undefined) {
          scope.pedidoAdd.cliente = found ?? new ClienteDB();
          if (found !== undefined) scope.pedidoClienteAlterado = true;
        }
        scope.close();
        break;
    }
  }

  // Building the screen.
  main.action.add = null;
  main.menu.enabled = false;
  scope.selectable = true;
  scope.infiniteDisabled = false;
  scope.filterLoadSearch = hooks.filterLoadSearch;
  scope.showFilterClienteSelect = bar.showFilter;
  scope.selectCliente = selectCliente;
  newFiltro();

  async function load(): Promise<void> {
    if (await reload(scope)) state.fullViewLoadedClienteSelect = true;
  }

  /** While true the list asks for nothing more. */
  const moreDisabled = (): boolean => {
    return !state.fullViewLoadedClienteSelect || scope.infiniteDisabled || !hasMore(buffer());
  };

  const ctrl = {
    state,
    rows,
    revision: () => redraws.value,
    title: TITLE_CLIENTE_SELECT,
    emptyText: EMPTY_CLIENTES,
    ...bar,
    card: (row: ListRow) => cardOf(row, false),
    /** Not yet sent to the server: the row is shaded. */
    unsent: (row: ListRow) => tintOf(row) !== null,
    close: back.close,
    selectCliente,
    /** A tap on a row chooses it. */
    pick: (row: ListRow) => selectCliente(row['id'] as number),

    /** Every entry, after the shell's set-up of the state. */
    async enter(): Promise<void> {
      main.menu.enabled = false;
      main.menu.icon = 'arrow_back';
      main.action.add = null;
      selection.release();
      back.release();
      main.menu.actionButton = back.close;
      installHooks();
      filtro().redraw = redraw;
      ctx.platform.statusBar.setBackgroundColor(color.cliente);
      scope.selectable = true;
      scope.infiniteDisabled = true;
      if (scope.lastState?.name === CLIENTE_EDIT_STATE) {
        // Back from a customer's form: the list stays as it was.
        state.fullViewLoadedClienteSelect = true;
        scope.infiniteDisabled = false;
        redraw();
        return;
      }
      await load();
    },

    /** The list end came near: the next rows, once the first load of this visit has ended. */
    more: askForMore(scope, () => hooks.loadMore(null, true), redraw, () => !moreDisabled()),
    moreDisabled,

    /** The detail button: the customer's form, which decides from the state left whether it may be changed. */
    open(row: ListRow): void {
      const form = app.menus.find((m) => m.name === CLIENTE_EDIT_STATE);
      if (form !== undefined) void main.state.goToView(form, { id: row['id'] as number });
    },

    /** Leaving, with the new state already recorded. */
    leave(): void {
      if (app.state === CLIENTE_EDIT_STATE) {
        // The list waits for the return from the form and asks for nothing meanwhile.
        state.fullViewLoadedClienteSelect = false;
        return;
      }
      buffer().reset();
      newFiltro();
      redraw();
    },
  };
  return markRaw(ctrl);
}

export type ClienteSelectCtrl = ReturnType<typeof clienteSelectCtrl>;
