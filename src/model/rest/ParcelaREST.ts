// One installment term of a payment plan as the service delivers it; member
// names are the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ParcelaREST extends Model {
  declare iD: number | null;
  /** The base's name. */
  declare base: string | null;
  declare iD_Plano: number | null;
  declare nrParcela: number | null;
  /** Days after the order date. */
  declare prazo: number | null;
  declare deletado: boolean | null;
  declare iD_Controle: number | null;
}

export const ParcelaRESTInterface = new Interface(
  {
    iD: Number,
    base: String,
    iD_Plano: Number,
    nrParcela: Number,
    prazo: Number,
    deletado: Boolean,
    iD_Controle: Number,
  },
  'ParcelaRESTInterface',
);
_implements(ParcelaREST, ParcelaRESTInterface);
