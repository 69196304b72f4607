// The settings the company server gives every device, whatever the base: the
// order document's template, a sales count and how an e-mailed order document goes.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ConfigGlobal extends Model {
  declare id: number | null;
  /** The HTML template of the order document. */
  declare email: string | null;
  declare quantidadeVendas: number | null;
  /** Non-zero: an e-mailed order document goes as an attached PDF file. */
  declare anexarArquivoPDF: number | null;
  /** The server's control number of the row; no column holds it. */
  declare id_controle: number | null;
}

export const ConfigGlobalInterface = new Interface(
  { id: Number, email: String, quantidadeVendas: Number, anexarArquivoPDF: Number, id_controle: Number },
  'ConfigGlobalInterface',
);
_implements(ConfigGlobal, ConfigGlobalInterface);
