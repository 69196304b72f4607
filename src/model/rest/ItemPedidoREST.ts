// One order line as the service takes it inside an order body; member names are
// the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ItemPedidoREST extends Model {
  /** The line's number within its order, from 1. */
  declare item: number | null;
  /** The product: its ERP code (`id` of the PRODUTO row). */
  declare iD_Referencia: number | null;
  /** The line's last change, carried as the line holds it (a date or its ISO text). */
  declare data: Date | string | null;
  declare qtdade: number | null;
  /** "S" when priced at the promotion price, else "N". */
  declare promocao: string | null;
  declare preco_Lista: number | null;
  declare preco_Venda: number | null;
  declare preco_Total_Bruto: number | null;
  declare desconto_Perc: number | null;
  declare desconto_Valor: number | null;
  declare acrescimo_Perc: number | null;
  declare acrescimo_Valor: number | null;
  declare preco_Total_liq: number | null;
  /** The price list used, 1 to 6; the device sends the text of the number that the line holds. */
  declare lista_Preco: number | string | null;
  declare texto: string | null;
}

export const ItemPedidoRESTInterface = new Interface(
  {
    item: Number,
    iD_Referencia: Number,
    data: Date,
    qtdade: Number,
    promocao: String,
    preco_Lista: Number,
    preco_Venda: Number,
    preco_Total_Bruto: Number,
    desconto_Perc: Number,
    desconto_Valor: Number,
    acrescimo_Perc: Number,
    acrescimo_Valor: Number,
    preco_Total_liq: Number,
    lista_Preco: Number,
    texto: String,
  },
  'ItemPedidoRESTInterface',
);
_implements(ItemPedidoREST, ItemPedidoRESTInterface);
