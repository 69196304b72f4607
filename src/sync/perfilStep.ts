// The profile step of a synchronisation run. The server sends the profiles that
// changed since the stored watermark, each with its options text, and beside them
// the default options text, which names every option that exists. The step keeps
// three tables: the option definitions (CONFIG, which only grows), the profiles
// with the profile "default" (PERFIL) and each profile's option values
// (PERFIL_CONFIG). A received profile is rewritten whole, row and options, and all
// of that goes to the database in one transaction: a failure leaves the profiles
// of the previous run with all their options, and the next run asks again.

import type { SyncQuantity, SyncResult } from './DefaultSync.ts';
import { app, platform, type AppObject } from '../context.ts';
import { isDefined } from '../core/class.ts';
import type { DataBase } from '../core/database.ts';
import type { ConfigDAO } from '../dao/ConfigDAO.ts';
import type { PerfilConfigDAO } from '../dao/PerfilConfigDAO.ts';
import type { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import type { PerfilREST } from '../model/rest/PerfilREST.ts';
import { DEFAULT_PERFIL_NAME, STORAGE_USER_PERFIL } from '../shell/computedPerfil.ts';
import { makeIdRests, valueText } from './IdRest.ts';
import { Log } from './Log.ts';
import { RestReplyError, type QuorRest } from './QuorRest.ts';

/** The id of the profile "default", which holds every option with its default value. */
export const DEFAULT_PERFIL_ID = 0;

/** Ends each line of an options text; a line feed alone does not. */
const LINE_END = '\r\n';

export const MISSING_DEFAULT_TEXT_MESSAGE = 'Resposta inesperada do servidor em PERFIL: sem as opções do perfil padrão.';

/** What the step resolves. No profile is ever sent, so `idMap` stays empty. */
export type PerfilStepResult = SyncResult;

/** What the step uses of the synchronisation object. */
export interface PerfilSync {
  /** The older service client; only its profile resource is asked. */
  readonly rest: Pick<QuorRest, 'perfil'>;
  /** Percent of the current step, as the synchronisation screen shows it. */
  actualResourceProgress: number;
  /** Counts one step of the run's progress. */
  incrementSyncProgress(): void;
}

/** The tables the step keeps, and the connection that writes them in one transaction. */
export interface PerfilTables {
  config: ConfigDAO;
  perfilDB: PerfilDBDAO;
  perfilConfig: PerfilConfigDAO;
  database: Pick<DataBase, 'execAll'>;
}

/** The tables of the application object, under the keys it registers them with. */
export function perfilTables(a: AppObject = app()): PerfilTables {
  const database = a['database'] as PerfilTables['database'] | undefined;
  if (!database) throw new Error('the application object has no database');
  return {
    config: a.dao['config'] as ConfigDAO,
    perfilDB: a.dao['perfilDB'] as PerfilDBDAO,
    perfilConfig: a.dao['perfilConfig'] as PerfilConfigDAO,
    database,
  };
}

/** One line of an options text. */
export interface PerfilOption {
  nome: string;
  valor: string;
}

/**
 * The options of an options text, in text order. The name is everything before
 * the first "=", the value everything between the first and the second "="
 * (the rest of the line is dropped); a line without "=" is an option with an
 * empty value. Nothing is trimmed, empty lines are skipped, and a name that
 * comes twice gives two options. No text gives no options.
 */
export function buildConfigModels(text: string | null | undefined): PerfilOption[] {
  if (typeof text !== 'string') return [];
  const options: PerfilOption[] = [];
  for (const line of text.split(LINE_END)) {
    if (line === '') continue;
    const [nome, valor = ''] = line.split('=', 2) as [string, string?];
    options.push({ nome, valor });
  }
  return options;
}

// A definition read back from the table gives its empty name as null.
const nameOf = (definition: ConfigDB): string => definition.nome ?? '';

/**
 * Adds a definition, in one insert, for every option name of the default text
 * that no stored definition has (each name once), and gives every definition
 * as stored afterwards.
 */
async function updateConfigsDefinitions(config: ConfigDAO, defaults: readonly PerfilOption[]): Promise<ConfigDB[]> {
  const stored = await config.get(new ConfigDB());
  const known = new Set(stored.map(nameOf));
  const added: ConfigDB[] = [];
  for (const { nome } of defaults) {
    if (known.has(nome)) continue;
    known.add(nome);
    added.push(new ConfigDB({ nome, tipo: '' }));
  }
  if (added.length === 0) return stored;
  await config.add(added);
  return config.get(new ConfigDB());
}

/** The first definition of each name. */
function definitionsByName(definitions: readonly ConfigDB[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const d of definitions) if (!ids.has(nameOf(d)) && isDefined(d.id)) ids.set(nameOf(d), d.id);
  return ids;
}

/**
 * The option rows of one profile. A name given twice keeps its later value. An
 * option without a definition has no id to be stored under: it is left out and
 * noted in the file log.
 */
function mountPerfilConfigs(perfilId: number, options: readonly PerfilOption[], definitions: ReadonlyMap<string, number>): PerfilConfigDB[] {
  const rows = new Map<number, PerfilConfigDB>();
  for (const { nome, valor } of options) {
    const config_id = definitions.get(nome);
    if (config_id === undefined) {
      new Log(`Opção sem definição ignorada no perfil ${perfilId}: ${JSON.stringify(nome)}`, Log.TYPE_WARN);
      continue;
    }
    rows.set(config_id, new PerfilConfigDB({ perfil_id: perfilId, config_id, valor }));
  }
  return [...rows.values()];
}

/** The profiles and option rows one reply stores and removes. */
interface Prepared {
  toStore: PerfilDB[];
  toRemove: PerfilDB[];
  rowsToStore: PerfilConfigDB[];
  /** An entry with only a profile id stands for every row of that profile. */
  rowsToRemove: PerfilConfigDB[];
}

function prepareDefaultPerfil(defaults: readonly PerfilOption[], definitions: ReadonlyMap<string, number>): Prepared {
  return {
    toStore: [new PerfilDB({ id: DEFAULT_PERFIL_ID, nome: DEFAULT_PERFIL_NAME })],
    toRemove: [],
    rowsToStore: mountPerfilConfigs(DEFAULT_PERFIL_ID, defaults, definitions),
    rowsToRemove: [],
  };
}

/**
 * Sorts one received profile into what to store or to remove. A profile without
 * its id names no row: it is neither stored nor removed, only noted.
 */
function preparePerfil(received: PerfilREST, definitions: ReadonlyMap<string, number>, into: Prepared): boolean {
  if (!isDefined(received.iD) || (received.iD as unknown) === '') {
    new Log(`Perfil sem iD ignorado: ${JSON.stringify(received)}`, Log.TYPE_WARN);
    return false;
  }
  const profile = new PerfilDB({ id: received.iD, nome: received.nome });
  const rows = mountPerfilConfigs(received.iD, buildConfigModels(received.config), definitions);
  if (received.deletado === true) {
    into.toRemove.push(profile);
    into.rowsToRemove.push(...rows);
  } else {
    into.toStore.push(profile);
    into.rowsToStore.push(...rows);
  }
  return true;
}

/**
 * The statements that write one reply, in order: the profiles to store; the
 * profiles to remove; every option row of those stored and the named rows of
 * those removed; the new option rows.
 */
function persistStatements(tables: PerfilTables, prepared: Prepared): string[] {
  const { toStore, toRemove, rowsToStore } = prepared;
  const rowsToRemove = [...prepared.rowsToRemove, ...toStore.map((p) => new PerfilConfigDB({ perfil_id: p.id }))];
  return [
    tables.perfilDB.insertOrReplaceStatement(toStore),
    toRemove.length > 0 ? tables.perfilDB.deleteStatement(toRemove) : null,
    tables.perfilConfig.deleteStatement(rowsToRemove),
    tables.perfilConfig.insertOrReplaceStatement(rowsToStore),
  ].filter((s): s is string => s !== null);
}

function highestControl(profiles: readonly PerfilREST[]): number {
  let highest = 0;
  for (const p of profiles) {
    const n = Number(p.iD_Controle);
    if (isDefined(p.iD_Controle) && Number.isFinite(n) && n > highest) highest = n;
  }
  return highest;
}

const idRestPerfil = makeIdRests().perfil;

/**
 * Receives the profiles changed since the stored watermark and stores them with
 * the profile "default" and the option definitions. Counts one step of the run
 * at its start. Rejects with the first failure; a reply without the default
 * options text is refused before anything is written. The user's own profile id
 * is stored as soon as the reply is in, the watermark only after the profiles
 * are, and only when the reply held one.
 */
export async function perfil(sync: PerfilSync, tables: PerfilTables = perfilTables()): Promise<PerfilStepResult> {
  sync.actualResourceProgress = 0;
  sync.incrementSyncProgress();
  const reply = await sync.rest.perfil.get();
  if (typeof reply.default !== 'string') throw new RestReplyError(MISSING_DEFAULT_TEXT_MESSAGE);

  platform().storage.setItem(STORAGE_USER_PERFIL, valueText(reply.idPerfilUsuario));
  const highest = highestControl(reply);
  const defaults = buildConfigModels(reply.default);
  const definitions = definitionsByName(await updateConfigsDefinitions(tables.config, defaults));

  sync.actualResourceProgress = 25;
  const prepared = prepareDefaultPerfil(defaults, definitions);
  let kept = 0;
  for (const received of reply) if (preparePerfil(received, definitions, prepared)) kept++;
  const removed = prepared.toRemove.length;

  sync.actualResourceProgress = 50;
  await tables.database.execAll(persistStatements(tables, prepared));
  sync.actualResourceProgress = 75;

  if (reply.length > 0) idRestPerfil.save(highest);
  sync.actualResourceProgress = 100;
  const stored = kept - removed;
  return { quantity: { received: stored, added: stored, removed, sent: 0, upd: 0 }, idMap: [] };
}
