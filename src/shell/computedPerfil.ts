// The computed profile: the option values in force for the active base and
// company. It is the profile "default", overridden option by option by the
// profiles of the active base, the active company, the user and the user's link
// to the base, a later one winning. These operations work on the fields of the
// application object.

import { app, platform, type AppObject } from '../context.ts';
import type { ConfigDB } from '../model/db/ConfigDB.ts';
import type { PerfilDB } from '../model/db/PerfilDB.ts';
import { optionNumber } from '../model/perfilOptions.ts';
import type { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { wsOldestVersion } from '../version/numericForms.ts';

export const DEFAULT_PERFIL_NAME = 'default';
/** Storage key of the user's own profile id, written by the synchronisation. */
export const STORAGE_USER_PERFIL = 'userPerfil';
/** The oldest server version form from which the carrier list exists. */
const CARRIER_SERVER_VERSION = 305;

interface HasPerfil {
  perfil_id?: unknown;
}

interface MenuEntry {
  visible: boolean;
}

/** Reads every profile with its options into `perfis`; rejects with the read's failure (the database has written it to the console). */
async function readPerfis(a: AppObject): Promise<PerfilDB[]> {
  const dao = a.dao['perfilDB'] as PerfilDBDAO;
  const perfis = await dao.getCompleteInfo();
  a['perfis'] = perfis;
  return perfis;
}

export async function updatePerfisData(): Promise<void> {
  await readPerfis(app());
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined;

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
export async function updateComputedPerfil(): Promise<void> {
  const a = app();
  const perfis = await readPerfis(a);
  const perfil = perfis.find((p) => p.nome === DEFAULT_PERFIL_NAME) ?? null;
  if (perfil === null) {
    a['computedPerfil'] = null;
    return;
  }
  const base = a['baseAtiva'] as HasPerfil | null | undefined;
  const empresa = a['empresaAtiva'] as HasPerfil | null | undefined;
  if (isSet(base) && isSet(empresa)) {
    const link = a['baseUsuarioAtivo'] as HasPerfil | null | undefined;
    // Checked before anything is merged: skipping the link's profile could loosen
    // the rep's limits, and a failed computation leaves no half-merged default.
    if (!isSet(link)) throw new Error('the computed profile needs the user link of the active base');
    const ids = [base!.perfil_id, empresa!.perfil_id, platform().storage.getItem(STORAGE_USER_PERFIL), link!.perfil_id];
    for (const id of ids) {
      const from = perfilOf(perfis, id);
      if (from !== null) mergeInto(perfil, from);
    }
    const carrier = (a['menus'] as Record<string, MenuEntry | undefined> | undefined)?.['transportadora'];
    if (carrier !== undefined) carrier.visible = carrierVisible(perfil);
  }
  a['computedPerfil'] = perfil;
}

/** The option lookups of the computed profile (`computedPerfilAccess` of the application object). */
export const computedPerfilAccess = {
  config: {
    /** The first option of the computed profile with that name, or null; there must be a computed profile. */
    byName(name: string): ConfigDB | null {
      const perfil = app()['computedPerfil'] as PerfilDB | null | undefined;
      if (!isSet(perfil)) throw new Error('there is no computed profile');
      return perfil!.configs.find((c) => c.nome === name) ?? null;
    },
  },
};
