// The order list's buffer: the orders of the list query, one block of rows per
// load, each row tagged with whether the order may be concluded from the list,
// whether its send is unconfirmed and whether it waits for a customer whose
// send is.
// Unlike the shell's `Data` it keeps a single level of blocks (every load asks
// the database for the next block) and has no whole-list mode.
//
// The tag comes from the stored `valido` of the row; only an open order stored
// before that column existed (its `valido` is NULL) costs a read of the complete
// order, which is then tested here.

import { markRaw } from 'vue';
import { app, type OptionReader } from '../context.ts';
import { executeSet } from '../core/functions.ts';
import { looseEquals } from '../core/lists.ts';
import { roundTo } from '../core/money.ts';
import type { PedidoDB } from '../model/db/PedidoDB.ts';
import type { PlanoDB } from '../model/db/PlanoDB.ts';
import type { FilterFunction } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { unconfirmedClientes } from '../sync/clienteInfo.ts';
import { isUnconfirmed } from '../sync/pedidoLookup.ts';

/** What the buffer uses of the order table-access object. */
export interface OrderTable {
  getListInfos(filter: unknown, limit?: number | null, offset?: number | null): Promise<ListRow[]>;
  getCompleteInfo(filter?: unknown, limit?: number | null, offset?: number | null): Promise<PedidoDB[]>;
}

/** A complete order as `validate` reads it: the order with its lines and installments. */
export type CompleteOrder = Pick<
  PedidoDB,
  'cliente_id' | 'plano_id' | 'totalLiquido' | 'descontoPercentual' | 'descontoValor' | 'itens' | 'duplicatas'
>;

const DEFAULT_BLOCK_SIZE = 10;

/** The row member that tells the card the order's send is unconfirmed. */
export const UNCONFIRMED_ROW_MEMBER = 'envioNaoConfirmado';

/** The row member that tells the card the order's customer has an unconfirmed send, which the order waits for. */
export const WAITING_CLIENTE_ROW_MEMBER = 'aguardaCliente';

/** A customer of a base by the code the order list shows. */
const clienteKey = (base_id: unknown, id: unknown) => `${String(base_id)}/${String(id)}`;

/** Tags each row with whether its order's send is unconfirmed, and whether its customer's is, as stored now. */
export function markUnconfirmedRows(rows: readonly ListRow[]): void {
  const waiting = new Set(unconfirmedClientes().map((c) => clienteKey(c.base_id, c.id)));
  for (const row of rows) {
    row[UNCONFIRMED_ROW_MEMBER] = isUnconfirmed(row);
    row[WAITING_CLIENTE_ROW_MEMBER] = waiting.has(clienteKey(row['base_id'], row['cliente_id']));
  }
}

/** Absent, empty, 0 or negative: no key. */
function isNoKey(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  const n = Number(value);
  return !(n > 0);
}

const above0 = (value: unknown): boolean => Number(value) > 0;

/** The plan of the order among the active base's loaded plans; none when the buffer is not there. */
function planOf(planoId: unknown): PlanoDB | undefined {
  let plans: readonly PlanoDB[] | undefined;
  try {
    plans = app().data?.plano?.content;
  } catch {
    return undefined;
  }
  return plans?.find((p) => looseEquals(p.id, planoId));
}

function perfilOption(name: string): string | null {
  try {
    const perfil: OptionReader | null | undefined = app().computedPerfil;
    return perfil?.get(name) ?? null;
  } catch {
    return null;
  }
}

export class DataPedido {
  /** Rows per block. */
  blockSize!: number;
  /** Blocks loaded since the last reset. */
  blocks!: number;
  /** Every row loaded since the last reset, in the order of the list query. */
  content!: ListRow[];
  /** A load came back with no rows. */
  isFullyLoaded!: boolean;
  readonly dao: OrderTable;

  private readonly initialBlockSize: number;

  /*
   * Every load takes the next number when it starts; rows of a load numbered
   * below `current` belong to a list that a reset has since replaced and are
   * dropped. A reset from the load's own filter function (the reload hooks empty
   * the buffer there) makes the list that load's.
   */
  private started = 0;
  private current = 1;
  private filtering: number | null = null;
  private resetWhileFiltering = false;

  constructor(dao: OrderTable, blockSize?: number | null) {
    this.dao = dao;
    this.initialBlockSize = blockSize ?? DEFAULT_BLOCK_SIZE;
    this.reset();
  }

