// One line of a past sale, which the sales history can copy into the order.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { ItemPedidoDB } from './ItemPedidoDB.ts';

export class ItemHistoricoVendaDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare venda_id: number | null;
  /** The product's row id (PRODUTO `id`). */
  declare produto_id: number | null;
  declare id_db: number | null;
  declare quantidade: number | null;
  declare valorUnitario: number | null;
  /** One-letter line type as the server sends it. */
  declare tipo: string | null;

  /**
   * A new order item for this line. The history screen sets its prices and
   * numbers it anew when it adds it; the two history ids let it see which
   * lines the order already took.
   */
  toItemPedidoDB(): ItemPedidoDB {
    const item = new ItemPedidoDB();
    item.base_id = this.base_id;
    item.produto_id = this.produto_id;
    item.promocao = 'N';
    // Also when the line has none: the item's default quantity is not kept.
    item.quantidade = this.quantidade;
    item.item = this.id;
    item.historico_venda_id = this.venda_id;
    item.historico_item_id = this.id;
    return item;
  }
}

export const ItemHistoricoVendaDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    venda_id: Number,
    produto_id: Number,
    id_db: Number,
    quantidade: Number,
    valorUnitario: Number,
    tipo: String,
  },
  'ItemHistoricoVendaDBInterface',
);
_implements(ItemHistoricoVendaDB, ItemHistoricoVendaDBInterface);
