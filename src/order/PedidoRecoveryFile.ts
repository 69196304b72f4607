// The recovery copy of the order being edited: a JSON file rewritten 1000 ms
// after the last change, so that an order lost because the app ended during the
// editing can be brought back at the next start. A restore never writes over an
// order that was sent, is being sent or is gone (the copy then becomes a new
// open order), and it is whole or absent: one transaction, and the file stays
// until the restore has been committed.
//
// The app may end between a commit and the removal of the copy, after a save as
// after a restore. So a copy carries a key of its edit, which the save and the
// restore store with the order in their transaction: a copy whose key is stored
// is an edit already in the database, and is only removed. A copy without a key
// (written by an earlier version) is restored as before. The copy is gone
// before the user is told of a restore, since the blocking alert stops the page.

import { app, platform } from '../context.ts';
import type { DataBase } from '../core/database.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { FileSaver } from '../core/files.ts';
import { printError } from '../core/functions.ts';
import { JSONFileManager, type JsonWrite } from '../core/jsonFile.ts';
import { SQL } from '../core/sql.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { isNonZero } from '../model/perfilOptions.ts';
import type { DeviceBridge } from '../platform/bridge.ts';
import { novaChaveCopia } from './pedidoAdd.ts';
import { gravarPedido, pedidoJaGravado, registerLine, saveDaosOf, type PedidoParaGravar, type SaveDaos } from './savePedido.ts';
import { messageOf } from '../core/errors.ts';

type Num = number | null;

export interface SnapshotDuplicata {
  id: Num;
  base_id: Num;
  pedido_id: Num;
  sequencia_id: Num;
  banco_id: Num;
  dataVencimento: string | null;
  valor: Num;
}

export interface SnapshotItem {
  id: Num;
  item: Num;
  base_id: Num;
  pedido_id: Num;
  produto_id: Num;
  historico_item_id: Num;
  historico_venda_id: Num;
  listaPreco: string | null;
  acrescimoPercentual: Num;
  acrescimoValor: Num;
  descontoPercentual: Num;
  descontoPercentualRateio: Num;
  descontoValor: Num;
  precoLista: Num;
  precoTotalBruto: Num;
  precoTotalLiquido: Num;
  precoVenda: Num;
  quantidade: Num;
  dataAlteracao: string | null;
  promocao: string | null;
  texto: string | null;
}

/** The copy of the order being edited, as the file holds it (members in this order). */
export interface PedidoSnapshot {
  id_: Num;
  id: Num;
  numero: Num;
  base_id: Num;
  empresa_id: Num;
  cliente_id: Num;
  codigo_classificacao: string | null;
  transportadora_id: number | string | null;
  plano_id: Num;
  listaPreco: string | null;
  acrescimoPercentual: Num;
  acrescimoValor: Num;
  acrescimoTipo: string | null;
  descontoPercentual: Num;
  descontoValor: Num;
  descontoTipo: string | null;
  totalBruto: Num;
  totalLiquido: Num;
  totalProdutos: Num;
  totalServicos: Num;
  freteTotal: Num;
  contato: string | null;
  obs: string | null;
  obsInt: string | null;
  duplicatas: SnapshotDuplicata[];
  itens: SnapshotItem[];
  qntItens: number;
  dataAlteracao: string | null;
  concluido: false;
  /** The key of the edit; stored with the order by its save. Absent in a copy of an earlier version. */
  chaveCopia?: string | null;
  /** Set by the restore. */
  recuperado?: number;
}

/** What the copy reads of the order being edited. */
export interface RecoverySource {
  pedido: PedidoDB;
  duplicatas: readonly DuplicataDB[];
  itens: readonly { item: ItemPedidoDB }[];
  /** The key of the edit: given when the edit starts, dropped by its save. */
  chaveCopia?: string | null;
}

const v = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** A date as ISO text, a text unchanged, anything else (an invalid date too) as null. */
function isoOrText(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return typeof value === 'string' ? value : null;
}

