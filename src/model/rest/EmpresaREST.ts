// A company of a base as the service delivers it; member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class EmpresaREST extends Model {
  declare id: number | null;
  /** Legal name. */
  declare razao: string | null;
  /** The base's name. */
  declare base: string | null;
  /** Trade name. */
  declare fantasia: string | null;
  declare apelido: string | null;
  /** The company's tax number. */
  declare cpfcnpj: string | null;
  declare deletado: boolean | null;
  /** The company's profile. */
  declare iD_Perfil: number | null;
  declare iD_Controle: number | null;
}

export const EmpresaRESTInterface = new Interface(
  {
    id: Number,
    razao: String,
    base: String,
    fantasia: String,
    apelido: String,
    cpfcnpj: String,
    deletado: Boolean,
    iD_Perfil: Number,
    iD_Controle: Number,
  },
  'EmpresaRESTInterface',
);
_implements(EmpresaREST, EmpresaRESTInterface);
