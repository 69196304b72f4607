// A customer's special price for one product.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class PessoaPromocaoDB extends Model {
  /** Local key. */
  declare id_: number | null;
  declare id: number | null;
  /** The customer's ERP code (CLIENTE `id`). */
  declare id_pessoa: number | null;
  /** The product's code (PRODUTO `produto_id`). */
  declare id_produto: number | null;
  /** 0 when the row gives a percentage instead. */
  declare preco_especial: number | null;
  declare percentual: number | null;
  /** The server's time of the last change, the text as received. */
  declare data_alteracao: string | null;
  /** The owning base; this table names it `id_base`, not `base_id`. */
  declare id_base: number | null;
}

export const PessoaPromocaoDBInterface = new Interface(
  {
    id_: Number,
    id: Number,
    id_pessoa: Number,
    id_produto: Number,
    preco_especial: Number,
    percentual: Number,
    data_alteracao: String,
    id_base: Number,
  },
  'PessoaPromocaoDBInterface',
);
_implements(PessoaPromocaoDB, PessoaPromocaoDBInterface);
