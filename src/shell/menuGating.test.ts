/*
 * Checks the menu gating rules in two ways. The table of cases calls the pure gatedFlags with one
 * deviation at a time from a complete set of inputs. The other tests install the watcher on a
 * reactive owner and an in-memory storage, then write to either one and wait a tick before reading
 * the flags, because the watcher runs after the change and not during it.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { OptionReader } from '../context.ts';
import { MemoryKeyValueStorage } from '../platform/storage.ts';
import { buildMenuTable } from './MenuItem.ts';
import { gatedFlags, installMenuGating, type GateInputs, type GateKeys } from './menuGating.ts';

/**
 * A complete set of keys with only the local address; since hostRemote is already null, setting
 * host to null leaves no address at all.
 */
const ALL_KEYS: GateKeys = { host: 'srv', hostRemote: null, user: 'rep', pass: 'p', token: 't', lastSync: '2024-05-01T10:00:00.000Z' };
const ACTIVE = { baseAtiva: { id: 1 }, empresaAtiva: { id: 2 } };
/**
 * Answers for this one option and returns null for others, so a rule that asked for a different
 * name would see the option as absent.
 */
const profile = (value: string | null): OptionReader => ({ get: (name) => (name === 'UsaRelatorioPersonalizado' ? value : null) });
/**
 * The key changes are merged last, over the full set, so a case names just the key it alters.
 */
const inputs = (change: Partial<GateInputs> = {}, keys: Partial<GateKeys> = {}): GateInputs => ({
  ...ACTIVE,
  computedPerfil: null,
  ...change,
  keys: { ...ALL_KEYS, ...keys },
});

/**
 * Listed in the order in which gatedFlags writes its entries, because the comparison below is
 * sensitive to order.
 */
const FIVE = ['cliente', 'pedido', 'produto', 'transportadora', 'relatorioList'] as const;
/**
 * The flags say disabled, so an entry is enabled where its flag is false.
 */
const enabledOf = (flags: ReturnType<typeof gatedFlags>) =>
  Object.entries(flags)
    .filter(([, disabled]) => !disabled)
    .map(([key]) => key);

describe('menu gating', () => {
  // Absent and empty differ here: a null key closes the gate, while an empty text leaves it open.
  // For the profile option it is the numeric reading that counts, so "0", "", "x" and a missing
  // option each withhold the custom reports, yet leave the other five entries enabled.
  it.each<[string, GateInputs, readonly string[]]>([
    ['every key and the pair', inputs(), [...FIVE, 'relatoriosPersonalizados']],
    ['only the remote address', inputs({}, { host: null, hostRemote: 'remote' }), [...FIVE, 'relatoriosPersonalizados']],
    ['empty texts', inputs({}, { host: '', user: '', pass: '', token: '', lastSync: '' }), [...FIVE, 'relatoriosPersonalizados']],
    ['no address', inputs({}, { host: null }), []],
    ['no user', inputs({}, { user: null }), []],
    ['no password', inputs({}, { pass: null }), []],
    ['no token', inputs({}, { token: null }), []],
    ['no "lastSync"', inputs({}, { lastSync: null }), []],
    ['no active base', inputs({ baseAtiva: null }), []],
    ['no active company', inputs({ empresaAtiva: null }), []],
    ['a profile with "1"', inputs({ computedPerfil: profile('1') }), [...FIVE, 'relatoriosPersonalizados']],
    ['a profile with "0"', inputs({ computedPerfil: profile('0') }), FIVE],
    ['a profile with ""', inputs({ computedPerfil: profile('') }), FIVE],
    ['a profile with "x"', inputs({ computedPerfil: profile('x') }), FIVE],
    ['a profile without the option', inputs({ computedPerfil: profile(null) }), FIVE],
  ])('%s: enabled %j', (_case, given, enabled) => {
    expect(enabledOf(gatedFlags(given))).toEqual(enabled);
  });

  it('writes the flags at once and again after a storage write, never touching settings and synchronisation', async () => {
    const storage = new MemoryKeyValueStorage({ host: 'srv', user: 'rep' });
    const secrets = new Map([['pass', 'p'], ['token', 't']]);
    // The owner has to be reactive, or the later assignment to computedPerfil would not reach the
    // watcher.
    const owner = reactive({ ...ACTIVE, computedPerfil: null as OptionReader | null, menus: buildMenuTable() });
    installMenuGating(owner, storage, { get: (key) => secrets.get(key) ?? null });
    const disabled = () => owner.menus.filter((m) => m.disabled).map((m) => m.name);
    // No tick is needed before this first check, since the watcher runs immediately on
    // installation. Only lastSync is still absent, which is enough to disable all six entries.
    expect(disabled()).toEqual(['main.pedido', 'main.produto', 'main.cliente', 'main.transportadora', 'main.relatorioList', 'main.relatoriospersonalizados']);

    storage.setItem('lastSync', '2024-05-01T10:00:00.000Z');
    await nextTick();
    expect(disabled()).toEqual([]);

    owner.computedPerfil = profile('0');
    await nextTick();
    expect(disabled()).toEqual(['main.relatoriospersonalizados']);

    storage.removeItem('user');
    await nextTick();
    // Losing the user closes the gate for the five entries as well as for the reports the profile
    // had already disabled.
    expect(disabled()).toHaveLength(6);
    expect([owner.menus.config.disabled, owner.menus.sync.disabled]).toEqual([false, false]);
  });

  it('reads the settings again after a write of theirs, not after a watermark\'s', async () => {
    const storage = new MemoryKeyValueStorage({ host: 'srv', user: 'rep' });
    const owner = reactive({ ...ACTIVE, computedPerfil: null as OptionReader | null, menus: buildMenuTable() });
    let reads = 0;
    // Each reading of the gate keys asks the secrets for the password and the token, so this
    // counter reveals when the keys are read again.
    installMenuGating(owner, storage, { get: () => (reads++, 'x') });
    const readsAfter = async (write: () => void) => {
      // Counting from here leaves out the reads made during installation and by earlier writes.
      const before = reads;
      write();
      await nextTick();
      return reads - before;
    };
    expect(await readsAfter(() => storage.setItem('idRest_MATRIZ_produto', '120'))).toBe(0);
    expect(await readsAfter(() => storage.setItem('idRest_MATRIZ_produto_inicioRecebimento', '{"de":null}'))).toBe(0);
    expect(await readsAfter(() => storage.setItem('lastSync', '2024-05-01T10:00:00.000Z'))).toBeGreaterThan(0);
  });
});
