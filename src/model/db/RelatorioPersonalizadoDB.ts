// A report the company server made for a seller: a PDF file as Base64 text, with
// the path it had on the server.

import { _implements, Interface, isDefined } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

// Characters no file name may hold.
const CONTROL = /[\u0000-\u001f\u007f]/g;

export class RelatorioPersonalizadoDB extends Model {
  /** The server's id of the report. */
  declare id_db: number | null;
  /** The file's path on the server, folders separated by backslashes. */
  declare dir: string | null;
  declare id_vendedor: number | null;
  declare arquivo: string | null;
  /** The local id of the report's base, held as text by its column. */
  declare id_base: string | number | null;

  /**
   * The report's file name without extension: the last part of `dir`, cut before
   * its first ".". The name comes from the server and names a file on the device,
   * so it is kept to one path component: a forward slash separates folders too
   * (the server's paths accept both), and control characters are dropped.
   */
  getFileNameString(): string {
    if (!isDefined(this.dir)) return '';
    const path = String(this.dir);
    const last = path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
    const dot = last.indexOf('.');
    return (dot < 0 ? last : last.slice(0, dot)).replace(CONTROL, '');
  }
}

export const RelatorioPersonalizadoDBInterface = new Interface(
  { id_db: Number, dir: String, id_vendedor: Number, arquivo: String, id_base: String },
  'RelatorioPersonalizadoDBInterface',
);
_implements(RelatorioPersonalizadoDB, RelatorioPersonalizadoDBInterface);
