// The stock of one product in one company as the service delivers it; member
// names are the service's, letter for letter. It has no removal mark.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class EstoqueREST extends Model {
  declare iD: number | null;
  /** The base's name. */
  declare base: string | null;
  /** The product's row id (PRODUTO `id`). */
  declare iD_Prod: number | null;
  declare iD_Empresa: number | null;
  declare estoque: number | null;
  declare reserva: number | null;
  declare iD_Controle: number | null;
}

export const EstoqueRESTInterface = new Interface(
  {
    iD: Number,
    base: String,
    iD_Prod: Number,
    iD_Empresa: Number,
    estoque: Number,
    reserva: Number,
    iD_Controle: Number,
  },
  'EstoqueRESTInterface',
);
_implements(EstoqueREST, EstoqueRESTInterface);
