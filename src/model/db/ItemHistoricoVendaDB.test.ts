/*
 * Checks how a past sale line becomes an order item: which values it hands over, that a missing
 * quantity stays missing, and that two calls share no object.
 */
import { describe, expect, it } from 'vitest';
import { ItemHistoricoVendaDB } from './ItemHistoricoVendaDB.ts';
import { ItemPedidoDB } from './ItemPedidoDB.ts';

describe('toItemPedidoDB', () => {
  const line = new ItemHistoricoVendaDB({ id: 31, base_id: 2, venda_id: 700, produto_id: 55, id_db: 9, quantidade: 4, valorUnitario: 12.5, tipo: 'P' });

  it('makes an order item that points back to the sale line', () => {
    const item = line.toItemPedidoDB();
    const want = new ItemPedidoDB();
    // The unit price 12.5 and type 'P' are not carried over: the prices stay at the item's default
    // 0, while `item` and `historico_item_id` both take the line's id 31.
    Object.assign(want, { base_id: 2, produto_id: 55, promocao: 'N', quantidade: 4, item: 31, historico_venda_id: 700, historico_item_id: 31 });
    expect(item).toEqual(want);
  });

  it("takes a missing quantity over the item's default of 1", () => {
    expect(new ItemHistoricoVendaDB({ id: 1 }).toItemPedidoDB().quantidade).toBeNull();
  });

  it('gives a new item at each call', () => {
    const a = line.toItemPedidoDB();
    const b = line.toItemPedidoDB();
    expect(a).not.toBe(b);
    expect(a.produto).not.toBe(b.produto);
    expect(a).toEqual(b);
  });
});
