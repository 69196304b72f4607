// One line of an order made on the device (a row of ITEM_PEDIDO).

import { _implements, Interface, type FieldTable } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { ItemPedidoREST } from '../rest/ItemPedidoREST.ts';
import { ProdutoDB } from './ProdutoDB.ts';

export class ItemPedidoDB extends Model {
  /** Unique over the whole table, whatever the base; given when the order is saved. */
  declare id: number | null;
  declare base_id: number | null;
  /** The line's number within its order, from 1. */
  declare item: number | null;
  /** The product's ERP code (PRODUTO `id`), not the code the user types. */
  declare produto_id: number | null;
  /** The order's local key (PEDIDO `id_`). */
  declare pedido_id: number | null;
  declare precoLista: number | null;
  declare precoVenda: number | null;
  declare quantidade: number | null;
  /** "S" when the sale price is a promotion price, else "N". */
  declare promocao: string | null;
  declare precoTotalBruto: number | null;
  declare descontoPercentual: number | null;
  /** The order's discount percentage plus the item's; held in memory only, never stored or sent. */
  declare descontoPercentualRateio: number | null;
  declare descontoValor: number | null;
  declare acrescimoPercentual: number | null;
  declare acrescimoValor: number | null;
  declare precoTotalLiquido: number | null;
  /** The number of the price list the prices came from, as text. */
  declare listaPreco: string | null;
  /** A date while the line is edited, its ISO text once stored. */
  declare dataAlteracao: Date | string | null;
  /** The sale of the customer's history the line was copied from. */
  declare historico_venda_id: number | null;
  declare historico_item_id: number | null;
  /** The line's observation, typed by the user. */
  declare texto: string | null;

  /** Not declared: never filled from a source, stored or sent; the line's product is put here after building. */
  declare produto: ProdutoDB;

  constructor(source?: unknown) {
    super(source);
    this.produto = new ProdutoDB();
  }

  protected override initFields(table: FieldTable): void {
    super.initFields(table);
    this.precoLista = 0;
    this.precoVenda = 0;
    this.quantidade = 1;
    this.promocao = 'N';
    this.precoTotalBruto = 0;
    this.descontoPercentual = 0;
    this.descontoPercentualRateio = 0;
    this.descontoValor = 0;
    this.acrescimoPercentual = 0;
    this.acrescimoValor = 0;
    this.precoTotalLiquido = 0;
  }

  /** The line as the service takes it inside an order; values pass unchanged. */
  static toItemPedidoRest(line: ItemPedidoDB): ItemPedidoREST {
    const r = new ItemPedidoREST();
    r.item = line.item;
    r.iD_Referencia = line.produto_id;
    r.data = line.dataAlteracao;
    r.qtdade = line.quantidade;
    r.promocao = line.promocao;
    r.preco_Lista = line.precoLista;
    r.preco_Venda = line.precoVenda;
    r.preco_Total_Bruto = line.precoTotalBruto;
    r.desconto_Perc = line.descontoPercentual;
    r.desconto_Valor = line.descontoValor;
    r.acrescimo_Perc = line.acrescimoPercentual;
    r.acrescimo_Valor = line.acrescimoValor;
    r.preco_Total_liq = line.precoTotalLiquido;
    r.lista_Preco = line.listaPreco;
    r.texto = line.texto;
    return r;
  }

  toItemPedidoRest(): ItemPedidoREST {
    return ItemPedidoDB.toItemPedidoRest(this);
  }
}

export const ItemPedidoDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    item: Number,
    produto_id: Number,
    pedido_id: Number,
    precoLista: Number,
    precoVenda: Number,
    quantidade: Number,
    promocao: String,
    precoTotalBruto: Number,
    descontoPercentual: Number,
    descontoPercentualRateio: Number,
    descontoValor: Number,
    acrescimoPercentual: Number,
    acrescimoValor: Number,
    precoTotalLiquido: Number,
    listaPreco: String,
    dataAlteracao: String,
    historico_venda_id: Number,
    historico_item_id: Number,
    texto: String,
  },
  'ItemPedidoDBInterface',
);
_implements(ItemPedidoDB, ItemPedidoDBInterface);
