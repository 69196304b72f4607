// The stored bases as the newer application object holds them.

import { IdList } from '../core/lists.ts';
import { BaseDAO } from '../dao/BaseDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';

export class BaseList extends IdList<BaseDB> {
  /** The first base whose name is exactly the given one, or null. */
  byNome(nome: string): BaseDB | null {
    for (const b of this) if (b.nome === nome) return b;
    return null;
  }

  /**
   * Reads the BASE rows that match the filter (every row without one) and, once
   * the read succeeded, holds exactly those, in the order read. A failed read
   * leaves the list as it was.
   */
  async load(filter?: BaseDB | null): Promise<this> {
    const rows = await new BaseDAO().get(filter ?? new BaseDB());
    this.length = 0;
    for (const row of rows) this.push(row);
    return this;
  }
}
