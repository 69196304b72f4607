// One product photo as the service delivers it; member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ProdutoFotoREST extends Model {
  declare iD_DB: number | null;
  /** The base's name. */
  declare base: string | null;
  /** The product's code (PRODUTO `produto_id`). */
  declare iD_Prod: number | null;
  declare descricao: string | null;
  declare jPG: string | null;
  /** The JPEG picture in Base64. */
  declare base64: string | null;
  declare deletado: boolean | null;
  declare iD_Controle: number | null;
}

export const ProdutoFotoRESTInterface = new Interface(
  {
    iD_DB: Number,
    base: String,
    iD_Prod: Number,
    descricao: String,
    jPG: String,
    base64: String,
    deletado: Boolean,
    iD_Controle: Number,
  },
  'ProdutoFotoRESTInterface',
);
_implements(ProdutoFotoREST, ProdutoFotoRESTInterface);
