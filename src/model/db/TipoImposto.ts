// A tax type of a base. The service has no record of its own for tax types, so
// this record also declares the received record's `id_controle`, `base` and
// `deletado`, which are not columns of TIPOIMPOSTO.

import { getBaseByName } from '../baseLookups.ts';
import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

/** A tax type as the server's resource delivers it. */
export interface TipoImpostoRecebido {
  id?: number | null;
  codigo?: string | null;
  id_controle?: number | null;
  descricao?: string | null;
  deletado?: unknown;
  base?: string | null;
}

export class TipoImposto extends Model {
  declare id: number | null;
  /** One-character code. */
  declare codigo: string | null;
  declare id_controle: number | null;
  declare base_id: number | null;
  declare base: string | null;
  declare descricao: string | null;
  /** The server's removal mark; as a conversion copies it, whatever form it arrived in. */
  declare deletado: unknown;

  /**
   * The row for a received tax type: its members taken as they arrive (a
   * removal mark is not read as a flag text) and the local id of the base it
   * names, unset when that base is not stored. Its `base` stays unset.
   */
  static toTipoImpostoDB(received: TipoImpostoRecebido): TipoImposto {
    const row = new TipoImposto();
    row.id = received.id ?? null;
    row.codigo = received.codigo ?? null;
    row.id_controle = received.id_controle ?? null;
    row.descricao = received.descricao ?? null;
    row.deletado = received.deletado ?? null;
    const base = getBaseByName(received.base);
    if (base !== null) row.base_id = base.id;
    return row;
  }
}

export const TipoImpostoInterface = new Interface(
  {
    id: Number,
    codigo: String,
    id_controle: Number,
    base_id: Number,
    base: String,
    descricao: String,
    deletado: Boolean,
  },
  'TipoImpostoInterface',
);
_implements(TipoImposto, TipoImpostoInterface);
