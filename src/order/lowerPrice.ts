// The price lists a user may sell from, a product's price on a list, and the
// lowest price a product may be sold for under them: one rule for the item form
// and the sales history. Pure: the profile and the product come in as values.

import type { OptionReader } from '../context.ts';
import { optionNumber } from '../model/perfilOptions.ts';

/** The number of price-list columns a product carries. */
export const LISTAS = 6;

/** Anything that carries the six list prices `precoVenda1` to `precoVenda6` (a product record or a raw product row). */
export type ComListasPreco = object;

/**
 * The lists n from 1 to `EdtListaPreco` (at most the six a product has) whose
 * `liberarListaPreco` + n is "1", in ascending order.
 */
export function getListasPrecoPermitidas(perfil: OptionReader | null | undefined): number[] {
  const emUso = Math.min(LISTAS, Math.floor(optionNumber(perfil?.get('EdtListaPreco') ?? null)));
  const listas: number[] = [];
  for (let n = 1; n <= emUso; n++) if (perfil?.get(`liberarListaPreco${n}`) === '1') listas.push(n);
  return listas;
}

/** The product's price on list n (1 to 6); any other list, or a price that is not a finite number, is 0. */
export function precoDaLista(produto: ComListasPreco | null | undefined, lista: unknown): number {
  const n = typeof lista === 'string' && lista.trim() !== '' ? Number(lista) : lista;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > LISTAS) return 0;
  const preco = Number((produto as Record<string, unknown> | null | undefined)?.[`precoVenda${n}`] ?? 0);
  return Number.isFinite(preco) ? preco : 0;
}

/**
 * The lowest of the product's prices over the allowed lists, or null without a
 * product or an allowed list. A list on which the product has no price makes it
 * null too: then no check compares with it, and no sale price is refused.
 */
export function getLowerPrice(produto: ComListasPreco | null | undefined, listas: readonly number[]): number | null {
  if (produto === null || produto === undefined || listas.length === 0) return null;
  let lower: number | null = null;
  for (const n of listas) {
    const preco = Number.isInteger(n) && n >= 1 && n <= LISTAS ? (produto as Record<string, unknown>)[`precoVenda${n}`] : null;
    if (typeof preco !== 'number' || !Number.isFinite(preco)) return null;
    if (lower === null || preco < lower) lower = preco;
  }
  return lower;
}
