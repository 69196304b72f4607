// Finding a base by name or id. Bases are known to the server by name and to the
// device by the local id of their BASE row.

import { toRaw } from 'vue';
import { app, app_, context } from '../context.ts';
import { BaseDB } from './db/BaseDB.ts';
import { looseEquals } from '../core/lists.ts';

interface BaseReader {
  get(example: unknown): Promise<BaseDB[]>;
}

/**
 * The first base of the application object's list whose name is exactly `nome`,
 * or null. A record that names no base never matches one (not even one whose name is null).
 */
export function getBaseByName(nome: string | null | undefined): BaseDB | null {
  if (nome === null || nome === undefined) return null;
  const bases = (app()['bases'] as BaseDB[] | undefined) ?? [];
  // Asked for every received record: the search reads the plain list under the screens' reactive view
  // (a reactive search wraps every base it passes), and hands back the base as the list holds it.
  const at = toRaw(bases).findIndex((b) => toRaw(b).nome === nome);
  return at < 0 ? null : bases[at]!;
}

/** The first base of the list whose id equals `id` (a number equals its text form), or null. */
export function getBaseById(list: readonly BaseDB[] | null | undefined, id: unknown): BaseDB | null {
  return (list ?? []).find((b) => looseEquals(b.id, id)) ?? null;
}

/** The same lookup on the process-wide list of bases. */
export function getBaseById_(id: unknown): BaseDB | null {
  return getBaseById(context().bases, id);
}

/** Refills the process-wide list with every BASE row; on failure it stays empty. */
export async function loadBases_(): Promise<void> {
  const ctx = context();
  ctx.bases = [];
  const dao = app().dao['base'] as BaseReader;
  ctx.bases = await dao.get(new BaseDB());
}

/** The same lookup on the newer application object's list of stored bases. */
export function getStoredBaseByName(nome: string | null | undefined): BaseDB | null {
  if (nome === null || nome === undefined) return null;
  return app_().data.bases.byNome(nome);
}
