// The product pick list of the order entry: the product list page in pick mode,
// for two cached states that differ only in how they were opened. Its own list
// hooks pass the customer's mix and, when the profile forbids repeating a
// product, the products already on the order. The list, the filter and the
// scroll position outlive the screen for the whole order, so a visit finds the
// list as it was left, with the products added meanwhile hidden.

import { markRaw, reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import { color } from '../shell/MenuItem.ts';
import type { FilterFunction } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { listEnd } from '../screens/clienteCtrl.ts';
import {
  buildProdutoFilter,
  EMPTY_PRODUTOS,
  PRODUTO_DETAIL_STATE,
  ProdutoFiltroForm,
  produtoListParts,
  TITLE_PRODUTOS,
  type ProdutoScope,
} from '../screens/produtoList.ts';
import { guard } from './guard.ts';
import type { PedidoAdd } from './pedidoAdd.ts';

export { buildProdutoFilter };

export const PRODUTO_SELECT_STATE = 'main.pedido.add.produtoSelect';
export const PRODUTO_SELECT_FIRST_STATE = 'main.pedido.add.produtoSelectFirst';
export const ITEM_ADD_STATE = 'main.pedido.add.itemAdd';
export const PEDIDO_ADD_STATE = 'main.pedido.add';

/** What the pick list reads and writes of the shared scope. */
export interface ProdutoSelectScope extends ProdutoScope {
  pedidoAdd?: Pick<PedidoAdd, 'itens'>;
  selectProdutoFirst?: boolean;
  selectProdutoFromInsideItem?: boolean;
  produtoPrevSelectedId?: number | null;
  /** The list's scroll position, kept between visits; the order form sets it to 0 when it is left backwards. */
  lastProdSelectScroll?: number;
  flags?: { abre_lista_selecao_produto_automaticamenteAtivo?: boolean; [flag: string]: unknown };
  buildProdutoFilter?: () => void;
}

/** The `id` of the product of every line of the order. */
function idsOnOrder(scope: ProdutoSelectScope): number[] {
  const ids: number[] = [];
  for (const line of scope.pedidoAdd?.itens ?? []) {
    const id = (line.produto as { id?: unknown } | null | undefined)?.id;
    if (typeof id === 'number') ids.push(id);
  }
  return ids;
}

export function produtoSelectCtrl(ctx: ProcessContext) {
  const parts = produtoListParts(ctx);
  const { app, main, buffer, redraw, perfil } = parts;
  const scope = parts.scope as ProdutoSelectScope;
  const closing = guard();
  const selection = guard();
  const state = reactive({ entered: false });
  const noRepeat = () => perfil('permiteRepetirItem') === '0';

  // The list hooks of this screen, made the shell's at every entry.
  const hooks = {
    filterLoadSearch: (rows: ListRow[]) => {
      buffer().reset();
      return rows;
    },
    reset: () => buffer().reset(),
    loadMore: async (filterFunction?: FilterFunction<ListRow> | null, asked = false) => {
      const leaveOut = noRepeat() && idsOnOrder(scope).length > 0 ? idsOnOrder(scope) : null;
      await app.loadMoreProduto(filterFunction ?? null, asked, scope.mixs ?? null, leaveOut);
      redraw();
    },
  };

  scope.buildProdutoFilter = () => void buildProdutoFilter(scope);

  /** Marks the rows already read whose product is on the order; the list hides them. */
  function markSelected(): void {
    if (!noRepeat()) return;
    const onOrder = new Set(idsOnOrder(scope));
    for (const row of buffer().auxContent) {
      row['selected'] = false;
      if (onOrder.has(row['id'] as number)) row['selected'] = true;
    }
  }

  async function close(): Promise<void> {
    if (!closing.take()) return;
    scope.flags ??= {};
    scope.flags.abre_lista_selecao_produto_automaticamenteAtivo = false;
    if (scope.selectProdutoFirst === true && scope.selectProdutoFromInsideItem === true) {
      scope.selectProdutoFromInsideItem = false;
      scope.close();
      return;
    }
    await main.state.goToView({ name: PEDIDO_ADD_STATE });
  }

  /** Hands the product to the item form: a new item that loads it, or the item being edited. */
  async function produtoSelect(id: number): Promise<void> {
    if (!selection.take()) return;
    if (scope.selectProdutoFirst === true) {
      scope.produtoPrevSelectedId = id;
      await main.state.goToView({ name: ITEM_ADD_STATE });
      return;
    }
    scope.produtoPrevSelectedId = null;
    try {
      await scope.selectProduto?.(id);
    } catch (e) {
      // Nothing is handed over; the guard stays taken until the next entry.
      console.error(e);
      return;
    }
    scope.close();
  }

  const ctrl = {
    ...parts,
    state,
    title: TITLE_PRODUTOS,
    emptyText: EMPTY_PRODUTOS,
    selectable: true,
    close,
    produtoSelect,
    pick: (row: ListRow) => produtoSelect(row['id'] as number),

    /** Every entry, after the shell's set-up of the state. */
    async enter(): Promise<void> {
      void parts.readMarcas();
      markSelected();
      parts.readEntryValues();
      closing.release();
      selection.release();
      parts.releaseBarCode();
      main.action.add = null;
      scope.infiniteDisabled = true;
      scope.filterLoadSearch = hooks.filterLoadSearch;
      scope.reset = hooks.reset;
      scope.loadMore = hooks.loadMore;
      main.menu.enabled = false;
      main.menu.icon = 'arrow_back';
      main.menu.actionButton = () => void close();
      ctx.platform.statusBar.setBackgroundColor(color.produto);
      if (!(main.filter['produto'] instanceof ProdutoFiltroForm)) buildProdutoFilter(scope);
      parts.filtro().redraw = redraw;
      scope.selectableProd = true;
      if (buffer().content.length === 0) {
        parts.pictures.clear();
        parts.filtro().reset(true);
        await parts.filtro().applying;
        await parts.readListas();
        scope.infiniteDisabled = false;
      } else {
        scope.infiniteDisabled = false;
      }
      redraw(true);
      parts.scrollTo(scope.lastProdSelectScroll ?? 0);
      state.entered = true;
    },

    ...listEnd(scope, () => hooks.loadMore(null, true), redraw, buffer, () => state.entered),

    /** The detail button: the product's detail, which offers its own confirm button in pick mode. */
    open(row: ListRow): void {
      const item = app.menus.find((m) => m.name === PRODUTO_DETAIL_STATE);
      if (item !== undefined) void main.state.goToView(item, { id: row['id'] as number });
    },

    /** Before leaving: the scroll position is kept for the next visit. */
    leave(): void {
      scope.lastProdSelectScroll = parts.scrollTop();
      state.entered = false;
    },
  };
  return markRaw(ctrl);
}

export type ProdutoSelectCtrl = ReturnType<typeof produtoSelectCtrl>;
