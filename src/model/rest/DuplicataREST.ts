// One installment as the service takes it inside an order body; member names are
// the service's, letter for letter.

import { _implements, Interface, type FieldTable } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class DuplicataREST extends Model {
  declare iD: number | null;
  /** The base's name: the server knows bases by name. */
  declare base: string | null;
  declare iD_Seq: number | null;
  declare valor: number | null;
  declare iD_Banco: number | null;
  /** Not declared: part of every installment body, always null. */
  declare deletado: null;
  declare data_vencimento: Date | null;
  /** Not declared: part of every installment body, always null. */
  declare dTAlteracao: null;

  protected override initFields(table: FieldTable): void {
    super.initFields(table);
    // The service reads `deletado` and `dTAlteracao` at their places in its record,
    // between and after the declared members. They are not declared, so no source
    // ever fills them; the due date is moved behind `deletado` to keep that order.
    const vencimento = this.data_vencimento;
    delete (this as Partial<DuplicataREST>).data_vencimento;
    this.deletado = null;
    this.data_vencimento = vencimento;
    this.dTAlteracao = null;
  }
}

export const DuplicataRESTInterface = new Interface(
  { iD: Number, base: String, iD_Seq: Number, valor: Number, iD_Banco: Number, data_vencimento: Date },
  'DuplicataRESTInterface',
);
_implements(DuplicataREST, DuplicataRESTInterface);
