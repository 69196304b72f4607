/*
 * Checks the computation of the option values in force against a test database with real option,
 * profile and value tables. A test seeds the tables, stores texts such as the user's profile id in
 * platform storage, builds the application object with a chosen active base, company and link,
 * then runs `updateComputedPerfil` and reads the profile and the carrier entry's visibility. The
 * helpers share the module variable `app`, which `setApp` replaces, so `setApp` has to run before
 * `carrier` or `computed` is read. Tests of the menu entry rely on a marker value that shows
 * whether the computation wrote to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigDAO } from '../dao/ConfigDAO.ts';
import { PerfilConfigDAO } from '../dao/PerfilConfigDAO.ts';
import { PerfilDBDAO } from '../dao/PerfilDBDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { makeQuorZodidar } from '../testing/shellObjects.ts';
import { buildMenuTable } from './MenuItem.ts';
import type { QuorZodidar } from './QuorZodidar.ts';

const db = useTestDatabase();

/**
 * The order matters: the options are added without ids to a new table, so their position gives the
 * id. The raw INSERT below and the `byName` test count on `DescontoMaximo` being 1.
 */
const OPTIONS = ['DescontoMaximo', 'UsaHistVendas', 'UsaTransportadora', 'PerDescontoItem'] as const;
/**
 * `SoNaBase` stays out of `OPTIONS` but is seeded after them, which gives it id 5.
 */
type Option = (typeof OPTIONS)[number] | 'SoNaBase';

/** The profile ids the active pair, the user and the link name. */
const IDS = { default: 0, base: 10, empresa: 20, usuario: 7, vinculo: 40, outraBase: 11 } as const;
type ProfileName = keyof typeof IDS;
type Values = Partial<Record<ProfileName, Partial<Record<Option, string>>>>;

/**
 * `UsaTransportadora` stands at index 2 and so has id 3. The list has no `SoNaBase`, and `indexOf`
 * would turn it into 0, hence the separate branch.
 */
const optionId = (nome: Option) => (nome === 'SoNaBase' ? OPTIONS.length + 1 : OPTIONS.indexOf(nome) + 1);

/**
 * Stores every option and every profile of `IDS`, even those without values, so an id that a test
 * assigns does name a profile. The key `default` becomes the profile name that the computation
 * looks for. A test that needs no default profile must leave this call out.
 */
async function seed(values: Values): Promise<void> {
  await new ConfigDAO().add([...OPTIONS, 'SoNaBase'].map((nome) => new ConfigDB({ nome })));
  await new PerfilDBDAO().insertOrReplace(Object.entries(IDS).map(([nome, id]) => new PerfilDB({ id, nome })));
  // One row per value: `{ base: { UsaHistVendas: '1' } }` becomes profile 10, option 2, value "1".
  const rows = Object.entries(values).flatMap(([perfil, options]) =>
    Object.entries(options).map(
      ([nome, valor]) => new PerfilConfigDB({ perfil_id: IDS[perfil as ProfileName], config_id: optionId(nome as Option), valor }),
    ),
  );
  if (rows.length > 0) await new PerfilConfigDAO().insertOrReplace(rows);
}

interface Pair {
  base?: boolean;
  empresa?: boolean;
  vinculo?: boolean;
}

let app: QuorZodidar;
/**
 * A function, not a value, because `setApp` puts a new object into `app` for each test.
 */
const carrier = () => app.menus.transportadora!;
const computed = () => app.computedPerfil;

/**
 * A part that is not mentioned counts as active, so `{ vinculo: false }` still has a base and a
 * company. The user's own profile is not set here: the computation reads its id from platform
 * storage.
 */
async function setApp({ base = true, empresa = true, vinculo = true }: Pair = {}): Promise<void> {
  app = await makeQuorZodidar(db.current().ctx);
  app.baseAtiva = base ? new BaseDB({ id: 1, nome: 'MATRIZ', perfil_id: IDS.base }) : null;
  app.empresaAtiva = empresa ? new EmpresaDB({ id: 1, base_id: 1, perfil_id: IDS.empresa }) : null;
  app.baseUsuarioAtivo = vinculo ? new BaseUsuarioDB({ id: 1, base_id: 1, perfil_id: IDS.vinculo }) : null;
  app.menus = buildMenuTable();
  // Neither shown nor hidden yet, so a test sees whether the computation touched it.
  untouch();
}

function untouch(): void {
  carrier().visible = 'untouched' as unknown as boolean;
}

/**
 * An undefined value writes no key, which keeps "not stored" apart from a stored "0" or empty
 * text.
 */
function store(entries: Record<string, string | undefined>): void {
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) db.current().ctx.platform.storage.setItem(key, value);
}

beforeEach(async () => {
  for (const dao of [new ConfigDAO(), new PerfilDBDAO(), new PerfilConfigDAO()]) await dao.create();
});