  reset(): void {
    this.blockSize = this.initialBlockSize;
    this.blocks = 0;
    // The screen re-reads the rows; a deep proxy over them would only cost.
    this.content = markRaw([] as ListRow[]);
    this.isFullyLoaded = false;
    if (this.filtering !== null) {
      this.current = this.filtering;
      this.resetWhileFiltering = true;
    } else {
      this.current = this.started + 1;
    }
  }

  /**
   * Loads the next block and yields its rows after the filter function. A failed
   * query or validity read rejects and leaves the buffer as it was. An empty
   * block marks the list fully loaded and does not move the offset, so a later
   * load asks for the same block again. The third argument has no effect.
   */
  async load(filter?: unknown, filterFunction?: FilterFunction<ListRow> | null, _unused?: unknown): Promise<ListRow[]> {
    const number = ++this.started;
    const rows = await this.dao.getListInfos(filter, this.blockSize, this.blockSize * this.blocks);
    // A reset overtook this load: its rows belong to a list no longer shown.
    if (number < this.current) return [];
    const tags = await executeSet(rows, (row) => this.isRowValid(row));
    if (number < this.current) return [];
    rows.forEach((row, i) => (row['valido'] = tags[i] ? 'true' : 'false'));
    markUnconfirmedRows(rows);
    const empty = rows.length === 0;
    if (empty) this.isFullyLoaded = true;
    const { kept, wasReset } = this.filter(number, filterFunction, rows);
    for (const row of kept) this.content.push(row);
    if (!empty || wasReset) this.blocks += 1;
    return kept;
  }

  /** Whether the complete order may be concluded from the list; never fails. */
  validate(pedido: CompleteOrder | null | undefined): boolean {
    if (pedido === null || pedido === undefined) return false;
    const plano = planOf(pedido.plano_id);
    if (plano === undefined) return false;
    const itens = pedido.itens ?? [];
    const duplicatas = pedido.duplicatas ?? [];

    if (isNoKey(pedido.cliente_id) || isNoKey(pedido.plano_id)) return false;
    if (itens.length === 0 || duplicatas.length === 0) return false;
    const liquido = pedido.totalLiquido;
    if (liquido === null || liquido === undefined || !(Number(liquido) > 0)) return false;
    const soma = roundTo(duplicatas.reduce((sum, d) => sum + roundTo(Number(d.valor ?? 0), 2), 0), 2);
    if (soma !== liquido) return false;

    // An absent option leaves the plan's discount rule in force.
    const descontoLivre = perfilOption('FlagDescPlano') === '0' || plano.permiteDesconto === 'S';
    if (!descontoLivre) {
      if (above0(pedido.descontoPercentual) || above0(pedido.descontoValor)) return false;
      if (itens.some((i) => above0(i.descontoPercentual) || above0(i.descontoValor))) return false;
    }
    if (plano.permitePromocao !== 'S' && itens.some((i) => i.promocao === 'S')) return false;
    return true;
  }

  /**
   * The first complete order that the filter finds, with its lines (each with its
   * product), its customer and its installments; nothing when none is found.
   */
  async get(filter: unknown): Promise<PedidoDB | undefined> {
    try {
      const found = await this.dao.getCompleteInfo(filter);
      return found[0];
    } catch (e) {
      console.error(e);
      throw e;
    }
  }

  /** A concluded order (or one without the flag) counts as valid; an open one by its stored flag. */
  private async isRowValid(row: ListRow): Promise<boolean> {
    if (row['concluido'] !== 'false') return true;
    const valido = row['valido'];
    if (valido === null || valido === undefined) return this.validate(await this.get({ id_: row['id_'] }));
    return valido === 'true';
  }

  /** Runs the filter function as the load's own, and tells whether it reset the buffer. */
  private filter(
    number: number,
    filterFunction: FilterFunction<ListRow> | null | undefined,
    rows: ListRow[],
  ): { kept: ListRow[]; wasReset: boolean } {
    if (!filterFunction) return { kept: rows, wasReset: false };
    const outer = this.filtering;
    const outerReset = this.resetWhileFiltering;
    this.filtering = number;
    this.resetWhileFiltering = false;
    try {
      const kept = filterFunction(rows);
      return { kept, wasReset: this.resetWhileFiltering };
    } finally {
      this.filtering = outer;
      this.resetWhileFiltering = outerReset;
    }
  }
}
