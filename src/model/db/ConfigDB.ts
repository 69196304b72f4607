// An option definition; where options are read with a profile it also carries the value.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ConfigDB extends Model {
  declare id: number | null;
  declare nome: string | null;
  declare tipo: string | null;
  /** Not a CONFIG column: the option's value in a profile. */
  declare valor: string | null;
}

export const ConfigDBInterface = new Interface({ id: Number, nome: String, tipo: String, valor: String }, 'ConfigDBInterface');
_implements(ConfigDB, ConfigDBInterface);
