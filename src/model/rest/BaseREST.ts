// A company database of the ERP as the server delivers it. Member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class BaseREST extends Model {
  declare tipo: string | null;
  /** The base's name, its key on the server. */
  declare name: string | null;
  declare path: string | null;
  declare server: string | null;
  /** The database's password: sealed before it is stored, never shown or logged. */
  declare pass: string | null;
  declare port: number | null;
  declare iD_Perfil: number | null;
  declare iD_Controle: number | null;
}

export const BaseRESTInterface = new Interface(
  { tipo: String, name: String, path: String, server: String, pass: String, port: Number, iD_Perfil: Number, iD_Controle: Number },
  'BaseRESTInterface',
);
_implements(BaseREST, BaseRESTInterface);
