// A profile with its option values. Every profile question of the app is asked
// through `get` by option name.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';
import type { ConfigDB } from './ConfigDB.ts';

export class PerfilDB extends Model {
  declare id: number | null;
  declare nome: string | null;
  /** Not a declared field: building a profile from another object never copies its options. */
  declare configs: ConfigDB[];

  constructor(source?: unknown) {
    super(source);
    this.configs = [];
  }

  /** The value of the first option of that name, exactly as held, or null. */
  get(name: string): string | null {
    for (const c of this.configs) if (c.nome === name) return c.valor;
    return null;
  }
}

export const PerfilDBInterface = new Interface({ id: Number, nome: String }, 'PerfilDBInterface');
_implements(PerfilDB, PerfilDBInterface);
