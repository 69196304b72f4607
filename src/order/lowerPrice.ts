// The price lists a user may sell from, and the lowest price a product may be
// sold for under them. Pure: the profile and the product come in as values.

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
 * The smallest of the product's prices over the allowed lists; 0 when no list
 * is allowed. A list on which the product has no price counts as 0, so a sale
 * price is never refused for being below it.
 */
export function getLowerPrice(produto: ComListasPreco | null | undefined, listas: readonly number[]): number {
  if (listas.length === 0) return 0;
  return Math.min(...listas.map((n) => precoDaLista(produto, n)));
}