export function buildSnapshot(source: RecoverySource): PedidoSnapshot {
  const p = source.pedido;
  return {
    id_: v(p.id_),
    id: v(p.id),
    numero: v(p.numero),
    base_id: v(p.base_id),
    empresa_id: v(p.empresa_id),
    cliente_id: v(p.cliente_id),
    codigo_classificacao: v(p.codigo_classificacao),
    // A stored order without a carrier reads back as the text "null".
    transportadora_id: p.transportadora_id === 'null' ? null : v(p.transportadora_id),
    plano_id: v(p.plano_id),
    listaPreco: v(p.listaPreco),
    acrescimoPercentual: v(p.acrescimoPercentual),
    acrescimoValor: v(p.acrescimoValor),
    acrescimoTipo: v(p.acrescimoTipo),
    descontoPercentual: v(p.descontoPercentual),
    descontoValor: v(p.descontoValor),
    descontoTipo: v(p.descontoTipo),
    totalBruto: v(p.totalBruto),
    totalLiquido: v(p.totalLiquido),
    totalProdutos: v(p.totalProdutos),
    totalServicos: v(p.totalServicos),
    freteTotal: v(p.freteTotal),
    contato: v(p.contato),
    obs: v(p.obs),
    obsInt: v(p.obsInt),
    duplicatas: source.duplicatas.map((d) => ({
      id: v(d.id),
      base_id: v(d.base_id),
      pedido_id: v(d.pedido_id),
      sequencia_id: v(d.sequencia_id),
      banco_id: v(d.banco_id),
      dataVencimento: isoOrText(d.dataVencimento),
      valor: v(d.valor),
    })),
    itens: source.itens.map(({ item: i }) => ({
      id: v(i.id),
      item: v(i.item),
      base_id: v(i.base_id),
      pedido_id: v(i.pedido_id),
      produto_id: v(i.produto_id),
      historico_item_id: v(i.historico_item_id),
      historico_venda_id: v(i.historico_venda_id),
      listaPreco: v(i.listaPreco),
      acrescimoPercentual: v(i.acrescimoPercentual),
      acrescimoValor: v(i.acrescimoValor),
      descontoPercentual: v(i.descontoPercentual),
      descontoPercentualRateio: v(i.descontoPercentualRateio),
      descontoValor: v(i.descontoValor),
      precoLista: v(i.precoLista),
      precoTotalBruto: v(i.precoTotalBruto),
      precoTotalLiquido: v(i.precoTotalLiquido),
      precoVenda: v(i.precoVenda),
      quantidade: v(i.quantidade),
      dataAlteracao: isoOrText(i.dataAlteracao),
      promocao: v(i.promocao),
      texto: v(i.texto),
    })),
    qntItens: source.itens.length,
    dataAlteracao: isoOrText(p.dataAlteracao),
    concluido: false,
    chaveCopia: v(source.chaveCopia),
  };
}

// The members that hold numbers; any other value in them makes the copy unusable.
const HEADER_NUMBERS = [
  'id_', 'id', 'numero', 'empresa_id', 'cliente_id', 'plano_id', 'acrescimoPercentual', 'acrescimoValor',
  'descontoPercentual', 'descontoValor', 'totalBruto', 'totalLiquido', 'totalProdutos', 'totalServicos', 'freteTotal',
] as const;
const ITEM_NUMBERS = [
  'id', 'item', 'base_id', 'pedido_id', 'produto_id', 'historico_item_id', 'historico_venda_id', 'acrescimoPercentual',
  'acrescimoValor', 'descontoPercentual', 'descontoPercentualRateio', 'descontoValor', 'precoLista', 'precoTotalBruto',
  'precoTotalLiquido', 'precoVenda', 'quantidade',
] as const;
const DUPLICATA_NUMBERS = ['id', 'base_id', 'pedido_id', 'sequencia_id', 'banco_id', 'valor'] as const;

const finiteOrNull = (value: unknown) => value === null || value === undefined || (typeof value === 'number' && Number.isFinite(value));

/** Why a copy read from the file cannot be restored, or null when it can. */
export function snapshotProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'o arquivo não contém um pedido';
  const s = value as Record<string, unknown>;
  if (typeof s['base_id'] !== 'number' || !Number.isFinite(s['base_id'])) return 'valor não numérico em base_id';
  for (const m of HEADER_NUMBERS) if (!finiteOrNull(s[m])) return `valor não numérico em ${m}`;
  // An order without a carrier may hold the text the table stores for none.
  if (!finiteOrNull(s['transportadora_id']) && s['transportadora_id'] !== 'null') return 'valor não numérico em transportadora_id';
  const chave = s['chaveCopia'];
  if (chave !== null && chave !== undefined && typeof chave !== 'string') return 'valor não textual em chaveCopia';
  for (const [list, members] of [['itens', ITEM_NUMBERS], ['duplicatas', DUPLICATA_NUMBERS]] as const) {
    const rows = s[list] ?? [];
    if (!Array.isArray(rows)) return `${list} não é uma lista`;
    for (const [i, row] of rows.entries()) {
      if (row === null || typeof row !== 'object') return `${list}[${i}] não é um objeto`;
      for (const m of members) if (!finiteOrNull((row as Record<string, unknown>)[m])) return `valor não numérico em ${list}[${i}].${m}`;
    }
  }
  return null;
}

