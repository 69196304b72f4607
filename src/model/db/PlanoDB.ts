// A payment plan of a base. How its installments are computed is order entry's
// rule; this record only carries the plan's fields.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class PlanoDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare descricao: string | null;
  declare apelido: string | null;
  declare numeroParcelas: number | null;
  /** 'S' or 'N': the first installment falls on the order date. */
  declare entrada: string | null;
  /** 'S' or 'N': installments fall on the same day of each month. */
  declare mesmoDiaMes: string | null;
  /** 'S' or 'N': installments fall on the fixed day `diaFixoMes`. */
  declare diaFixo: string | null;
  declare diaFixoMes: number | null;
  declare diaFixoCarencia: number | null;
  /** A fixed due date as the server sends it; the plan then gives one installment. */
  declare dataFixa: number | null;
  /** 'S' or 'N'. */
  declare permiteDesconto: string | null;
  /** 'S' or 'N'. */
  declare permitePromocao: string | null;
  declare juros: number | null;
  /** ERP code of the plan's default bank; null or 0 for none. */
  declare banco_id: number | null;
  declare bancoNome: string | null;
  declare bancoApelido: string | null;
  /** Price list 1 to 6; empty or 0 for none. */
  declare listaPreco: string | null;
  /**
   * Held as text ('true' or 'false') when read from the table; the
   * synchronisation sets the received flag, which is stored as that text.
   */
  declare ativo: string | boolean | null;
}

export const PlanoDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    descricao: String,
    apelido: String,
    numeroParcelas: Number,
    entrada: String,
    mesmoDiaMes: String,
    diaFixo: String,
    diaFixoMes: Number,
    diaFixoCarencia: Number,
    dataFixa: Number,
    permiteDesconto: String,
    permitePromocao: String,
    juros: Number,
    banco_id: Number,
    bancoNome: String,
    bancoApelido: String,
    listaPreco: String,
    ativo: String,
  },
  'PlanoDBInterface',
);
_implements(PlanoDB, PlanoDBInterface);
