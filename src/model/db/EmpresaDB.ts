// A company of one base.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

/**
 * `declare` emits no field code, so the values that the Model constructor copies from its source
 * are not reset after `super` returns.
 */
export class EmpresaDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare perfil_id: number | null;
  declare razao: string | null;
  declare fantasia: string | null;
  declare apelido: string | null;
  declare cpfcnpj: string | null;
}

/**
 * Declared types vanish at run time; keep names and types here in step.
 */
export const EmpresaDBInterface = new Interface(
  { id: Number, base_id: Number, perfil_id: Number, razao: String, fantasia: String, apelido: String, cpfcnpj: String },
  'EmpresaDBInterface',
);
_implements(EmpresaDB, EmpresaDBInterface);
