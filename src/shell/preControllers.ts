// The per-state set-ups: at the start of every state change the shell prepares
// the screen header through the navigation model, by the name of the state being
// entered, and the list screens' set-ups install the hooks through which the
// base/company switch, the filters and the list end load the current list. A
// state without a set-up of its own gets `default`.

import type { FilterFunction } from './Data.ts';
import type { DialogHandle, PageModals } from './dialogs.ts';
import type { ListRow } from './listContext.ts';
import type { MenuItem } from './MenuItem.ts';
import type { MainModel } from './navigation.ts';
import type { ShellScope } from './scope.ts';

export type SetUp = () => void;

export interface PreControllers {
  /** No add action, the menu icon, the side menu available, a header action that does nothing. */
  default(): void;
  /**
   * `default`, then the back arrow and the side menu unavailable; the header
   * action goes to the parent state, or (with false) one step back in the history.
   */
  defaultMenuDisabled(goBackByState?: boolean): void;
  /** The set-ups by state name. */
  readonly byState: ReadonlyMap<string, SetUp>;
}

/** A list buffer as the hooks empty it. */
export interface Resettable {
  reset(): void;
}

type Loader = (filterFunction?: FilterFunction<ListRow> | null, asked?: boolean) => Promise<unknown>;

/** What the list set-ups use of the application object: its buffers and its loaders. */
export interface ListApp {
  readonly data: {
    /** The order list's buffer; none until order entry provides it. */
    readonly pedido: Resettable | null;
    readonly itemPedido: Resettable;
    readonly cliente: Resettable;
    readonly produto: Resettable;
    readonly transportadora: Resettable;
  };
  loadMorePedido: Loader;
  loadMoreCliente: Loader;
  loadMoreProduto: Loader;
  loadMoreTransportadora: Loader;
}

/** What the order form and the item form put into the shared scope; read when the back action runs. */
export interface OrderFormScope {
  /** The order being edited may be changed. */
  isPedidoEditable?: boolean | (() => boolean);
  /** Leaves the order form without saving. */
  closePedido?: () => void;
  /** The item being edited. */
  itemAdd?: { isForward: boolean } | null;
  /** Leaves the item form backwards, once the form has been built. */
  closeItem?: () => void;
}

/** The process-wide flag that the order form's close dialog has been prepared (true until its first use). */
export interface CloseDialogFlag {
  firstTimeModalClosePedidoCreated?: boolean;
}

/** What a list page re-reads: the view refresh after a load, and the end of a load its list end asked for. */
export interface ListView {
  refresh(): void;
  loadMoreDone(): void;
}

export type PreControllerScope = Pick<ShellScope, 'selectable' | 'infiniteDisabled' | 'loadMore' | 'reset' | 'filterLoadSearch' | 'close'> &
  OrderFormScope;

export interface PreControllerDeps {
  main: MainModel;
  scope: PreControllerScope;
  menus: readonly MenuItem[];
  /** The name of the state shown now. */
  currentState(): string;
  app: ListApp;
  view: ListView;
  /** The page's dialog handles; none where there is no page. */
  modals(): PageModals | undefined;
  flags: CloseDialogFlag;
}

/** The parent state's name: the state name without its last part. */
export function parentState(name: string): string {
  return name.slice(0, Math.max(0, name.lastIndexOf('.')));
}

/** One list: its loader, whether a load refreshes the view, and the buffers its reset and fresh load empty. */
interface ListHooks {
  load: Loader;
  refreshes: boolean;
  reset: () => readonly (Resettable | null)[];
  fresh: () => readonly (Resettable | null)[];
}

