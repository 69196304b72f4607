// The user's access to one base: the seller under whom the user works there.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class BaseUsuarioDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare perfil_id: number | null;
  declare vendedor_id: number | null;
  declare vendedor_nome: string | null;
  declare usuario_id: number | null;
  declare empresas: string | null;
  declare ativo: boolean | null;
  /**
   * Numeric here, whereas `ClienteDB` declares its field of the same name as text.
   */
  declare listaPreco: number | null;
}

/**
 * `declare` fields leave nothing behind at run time, so this table is what carries their names and
 * types there. A field added to the class needs its entry here too.
 */
export const BaseUsuarioDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    perfil_id: Number,
    vendedor_id: Number,
    vendedor_nome: String,
    usuario_id: Number,
    empresas: String,
    ativo: Boolean,
    listaPreco: Number,
  },
  'BaseUsuarioDBInterface',
);
_implements(BaseUsuarioDB, BaseUsuarioDBInterface);
