// The oldest version list, 3.0.0 to 3.0.7, with the conversions that bring the
// database of an installation recorded as one of them up to 3.0.7. Start-up
// builds it first: it refuses an installation older than 3 and converts one it
// can. The synchronisation and the customer filters ask it which entry fits
// the versions the last synchronisation recorded.

import { app, context, platform, type OldestVersionList } from '../context.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import type { Connection } from '../core/defaultDao.ts';
import { CREATE_BANCO } from '../dao/BancoDAO.ts';
import { CLIENTE_INDEXES } from '../dao/ClienteDAO.ts';
import { ESTOQUE_INDEXES } from '../dao/EstoqueDAO.ts';
import { CREATE_HISTORICO_VENDA } from '../dao/HistoricoVendaDAO.ts';
import { CREATE_ITEM_HISTORICO_VENDA } from '../dao/ItemHistoricoVendaDAO.ts';
import { indexNamed } from '../dao/tableHelpers.ts';
import { addColumnIfMissing, type ColumnAddition } from './columns.ts';
import { majorOf, WS_VERSION_STORE_IDENTIFIER } from './numericForms.ts';
import { VersionManager_ } from './VersionManager_.ts';

/** The key of the app version this scheme recorded. */
export const VERSAO_KEY = 'versao';
const SYNC_APP_KEY = VersionManager_.LEGACY_LEGACY_APP_VERSION_STORE_IDENTIFIER;

export const REFUSAL_MESSAGE = 'Impossível atualizar. Desinstale e reinstale o aplicativo.';

/**
 * Thrown once the installation has been refused and the app left, so that the
 * start-up chain that called the list stops there and nothing runs behind it.
 */
export class InstallationRefused extends Error {
  override name = 'InstallationRefused';
  constructor() {
    super(REFUSAL_MESSAGE);
  }
}

/** A statement, or a column that a table gains unless it has it already. */
export type Conversao = string | ColumnAddition;

/** One entry: an app version, the server version it needs and what brings the database to it. */
export class Versao {
  appVersion: string;
  serverVersion: string;
  conversoes: Conversao[];
  /** Run before a synchronisation; no entry of this list has anything to do there. */
  beforeSync: () => Promise<void>;
  /** A step on the key-value storage, run before the entry's statements. */
  funcConversao: (() => void) | null;

  constructor(appVersion: string, serverVersion: string, conversoes: Conversao[] = [], funcConversao: (() => void) | null = null) {
    this.appVersion = appVersion;
    this.serverVersion = serverVersion;
    this.conversoes = conversoes;
    this.beforeSync = async () => {};
    this.funcConversao = funcConversao;
  }
}

/**
 * Customers and parameters of every base are received again in full: their
 * watermarks ("idRest_" base "_" resource) go back to 0.
 */
function resetClienteParametrosWatermarks(): void {
  const storage = platform().storage;
  for (const key of storage.keys()) {
    const parts = key.split('_');
    const last = parts[parts.length - 1];
    if (parts[0] === 'idRest' && (last === 'cliente' || last === 'parametros')) storage.setItem(key, '0');
  }
}

// The tables made here are the table-access objects' own definitions: sales
// history keyed by its code within its base, as the rest of the app reads it.
const CONVERSOES_3_0_7: readonly Conversao[] = [
  indexNamed(ESTOQUE_INDEXES, 'estoque_produto_id_base_id_empresa_id_index'),
  CREATE_BANCO,
  { table: 'CLIENTE', column: 'transportadora', type: 'BOOLEAN' },
  { table: 'CLIENTE', column: 'cliente', type: 'BOOLEAN' },
  indexNamed(CLIENTE_INDEXES, 'cliente_id_base_iD_Transportadora_index'),
  indexNamed(CLIENTE_INDEXES, 'cliente_id_base_id_cliente_index'),
  { table: 'PEDIDO', column: 'transportadora_id', type: 'INTEGER' },
  { table: 'PEDIDO', column: 'freteTotal', type: 'REAL' },
  { table: 'ITEM_PEDIDO', column: 'historico_venda_id', type: 'INTEGER' },
  { table: 'ITEM_PEDIDO', column: 'historico_item_id', type: 'INTEGER' },
  CREATE_HISTORICO_VENDA,
  CREATE_ITEM_HISTORICO_VENDA,
  { table: 'PARAMETROS', column: 'qtdade_vendas_sync', type: 'INTEGER' },
  "UPDATE CLIENTE SET cliente = 'true', transportadora = 'false'",
];

const SERVER_VERSION = '3.0.0';

