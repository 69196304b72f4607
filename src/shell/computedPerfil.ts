// The computed profile: the option values in force for the active base and
// company. It is the profile "default", overridden option by option by the
// profiles of the active base, the active company, the user and the user's link
// to the base, a later one winning. These operations are members of the
// application object and work on its fields.

import { platform } from '../context.ts';
import type { ConfigDB } from '../model/db/ConfigDB.ts';
import type { PerfilDB } from '../model/db/PerfilDB.ts';
import { optionNumber } from '../model/perfilOptions.ts';
import type { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { wsOldestVersion } from '../version/numericForms.ts';

export const DEFAULT_PERFIL_NAME = 'default';
/** Storage key of the user's own profile id, written by the synchronisation. */
export const STORAGE_USER_PERFIL = 'userPerfil';
/** The oldest server version form from which the carrier list exists. */
export const CARRIER_SERVER_VERSION = 305;

export interface HasPerfil {
  readonly perfil_id?: number | string | null;
}

/** The fields of the application object that the computation reads and writes. */
export interface PerfilOwner {
  readonly dao: { readonly perfilDB: Pick<PerfilDBDAO, 'getCompleteInfo'> };
  /** Every profile with its options, as last read. */
  perfis: PerfilDB[] | null;
  computedPerfil: PerfilDB | null;
  readonly baseAtiva: HasPerfil | null;
  readonly empresaAtiva: HasPerfil | null;
  readonly baseUsuarioAtivo: HasPerfil | null;
  /** The menu table; its carrier entry's visibility follows the profile. */
  readonly menus: { readonly transportadora?: { visible: boolean } };
}

/** Reads every profile with its options into `perfis`; rejects with the read's failure (the database has written it to the console). */
async function readPerfis(owner: PerfilOwner): Promise<PerfilDB[]> {
  const perfis = await owner.dao.perfilDB.getCompleteInfo();
  owner.perfis = perfis;
  return perfis;
}

export async function updatePerfisData(owner: PerfilOwner): Promise<void> {
  await readPerfis(owner);
}

const isSet = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** The profile an id names: ids above 0 only, compared as numbers (a stored text id matches). */
function perfilOf(perfis: readonly PerfilDB[], id: unknown): PerfilDB | null {
  const n = Number(id);
  if (!(n > 0)) return null;
  return perfis.find((p) => Number(p.id) === n) ?? null;
}

/** Every option of the default with the same id takes the merged value, null and empty values too. */
function mergeInto(target: PerfilDB, from: PerfilDB): void {
  for (const option of from.configs) {
    for (const own of target.configs) if (own.id === option.id) own.valor = option.valor;
  }
}

const defaultOf = (perfis: readonly PerfilDB[]): PerfilDB | null => perfis.find((p) => p.nome === DEFAULT_PERFIL_NAME) ?? null;

/**
 * Merges into the default profile, a later one winning, the profiles of the
 * base, the company, the user and the user's link to the base; one that is
 * absent, or whose id names no profile, is passed over.
 */
function mergeAssigned(perfil: PerfilDB, perfis: readonly PerfilDB[], base: HasPerfil, empresa: HasPerfil | null, link: HasPerfil | null): void {
  const ids = [base.perfil_id, empresa?.perfil_id, platform().storage.getItem(STORAGE_USER_PERFIL), link?.perfil_id];
  for (const id of ids) {
    const from = perfilOf(perfis, id);
    if (from !== null) mergeInto(perfil, from);
  }
}

/**
 * The carrier entry shows only for servers of the oldest form 305 or more (a
 * stored text that is no number does not hide it) and while `UsaTransportadora`
 * does not read as 0: absent and empty hide it, a text that is no number leaves
 * it shown.
 */
function carrierVisible(perfil: PerfilDB): boolean {
  if (wsOldestVersion() < CARRIER_SERVER_VERSION) return false;
  return optionNumber(perfil.get('UsaTransportadora')) !== 0;
}

/**
 * Recomputes `computedPerfil` from freshly read profiles, so the merge never
 * works on the records of an earlier computation. Each computation keeps the
 * list it read: two that overlap do not merge into each other's records, and the
 * last to finish sets the result. Rejects, keeping the previous profile and the
 * carrier entry, when the read fails or when a base and a company are active but
 * the user's link to the base is not.
 */
export async function updateComputedPerfil(owner: PerfilOwner): Promise<void> {
  const perfis = await readPerfis(owner);
  const perfil = defaultOf(perfis);
  if (perfil === null) {
    owner.computedPerfil = null;
    return;
  }
  const base = owner.baseAtiva;
  const empresa = owner.empresaAtiva;
  if (isSet(base) && isSet(empresa)) {
    const link = owner.baseUsuarioAtivo;
    // Checked before anything is merged: skipping the link's profile could loosen
    // the rep's limits, and a failed computation leaves no half-merged default.
    if (!isSet(link)) throw new Error('the computed profile needs the user link of the active base');
    mergeAssigned(perfil, perfis, base, empresa, link);
    const carrier = owner.menus.transportadora;
    if (carrier !== undefined) carrier.visible = carrierVisible(perfil);
  }
  owner.computedPerfil = perfil;
}

/**
 * The options in force for a base before any base and company is chosen, as a
 * synchronisation that starts without a computed profile decides what to receive
 * for that base: the default profile merged, by the same rule, with the profiles
 * of the base, the user and the user's link to that base (no company's: none is
 * chosen yet). Reads the profiles afresh and leaves `perfis` and the computed
 * profile alone; null while no default profile is stored.
 */
export async function basePerfil(dao: Pick<PerfilDBDAO, 'getCompleteInfo'>, base: HasPerfil, link: HasPerfil | null): Promise<PerfilDB | null> {
  const perfis = await dao.getCompleteInfo();
  const perfil = defaultOf(perfis);
  if (perfil !== null) mergeAssigned(perfil, perfis, base, null, link);
  return perfil;
}

/** The option lookups of the computed profile (`computedPerfilAccess` of the application object). */
export interface ComputedPerfilAccess {
  readonly config: {
    /** The first option of the computed profile with that name, or null; there must be a computed profile. */
    byName(name: string): ConfigDB | null;
  };
}

export function makeComputedPerfilAccess(owner: Pick<PerfilOwner, 'computedPerfil'>): ComputedPerfilAccess {
  return {
    config: {
      byName(name: string): ConfigDB | null {
        const perfil = owner.computedPerfil;
        if (!isSet(perfil)) throw new Error('there is no computed profile');
        return perfil.configs.find((c) => c.nome === name) ?? null;
      },
    },
  };
}
