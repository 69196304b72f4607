// The outgoing e-mail account of a base as the service delivers it; member
// names are the service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ContaEmailREST extends Model {
  /** The account's description. */
  declare ident: string | null;
  /** The sender's name. */
  declare remetente: string | null;
  /** SMTP server. */
  declare host: string | null;
  declare porta: number | null;
  /** The sender's address. */
  declare email: string | null;
  declare login: string | null;
  /**
   * The SMTP password as received. A secret: it is sealed before it is stored and
   * only the e-mail sending ever opens it; never show it or write it to a log.
   */
  declare senha: string | null;
  /** "true" when the connection uses SSL. */
  declare sSL: string | null;
  /** Reply-to address. */
  declare resposta: string | null;
  declare iD_Controle: number | null;
  /** The base's name. */
  declare base: string | null;
}

export const ContaEmailRESTInterface = new Interface(
  {
    ident: String,
    remetente: String,
    host: String,
    porta: Number,
    email: String,
    login: String,
    senha: String,
    sSL: String,
    resposta: String,
    iD_Controle: Number,
    base: String,
  },
  'ContaEmailRESTInterface',
);
_implements(ContaEmailREST, ContaEmailRESTInterface);
