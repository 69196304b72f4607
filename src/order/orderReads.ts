// The reads the order form's rules make of the tables: a plan's terms and the
// active banks of the active base and company.

import type { BancoDAO } from '../dao/BancoDAO.ts';
import type { ParcelaDAO } from '../dao/ParcelaDAO.ts';
import { BancoDB } from '../model/db/BancoDB.ts';
import { ParcelaDB } from '../model/db/ParcelaDB.ts';
import type { PlanoDB } from '../model/db/PlanoDB.ts';

export interface OrderTables {
  parcela: Pick<ParcelaDAO, 'get'>;
  banco: Pick<BancoDAO, 'get'>;
}

/** The plan's terms, in the order the table returns them. */
export function readParcelas(dao: OrderTables, plano: PlanoDB): Promise<ParcelaDB[]> {
  return dao.parcela.get(new ParcelaDB({ plano_id: plano.id, base_id: plano.base_id }));
}

/** The active banks of the base and company. */
export function readBancos(dao: OrderTables, base_id: number | null | undefined, empresa_id: number | null | undefined): Promise<BancoDB[]> {
  return dao.banco.get(new BancoDB({ base_id, empresa_id }));
}
