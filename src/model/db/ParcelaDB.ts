// One installment term of a payment plan.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ParcelaDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  declare plano_id: number | null;
  /** The term's number within its plan, from 1. */
  declare numero: number | null;
  /** Days from the order date to the due date. */
  declare prazo: number | null;
}

export const ParcelaDBInterface = new Interface(
  { id: Number, base_id: Number, plano_id: Number, numero: Number, prazo: Number },
  'ParcelaDBInterface',
);
_implements(ParcelaDB, ParcelaDBInterface);
