// A row of the log table.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class LogDB extends Model {
  declare id: number | null;
  declare tipo: string | null;
  /** The area of the app the entry concerns. */
  declare classe: string | null;
  declare mensagem: string | null;
}

export const LogDBInterface = new Interface({ id: Number, tipo: String, classe: String, mensagem: String }, 'LogDBInterface');
_implements(LogDB, LogDBInterface);
