// The per-state set-ups: at the start of every state change the shell prepares
// the screen header through the navigation model, by the name of the state being
// entered. A state without a set-up of its own gets `default`.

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

export interface PreControllerDeps {
  main: MainModel;
  scope: Pick<ShellScope, 'selectable' | 'close'>;
  menus: readonly MenuItem[];
  /** The name of the state shown now. */
  currentState(): string;
}

/** The parent state's name: the state name without its last part. */
export function parentState(name: string): string {
  return name.slice(0, Math.max(0, name.lastIndexOf('.')));
}

export function buildPreControllers({ main, scope, menus, currentState }: PreControllerDeps): PreControllers {
  const toParent = () => {
    const parent = menus.find((m) => m.name === parentState(currentState()));
    if (parent !== undefined) void main.state.goToView(parent);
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
      main.menu.actionButton = goBackByState ? toParent : () => scope.close();
    },
    byState: new Map<string, SetUp>([
      // The pick lists of the order form keep the form's header until their own entry handlers set theirs.
      ['main.pedido.add.clienteSelect', () => {}],
      ['main.pedido.add.produtoSelect', () => {}],
      ['main.produto.detail', () => setUps.defaultMenuDisabled(false)],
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
