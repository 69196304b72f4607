// A customer's special price for one product, as the service delivers it;
// member names are the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { PessoaPromocaoDB } from '../db/PessoaPromocaoDB.ts';
import { getStoredBaseByName } from '../baseLookups.ts';

export class PessoaPromocaoREST extends Model {
  declare iD: number | null;
  declare iD_Controle: number | null;
  /** The customer's ERP code. */
  declare iD_PESSOA: number | null;
  /** The product's code (PRODUTO `produto_id`). */
  declare iD_PRODUTO: number | null;
  /** 0 means that `pERCENTUAL` applies instead. */
  declare pRECO_ESPECIAL: number | null;
  declare pERCENTUAL: number | null;
  declare dATA_ALTERACAO: string | null;
  /** The base's name. */
  declare base: string | null;
  declare deletado: boolean | null;

  /**
   * The PESSOAPROMOCAO row, with the base looked up among the newer
   * application object's bases; a base that is not stored gives a null
   * `id_base`. The local key is the table's to keep.
   */
  static toPessoaPromocaoDB(r: PessoaPromocaoREST): PessoaPromocaoDB {
    const p = new PessoaPromocaoDB();
    p.id = r.iD;
    p.id_pessoa = r.iD_PESSOA;
    p.id_produto = r.iD_PRODUTO;
    p.preco_especial = r.pRECO_ESPECIAL;
    p.percentual = r.pERCENTUAL;
    p.data_alteracao = r.dATA_ALTERACAO;
    p.id_base = getStoredBaseByName(r.base)?.id ?? null;
    return p;
  }

  toPessoaPromocaoDB(): PessoaPromocaoDB {
    return PessoaPromocaoREST.toPessoaPromocaoDB(this);
  }
}

export const PessoaPromocaoRESTInterface = new Interface(
  {
    iD: Number,
    iD_Controle: Number,
    iD_PESSOA: Number,
    iD_PRODUTO: Number,
    pRECO_ESPECIAL: Number,
    pERCENTUAL: Number,
    dATA_ALTERACAO: String,
    base: String,
    deletado: Boolean,
  },
  'PessoaPromocaoRESTInterface',
);
_implements(PessoaPromocaoREST, PessoaPromocaoRESTInterface);
