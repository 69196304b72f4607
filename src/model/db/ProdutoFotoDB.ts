// One picture of a product, received from the server.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ProdutoFotoDB extends Model {
  declare id: number | null;
  declare base_id: number | null;
  /** The code of the product shown (its `produto_id`), not the product's row id. */
  declare produto_id: number | null;
  declare descricao: string | null;
  declare jpg: string | null;
  /** The JPEG picture as Base64 text. */
  declare imagem: string | null;
}

export const ProdutoFotoDBInterface = new Interface(
  { id: Number, base_id: Number, produto_id: Number, descricao: String, jpg: String, imagem: String },
  'ProdutoFotoDBInterface',
);
_implements(ProdutoFotoDB, ProdutoFotoDBInterface);
