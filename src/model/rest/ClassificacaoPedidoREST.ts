// An order classification as the service delivers it; member names are the
// service's, letter for letter.

import { _implements, Interface } from '../../core/class.ts';
import { Model } from '../../core/model.ts';

export class ClassificacaoPedidoREST extends Model {
  declare iD: number | null;
  /** The base's name. */
  declare base: string | null;
  /** The code that orders carry as `cod_Classific`. */
  declare cod: string | null;
  declare descricao: string | null;
  declare deletado: boolean | null;
  declare iD_Controle: number | null;
  /** The bank orders of this classification use; 0 or null for none. */
  declare id_banco: number | null;
  /** Orders of this classification are not invoiced. */
  declare naoFaturar: boolean | null;
}

export const ClassificacaoPedidoRESTInterface = new Interface(
  {
    iD: Number,
    base: String,
    cod: String,
    descricao: String,
    deletado: Boolean,
    iD_Controle: Number,
    id_banco: Number,
    naoFaturar: Boolean,
  },
  'ClassificacaoPedidoRESTInterface',
);
_implements(ClassificacaoPedidoREST, ClassificacaoPedidoRESTInterface);
