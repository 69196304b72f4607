import { describe, expect, it } from 'vitest';
import { isNewEntry } from './cachedEntry.ts';

describe('the entry of a cached page', () => {
  const itemForm = { name: 'main.pedido.add.itemAdd' };
  const orderList = { name: 'main.pedido' };

  it('runs once per navigation to the page', () => {
    expect(isNewEntry(itemForm, null, 'main.pedido.add.itemAdd')).toBe(true);
    expect(isNewEntry(itemForm, itemForm, 'main.pedido.add.itemAdd')).toBe(false);
  });

  it("is not the page's while the router stands on another screen", () => {
    // The item form, kept below the order list, told it enters on the way back to the list.
    expect(isNewEntry(orderList, itemForm, 'main.pedido.add.itemAdd')).toBe(false);
  });

  it('without the page state, takes any new route', () => {
    expect(isNewEntry(orderList, itemForm, undefined)).toBe(true);
  });
});
