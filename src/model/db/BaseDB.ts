// A company database of the ERP (a "base") as the device stores it.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class BaseDB extends Model {
  /** Local key, given by the engine when the base is first stored. */
  declare id: number | null;
  declare perfil_id: number | null;
  /** The name by which the server knows the base. */
  declare nome: string | null;
  declare tipo: string | null;
  declare caminho: string | null;
  declare servidor: string | null;
  /** Always sealed once stored: the server delivers it, nothing on the device uses it. */
  declare senha: string | null;
  declare porta: number | null;
}

export const BaseDBInterface = new Interface(
  { id: Number, perfil_id: Number, nome: String, tipo: String, caminho: String, servidor: String, senha: String, porta: Number },
  'BaseDBInterface',
);
_implements(BaseDB, BaseDBInterface);
