// One product with its prices as the service delivers it; member names are the
// service's, letter for letter.

import { getBaseByName } from '../baseLookups.ts';
import { _implements, Interface, isDefined } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { ProdutoDB } from '../db/ProdutoDB.ts';

// Appended to every received weekday mask, so that each of the seven day
// positions exists even when the server sends a short mask or none.
const NO_PROMOTION_DAYS = '-------';

export class ProdutoREST extends Model {
  /** The product's row id (PRODUTO `id`); lower case, unlike the other records. */
  declare id: number | null;
  declare referencia: string | null;
  declare eAN: string | null;
  /** The base's name. */
  declare base: string | null;
  /** The product's code (PRODUTO `produto_id`). */
  declare iD_Prod: number | null;
  declare descricao: string | null;
  declare classe: string | null;
  declare tipo: string | null;
  declare marca: string | null;
  declare precoVenda1: number | null;
  declare precoVenda2: number | null;
  declare precoVenda3: number | null;
  declare precoVenda4: number | null;
  declare precoVenda5: number | null;
  declare precoVenda6: number | null;
  declare preco_Promocao: number | null;
  /** The promotion's first day, as an ISO date. */
  declare promocao_Data_ini: string | null;
  /** The promotion's last day, as an ISO date. */
  declare promocao_Data_Fim: string | null;
  /** The promotion's starting time of day, in the device's time zone; may be empty. */
  declare promocao_Hora_ini: string | null;
  /** The promotion's ending time of day, in the device's time zone; may be empty. */
  declare promocao_Hora_Fim: string | null;
  /** Monday to Sunday; "X" marks a promotion day. */
  declare promocao_Semana: string | null;
  declare unVenda: string | null;
  declare deletado: boolean | null;
  declare ativo: boolean | null;
  declare iD_Controle: number | null;
  declare texto: string | null;
  declare nCM: string | null;

  /** The PRODUTO row for a received product, or null when its base is not stored. */
  static toProdutoDB(r: ProdutoREST): ProdutoDB | null {
    const base = getBaseByName(r.base);
    if (base === null) return null;
    const p = new ProdutoDB();
    p.id = r.id;
    p.referencia = r.referencia;
    p.ean = r.eAN;
    p.base_id = base.id;
    p.produto_id = r.iD_Prod;
    p.descricao = r.descricao;
    p.classe = r.classe;
    p.tipo = r.tipo;
    p.marca = r.marca;
    p.precoVenda1 = r.precoVenda1;
    p.precoVenda2 = r.precoVenda2;
    p.precoVenda3 = r.precoVenda3;
    p.precoVenda4 = r.precoVenda4;
    p.precoVenda5 = r.precoVenda5;
    p.precoVenda6 = r.precoVenda6;
    p.precoPromocao = r.preco_Promocao;
    p.unidadeVenda = r.unVenda;
    p.ativo = r.ativo;
    p.texto = r.texto;
    p.ncm = r.nCM;
    p.enviado = true;
    p.promocaoSemana = (r.promocao_Semana ?? '') + NO_PROMOTION_DAYS;
    p.promocaoDataInicial = promotionInstant(r.promocao_Data_ini, r.promocao_Hora_ini, 'T00:00:00.000Z');
    p.promocaoDataFinal = promotionInstant(r.promocao_Data_Fim, r.promocao_Hora_Fim, 'T23:59:59.999Z');
    return p;
  }

  toProdutoDB(): ProdutoDB | null {
    return ProdutoREST.toProdutoDB(this);
  }
}

/**
 * The instant of a promotion's day and time. A day without a time takes the
 * given end of that day in UTC; a time without a zone is the device's local
 * time. No day gives no instant, and so does a text that does not read as a
 * date-time: an unreadable date would make the whole page of products fail to
 * store, where this product merely loses its promotion period.
 */
function promotionInstant(day: string | null, time: string | null, withoutTime: string): Date | null {
  if (!isDefined(day) || day === '') return null;
  const text = isDefined(time) && time !== '' ? `${day}T${time}` : `${day}${withoutTime}`;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

export const ProdutoRESTInterface = new Interface(
  {
    id: Number,
    referencia: String,
    eAN: String,
    base: String,
    iD_Prod: Number,
    descricao: String,
    classe: String,
    tipo: String,
    marca: String,
    precoVenda1: Number,
    precoVenda2: Number,
    precoVenda3: Number,
    precoVenda4: Number,
    precoVenda5: Number,
    precoVenda6: Number,
    preco_Promocao: Number,
    promocao_Data_ini: String,
    promocao_Data_Fim: String,
    promocao_Hora_ini: String,
    promocao_Hora_Fim: String,
    promocao_Semana: String,
    unVenda: String,
    deletado: Boolean,
    ativo: Boolean,
    iD_Controle: Number,
    texto: String,
    nCM: String,
  },
  'ProdutoRESTInterface',
);
_implements(ProdutoREST, ProdutoRESTInterface);