/** A value of the restore's log line: null, 0 and the empty text all read "null". */
function logValue(value: unknown): string {
  return value === null || value === undefined || value === 0 || value === '' ? 'null' : String(value);
}

export function recoveryLogLine(how: 'update' | 'insert', s: PedidoSnapshot): string {
  return registerLine('[DATA_REGISTER] Pedido recuperado [' + how + '] (  ', s, s.itens.length, logValue);
}

export const RECOVERY_ALERT =
  '  Um pedido não salvo corretamente foi recuperado.' +
  '\n\n\r' +
  '  Isto acontece quando a aplicação é encerrada inesperadamente durante a adição/edição de um pedido.' +
  '\n\n\n\r' +
  '  POR FAVOR, CONFIRME AS INFORMAÇÕES DO PEDIDO ANTES DE CONCLUÍ-LO.';

/** What a restore uses of the database. */
export interface RecoveryDeps {
  db: Pick<DataBase, 'query' | 'execAll'>;
  daos: SaveDaos;
  /** Appends a line to the file log. */
  log(message: string, type: string): void;
}

function contextDeps(): RecoveryDeps {
  const a = app();
  if (!a.database) throw new Error('the recovery copy needs the database connection');
  return { db: a.database, daos: saveDaosOf(a.dao), log: (m, type) => FileLog.add(new _Log(m, type)) };
}

const STORED_ROW = new SQL('SELECT enviado, enviando FROM PEDIDO WHERE id_ = {{id_}} AND base_id = {{base_id}} ');
const STORED_BASE = new SQL('SELECT count(*) AS n FROM BASE WHERE id = {{base_id}} ');

/** The copy's key, or null for a copy without one. */
const chaveOf = (s: PedidoSnapshot): string | null => (typeof s.chaveCopia === 'string' && s.chaveCopia !== '' ? s.chaveCopia : null);

/** The header of a restored order: open, not sent, its validity unset, marked as restored. */
function restoredOrder(s: PedidoSnapshot): PedidoDB {
  const { duplicatas: _d, itens: _i, qntItens: _q, chaveCopia: _k, ...header } = s;
  const p = new PedidoDB(header);
  p.concluido = false;
  p.enviado = false;
  p.enviando = null;
  p.valido = null;
  p.recuperado = 1;
  return p;
}

/** What the restore stores: the header, the copy's lines and installments as records of the copy's base, and the copy's key. */
function restored(s: PedidoSnapshot, pedido: PedidoDB, existente: boolean): PedidoParaGravar {
  const itens = s.itens.map((i) => ({ item: new ItemPedidoDB({ ...i, base_id: s.base_id }), produto: null }));
  const duplicatas = s.duplicatas.map((d) => new DuplicataDB({ ...d, base_id: s.base_id }));
  return { pedido, itens, duplicatas, empresaId: s.empresa_id, existente, ultimoPlano: false, chaveCopia: chaveOf(s) };
}

/**
 * A folder address on the device's external storage: its "files/" folder and,
 * in it, the copy's own.
 */
const filesFolder = () => `${platform().files.externalStorageDirectory}files/`;

export class PedidoRecoveryFile extends JSONFileManager {
  // A queue of its own: the copy's writes never wait behind other JSON files.
  static override buffer: JsonWrite[] = [];
  static override busy = false;

  static timeout_id: ReturnType<typeof setTimeout> | null = null;
  static path: string | null = null;
  static readonly fileName = 'pedido_info_recover.json';
  static pedidoRecovered: PedidoSnapshot | null = null;

  /** Bumped by every removal, so a write whose folder was still being made when the copy was removed is dropped. */
  private static generation = 0;
  /** The folder being made or made, by its address: made once, not by two calls at a time. */
  private static folderMade: { address: string; made: Promise<string> } | null = null;
  /** The timed write that has started, until it has ended. */
  private static writing: Promise<void> = Promise.resolve();

  static folder(): string {
    return `${filesFolder()}tmp/`;
  }

