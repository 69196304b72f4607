/*
 * Runs the reload against a stub window whose two calls append to one shared array, so the
 * comparison proves their order as well as the address that replaces the current one.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPageReload, type ReloadWindow } from './reload.ts';

describe('BrowserPageReload', () => {
  it('drops the fragment from the address, keeping path and query, and then reloads', () => {
    const calls: string[] = [];
    const win: ReloadWindow = {
      location: { pathname: '/app/', search: '?x=1', reload: () => void calls.push('reload') },
      history: { replaceState: (_data, _unused, url) => void calls.push(`replaceState ${String(url)}`) },
    };
    new BrowserPageReload(win).reloadWithoutFragment();
    expect(calls).toEqual(['replaceState /app/?x=1', 'reload']);
  });
});
