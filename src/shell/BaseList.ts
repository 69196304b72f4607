// The stored bases as the newer application object holds them.

import { IdList } from '../core/lists.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';

export class BaseList extends IdList<BaseDB> {
  /** The first base whose name is exactly the given one, or null. */
  byNome(nome: string): BaseDB | null {
    for (const b of this) if (b.nome === nome) return b;
    return null;
  }
}