describe('the computed profile', () => {
  // `expected` uses null for an option that the computed profile does not have. `userPerfil` is
  // text because that is how storage holds it; the computation compares ids as numbers, so "7"
  // finds profile 7.
  const CASES: Array<{ name: string; values: Values; userPerfil?: string; pair?: Pair; expected: Record<string, string | null> }> = [
    {
      name: 'a base value over the default, a company profile without that option',
      values: { default: { UsaHistVendas: '0', DescontoMaximo: '10' }, base: { UsaHistVendas: '1' }, empresa: { DescontoMaximo: '5' } },
      expected: { UsaHistVendas: '1', DescontoMaximo: '5' },
    },
    {
      name: "the user's profile over the company's",
      values: { default: { PerDescontoItem: '0' }, empresa: { PerDescontoItem: '1' }, usuario: { PerDescontoItem: '0' } },
      userPerfil: '7',
      expected: { PerDescontoItem: '0' },
    },
    {
      name: "the link's profile over every other",
      values: {
        default: { DescontoMaximo: '1' },
        base: { DescontoMaximo: '2' },
        empresa: { DescontoMaximo: '3' },
        usuario: { DescontoMaximo: '4' },
        vinculo: { DescontoMaximo: '5' },
      },
      userPerfil: '7',
      expected: { DescontoMaximo: '5' },
    },
    {
      name: 'an option only in a base profile does not exist',
      values: { default: { UsaHistVendas: '1' }, base: { SoNaBase: '1' } },
      expected: { SoNaBase: null, UsaHistVendas: '1' },
    },
    {
      name: 'an empty value overwrites',
      values: { default: { DescontoMaximo: '10' }, vinculo: { DescontoMaximo: '' } },
      expected: { DescontoMaximo: '' },
    },
    {
      name: 'no "userPerfil" stored: the user step is skipped',
      values: { default: { PerDescontoItem: '0' }, usuario: { PerDescontoItem: '1' } },
      expected: { PerDescontoItem: '0' },
    },
    {
      name: '"userPerfil" "0": the user step is skipped',
      values: { default: { PerDescontoItem: '0' }, usuario: { PerDescontoItem: '1' } },
      userPerfil: '0',
      expected: { PerDescontoItem: '0' },
    },
    {
      name: '"userPerfil" the text "7" names profile 7',
      values: { default: { PerDescontoItem: '0' }, usuario: { PerDescontoItem: '1' } },
      userPerfil: '7',
      expected: { PerDescontoItem: '1' },
    },
    {
      name: 'no active company: the default unmerged',
      values: { default: { UsaHistVendas: '0' }, base: { UsaHistVendas: '1' } },
      pair: { empresa: false, vinculo: false },
      expected: { UsaHistVendas: '0' },
    },
    {
      name: 'no active base: the default unmerged',
      values: { default: { UsaHistVendas: '0' }, empresa: { UsaHistVendas: '1' } },
      pair: { base: false },
      expected: { UsaHistVendas: '0' },
    },
  ];

  it.each(CASES)('$name', async ({ values, userPerfil, pair, expected }) => {
    await seed(values);
    store({ userPerfil });
    await setApp(pair);
    await app.updateComputedPerfil();
    const perfil = computed()!;
    for (const [option, value] of Object.entries(expected)) expect(perfil.get(option), option).toBe(value);
    // A merge changes values but adds no option, so the result must hold exactly the options of
    // the default, whatever the other profiles carry.
    const defaultOptions = Object.keys(values.default ?? {}) as Option[];
    // The options are expected in id order, not in the order the case writes them: `UsaHistVendas`
    // before `DescontoMaximo` in a case is read back as ids 1, 2.
    expect(perfil.configs.map((c) => c.nome)).toEqual(defaultOptions.sort((a, b) => optionId(a) - optionId(b)));
    expect(perfil.nome).toBe('default');
  });

  it('lets a null value overwrite', async () => {
    await seed({ default: { DescontoMaximo: '10' } });
    // The table layer writes an absent value as empty text; only a raw row holds NULL.
    await db.current().db.exec('INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (40, 1, NULL)');
    await setApp();
    await app.updateComputedPerfil();
    // Reads `configs` and not `get`, since `get` gives null for a missing option as well and could
    // not tell the two apart.
    expect(computed()!.configs.map((c) => [c.nome, c.valor])).toEqual([['DescontoMaximo', null]]);
  });

  it('reads the profiles afresh, so a second computation for another base holds nothing of the first', async () => {
    await seed({ default: { UsaHistVendas: '0' }, base: { UsaHistVendas: '1' }, outraBase: { DescontoMaximo: '3' } });
    await setApp();
    await app.updateComputedPerfil();
    const first = computed()!;
    // Nothing changed in between, so the second result has equal options but must be a new object.
    await app.updateComputedPerfil();
    expect(computed()!.configs).toEqual(first.configs);
    expect(computed()).not.toBe(first);

    // Profile 11 does not set `UsaHistVendas`, so the value must fall back to the default's "0".
    // Had the merge reused the earlier records, the "1" of profile 10 would still be there.
    app.baseAtiva!.perfil_id = IDS.outraBase;
    await app.updateComputedPerfil();
    expect(computed()!.get('UsaHistVendas')).toBe('0');
    expect(first.get('UsaHistVendas')).toBe('1');
    expect(app.perfis!.map((p) => p.id)).toEqual([0, 7, 10, 11, 20, 40]);
  });

  it('is null while there is no default profile', async () => {
    await setApp();
    // There was no `seed`, so the profile table is empty. An old result is put in place to show
    // that null is written over it.
    app.computedPerfil = new PerfilDB({ id: 0, nome: 'default' });
    await app.updateComputedPerfil();
    expect(computed()).toBeNull();
    // Without a default the computation returns before it reaches the menu.
    expect(carrier().visible).toBe('untouched');
  });
});

