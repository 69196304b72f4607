// The SMTP account of one base, through which the order document is e-mailed.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ContaEmailDB extends Model {
  declare base_id: number | null;
  declare descricao: string | null;
  /** The sender's display name. */
  declare remetente: string | null;
  declare host: string | null;
  /** Read back from the table as the stored text. */
  declare porta: number | string | null;
  /** The sender's address. */
  declare email: string | null;
  declare login: string | null;
  /** Sealed once stored; only the e-mail sender unseals it. */
  declare senha: string | null;
  /** The text "true" when the connection is encrypted. */
  declare ssl: string | null;
  /** The reply-to address. */
  declare resposta: string | null;
}

export const ContaEmailDBInterface = new Interface(
  {
    base_id: Number,
    descricao: String,
    remetente: String,
    host: String,
    porta: Number,
    email: String,
    login: String,
    senha: String,
    ssl: String,
    resposta: String,
  },
  'ContaEmailDBInterface',
);
_implements(ContaEmailDB, ContaEmailDBInterface);
