// A payment plan as the service delivers it; member names are the service's,
// letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

/**
 * The `declare` fields serve the type checker and leave nothing behind at run time, so a member
 * added here must be added to `PlanoRESTInterface` as well. `entrada`, `permite_Desconto` and
 * `permite_Promocao` are texts, not flags: a text such as "N" is truthy, so compare them with a
 * letter instead of testing them directly.
 */
export class PlanoREST extends Model {
  declare iD: number | null;
  /** The base's name. */
  declare base: string | null;
  declare descricao: string | null;
  declare apelido: string | null;
  declare numeroParcelas: number | null;
  /** "S": the first installment falls on the order date. */
  declare entrada: string | null;
  declare mesmo_Dia_Mes: string | null;
  declare diaFixo: string | null;
  declare diaFixoMes: number | null;
  declare diaFixoCarencia: number | null;
  declare data_Fixa: number | null;
  declare juros: number | null;
  declare iD_Banco: number | null;
  declare permite_Desconto: string | null;
  declare permite_Promocao: string | null;
  declare bancoNome: string | null;
  declare bancoApelido: string | null;
  declare deletado: boolean | null;
  declare lista_Preco: string | null;
  declare ativo: boolean | null;
  declare iD_Controle: number | null;
}

/**
 * The member names and types that survive to run time; the spelling must match the service's
 * exactly, capitals included.
 */
export const PlanoRESTInterface = new Interface(
  {
    iD: Number,
    base: String,
    descricao: String,
    apelido: String,
    numeroParcelas: Number,
    entrada: String,
    mesmo_Dia_Mes: String,
    diaFixo: String,
    diaFixoMes: Number,
    diaFixoCarencia: Number,
    data_Fixa: Number,
    juros: Number,
    iD_Banco: Number,
    permite_Desconto: String,
    permite_Promocao: String,
    bancoNome: String,
    bancoApelido: String,
    deletado: Boolean,
    lista_Preco: String,
    ativo: Boolean,
    iD_Controle: Number,
  },
  'PlanoRESTInterface',
);
// Runs when the module loads, after both the class and the list exist.
_implements(PlanoREST, PlanoRESTInterface);
