// One installment of an order made on the device (a row of DUPLICATA), and the
// month arithmetic of installment due dates.

import { _implements, Interface } from '../../core/class.ts';
import { getBaseById } from '../baseLookups.ts';
import { Model } from '../../core/model.ts';
import { app } from '../../context.ts';
import type { BaseDB } from './BaseDB.ts';
import { DuplicataREST } from '../rest/DuplicataREST.ts';

export class DuplicataDB extends Model {
  /** Unique over the whole table, whatever the base; given when the order is saved. */
  declare id: number | null;
  declare base_id: number | null;
  /** The order's local key (PEDIDO `id_`). */
  declare pedido_id: number | null;
  /** The installment's number within its order, from 1. */
  declare sequencia_id: number | null;
  /** The ERP code of the bank the installment is paid through. */
  declare banco_id: number | null;
  declare valor: number | null;
  declare enviado: boolean | string | null;
  declare dataVencimento: Date | null;

  /** The installment as the service takes it inside an order; `deletado` and `dTAlteracao` stay null. */
  static toDuplicataRest(d: DuplicataDB): DuplicataREST {
    const r = new DuplicataREST();
    r.iD = d.id;
    r.base = getBaseById(app()['bases'] as BaseDB[] | undefined, d.base_id)?.nome ?? null;
    r.iD_Seq = d.sequencia_id;
    r.valor = d.valor;
    r.iD_Banco = d.banco_id;
    r.data_vencimento = d.dataVencimento;
    return r;
  }

  toDuplicataRest(): DuplicataREST {
    return DuplicataDB.toDuplicataRest(this);
  }

  /**
   * Moves the date forward by whole calendar months, in place, and returns it.
   * A day the target month lacks gives that month's last day; the time of day is
   * kept. Works on the UTC fields, which are the ones the stored ISO text shows.
   */
  static increaseMonth(date: Date, months: number): Date {
    const instant = date.getTime();
    date.setUTCMonth(date.getUTCMonth() + months);
    const back = new Date(date.getTime());
    back.setUTCMonth(back.getUTCMonth() - months);
    // The day ran over into the month after the target: day 0 of the month it
    // landed in is the target month's last day.
    if (back.getTime() !== instant) date.setUTCDate(0);
    return date;
  }
}

export const DuplicataDBInterface = new Interface(
  {
    id: Number,
    base_id: Number,
    pedido_id: Number,
    sequencia_id: Number,
    banco_id: Number,
    valor: Number,
    enviado: Boolean,
    dataVencimento: Date,
  },
  'DuplicataDBInterface',
);
_implements(DuplicataDB, DuplicataDBInterface);
