// Bases and the user's access to them. The server knows a base by its name; on
// the device each base keeps the local id of its BASE row, to which every per-base
// row points. Around the base-user step the run notes which active bases are new
// in this run and which were there before, and works the new ones first.

import { app, app_, context } from '../context.ts';
import { getBaseByName } from '../model/baseLookups.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import type { BaseREST } from '../model/rest/BaseREST.ts';
import type { BaseUsuarioREST } from '../model/rest/BaseUsuarioREST.ts';
import type { BaseUsuarioDAO } from '../dao/BaseUsuarioDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import type { DataBase } from '../core/database.ts';
import type { ResourceStep, SyncResult } from './DefaultSync.ts';
import { noteUnsentOrder } from './pageWrite.ts';

interface BaseUsuarioReader {
  get(example: unknown): Promise<BaseUsuarioDB[]>;
}

interface LoadsBases {
  loadBases(filterByBaseUsuario?: boolean): Promise<BaseDB[]>;
}

/**
 * The BASE row of a received base. It takes the local id of the stored base of
 * exactly that name ("LOJA" is not "LOJA2"), so a base received again replaces its
 * row; a name not stored yet gets a new id, and so does a base the server renamed.
 * The password stays as received here; the page write seals it.
 */
export function toBaseDB(r: BaseREST): BaseDB {
  return new BaseDB({
    id: getBaseByName(r.name)?.id ?? null,
    perfil_id: r.iD_Perfil,
    nome: r.name,
    tipo: r.tipo,
    caminho: r.path,
    servidor: r.server,
    senha: r.pass,
    porta: r.port,
  });
}

/** The BASEUSUARIO row of a received access, or null when its base (by exact name) is not stored. */
export function toBaseUsuarioDB(r: BaseUsuarioREST): BaseUsuarioDB | null {
  const base = getBaseByName(r.base);
  if (base === null) return null;
  return new BaseUsuarioDB({
    id: r.id,
    base_id: base.id,
    perfil_id: r.iD_Perfil,
    vendedor_id: r.id_vend,
    vendedor_nome: r.nomeVendedor,
    usuario_id: r.id_user,
    empresas: r.empresas,
    ativo: r.ativo,
    listaPreco: r.listaPreco,
  });
}

/** Every BASE row, read into the bases of the application object. */
function loadAppBases(): Promise<BaseDB[]> {
  return (app() as unknown as LoadsBases).loadBases();
}

/**
 * The base step around its resource step: the stored bases are read first, so
 * that the converter finds each by name; afterwards both base lists of the app
 * are rebuilt from one read, so the conversions of the per-base steps find the
 * bases just received.
 */
export async function runBaseStep(resourceStep: ResourceStep): Promise<SyncResult> {
  await loadAppBases();
  const result = await resourceStep();
  const rows = await loadAppBases();
  const list = app_().data.bases;
  list.length = 0;
  list.push(...rows);
  return result;
}

/** The base-user step around its resource step; the bases of the application object are read again after it. */
export async function runBaseUsuarioStep(resourceStep: ResourceStep): Promise<SyncResult> {
  const result = await resourceStep();
  await loadAppBases();
  return result;
}

/** The three lists of base-user rows that live across runs, made empty on first use. */
export function baseUsuarioLists(): { old: BaseUsuarioDB[]; novas: BaseUsuarioDB[]; update: BaseUsuarioDB[] } {
  const ctx = context();
  ctx.baseUsuarios_old ??= [];
  ctx.baseUsuarios_new ??= [];
  ctx.baseUsuariosUpdate ??= [];
  return { old: ctx.baseUsuarios_old, novas: ctx.baseUsuarios_new, update: ctx.baseUsuariosUpdate };
}

/** The active base-user rows (an inactive one is never read), in table order. */
function activeBaseUsuarios(): Promise<BaseUsuarioDB[]> {
  return (app().dao['baseUsuario'] as BaseUsuarioReader).get(new BaseUsuarioDB());
}

/** Before the base-user step: `baseUsuarios_old` becomes the active rows. */
export async function rememberBaseUsuarios(): Promise<BaseUsuarioDB[]> {
  const rows = await activeBaseUsuarios();
  context().baseUsuarios_old = rows;
  return rows;
}

/**
 * After the base-user step: the active rows, in table order, each into
 * `baseUsuarios_new` when no row before the step had its base, else into
 * `baseUsuariosUpdate`. Both lists are emptied first, so what a failed run left in
 * them is never worked twice. A base whose only access was inactive before the
 * step counts as new.
 */
export async function classifyBaseUsuarios(): Promise<void> {
  const rows = await activeBaseUsuarios();
  const { old, novas, update } = baseUsuarioLists();
  novas.length = 0;
  update.length = 0;
  const before = new Set(old.map((r) => String(r.base_id)));
  for (const row of rows) (before.has(String(row.base_id)) ? update : novas).push(row);
}

/**
 * Removes the data of every base that no base-user row names. An unsent order
 * exists nowhere else, so each one the removal takes goes to the file log first.
 */
export async function eraseLostBases(): Promise<void> {
  const a = app();
  const db = a['database'] as DataBase;
  // The same condition as the removal's own, so only the orders it takes are noted.
  const taken = await db.query('SELECT id_ FROM PEDIDO WHERE base_id NOT IN (SELECT base_id FROM BASEUSUARIO)');
  const keys = new Set(taken.rows.toArray().map((r) => Number(r['id_'])));
  if (keys.size > 0) {
    for (const p of await (a.dao['pedido'] as PedidoDAO).getCompleteInfo()) {
      if (p.enviado !== true && keys.has(Number(p.id_))) noteUnsentOrder(p);
    }
  }
  await (a.dao['baseUsuario'] as BaseUsuarioDAO).eraseDeletedBases();
}
