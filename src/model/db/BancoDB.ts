// A bank of one base and company, as the server delivers it.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class BancoDB extends Model {
  /** Local key, given by the engine; kept while the bank is received again. */
  declare id_: number | null;
  /** The ERP's code of the bank. */
  declare id: number | null;
  declare base_id: number | null;
  declare empresa_id: number | null;
  declare nome: string | null;
  declare ativo: boolean | null;
  /** The server's deleted mark; never stored. */
  declare deletado: boolean | null;
}

export const BancoDBInterface = new Interface(
  { id_: Number, id: Number, base_id: Number, empresa_id: Number, nome: String, ativo: Boolean, deletado: Boolean },
  'BancoDBInterface',
);
_implements(BancoDB, BancoDBInterface);
