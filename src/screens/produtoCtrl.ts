// The product catalogue: the product list page in catalogue mode. A new
// controller is made at every entry (the state is uncached); the buffer, the
// filter object and the scroll position that a visit to a product's detail must
// find again are kept in the shared scope and the navigation model.

import { markRaw, reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import { color } from '../shell/MenuItem.ts';
import type { ListRow } from '../shell/listContext.ts';
import { listEnd } from './clienteCtrl.ts';
import { EMPTY_PRODUTOS, PRODUTO_DETAIL_STATE, ProdutoFiltro, produtoListParts, TITLE_PRODUTOS, type ProdutoScope } from './produtoList.ts';

/** What the catalogue keeps in the shared scope between its entries. */
export interface CatalogueScope extends ProdutoScope {
  /** Absent or true: the catalogue reloads on entry; false: it shows the buffer as it was left. */
  updateProdutoList?: boolean;
  /** The list's scroll position when a product's detail was opened. */
  lastScrollProduto?: number;
}

export function produtoCtrl(ctx: ProcessContext) {
  const parts = produtoListParts(ctx);
  const { app, main, buffer, redraw } = parts;
  const scope = parts.scope as CatalogueScope;
  const state = reactive({ entered: false });
  let left = false;

  // Building the screen: the slot gets the catalogue's filter object when it holds none of its own.
  if (!(main.filter['produto'] instanceof ProdutoFiltro)) main.filter['produto'] = new ProdutoFiltro(scope);
  parts.filtro().redraw = redraw;

  const ctrl = {
    ...parts,
    state,
    title: TITLE_PRODUTOS,
    emptyText: EMPTY_PRODUTOS,
    /** Rows are picked only in the pick list. */
    selectable: false,

    /** Entry, after the shell's set-up of the state (hooks over the product buffer, the list end disabled). */
    async enter(): Promise<void> {
      parts.releaseBarCode();
      void parts.readMarcas();
      scope.selectableProd = false;
      parts.readEntryValues();
      ctx.platform.statusBar.setBackgroundColor(color.produto);
      if (scope.updateProdutoList !== false) {
        scope.infiniteDisabled = true;
        main.search.value = '';
        parts.pictures.clear();
        try {
          scope.reset?.();
          await scope.loadMore?.(null, false);
        } catch (e) {
          // The list asks for nothing more until the next entry or filter application.
          console.error(e);
          redraw();
          state.entered = true;
          return;
        }
        redraw();
        await parts.readListas();
        scope.infiniteDisabled = false;
        redraw();
      } else {
        scope.infiniteDisabled = false;
        redraw();
        parts.scrollTo(scope.lastScrollProduto ?? 0);
      }
      state.entered = true;
    },

    ...listEnd(scope, () => scope.loadMore?.(null, true), redraw, buffer, () => !left && state.entered),

    /** A tap on a card, or its detail button: the product's detail. */
    open(row: ListRow): void {
      const item = app.menus.find((m) => m.name === PRODUTO_DETAIL_STATE);
      if (item !== undefined) void main.state.goToView(item, { id: row['id'] as number });
    },
    pick(row: ListRow): void {
      ctrl.open(row);
    },

    /**
     * Leaving, with the target state already recorded: to a product's detail
     * the buffer, the filter and the position stay; anywhere else the buffer is
     * emptied and a new filter object takes the slot.
     */
    leave(): void {
      if (left) return;
      left = true;
      if (app.state === PRODUTO_DETAIL_STATE) {
        scope.updateProdutoList = false;
        scope.lastScrollProduto = parts.scrollTop();
        return;
      }
      parts.filtro().cancel();
      buffer().reset();
      main.filter['produto'] = new ProdutoFiltro(scope);
      scope.updateProdutoList = true;
    },
  };
  return markRaw(ctrl);
}

export type ProdutoCtrl = ReturnType<typeof produtoCtrl>;
