// The value of one option in one profile.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class PerfilConfigDB extends Model {
  declare perfil_id: number | null;
  declare config_id: number | null;
  /**
   * Stays text even when the option is numeric: the functions in perfilOptions.ts turn such text
   * into a number or an on/off answer.
   */
  declare valor: string | null;
}

export const PerfilConfigDBInterface = new Interface({ perfil_id: Number, config_id: Number, valor: String }, 'PerfilConfigDBInterface');
_implements(PerfilConfigDB, PerfilConfigDBInterface);
