// One report the company server made, as the service delivers it; member names
// are the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { RelatorioPersonalizadoDB } from '../db/RelatorioPersonalizadoDB.ts';
import { getStoredBaseByName } from '../baseLookups.ts';

export class RelatorioPersonalizadoREST extends Model {
  declare iD: number | null;
  /** The report file's path on the server, folders separated by backslashes. */
  declare dir: string | null;
  /** The base's name. */
  declare base: string | null;
  declare iD_Controle: number | null;
  /** The seller the report is for. */
  declare iD_Vendedor: number | null;
  declare deletado: boolean | null;
  /** The report's PDF file in Base64. */
  declare arquivo: string | null;

  /**
   * The RELATORIOPERSONALIZADO row, with the base looked up among the newer
   * application object's bases; a base that is not stored gives a null `id_base`.
   */
  static toRelatorioPersonalizadoDB(r: RelatorioPersonalizadoREST): RelatorioPersonalizadoDB {
    const rel = new RelatorioPersonalizadoDB();
    rel.id_db = r.iD;
    rel.dir = r.dir;
    rel.id_vendedor = r.iD_Vendedor;
    rel.arquivo = r.arquivo;
    rel.id_base = getStoredBaseByName(r.base)?.id ?? null;
    return rel;
  }

  toRelatorioPersonalizadoDB(): RelatorioPersonalizadoDB {
    return RelatorioPersonalizadoREST.toRelatorioPersonalizadoDB(this);
  }
}

export const RelatorioPersonalizadoRESTInterface = new Interface(
  { iD: Number, dir: String, base: String, iD_Controle: Number, iD_Vendedor: Number, deletado: Boolean, arquivo: String },
  'RelatorioPersonalizadoRESTInterface',
);
_implements(RelatorioPersonalizadoREST, RelatorioPersonalizadoRESTInterface);
