// A bank of a company as the service delivers it; member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class BancoREST extends Model {
  declare iD: number | null;
  /** Control number: the download keeps the highest as its watermark. */
  declare iD_Controle: number | null;
  declare iD_Empresa: number | null;
  /** The base's name. */
  declare base: string | null;
  declare nome: string | null;
  declare ativo: boolean | null;
  declare deletado: boolean | null;
}

export const BancoRESTInterface = new Interface(
  {
    iD: Number,
    iD_Controle: Number,
    iD_Empresa: Number,
    base: String,
    nome: String,
    ativo: Boolean,
    deletado: Boolean,
  },
  'BancoRESTInterface',
);
_implements(BancoREST, BancoRESTInterface);
