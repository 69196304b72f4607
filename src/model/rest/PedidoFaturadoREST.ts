// The invoice state of an order the device sent, as the service delivers it;
// member names are the service's, letter for letter.

import { _implements, Interface, isDefined } from '../../core/class.ts';
import { Model, toDate } from '../../core/model.ts';
import { PedidoFaturadoDB } from '../db/PedidoFaturadoDB.ts';
import { getStoredBaseByName } from '../baseLookups.ts';

export class PedidoFaturadoREST extends Model {
  /** The base's name. */
  declare base: string | null;
  declare iD_Controle: number | null;
  declare iD_Empresa: number | null;
  /** The invoice. */
  declare iD_NF: number | null;
  /** 1 (or true) when the invoice is a fiscal coupon, else 0. */
  declare cupom_Fiscal: number | boolean | null;
  /** When the invoice was generated. */
  declare data_Geracao: string | null;
  /** "S" when the invoice was cancelled. */
  declare cancelado: string | null;
  declare deletado: boolean | null;
  /** The order's number. */
  declare numero: number | null;
  /** The order: PEDIDO `id` after it was sent. */
  declare iD: number | null;

  /**
   * The PEDIDOFATURADO row, with the base looked up among the newer application
   * object's bases; a base that is not stored gives a null `id_base`.
   */
  static toPedidoFaturadoDB(r: PedidoFaturadoREST): PedidoFaturadoDB {
    const f = new PedidoFaturadoDB();
    f.id_db = r.iD;
    f.id_nf = r.iD_NF;
    f.cupom_fiscal = r.cupom_Fiscal;
    f.id_empresa = r.iD_Empresa;
    f.cancelado = r.cancelado;
    f.geracao_data = generationInstant(r.data_Geracao);
    f.numero = r.numero;
    f.id_base = getStoredBaseByName(r.base)?.id ?? null;
    return f;
  }

  toPedidoFaturadoDB(): PedidoFaturadoDB {
    return PedidoFaturadoREST.toPedidoFaturadoDB(this);
  }
}

/**
 * The invoice's time as the record kit reads a date. An empty text is no time,
 * as an empty column reads back; so is a text that does not read as a date,
 * which would otherwise make the whole page of invoices fail to store.
 */
function generationInstant(text: string | null): Date | null {
  if (!isDefined(text) || text === '') return null;
  const instant = toDate(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

export const PedidoFaturadoRESTInterface = new Interface(
  {
    base: String,
    iD_Controle: Number,
    iD_Empresa: Number,
    iD_NF: Number,
    cupom_Fiscal: Number,
    data_Geracao: String,
    cancelado: String,
    deletado: Boolean,
    numero: Number,
    iD: Number,
  },
  'PedidoFaturadoRESTInterface',
);
_implements(PedidoFaturadoREST, PedidoFaturadoRESTInterface);
