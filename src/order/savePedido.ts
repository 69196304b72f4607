// Storing the order being edited: the order row, its lines and installments,
// the customer's last plan and the approval request's mark, all in one
// transaction. A save that stops halfway would leave an order without its lines
// or installments (or an edited order with none), so nothing is written unless
// everything is. The numbers the rows get are computed by the engine inside the
// same statements, after the order's own old rows are gone: no read before the
// transaction can go stale, and no row is read back by its contents. The key
// of the edit (which its recovery copy carries, when the profile asks for one)
// is stored in the same transaction: a copy left by an app that ended after the
// commit is known for a save already made, and a save whose answer was lost
// after the commit is found by the next "Salvar", which changes that order.

import { isDefined } from '../core/class.ts';
import type { DataBase } from '../core/database.ts';
import { isValid, printError } from '../core/functions.ts';
import { SQL } from '../core/sql.ts';
import type { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import type { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import type { ItemPedidoDAO } from '../dao/ItemPedidoDAO.ts';
import type { LiberacaoPedidoDAO } from '../dao/LiberacaoPedidoDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import { insertSelecting, type ComputedColumn } from '../dao/tableHelpers.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { InfoUltimaVendaClienteDB } from '../model/db/InfoUltimaVendaClienteDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { UiKit } from '../platform/ui.ts';
import { messageOf } from '../core/errors.ts';

/** One line of the order being edited: its record and the product it was priced from. */
export interface LinhaPedido {
  item: ItemPedidoDB;
  produto?: { id?: number | null } | null;
}

/** What the save reads and writes of the order being edited. */
export interface PedidoEmEdicao {
  pedido: PedidoDB;
  itens: readonly LinhaPedido[];
  duplicatas: readonly DuplicataDB[];
  cliente: { id_?: number | null } | null;
  /** False once the form is to be left backwards, which discards the edit. */
  isForward: boolean;
  /** The key of the edit, given when it starts whatever the profile; the save stores it with the order. */
  chaveCopia?: string | null;
}

/** The table-access objects the save builds its statements with. */
export interface SaveDaos {
  pedido: Pick<PedidoDAO, 'addStatement' | 'update_Statement'>;
  itemPedido: Pick<ItemPedidoDAO, 'addStatement' | 'deleteStatement'>;
  duplicata: Pick<DuplicataDAO, 'addStatement' | 'deleteStatement'>;
  infoUltimaVendaCliente: Pick<InfoUltimaVendaClienteDAO, 'insertOrReplaceStatement'>;
  liberacaoPedido: Pick<LiberacaoPedidoDAO, 'updatePedidoAlteradoStatement'>;
}

/** An order ready to be stored: the fields of the save already set on `pedido`. */
export interface PedidoParaGravar {
  pedido: PedidoDB;
  itens: readonly LinhaPedido[];
  duplicatas: readonly DuplicataDB[];
  /** The active company, under which the customer's last plan is kept. */
  empresaId: number | null;
  /** True for an order opened from the list (its row is updated), false for a new one. */
  existente: boolean;
  /** Records the order's plan as the customer's last one (the form's save does; a restore does not). */
  ultimoPlano?: boolean;
  /** The key of the recovery copy this order comes from, stored with it. */
  chaveCopia?: string | null;
}

/** The keys of the stored order. */
export interface ChavesPedido {
  id_: number;
  id: number;
}

// The new order's row is the highest local key: the key is AUTOINCREMENT, so a
// new row is always numbered above every row the table ever held.
const NOVO_PEDIDO = '(SELECT MAX(id_) FROM PEDIDO)';
const proximo = (table: 'PEDIDO' | 'ITEM_PEDIDO' | 'DUPLICATA') => `(SELECT IFNULL(MAX(id), 0) FROM ${table})`;

const CHAVE_DO_PEDIDO = new SQL("UPDATE PEDIDO SET chaveCopia = '{{chave}}' WHERE id_ = {{id_}} AND base_id = {{base_id}} ");
const CHAVE_DO_NOVO_PEDIDO = new SQL(`UPDATE PEDIDO SET chaveCopia = '{{chave}}' WHERE id_ = ${NOVO_PEDIDO} `);

/** The deletion of an order's rows names both the base and the order, or nothing is built. */
function deleteOfOrder(dao: SaveDaos['itemPedido'] | SaveDaos['duplicata'], example: ItemPedidoDB | DuplicataDB): string {
  if (!isDefined(example.base_id) || !isDefined(example.pedido_id)) {
    throw new Error("refused to delete an order's rows without its base and its local key");
  }
  const statement = dao.deleteStatement(example);
  if (statement === null) throw new Error("refused to delete an order's rows without its base and its local key");
  return statement;
}

/**
 * The insert of an order's lines or installments. Each row is numbered by its
 * position in the order; the engine adds the highest number in the table, read
 * inside the transaction, after the order's old rows are deleted. A new order's
 * rows take its key from the row inserted just before them.
 */
function numberedInsert(
  dao: { addStatement(records: unknown): string },
  table: 'ITEM_PEDIDO' | 'DUPLICATA',
  rows: (ItemPedidoDB | DuplicataDB)[],
  pedidoId: number | null,
): string | null {
  if (rows.length === 0) return null;
  rows.forEach((row, i) => {
    row.id = i + 1;
    row.pedido_id = pedidoId ?? 0;
  });
  const computed: Record<string, ComputedColumn> = { id: (c) => `${proximo(table)} + ${c('id')}` };
  if (pedidoId === null) computed['pedido_id'] = () => NOVO_PEDIDO;
  return insertSelecting(dao.addStatement(rows), computed, 'id');
}

/** The lines' insert; a line's product is the ERP code of its product record, else its own. */
export function insertItensStatement(dao: SaveDaos['itemPedido'], itens: readonly LinhaPedido[], pedidoId: number | null): string | null {
  const rows = itens.map((linha) => {
    const row = new ItemPedidoDB(linha.item);
    row.produto_id = linha.produto?.id ?? linha.item.produto_id ?? null;
    return row;
  });
  return numberedInsert(dao, 'ITEM_PEDIDO', rows, pedidoId);
}

/** The installments' insert; none is marked sent. */
export function insertDuplicatasStatement(
  dao: SaveDaos['duplicata'],
  duplicatas: readonly DuplicataDB[],
  pedidoId: number | null,
): string | null {
  const rows = duplicatas.map((d) => {
    const row = new DuplicataDB(d);
    row.enviado = false;
    return row;
  });
  return numberedInsert(dao, 'DUPLICATA', rows, pedidoId);
}

/**
 * The customer's last plan: the row of the base, company and customer keeps its
 * key (the first such row, as a read of them would give it first), or the
 * engine gives a new one.
 */
function ultimoPlanoStatement(dao: SaveDaos['infoUltimaVendaCliente'], p: PedidoDB, empresaId: number | null): string | null {
  if (!isValid(p.plano_id) || !isValid(p.cliente_id)) return null;
  const row = new InfoUltimaVendaClienteDB({ base_id: p.base_id, empresa_id: empresaId, cliente_id: p.cliente_id, plano_id: p.plano_id });
  const statement = dao.insertOrReplaceStatement([row]);
  if (statement === null) return null;
  return insertSelecting(statement, {
    id: (c) =>
      '(SELECT id FROM INFO_ULTIMA_VENDA_CLIENTE WHERE base_id = ' +
      `${c('base_id')} AND empresa_id = ${c('empresa_id')} AND cliente_id = ${c('cliente_id')} ORDER BY id LIMIT 1)`,
  });
}

const isSet = (flag: unknown): boolean => flag === true || flag === 1 || flag === '1' || flag === 'true';

/**
 * Every statement of one save, in order. A new order's insert returns the row's
 * keys (`id_`, `id`) as its result.
 */
export function saveStatements(daos: SaveDaos, input: PedidoParaGravar): string[] {
  const p = input.pedido;
  const statements: string[] = [];
  let pedidoId: number | null;
  if (input.existente) {
    if (!isDefined(p.id_) || !isDefined(p.base_id)) throw new Error('the order opened from the list has no local key or base');
    pedidoId = p.id_;
    statements.push(daos.pedido.update_Statement({ id_: p.id_, base_id: p.base_id }, p));
    statements.push(deleteOfOrder(daos.itemPedido, new ItemPedidoDB({ base_id: p.base_id, pedido_id: pedidoId })));
  } else {
    pedidoId = null;
    const row = new PedidoDB(p);
    row.id = 0;
    statements.push(insertSelecting(daos.pedido.addStatement(row), { id: () => `${proximo('PEDIDO')} + 1` }) + ' RETURNING id_, id');
  }
  const chave = input.chaveCopia;
  if (typeof chave === 'string' && chave !== '') {
    statements.push(pedidoId === null ? CHAVE_DO_NOVO_PEDIDO.build({ chave }) : CHAVE_DO_PEDIDO.build({ chave, id_: pedidoId, base_id: p.base_id }));
  }
  const itens = insertItensStatement(daos.itemPedido, input.itens, pedidoId);
  if (itens !== null) statements.push(itens);
  if (pedidoId !== null) {
    statements.push(deleteOfOrder(daos.duplicata, new DuplicataDB({ base_id: p.base_id, pedido_id: pedidoId })));
  }
  const duplicatas = insertDuplicatasStatement(daos.duplicata, input.duplicatas, pedidoId);
  if (duplicatas !== null) statements.push(duplicatas);
  const plano = input.ultimoPlano === false ? null : ultimoPlanoStatement(daos.infoUltimaVendaCliente, p, input.empresaId);
  if (plano !== null) statements.push(plano);
  if (input.existente && isSet(p.pedidoAlterado) && isValid(p.liberacao_id)) {
    statements.push(daos.liberacaoPedido.updatePedidoAlteradoStatement(p.liberacao_id, 1));
  }
  return statements;
}

const COM_CHAVE = new SQL("SELECT id_, id FROM PEDIDO WHERE chaveCopia = '{{chave}}' ");

/**
 * The keys of the order that a save (or a restore) of the edit of this key
 * stored, if any. A save whose answer was lost (the database worker ended right
 * after the commit) reads as failed, and "Salvar" tapped again must change that
 * order, not add a second one; a recovery copy of a stored edit is only removed.
 */
export async function pedidoJaGravado(db: Pick<DataBase, 'query'>, chave: string | null | undefined): Promise<ChavesPedido | null> {
  if (typeof chave !== 'string' || chave === '') return null;
  const rows = (await db.query(COM_CHAVE.build({ chave }))).rows;
  return rows.length === 0 ? null : { id_: Number(rows.item(0)['id_']), id: Number(rows.item(0)['id']) };
}

/** Stores the order in one transaction and yields its keys. */
export async function gravarPedido(db: Pick<DataBase, 'execAll'>, daos: SaveDaos, input: PedidoParaGravar): Promise<ChavesPedido> {
  const results = await db.execAll(saveStatements(daos, input));
  if (input.existente) return { id_: Number(input.pedido.id_), id: Number(input.pedido.id) };
  const row = results[0]!.rows.item(0);
  return { id_: Number(row['id_']), id: Number(row['id']) };
}

/** A value of the save's log line: numbers in their shortest form, an absent value as null. */
function logValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'null' : value.toISOString();
  return String(value);
}

/** The members of an order that its "[DATA_REGISTER]" lines show. */
export type RegisteredOrder = Pick<PedidoDB, 'id_' | 'id' | 'numero' | 'base_id' | 'empresa_id' | 'totalLiquido'> & {
  dataAlteracao: unknown;
};

/** A "[DATA_REGISTER]" line of an order: the head, the order's figures, each written by `value`, and " )." */
export function registerLine(head: string, p: RegisteredOrder, itens: number, value: (v: unknown) => string): string {
  return (
    head +
    'id_: ' + value(p.id_) +
    ', id: ' + value(p.id) +
    ', numero: ' + value(p.numero) +
    ', base_id: ' + value(p.base_id) +
    ', empresa_id: ' + value(p.empresa_id) +
    ', totalLiquido: ' + value(p.totalLiquido) +
    ', Quantidade de itens: ' + value(itens) +
    ', dataAlteracao(adição): ' + value(p.dataAlteracao) +
    ' ).'
  );
}

/** The file-log line of a save. */
export function saveLogLine(existente: boolean, p: PedidoDB, itens: number): string {
  return registerLine(existente ? '[DATA_REGISTER] Pedido alterado(' : '[DATA_REGISTER] Pedido adicionado(', p, itens, logValue);
}

export const SAVE_FAILED = 'Não foi possível salvar o pedido: ';
export const SAVED = 'Pedido salvo.';

/** The scope members the save uses: the order being edited and the way to start a fresh one. */
export interface SaveScope {
  pedidoAdd: PedidoEmEdicao;
  createPedidoAddObject(): void;
}

export interface SavePedidoDeps {
  scope: SaveScope;
  db: Pick<DataBase, 'execAll' | 'query'>;
  daos: SaveDaos;
  /** The active company. */
  empresaId(): number | null;
  /** The form's route parameter: the local key of an order opened from the list, else empty. */
  idPedido(): string | number | null | undefined;
  ui: Pick<UiKit, 'toast' | 'alert'>;
  /** Opens the order list. */
  goToOrderList(): Promise<void> | void;
  /** Removes the recovery copy; the save does not wait for it. */
  deleteRecoveryCopy(): Promise<void>;
  /** Appends an information line to the file log. */
  log(message: string): void;
}

export interface SavePedido {
  /** The dialog's "Salvar": stores the order being edited. A second call does nothing until `release`. */
  savePedido_(): Promise<void>;
  /** The form's entry step: lets the next "Salvar" save again. */
  release(): void;
}

/** The fields the save sets on the order before anything is written. */
function prepare(p: PedidoDB, cliente: PedidoEmEdicao['cliente']): void {
  p.concluido = p.concluido === true || p.concluido === 'true';
  p.cliente_id = cliente?.id_ ?? null;
  p.totalProdutos = p.totalBruto;
  p.totalServicos = 0;
  p.enviado = false;
  p.recuperado = 0;
}

export function createSavePedido(deps: SavePedidoDeps): SavePedido {
  let guarded = false;

  async function savePedido_(): Promise<void> {
    if (guarded) return;
    guarded = true;
    const edit = deps.scope.pedidoAdd;
    const p = edit.pedido;
    const existente = isValid(deps.idPedido());
    try {
      prepare(p, edit.cliente);
      const gravado = existente ? null : await pedidoJaGravado(deps.db, edit.chaveCopia);
      if (gravado !== null) {
        p.id_ = gravado.id_;
        p.id = gravado.id;
      }
      const chaves = await gravarPedido(deps.db, deps.daos, {
        pedido: p,
        itens: edit.itens,
        duplicatas: edit.duplicatas,
        empresaId: deps.empresaId(),
        existente: existente || gravado !== null,
        chaveCopia: edit.chaveCopia,
      });
      p.id_ = chaves.id_;
      p.id = chaves.id;
      // A copy asked for from now on is of an edit after this save.
      edit.chaveCopia = null;
    } catch (e) {
      // The order stays on the form as it is, the recovery copy stays, and
      // "Salvar" may be tapped again.
      printError(e);
      guarded = false;
      await deps.ui.alert(SAVE_FAILED + (messageOf(e)));
      return;
    }
    deps.log(saveLogLine(existente, p, edit.itens.length));
    edit.isForward = false;
    void deps.deleteRecoveryCopy().catch(printError);
    if (existente) {
      await deps.goToOrderList();
      await deps.ui.toast(SAVED, 2000);
    } else {
      await deps.ui.toast(SAVED, 2000);
      deps.scope.createPedidoAddObject();
      deps.scope.pedidoAdd.isForward = false;
      await deps.goToOrderList();
    }
  }

  return {
    savePedido_,
    release() {
      guarded = false;
    },
  };
}

/** The table-access objects of the application object under the keys the save uses. */
export function saveDaosOf(dao: Record<string, unknown>): SaveDaos {
  return {
    pedido: dao['pedido'] as SaveDaos['pedido'],
    itemPedido: dao['itemPedido'] as SaveDaos['itemPedido'],
    duplicata: dao['duplicata'] as SaveDaos['duplicata'],
    infoUltimaVendaCliente: dao['infoUltimaVendaCliente'] as SaveDaos['infoUltimaVendaCliente'],
    liberacaoPedido: dao['liberacaoPedido'] as SaveDaos['liberacaoPedido'],
  };
}
