// The device's user as the server delivers it.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { UsuarioREST } from '../rest/UsuarioREST.ts';

export class UsuarioDB extends Model {
  declare id: number | null;
  declare nome: string | null;
  declare perfil_id: number | null;
  /** True when the server asks the device to restore itself to its first-run state. */
  declare restartApp: boolean | null;

  static toUsuarioREST(u: UsuarioDB): UsuarioREST {
    const rest = new UsuarioREST();
    rest.id = u.id;
    rest.nome = u.nome;
    rest.id_Perfil = u.perfil_id;
    rest.restartAPP = u.restartApp;
    return rest;
  }

  toUsuarioREST(): UsuarioREST {
    return UsuarioDB.toUsuarioREST(this);
  }
}

export const UsuarioDBInterface = new Interface({ id: Number, nome: String, perfil_id: Number, restartApp: Boolean }, 'UsuarioDBInterface');
_implements(UsuarioDB, UsuarioDBInterface);