function given(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/**
 * The position of the entry compatible with app version `a` and server version
 * `w` (only their major numbers count for the server side), or -1:
 * - neither given: none;
 * - only `a`: the entry of that app version;
 * - only `w`: the last of the first run of consecutive entries whose server
 *   version has w's major;
 * - both: the entry of `a` unless some entry's server has w's major and a's
 *   major is greater than w's; then the nearest entry at or before a's, and not
 *   before the first with w's major, whose server has w's major.
 */
export function compatibleIndex(list: readonly Versao[], a: string | null | undefined, w: string | null | undefined): number {
  if (!given(a) && !given(w)) return -1;
  const appIndex = given(a) ? list.findIndex((v) => v.appVersion === a) : -1;
  if (!given(w)) return appIndex;
  const major = majorOf(w);
  const fits = (v: Versao) => majorOf(v.serverVersion) === major;
  const first = list.findIndex(fits);
  if (!given(a)) {
    if (first < 0) return -1;
    let last = first;
    while (last + 1 < list.length && fits(list[last + 1]!)) last++;
    return last;
  }
  if (first < 0 || !(majorOf(a) > major)) return appIndex;
  for (let i = appIndex; i >= first; i--) if (fits(list[i]!)) return i;
  return -1;
}

async function run(db: Connection, conversao: Conversao): Promise<void> {
  if (typeof conversao === 'string') await db.exec(conversao);
  else await addColumnIfMissing(db, conversao);
}

export class ControleVersoes implements OldestVersionList {
  versoes: Versao[] = [];
  versaoAtual: Versao | null = null;
  versaoAnterior: Versao | null = null;
  /** The text of "versao" as start-up found it (after storing the running version when absent). */
  VERSAO_STORED: string | null = null;

  /**
   * Builds the list, refuses an installation recorded before 3 (alert, leave
   * the app, throw), makes 3.0.7 the current entry and loads the recorded one.
   */
  createVersions_legacy(): void {
    this.versoes = [];
    this.addVersao(new Versao('3.0.0', SERVER_VERSION));
    this.addVersao(new Versao('3.0.1', SERVER_VERSION));
    this.addVersao(new Versao('3.0.2', SERVER_VERSION, [{ table: 'PEDIDO', column: 'valido', type: 'BOOLEAN' }]));
    this.addVersao(new Versao('3.0.3', SERVER_VERSION));
    this.addVersao(new Versao('3.0.4', SERVER_VERSION));
    this.addVersao(new Versao('3.0.5', SERVER_VERSION, [{ table: 'PEDIDO', column: 'obsInt', type: 'VARCHAR(100)' }]));
    this.addVersao(new Versao('3.0.6', SERVER_VERSION));
    this.addVersao(new Versao('3.0.7', SERVER_VERSION, [...CONVERSOES_3_0_7], resetClienteParametrosWatermarks));

    const versao = platform().storage.getItem(VERSAO_KEY);
    if (versao !== null && majorOf(versao) < 3) {
      const bridge = platform().bridge;
      bridge.alert(REFUSAL_MESSAGE);
      bridge.exitApp();
      throw new InstallationRefused();
    }
    this.setVersaoAtual(this.getVersao(new Versao('3.0.7', SERVER_VERSION)));
    this.loadVersaoAnterior();
  }

  /** Records the running version when none is, keeps the recorded text (here and process-wide) and finds its entry. */
  loadVersaoAnterior(): void {
    const storage = platform().storage;
    if (storage.getItem(VERSAO_KEY) === null) storage.setItem(VERSAO_KEY, APP_VERSION);
    const versao = storage.getItem(VERSAO_KEY) ?? APP_VERSION;
    this.VERSAO_STORED = versao;
    context().VERSAO_STORED = versao;
    this.versaoAnterior = this.getVersao(new Versao(versao, ''));
  }

  /**
   * Runs, entry by entry after the recorded one, its storage step and its
   * statements on the application object's connection, and records the running
   * version once the current entry is reached. A failure leaves "versao" as it
   * was, so the next start converts from there again; every statement is safe
   * to run twice.
   */
  async converterBase(): Promise<void> {
    const atual = this.versaoAtual;
    if (atual === null || this.versaoAnterior === null) return;
    const db = app()['database'] as Connection;
    for (let anterior = this.versaoAnterior; anterior.appVersion !== atual.appVersion; anterior = this.versaoAnterior) {
      const next = this.versoes[this.versoes.indexOf(anterior) + 1];
      if (next === undefined) return;
      next.funcConversao?.();
      for (const conversao of next.conversoes) await run(db, conversao);
      this.setVersaoAnterior(next);
    }
    platform().storage.setItem(VERSAO_KEY, APP_VERSION);
  }

  /** Runs the before-synchronisation step of every entry after the last run's up to the current one. */
  async conversaoSync(serverVersion: string | null): Promise<void> {
    const from = this.compatibleIndexOfLastSync();
    const to = compatibleIndex(this.versoes, this.versaoAtual?.appVersion, serverVersion);
    for (const versao of this.versoes.slice(from + 1, to + 1)) await versao.beforeSync();
  }

  getVersaoAtual(): Versao | null {
    return this.versaoAtual;
  }

  /** The entry compatible with "versao_sync_app" and "versao_sync_ws"; none before a synchronisation. */
  getVersaoCompativel(): Versao | null {
    return this.versoes[this.compatibleIndexOfLastSync()] ?? null;
  }

  private compatibleIndexOfLastSync(): number {
    const storage = platform().storage;
    return compatibleIndex(this.versoes, storage.getItem(SYNC_APP_KEY), storage.getItem(WS_VERSION_STORE_IDENTIFIER));
  }

  addVersao(versao: unknown): void {
    if (versao instanceof Versao) this.versoes.push(versao);
  }

  /** The first entry with the same app version (with the flag, the same server version), or none. */
  getVersao(versao: Versao, byServerVersion = false): Versao | null {
    return (
      this.versoes.find((v) => (byServerVersion ? v.serverVersion === versao.serverVersion : v.appVersion === versao.appVersion)) ??
      null
    );
  }

  setVersaoAtual(versao: unknown): void {
    if (versao instanceof Versao) this.versaoAtual = versao;
  }

  setVersaoAnterior(versao: unknown): void {
    if (versao instanceof Versao) this.versaoAnterior = versao;
  }
}
