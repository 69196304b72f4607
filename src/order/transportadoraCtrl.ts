// The carrier pick list of the order form. It pages through the carrier buffer
// with the hooks that the shell installs for its state, and works with the
// customer filter object in place, whichever screen built it. The chosen carrier
// goes to the order being edited, from a row (one step back to the form) or from
// the carrier's detail (two steps back, over the detail and this list).

import { markRaw } from 'vue';
import type { ProcessContext } from '../context.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { color } from '../shell/MenuItem.ts';
import type { ListRow } from '../shell/listContext.ts';
import { askForMore, cardOf, ClienteFiltro, hasMore, reload, TRANSPORTADORA_DETAIL_STATE, type ClienteListApp } from '../screens/clienteCtrl.ts';
import type { ShellApp } from '../shell/scope.ts';
import { TRANSPORTADORA_SELECT_STATE } from '../screens/clienteAddCtrl.ts';
import { pickListParts, type NextFields } from './pickList.ts';

export { TRANSPORTADORA_SELECT_STATE };
export const TITLE_TRANSPORTADORA_SELECT = 'Selecionar Transportadora';

/** Only the last of several quick changes reloads, this long after it. */
export const TRANSPORTADORA_FILTER_DELAY_MS = 1000;

/** Enter or Tab on the carrier pick list: from the code to the name, to the tax number, to the city. */
export const TRANSPORTADORA_NEXT_FIELDS: NextFields = { id: 'nome', nome: 'cpfcnpj', cpfcnpj: 'cidade', bairro: 'cidade' };

type CarrierApp = Omit<ShellApp, 'data'> & ClienteListApp;

export function transportadoraCtrl(ctx: ProcessContext) {
  const { scope, main, app, buffer, rows, redraws, redraw, selection, back, filtro, bar } = pickListParts<CarrierApp>(ctx, 'transportadora', TRANSPORTADORA_NEXT_FIELDS);

  async function selectTransportadora(id: number | null): Promise<void> {
    if (!selection.take()) return;
    let found: ClienteDB | undefined;
    try {
      found = await buffer().get(new ClienteDB({ base_id: app.baseAtiva?.id ?? null, id, transportadora: true }));
    } catch {
      // Written to the console by the buffer; the guard stays taken until the next entry.
      return;
    }
    const pedidoAdd = scope.pedidoAdd;
    if (found === undefined || pedidoAdd === undefined) return;
    pedidoAdd.transportadora = found;
    pedidoAdd.pedido.transportadora_id = found.id;
    // From this list's row one step; from the carrier's detail, over it and this list.
    if (app.menus.active?.name === TRANSPORTADORA_SELECT_STATE) scope.close();
    else await scope.goBack(2);
  }

  // Building the screen.
  scope.selectable = true;
  scope.selectTransportadora = selectTransportadora;
  scope.showFilterClienteSelect = bar.showFilter;
  if (!(main.filter['cliente'] instanceof ClienteFiltro)) {
    main.filter['cliente'] = new ClienteFiltro(scope, TRANSPORTADORA_FILTER_DELAY_MS);
  }

  /** While true the list asks for nothing more. */
  const moreDisabled = (): boolean => {
    return scope.infiniteDisabled || !hasMore(buffer());
  };

  const ctrl = {
    rows,
    revision: () => redraws.value,
    title: TITLE_TRANSPORTADORA_SELECT,
    /** An empty carrier list shows no text. */
    emptyText: null as string | null,
    ...bar,
    card: (row: ListRow) => cardOf(row, true),
    unsent: () => false,
    close: back.close,
    selectTransportadora,
    /** A tap on a row chooses it. */
    pick: (row: ListRow) => selectTransportadora(row['id'] as number),

    /** Every entry, after the shell's set-up of the state has installed the carrier list's hooks. */
    async enter(): Promise<void> {
      back.release();
      selection.release();
      main.menu.actionButton = back.close;
      // Another screen may have put its filter in the slot meanwhile: this list redraws on its application.
      filtro().redraw = redraw;
      ctx.platform.statusBar.setBackgroundColor(color.transportadora);
      await reload(scope);
      redraw();
    },

    /** The list end was scrolled to: the next rows. */
    more: askForMore(scope, () => scope.loadMore?.(null, true), redraw, () => !moreDisabled()),
    moreDisabled,

    /** The detail button: the carrier's detail, read-only, with its confirm button. */
    open(row: ListRow): void {
      const detail = app.menus.find((m) => m.name === TRANSPORTADORA_DETAIL_STATE);
      if (detail !== undefined) void main.state.goToView(detail, { id: row['id'] as number });
    },

    /** Before leaving: the list is emptied and the filter slot gets an empty filter of the form in place. */
    leave(): void {
      scope.reset?.();
      scope.updateClienteList = true;
      const current = filtro();
      current.cancel();
      main.filter['cliente'] = current.emptied();
      redraw();
    },
  };
  return markRaw(ctrl);
}

export type TransportadoraCtrl = ReturnType<typeof transportadoraCtrl>;
