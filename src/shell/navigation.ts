// The navigation model `main`: the one object through which screens navigate
// and drive the screen header (its icon, its button's action, whether the side
// menu is available, the add action), with the side menu's base/company choice
// and the list screens' filter objects.

import type { Router } from 'vue-router';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import type { SideMenu } from '../platform/ui.ts';
import type { MenuItem } from './MenuItem.ts';

/** Route parameters as callers give them; null or absent ones are left out. */
export type RouteParamsInput = Record<string, string | number | null | undefined>;

export interface NavigationState {
  /** Makes the entry at the table position the active one, then opens its state. */
  goTo(position: number, params?: RouteParamsInput | null): Promise<void>;
  /** Opens the first table entry with the same state name. */
  goToView(item: Pick<MenuItem, 'name'>, params?: RouteParamsInput | null): Promise<void>;
  /** Makes the first entry named as the state the active one; none: `active` stays. */
  updateMenuModel(state: { name?: unknown }): void;
}

export type HeaderIcon = 'menu' | 'arrow_back';

export interface MenuModel {
  icon: HeaderIcon;
  /** The side menu is available on the current screen; a write acts only when it changes the value. */
  enabled: boolean;
  /** What the header button runs when tapped. */
  actionButton: () => void;
}

/** One company offered in the side menu's select box, with its base (null when that base is not among the user's). */
export interface BaseEmpresaPair {
  base: BaseDB | null;
  empresa: EmpresaDB;
}

/** The side menu's base/company choice. */
export interface BaseEmpresaModel {
  list: BaseEmpresaPair[];
  /** The position of the chosen pair as text, "-1" for none; a write acts only when it changes the value. */
  selected: string;
  /** Calls the listener after each change of `selected`, with the value it had before; one listener at a time. */
  onSelected(listener: ((selected: string, previous: string) => void) | null): void;
}

export interface MainModel {
  state: NavigationState;
  /** `add`: the current screen's add action, or false or null for none. */
  action: { add: (() => unknown) | false | null };
  menu: MenuModel;
  baseEmpresa: BaseEmpresaModel;
  /** The list screens' filter objects, by list. */
  filter: Record<string, unknown>;
  /** There is no header search: the text stays empty and nothing reads it. */
  search: { value: string };
}

/** What the navigation model works on. */
export interface NavigationDeps {
  /** The menu table, as the views see it. */
  menus: MenuItem[] & { active?: MenuItem | null };
  router: Pick<Router, 'push'>;
  sideMenu: Pick<SideMenu, 'enable'>;
}

export const NO_COMPANY = '-1';

function paramsOf(params: RouteParamsInput | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) if (value !== null && value !== undefined) out[key] = String(value);
  return out;
}

const doNothing = () => {};

export function createMain({ menus, router, sideMenu }: NavigationDeps): MainModel {
  const state: NavigationState = {
    async goTo(position, params) {
      const item = menus[position];
      if (item === undefined) throw new Error(`the menu table has no entry at ${position}`);
      menus.active = item;
      await router.push({ name: item.name, params: paramsOf(params) });
    },
    goToView(item, params) {
      return state.goTo(
        menus.findIndex((m) => m.name === item.name),
        params,
      );
    },
    updateMenuModel(route) {
      const item = menus.find((m) => m.name === route.name);
      if (item !== undefined) menus.active = item;
    },
  };
  let enabled = false;
  const menu: MenuModel = {
    icon: 'menu',
    get enabled() {
      return enabled;
    },
    set enabled(value: boolean) {
      if (value === enabled) return;
      sideMenu.enable(value);
      enabled = value;
    },
    actionButton: doNothing,
  };
  let selected = NO_COMPANY;
  let onSelected: ((selected: string, previous: string) => void) | null = null;
  const baseEmpresa: BaseEmpresaModel = {
    list: [],
    get selected() {
      return selected;
    },
    set selected(value: string) {
      if (value === selected) return;
      const previous = selected;
      selected = value;
      onSelected?.(value, previous);
    },
    onSelected(listener) {
      onSelected = listener;
    },
  };
  return {
    state,
    action: { add: false },
    menu,
    baseEmpresa,
    filter: {},
    search: { value: '' },
  };
}
