// The user's access to one base as the server delivers it. Member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class BaseUsuarioREST extends Model {
  declare id: number | null;
  /** The base's name. */
  declare base: string | null;
  /** The user's seller code in that base. */
  declare id_vend: number | null;
  declare nomeVendedor: string | null;
  /** The companies of the base the user may use, as delivered. */
  declare empresas: string | null;
  declare ativo: boolean | null;
  /** True: the access was removed. */
  declare deletado: boolean | null;
  declare listaPreco: number | null;
  declare iD_Perfil: number | null;
  declare id_user: number | null;
  declare iD_Controle: number | null;
}

export const BaseUsuarioRESTInterface = new Interface(
  {
    id: Number,
    base: String,
    id_vend: Number,
    nomeVendedor: String,
    empresas: String,
    ativo: Boolean,
    deletado: Boolean,
    listaPreco: Number,
    iD_Perfil: Number,
    id_user: Number,
    iD_Controle: Number,
  },
  'BaseUsuarioRESTInterface',
);
_implements(BaseUsuarioREST, BaseUsuarioRESTInterface);
