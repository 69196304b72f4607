// The `main` page's controller: the side menu's entries, its base/company
// select box and its bottom row (exit, version, information and log buttons).
// It defines `changePage` in the shared application scope.

import { computed } from 'vue';
import type { ProcessContext } from '../context.ts';
import { shellScope } from './headerCtrl.ts';
import type { MenuItem } from './MenuItem.ts';
import { NO_COMPANY } from './navigation.ts';

export const CHOOSE_COMPANY = 'Selecione a base/empresa..';
export const EXIT = 'Sair';
export const VERSION_LABEL = 'VERSÃO ';

export interface SideMenuEntry {
  item: MenuItem;
  /** The entry's position in the table. */
  position: number;
}

export function mainCtrl(ctx: ProcessContext) {
  const scope = shellScope(ctx);
  const { main } = scope;
  const menus = () => scope.app.menus;
  scope.changePage = (position) => void main.state.goTo(position);

  const isActive = (item: MenuItem) => menus().active?.name === item.name;
  return {
    scope,
    main,
    /** The visible entries, in table order. */
    entries: computed<SideMenuEntry[]>(() =>
      menus()
        .map((item, position) => ({ item, position }))
        .filter(({ item }) => item.visible),
    ),
    isActive,
    /** The entry's colour classes: its area's text colour, with a light background while active. */
    entryClass: (item: MenuItem) => (isActive(item) ? item.class.menu.selected : item.class.menu.unselected),
    /** A tap on an enabled entry closes the side menu and opens its screen; a disabled one does nothing. */
    tap(position: number): void {
      const item = menus()[position];
      if (item === undefined || item.disabled) return;
      ctx.platform.ui.sideMenu.close();
      scope.changePage?.(position);
    },
    /** The select box's options after "Selecione a base/empresa..": one per pair, valued by its position. */
    companyOptions: computed(() =>
      main.baseEmpresa.list.map((pair, position) => ({
        value: String(position),
        text: `${pair.base?.nome ?? ''}/${pair.empresa.apelido ?? ''}`,
      })),
    ),
    noCompanyValue: NO_COMPANY,
    version: computed(() => VERSION_LABEL + scope.VERSAO),
    exit: () => scope.exitApp(),
    info: () => scope.showAlertInfo(),
    openLog: () => scope.openLog(),
  };
}
