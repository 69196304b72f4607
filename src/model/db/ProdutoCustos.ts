// The cost prices of one product in one company. The service has no record of
// its own for cost rows: they arrive already shaped like this record, naming
// their base by name, and are turned into the stored row here.

import { getBaseByName } from '../baseLookups.ts';
import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ProdutoCustos extends Model {
  declare id: number | null;
  declare id_dbisam: number | null;
  declare id_empresa: number | null;
  /** The code of the product (its `produto_id`), not the product's row id. */
  declare id_produto: number | null;
  /** The server's control number; not stored, it only feeds the download's watermark. */
  declare id_controle: number | null;
  declare base_id: number | null;
  /** The base's name as the server sends it; not stored. */
  declare base: string | null;
  declare preco_custo: number | null;
  declare custo_total: number | null;
  declare custo_real: number | null;

  /**
   * The row to store for a received cost row: its numbers unchanged and the
   * local id of the base it names. A base that is not stored leaves `base_id`
   * unset; a record is given all the same.
   */
  static toProdutoCustosDB(received: ProdutoCustos): ProdutoCustos {
    const row = new ProdutoCustos();
    row.id = received.id;
    row.id_dbisam = received.id_dbisam;
    row.id_empresa = received.id_empresa;
    row.id_produto = received.id_produto;
    row.id_controle = received.id_controle;
    row.preco_custo = received.preco_custo;
    row.custo_total = received.custo_total;
    row.custo_real = received.custo_real;
    const base = getBaseByName(received.base);
    if (base !== null) row.base_id = base.id;
    return row;
  }
}

export const ProdutoCustosInterface = new Interface(
  {
    id: Number,
    id_dbisam: Number,
    id_empresa: Number,
    id_produto: Number,
    id_controle: Number,
    base_id: Number,
    base: String,
    preco_custo: Number,
    custo_total: Number,
    custo_real: Number,
  },
  'ProdutoCustosInterface',
);
_implements(ProdutoCustos, ProdutoCustosInterface);