describe('a computation that cannot be made', () => {
  it('rejects and keeps the previous profile when a base and a company are active without the link', async () => {
    await seed({ default: { DescontoMaximo: '10' }, base: { DescontoMaximo: '50' } });
    await setApp({ vinculo: false });
    // An object with its own identity, so the `toBe` below proves that the field was kept and not
    // filled with an equal profile.
    const previous = new PerfilDB({ id: 0, nome: 'default' });
    app.computedPerfil = previous;
    await expect(app.updateComputedPerfil()).rejects.toThrow('user link of the active base');
    expect(computed()).toBe(previous);
    expect(carrier().visible).toBe('untouched');
  });

  it('rejects with the database error when the profiles cannot be read, keeping the profile and the carrier entry', async () => {
    await seed({ default: { DescontoMaximo: '10' } });
    await setApp();
    await app.updateComputedPerfil();
    const previous = computed();
    // The successful computation has just set the entry to a boolean; the marker goes back so that
    // a write by the failing one would show.
    untouch();
    await db.current().db.exec('DROP TABLE PERFIL');
    await expect(app.updateComputedPerfil()).rejects.toThrow(/no such table: PERFIL/);
    await expect(app.updatePerfisData()).rejects.toThrow(/no such table: PERFIL/);
    expect(console.error).toHaveBeenCalled();
    expect(computed()).toBe(previous);
    expect(carrier().visible).toBe('untouched');
  });
});

describe('the carrier entry', () => {
  // The versions 3.0.4 and 3.0.5 lie on both sides of the bound 305. With a new enough server the
  // option decides: absent, empty and "0" hide the entry, while "x" is not 0 and shows it. Without
  // a stored version even "1" does not show it.
  it.each([
    ['3.0.4', '1', false],
    ['3.0.5', '1', true],
    ['4.7.12', '1', true],
    ['4.7.12', undefined, false],
    ['4.7.12', '', false],
    ['4.7.12', '0', false],
    ['4.7.12', 'x', true],
    [undefined, '1', false],
  ])('server %j with UsaTransportadora %j: shown %j', async (versao, usaTransportadora, shown) => {
    // The merged value counts: the default's "0" gives way to the base's.
    await seed(
      usaTransportadora === undefined
        ? { default: { DescontoMaximo: '10' } }
        : { default: { UsaTransportadora: '0' }, base: { UsaTransportadora: usaTransportadora } },
    );
    store({ versao_sync_ws: versao });
    await setApp();
    await app.updateComputedPerfil();
    expect(carrier().visible).toBe(shown);
  });

  it('is left alone without an active company', async () => {
    await seed({ default: { UsaTransportadora: '1' } });
    // Version and option would both show the entry here, so the missing company alone accounts for
    // the untouched marker.
    store({ versao_sync_ws: '4.7.12' });
    await setApp({ empresa: false });
    await app.updateComputedPerfil();
    expect(carrier().visible).toBe('untouched');
  });
});

describe('byName of computedPerfilAccess', () => {
  it('gives the option record of the computed profile, or null, and needs a computed profile', async () => {
    await seed({ default: { DescontoMaximo: '10', UsaHistVendas: '1' }, base: { DescontoMaximo: '7,5' } });
    await setApp();
    // The lookup reads the owner's profile at the time of the call, so the same access works once
    // a profile has been computed.
    expect(() => app.computedPerfilAccess.config.byName('DescontoMaximo')).toThrow('there is no computed profile');
    await app.updateComputedPerfil();
    const option = app.computedPerfilAccess.config.byName('DescontoMaximo');
    // The record is the default's own, with the base's text in it; "7,5" comes back as stored, not
    // turned into a number.
    expect([option?.id, option?.nome, option?.valor]).toEqual([1, 'DescontoMaximo', '7,5']);
    // `SoNaBase` exists in the option table, yet the default profile has no value for it, so the
    // lookup finds nothing.
    expect(app.computedPerfilAccess.config.byName('SoNaBase')).toBeNull();
  });
});
