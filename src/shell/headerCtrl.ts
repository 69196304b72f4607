// The screen header's contract: its colour and title come from the active menu
// entry (or the entry a screen names), its left button shows the navigation
// model's icon and runs its header action; on the side-menu screens the button
// also opens the side menu and is hidden while the menu is unavailable.

import { computed } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { HeaderColor, MenuItem } from './MenuItem.ts';
import type { ShellScope } from './scope.ts';

/** The header colours' shades. */
export const HEADER_SHADES: Readonly<Record<HeaderColor, string>> = {
  blue: '#1e88e5',
  orange: '#fb8c00',
  teal: '#00897b',
  red: '#b71c1c',
  grey: '#424242',
  green: '#43a047',
};

export function shellScope(ctx: ProcessContext): ShellScope {
  const scope = ctx.scope;
  if (scope === undefined || !('main' in scope)) throw new Error('the shared application scope has not been made');
  return scope;
}

export interface HeaderProps {
  /** The header of a side-menu screen. */
  sideMenu: boolean;
  /** The state whose entry gives colour and title; else the active entry. */
  state?: string | undefined;
  /**
   * A title the screen keeps itself, in place of its entry's: the table's
   * entries are not observed, so a title a screen writes there would not show.
   */
  title?: string | undefined;
}

export function headerCtrl(ctx: ProcessContext, props: HeaderProps) {
  const scope = shellScope(ctx);
  const entry = computed<MenuItem | null>(() => {
    const menus = scope.app.menus;
    return props.state ? (menus.find((m) => m.name === props.state) ?? null) : (menus.active ?? null);
  });
  return {
    title: computed(() => props.title ?? entry.value?.title ?? ''),
    color: computed(() => HEADER_SHADES[entry.value?.class.header ?? 'blue']),
    icon: computed(() => scope.main.menu.icon),
    showButton: computed(() => !props.sideMenu || scope.main.menu.enabled),
    press(): void {
      scope.main.menu.actionButton();
      if (props.sideMenu) ctx.platform.ui.sideMenu.open();
    },
  };
}
