// The screen router's table, generated from the menu and screen-state table: the
// abstract state `main`, whose page holds the side menu and the view slot, and
// one route per table entry in table order, named by its state. Every screen
// shows in the `main` page's slot (a nested state's screen replaces its
// parent's), so the states are the `main` route's children, each at its full
// address. The components come from the caller, so this module loads no page.

import { nextTick, reactive } from 'vue';
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { VIEW_PARENT, type MenuItem } from './MenuItem.ts';

export const MAIN_STATE = 'main';
export const MAIN_ADDRESS = '/main';

/** A page, or the function that loads it. */
export type ShellComponent = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

export interface ShellComponents {
  /** The `main` page: the side menu and the view slot. */
  main: ShellComponent;
  /** The page of a table entry's state. */
  screen(item: MenuItem): ShellComponent;
}

/**
 * The full address of an entry's state: "/main" followed by the own addresses of
 * its ancestors and its own, joined with single slashes
 * ("/main/pedido/add/:idPedido"). Every ancestor below `main` is an entry.
 */
export function fullAddress(menus: readonly MenuItem[], item: MenuItem): string {
  const parts = item.name.split('.');
  if (parts[0] !== MAIN_STATE) throw new Error(`the state ${item.name} is not under ${MAIN_STATE}`);
  const own: string[] = [MAIN_ADDRESS];
  for (let depth = 2; depth <= parts.length; depth++) {
    const name = parts.slice(0, depth).join('.');
    const entry = menus.find((m) => m.name === name);
    if (entry === undefined) throw new Error(`the state ${name} has no entry in the table`);
    own.push(entry.url ?? '');
  }
  return own.join('/').replace(/\/{2,}/g, '/');
}

const withoutTrailingSlash = (address: string) => (address.length > 1 ? address.replace(/\/$/, '') : address);

/**
 * The router's pattern of an address: every parameter optional, so a screen
 * opened without one gets the empty text; except a parameter right after
 * another state's own address, which stays required. That address opens the
 * other state anyway, and the page's outlet resolves a bare address to the
 * route it matches first, which must be that state's.
 */
export function routePath(address: string, ownAddresses: ReadonlySet<string> = new Set()): string {
  return address.replace(/\/:(\w+)/g, (segment: string, name: string, at: number) =>
    ownAddresses.has(withoutTrailingSlash(address.slice(0, at))) ? segment : `/:${name}?`,
  );
}

/** A route parameter as text: absent reads as the empty text. */
export function routeParam(route: Pick<RouteLocationNormalized, 'params'>, name: string): string {
  const value = route.params[name];
  if (Array.isArray(value)) return value.join('/');
  return value ?? '';
}

/** The screens of the side menu (lists, settings, synchronisation, reports): their header button also opens the menu. */
export function isSideMenuScreen(item: Pick<MenuItem, 'view'>): boolean {
  return item.view === VIEW_PARENT;
}

/** The states' full addresses that hold no parameter. */
function ownAddresses(menus: readonly MenuItem[]): Set<string> {
  const own = new Set<string>();
  for (const item of menus) {
    const address = fullAddress(menus, item);
    if (!address.includes(':')) own.add(withoutTrailingSlash(address));
  }
  return own;
}

export function buildRoutes(menus: readonly MenuItem[], components: ShellComponents): RouteRecordRaw[] {
  const own = ownAddresses(menus);
  const children: RouteRecordRaw[] = menus.map((item) => ({
    path: routePath(fullAddress(menus, item), own),
    name: item.name,
    component: components.screen(item),
    meta: { cache: item.cache },
  }));
  return [{ path: MAIN_ADDRESS, name: MAIN_STATE, component: components.main, children }];
}

/**
 * Counts the entries into each state, so that the page of a state that is not
 * cached is keyed anew at every entry (a new screen and a new controller), while
 * a cached state's key never changes and its screen is kept.
 */
export class ScreenEntries {
  readonly #counts = reactive(new Map<string, number>());
  /** Raised each time every cached screen is discarded, so each is built anew at its next entry. */
  readonly #generation = reactive({ value: 0 });

  /** The key of the entry's screen now. */
  key(item: Pick<MenuItem, 'name' | 'cache'>): string {
    return item.cache ? `${item.name}@${this.#generation.value}` : `${item.name}#${this.#counts.get(item.name) ?? 0}`;
  }

  /** Discards every cached screen at once: the next entry of each builds a new screen and controller. */
  discardCached(): void {
    this.#generation.value++;
  }

  enter(name: string): void {
    this.#counts.set(name, (this.#counts.get(name) ?? 0) + 1);
  }

  /**
   * Counts every entry of an uncached state once the other guards (the state's
   * set-up among them) have run and the navigation will go ahead, and lets the
   * page re-render before the screen is shown, so the new screen is built after
   * its set-up and is the one the transition shows.
   */
  track(router: Pick<Router, 'beforeResolve'>, menus: readonly MenuItem[]): void {
    router.beforeResolve(async (to) => {
      const item = menus.find((m) => m.name === to.name);
      if (item === undefined || item.cache) return;
      this.enter(item.name);
      await nextTick();
    });
  }
}
