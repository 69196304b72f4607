// The parameters the ERP gives the device for one base: how many past sales per
// customer the sales history keeps and the display names of the six price lists.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import { getStoredBaseByName } from '../baseLookups.ts';

export class ParametrosDB extends Model {
  /** The local key in a stored row; the server's id in a record read from its reply. */
  declare id: number | null;
  declare base_id: number | null;
  /** The base's name, present only in records read from the server's reply. */
  declare base: string | null;
  declare qtdade_vendas_sync: number | null;
  declare nomeListaPrecos1: string | null;
  declare nomeListaPrecos2: string | null;
  declare nomeListaPrecos3: string | null;
  declare nomeListaPrecos4: string | null;
  declare nomeListaPrecos5: string | null;
  declare nomeListaPrecos6: string | null;
  declare email: string | null;
  /** The server's control number of the row; no column holds it. */
  declare iD_Controle: number | null;

  /** The row for a record the server delivered: its base named by the local id. */
  static fromRest(rest: ParametrosDB): ParametrosDB {
    const p = new ParametrosDB();
    p.id = rest.id;
    const base = getStoredBaseByName(rest.base);
    p.base_id = base?.id ?? null;
    p.qtdade_vendas_sync = rest.qtdade_vendas_sync;
    p.nomeListaPrecos1 = rest.nomeListaPrecos1;
    p.nomeListaPrecos2 = rest.nomeListaPrecos2;
    p.nomeListaPrecos3 = rest.nomeListaPrecos3;
    p.nomeListaPrecos4 = rest.nomeListaPrecos4;
    p.nomeListaPrecos5 = rest.nomeListaPrecos5;
    p.nomeListaPrecos6 = rest.nomeListaPrecos6;
    p.email = rest.email;
    p.iD_Controle = rest.iD_Controle;
    return p;
  }
}

export const ParametrosDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    base: String,
    qtdade_vendas_sync: Number,
    nomeListaPrecos1: String,
    nomeListaPrecos2: String,
    nomeListaPrecos3: String,
    nomeListaPrecos4: String,
    nomeListaPrecos5: String,
    nomeListaPrecos6: String,
    email: String,
    iD_Controle: Number,
  },
  'ParametrosDBInterface',
);
_implements(ParametrosDB, ParametrosDBInterface);
