/*
 * Checks the three price-list functions as tables of cases: which lists a profile allows, the
 * lowest price over a set of lists, and the price on one list. The allowed lists come from option
 * texts, while the two price functions are given the same plain product.
 */
import { describe, expect, it } from 'vitest';
import { perfilOf } from '../testing/orderForm.ts';
import { getListasPrecoPermitidas, getLowerPrice, precoDaLista } from './lowerPrice.ts';

describe('the allowed price lists', () => {
  it.each([
    ['lists 2 and 3 of three in use', { EdtListaPreco: '3', liberarListaPreco2: '1', liberarListaPreco3: '1', liberarListaPreco4: '1' }, [2, 3]],
    ['no list in use', { liberarListaPreco1: '1' }, []],
    ['a value other than "1" does not allow', { EdtListaPreco: '6', liberarListaPreco1: 'S', liberarListaPreco6: '1' }, [6]],
    ['more lists than a product has', { EdtListaPreco: '9', liberarListaPreco7: '1', liberarListaPreco1: '1' }, [1]],
  ])('%s', (_label, options, expected) => {
    expect(getListasPrecoPermitidas(perfilOf(options))).toEqual(expected);
  });
});

describe('the lowest allowed price', () => {
  const produto = { precoVenda1: 5, precoVenda2: 10, precoVenda3: 8, precoVenda4: null, precoVenda5: 0 };
  it.each<[string, object | null, number[], number | null]>([
    ['the smallest over the allowed lists', produto, [2, 3], 8],
    ['a price of 0 counts', produto, [2, 5], 0],
    ['no list allowed', produto, [], null],
    ['a list without a price gives none', produto, [2, 4], null],
    ['a list outside 1 to 6 gives none', produto, [2, 7], null],
    ['no product', null, [1], null],
  ])('%s', (_label, p, listas, expected) => {
    // The product holds the edge cases itself: list 4 is null and list 5 is 0. Lists 2 and 5 give
    // 0, a real price, but lists 2 and 4 give null.
    expect(getLowerPrice(p, listas)).toBe(expected);
  });

  it.each([['1', 5], [3, 8], ['7', 0], ['x', 0], [null, 0], [1.5, 0]])('prices list %s at %s', (lista, expected) => {
    expect(precoDaLista(produto, lista)).toBe(expected);
  });
});
