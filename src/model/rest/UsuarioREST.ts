// The service's user record; member names are the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { UsuarioDB } from '../db/UsuarioDB.ts';

export class UsuarioREST extends Model {
  declare id: number | null;
  declare nome: string | null;
  declare id_Perfil: number | null;
  /** True: the server asks the device to restore itself to its first-run state after the run. */
  declare restartAPP: boolean | null;
  /** Lower case, unlike the other records. */
  declare id_controle: number | null;

  /**
   * The table record of a received user. Built by the record rule, so a restart
   * request that arrives as the text "true" or "false" becomes a flag either way.
   */
  static toUsuarioDB(rest: Readonly<Partial<UsuarioREST>>): UsuarioDB {
    return new UsuarioDB({ id: rest.id, nome: rest.nome, perfil_id: rest.id_Perfil, restartApp: rest.restartAPP });
  }
}

export const UsuarioRESTInterface = new Interface(
  { id: Number, nome: String, id_Perfil: Number, restartAPP: Boolean, id_controle: Number },
  'UsuarioRESTInterface',
);
_implements(UsuarioREST, UsuarioRESTInterface);