  /** Makes sure the folder exists, and yields it. */
  static ensureFolder(): Promise<string> {
    const address = this.folder();
    if (this.folderMade?.address !== address) {
      const made = FileSaver.createDirectory(filesFolder(), 'tmp/');
      this.folderMade = { address, made };
      made.catch(() => {
        if (this.folderMade?.made === made) this.folderMade = null;
      });
    }
    return this.folderMade.made.then((folder) => (this.path = folder));
  }

  /**
   * Schedules the write of the snapshot 1000 ms from now, in place of a write
   * still waiting. A failure to write is not reported: the previous copy (or
   * none) stays.
   */
  static override save(snapshot: unknown): void {
    if (this.timeout_id !== null) clearTimeout(this.timeout_id);
    this.timeout_id = setTimeout(() => {
      this.timeout_id = null;
      const generation = this.generation;
      this.writing = this.ensureFolder()
        .then((folder) => {
          // Removed while its folder was being made: the removal has the last word.
          if (generation !== this.generation) return;
          this.buffer.splice(0, this.buffer.length, { json: snapshot, path: folder, fileName: this.fileName });
          return this.dispathBuffer();
        })
        .catch(printError);
    }, 1000);
  }

  /** Settles when the timed write that has started, if any, has ended. */
  static writeDone(): Promise<void> {
    return this.writing;
  }

  /** Cancels a waiting write and removes the file, after a write under way has ended. */
  static override async delete(): Promise<void> {
    this.generation++;
    if (this.timeout_id !== null) {
      clearTimeout(this.timeout_id);
      this.timeout_id = null;
    }
    const folder = await this.ensureFolder();
    await super.delete(folder, this.fileName);
  }

  /** The copy, or null when the file is empty or missing. */
  static override async read(): Promise<unknown> {
    return super.read(this.path ?? this.folder(), this.fileName);
  }

  /**
   * Restores a copy left on the device. Afterwards `pedidoRecovered` is the
   * restored copy, or null. A copy whose edit is already stored is removed, and
   * nothing is restored. A copy that cannot be restored stays for the next run,
   * with a log line that says why; a failed restore writes nothing and rejects.
   * The copy is removed before this settles.
   */
  static async recover(deps: RecoveryDeps = contextDeps()): Promise<void> {
    this.pedidoRecovered = null;
    this.path = this.folder();
    await this.ensureFolder();
    const read = await this.read();
    // A removal that fails goes to the console; the copy it leaves is known by its key at the next run.
    const remove = () => this.delete().catch(printError);
    if (read === null) return remove();
    const refuse = (why: string) => deps.log(`[DATA_REGISTER] Pedido não recuperado: ${why}. A cópia foi mantida.`, _Log.TYPE_ALERT);
    const problem = snapshotProblem(read);
    if (problem !== null) return refuse(problem);
    const s = read as PedidoSnapshot;
    const saved = await this.storedWithKey(s, deps);
    if (saved !== null) {
      await remove();
      deps.log(`[DATA_REGISTER] Cópia de recuperação removida: o pedido já estava salvo (id_: ${saved}).`, _Log.TYPE_INFO);
      return;
    }
    s.itens ??= [];
    s.duplicatas ??= [];
    const base = await deps.db.query(STORED_BASE.build({ base_id: s.base_id }));
    if (Number(base.rows.item(0)['n']) === 0) return refuse(`a base ${s.base_id} não existe neste aparelho`);
    s.recuperado = 1;
    const how = (await this.writesOver(s, deps)) ? 'update' : 'insert';
    await (how === 'update' ? this.recover_update(s, deps) : this.recover_insert(s, deps));
    this.pedidoRecovered = s;
    await remove();
    deps.log(recoveryLogLine(how, s), _Log.TYPE_INFO);
  }

  /** The local key of the order that holds the copy's edit, or null when none does (or the copy has no key). */
  static async storedWithKey(s: PedidoSnapshot, deps: RecoveryDeps): Promise<number | null> {
    return (await pedidoJaGravado(deps.db, chaveOf(s)))?.id_ ?? null;
  }

  /** Whether the copy may replace its stored order: the row is in the copy's base and neither sent nor being sent. */
  static async writesOver(s: PedidoSnapshot, deps: RecoveryDeps): Promise<boolean> {
    if (s.id_ === null || s.id_ === undefined) return false;
    const rows = (await deps.db.query(STORED_ROW.build({ id_: s.id_, base_id: s.base_id }))).rows.toArray();
    const row = rows[0];
    return row !== undefined && row['enviado'] !== 'true' && row['enviando'] !== 'true';
  }