export function buildPreControllers({ main, scope, menus, currentState, app, view, modals, flags }: PreControllerDeps): PreControllers {
  const byName = (name: string) => menus.find((m) => m.name === name);
  const goToParent = () => {
    const parent = byName(parentState(currentState()));
    if (parent !== undefined) void main.state.goToView(parent);
  };
  const opener = (name: string) => () => {
    const item = byName(name);
    if (item !== undefined) void main.state.goToView(item);
  };
  const openDialog = (handle: string) => modals()?.[handle]?.open();

  const empty = (buffers: readonly (Resettable | null)[]) => {
    for (const buffer of buffers) buffer?.reset();
  };
  const installList = ({ load, refreshes, reset, fresh }: ListHooks) => {
    scope.loadMore = async (filterFunction, byScroll = false) => {
      await load(filterFunction, byScroll);
      if (byScroll) view.loadMoreDone();
      if (refreshes) view.refresh();
    };
    scope.reset = () => empty(reset());
    scope.filterLoadSearch = (rows) => {
      empty(fresh());
      return rows;
    };
  };

  const data = app.data;
  const clientes: ListHooks = {
    load: (f, asked) => app.loadMoreCliente(f, asked),
    refreshes: true,
    reset: () => [data.cliente],
    fresh: () => [data.cliente],
  };
  const transportadoras: ListHooks = {
    load: (f, asked) => app.loadMoreTransportadora(f, asked),
    refreshes: true,
    reset: () => [data.transportadora],
    fresh: () => [data.transportadora],
  };

  const isEditable = () => {
    const editable = scope.isPedidoEditable;
    return typeof editable === 'function' ? editable() : editable === true;
  };
  // The close dialog's handle, taken on the dialog's first use; later uses open it again.
  let closeDialog: DialogHandle | undefined;
  const closePedidoAction = () => {
    if (!isEditable()) {
      scope.closePedido?.();
      return;
    }
    if (flags.firstTimeModalClosePedidoCreated !== false || closeDialog === undefined) {
      closeDialog = modals()?.confirmClosePedido;
      flags.firstTimeModalClosePedidoCreated = false;
    }
    closeDialog?.open();
  };

  /** The carrier list, or (picking) the carrier pick list with the back arrow. */
  const carriers = (picking: boolean) => {
    if (picking) setUps.defaultMenuDisabled(false);
    else setUps.default();
    main.action.add = null;
    installList(transportadoras);
    scope.infiniteDisabled = false;
    scope.selectable = picking;
  };

  const setUps: PreControllers = {
    default() {
      main.action.add = false;
      main.menu.icon = 'menu';
      main.menu.enabled = true;
      main.menu.actionButton = () => {};
    },
    defaultMenuDisabled(goBackByState = true) {
      setUps.default();
      main.menu.icon = 'arrow_back';
      main.menu.enabled = false;
      main.menu.actionButton = goBackByState ? goToParent : () => scope.close();
    },
    byState: new Map<string, SetUp>([
      [
        'main.pedido',
        () => {
          setUps.default();
          main.action.add = opener('main.pedido.add');
          installList({
            load: (f, asked) => app.loadMorePedido(f, asked),
            refreshes: true,
            reset: () => [data.pedido, data.itemPedido],
            fresh: () => [data.pedido, data.itemPedido, data.cliente],
          });
          scope.infiniteDisabled = false;
        },
      ],
      [
        'main.pedido.add',
        () => {
          setUps.defaultMenuDisabled();
          main.menu.actionButton = closePedidoAction;
        },
      ],
      [
        'main.pedido.add.itemAdd',
        () => {
          setUps.defaultMenuDisabled();
          main.menu.actionButton = () => {
            // The form's own leaving keeps the order form's parameters and the history modes' way back.
            if (scope.closeItem) {
              scope.closeItem();
              return;
            }
            if (scope.itemAdd) scope.itemAdd.isForward = false;
            goToParent();
          };
        },
      ],
      // The pick lists of the order form keep the form's header until their own entry handlers set theirs.
      ['main.pedido.add.clienteSelect', () => {}],
      ['main.pedido.add.produtoSelect', () => {}],
      ...(['main.cliente', 'main.clienteSelectFirst'] as const).map(
        (name) =>
          [
            name,
            () => {
              setUps.default();
              main.action.add = opener('main.cliente.add');
              installList(clientes);
              scope.infiniteDisabled = false;
              scope.selectable = false;
            },
          ] as const,
      ),
      ...(['main.cliente.add', 'main.cliente.edit'] as const).map(
        (name) =>
          [
            name,
            () => {
              setUps.defaultMenuDisabled();
              main.menu.actionButton = () => openDialog('confirmCloseCliente');
            },
          ] as const,
      ),
      [
        'main.produto',
        () => {
          setUps.default();
          installList({
            load: (f, asked) => app.loadMoreProduto(f, asked),
            // The catalogue refreshes its own view.
            refreshes: false,
            reset: () => [data.produto],
            fresh: () => [data.produto],
          });
          // The catalogue clears it once its first load has ended.
          scope.infiniteDisabled = true;
          scope.selectable = false;
        },
      ],
      ['main.produto.detail', () => setUps.defaultMenuDisabled(false)],
      ['main.transportadora', () => carriers(false)],
      ['main.transportadora.transportadoraSelect', () => carriers(true)],
      [
        'main.transportadora.detail',
        () => {
          setUps.defaultMenuDisabled(false);
          scope.selectable = true;
        },
      ],
    ]),
  };
  return setUps;
}
