// A profile as the server delivers it. Member names are the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class PerfilREST extends Model {
  declare iD: number | null;
  declare nome: string | null;
  /** The options: lines separated by CR LF, each an option name, "=" and its value. */
  declare config: string | null;
  /** True: the profile was removed. */
  declare deletado: boolean | null;
  declare iD_Controle: number | null;
}

export const PerfilRESTInterface = new Interface(
  { iD: Number, nome: String, config: String, deletado: Boolean, iD_Controle: Number },
  'PerfilRESTInterface',
);
_implements(PerfilREST, PerfilRESTInterface);
