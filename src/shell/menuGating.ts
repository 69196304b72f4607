// The two menu-gating rules: the entries of the lists and reports stay disabled
// until the app is configured, synchronised and working in a base and company,
// and the server-made reports also need the computed profile's leave. They are
// evaluated at every view refresh; a key written to storage counts as a change,
// a watermark's key excepted.

import { computed, ref, watch, type WatchStopHandle } from 'vue';
import type { OptionReader } from '../context.ts';
import { isNonZero } from '../model/perfilOptions.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import { STORAGE_LAST_SYNC } from '../sync/DefaultSync.ts';
import { IdRest } from '../sync/IdRest.ts';
import type { MenuItem, MenuKey } from './MenuItem.ts';
import type { ProtectedSettings } from './protectedSettings.ts';
import {
  STORAGE_LOCAL_SERVER_ADDRESS,
  STORAGE_PASS,
  STORAGE_REMOTE_SERVER_ADDRESS,
  STORAGE_TOKEN,
  STORAGE_USER,
} from './QuorConfig.ts';

/** The stored keys the entry gate reads; null when absent. */
export interface GateKeys {
  host: string | null;
  hostRemote: string | null;
  user: string | null;
  pass: string | null;
  token: string | null;
  lastSync: string | null;
}

export interface GateInputs {
  baseAtiva: unknown;
  empresaAtiva: unknown;
  computedPerfil: OptionReader | null | undefined;
  keys: GateKeys;
}

/** The entries that the entry gate enables. */
export const GATED_ENTRIES = ['cliente', 'pedido', 'produto', 'transportadora', 'relatorioList'] as const satisfies readonly MenuKey[];
/** The server-made reports, which also need the profile's leave. */
export const CUSTOM_REPORTS_ENTRY = 'relatoriosPersonalizados' satisfies MenuKey;

export type GatedKey = (typeof GATED_ENTRIES)[number] | typeof CUSTOM_REPORTS_ENTRY;

const present = (value: unknown) => value !== null && value !== undefined;

/** A key counts as present whatever its text, the empty text included. */
export function entryGateHolds({ baseAtiva, empresaAtiva, keys }: GateInputs): boolean {
  return (
    present(baseAtiva) &&
    present(empresaAtiva) &&
    (present(keys.host) || present(keys.hostRemote)) &&
    present(keys.user) &&
    present(keys.pass) &&
    present(keys.token) &&
    present(keys.lastSync)
  );
}

/** With no computed profile the reports are allowed; with one, `UsaRelatorioPersonalizado` must read as a number other than 0. */
export function customReportsAllowed(perfil: OptionReader | null | undefined): boolean {
  return !present(perfil) || isNonZero(perfil?.get('UsaRelatorioPersonalizado'));
}

/** The `disabled` flag each gated entry gets. */
export function gatedFlags(inputs: GateInputs): Record<GatedKey, boolean> {
  const holds = entryGateHolds(inputs);
  const flags = {} as Record<GatedKey, boolean>;
  for (const key of GATED_ENTRIES) flags[key] = !holds;
  flags[CUSTOM_REPORTS_ENTRY] = !(holds && customReportsAllowed(inputs.computedPerfil));
  return flags;
}

export function readGateKeys(storage: KeyValueStorage, secrets: Pick<ProtectedSettings, 'get'> | undefined): GateKeys {
  return {
    host: storage.getItem(STORAGE_LOCAL_SERVER_ADDRESS),
    hostRemote: storage.getItem(STORAGE_REMOTE_SERVER_ADDRESS),
    user: storage.getItem(STORAGE_USER),
    pass: secrets?.get(STORAGE_PASS) ?? null,
    token: secrets?.get(STORAGE_TOKEN) ?? null,
    lastSync: storage.getItem(STORAGE_LAST_SYNC),
  };
}

/** What the rules read of the application object: a reactive view of it. */
export interface GateOwner {
  readonly baseAtiva: unknown;
  readonly empresaAtiva: unknown;
  readonly computedPerfil: OptionReader | null | undefined;
  readonly menus: Partial<Record<GatedKey, MenuItem>>;
}

/**
 * Keeps the gated entries' `disabled` flags up to date, writing a flag only when
 * its rule's result changes. The stored keys are read afresh after each change
 * signal of the storage (the password and the token, kept in protected storage,
 * change together with the plain settings keys); the returned function stops it.
 */
export function installMenuGating(
  owner: GateOwner,
  storage: KeyValueStorage,
  secrets: Pick<ProtectedSettings, 'get'> | undefined,
): WatchStopHandle {
  const storageChanges = ref(0);
  // A run writes a watermark after every transaction, and no rule reads one.
  const stopListening = storage.onChange?.((key) => {
    if (!key.startsWith(IdRest.STORAGE_NAME_PREFIX)) storageChanges.value++;
  });
  const keys = computed(() => {
    void storageChanges.value;
    return readGateKeys(storage, secrets);
  });
  const stopWatching = watch(
    () =>
      gatedFlags({
        baseAtiva: owner.baseAtiva,
        empresaAtiva: owner.empresaAtiva,
        computedPerfil: owner.computedPerfil,
        keys: keys.value,
      }),
    (flags) => {
      for (const [key, disabled] of Object.entries(flags) as [GatedKey, boolean][]) {
        const entry = owner.menus[key];
        if (entry !== undefined && entry.disabled !== disabled) entry.disabled = disabled;
      }
    },
    { immediate: true },
  );
  return () => {
    stopWatching();
    stopListening?.();
  };
}