  /** Writes the copy over its stored order, lines and installments renumbered, in one transaction. */
  static async recover_update(s: PedidoSnapshot, deps: RecoveryDeps = contextDeps()): Promise<void> {
    await gravarPedido(deps.db, deps.daos, restored(s, restoredOrder(s), true));
  }

  /** Adds the copy as a new order with the next order code, in one transaction. */
  static async recover_insert(s: PedidoSnapshot, deps: RecoveryDeps = contextDeps()): Promise<void> {
    const p = restoredOrder(s);
    p.id_ = null;
    const chaves = await gravarPedido(deps.db, deps.daos, restored(s, p, false));
    s.id = chaves.id;
  }
}

// ---------------------------------------------------------------------------
// When the copy is written and removed: the order form and the order list call these.

/** The scope members the copy reads and writes. */
export interface RecoveryScope {
  pedidoAdd: RecoverySource;
  /** The last snapshot requested since the form's screen was built. */
  pedidoRecover?: PedidoSnapshot | null;
}

/** A profile as the copy reads it. */
export interface ProfileOptions {
  get(name: string): string | null;
}

/**
 * Requests a write of the copy of the order being edited, when the profile
 * asks for copies and the order is not sent. Never fails.
 */
export function atualizaArquivoDeRecuperacao(scope: RecoveryScope, perfil: ProfileOptions | null | undefined): void {
  if (!isNonZero(perfil?.get('salvar_copia_automatica_pedido'))) return;
  const enviado = scope.pedidoAdd.pedido.enviado;
  if (enviado === true || enviado === 'true') return;
  // The edit's own key; only an edit that has none yet (one already saved) gets one here.
  scope.pedidoAdd.chaveCopia ??= novaChaveCopia();
  const snapshot = buildSnapshot(scope.pedidoAdd);
  scope.pedidoRecover = snapshot;
  PedidoRecoveryFile.save(snapshot);
}

/** The form's building: the copy's folder is set, and no snapshot has been requested since. */
export function recoveryOnFormBuilt(scope: RecoveryScope): void {
  PedidoRecoveryFile.path = PedidoRecoveryFile.folder();
  scope.pedidoRecover = null;
}

/**
 * The form's entry: whether the order's chosen customer calls for a new copy
 * (none requested since the form was built, or one for another customer).
 */
export function copiaDeOutroCliente(scope: RecoveryScope, cliente: { id_?: number | null } | null | undefined): boolean {
  const id_ = cliente?.id_;
  if (id_ === null || id_ === undefined) return false;
  return !scope.pedidoRecover || scope.pedidoRecover.cliente_id !== id_;
}

/** An installment's due date or value left while the order form is the current screen. */
export function atualizaArquivoDeRecuperacaoBlur(scope: RecoveryScope, perfil: ProfileOptions | null | undefined, currentState: string): void {
  if (currentState === 'main.pedido.add') atualizaArquivoDeRecuperacao(scope, perfil);
}

/** The form left: back to the order list, the copy goes (a waiting write with it). */
export function recoveryOnFormLeft(nextState: string): Promise<void> {
  if (nextState !== 'main.pedido') return Promise.resolve();
  return PedidoRecoveryFile.delete().catch(printError);
}

/**
 * The order list's first entry of a run: restores a copy left on the device and
 * tells the user. Yields whether an order was restored (the list then reloads
 * from its first block). A failure is the caller's.
 */
export async function recoverAndTell(bridge: Pick<DeviceBridge, 'alert'>, deps?: RecoveryDeps): Promise<boolean> {
  await PedidoRecoveryFile.recover(deps);
  if (PedidoRecoveryFile.pedidoRecovered === null) return false;
  bridge.alert(RECOVERY_ALERT);
  return true;
}

/**
 * The restore of the app to its first-run state, after its drops: a copy of an
 * order of the dropped database must never be restored into the new one. A
 * failure goes to the file log and the restore goes on.
 */
export function removeCopyAfterErase(): Promise<void> {
  return PedidoRecoveryFile.delete().catch((e: unknown) =>
    FileLog.add(new _Log(`Não foi possível remover a cópia de recuperação do pedido: ${messageOf(e)}`, _Log.TYPE_ERROR)),
  );
}
