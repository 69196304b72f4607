/*
 * Checks the per-base sequence by running runBaseSync and reading two traces: the run log and the
 * list of steps that ran. A test first stores the options, server version and profile the gates
 * read, then creates a Sync, replaces its steps with stubs and runs it. A stub returns its own
 * step number as its counters, so a count line in the log tells whose result it shows. Only the
 * first test leaves the steps unstubbed and compares the whole log. The spies sit on DAOs and on
 * ZodidaRync, outside the Sync instance, so they are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OptionReader } from '../context.ts';
import { addCustomer, addOrder, fileLogLines, useExchangeFixture } from '../testing/exchangeKit.ts';
import type { SyncFixture } from '../testing/syncFixture.ts';
import { WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import { noParametrosAlert } from './baseSequence.ts';
import { SyncQuantity } from './DefaultSync.ts';
import { Sync, type ResourceMember } from './Sync.ts';
import { ZodidaRync } from './ZodidaRync.ts';

const f = useExchangeFixture();

/**
 * Five keys gate six steps, because UsaCustosProdutos decides both 4 and 5. The position in this
 * list also matters: storeProfiles gives the key at index i the option id i + 1.
 */
const PROFILE_KEYS = ['UsaCustosProdutos', 'usa_tipo_imposto', 'UsaPedidoFaturado', 'UsaRelatorioPersonalizado', 'UsaPrecoEspecial'] as const;

/** The step of the sequence that calls each member, cleanup and order step included. */
const STEP_OF = {
  empresa: 1,
  cliente: 2,
  produto: 3,
  produtoCustos: 4,
  custosSemProdutos: 5,
  plano: 6,
  parcela: 7,
  estoque: 8,
  classificacaoPedido: 9,
  produtoFoto: 10,
  tipoImposto: 11,
  pedido: 12,
  parametros: 13,
  contaEmail: 14,
  banco: 15,
  historicoVenda: 17,
  itemHistoricoVenda: 18,
  historicoAntigo: 19,
  pedidoFaturado: 20,
  relatorioPersonalizado: 21,
  pessoaPromocao: 22,
  mix: 24,
} as const;
type Stubbed = Exclude<keyof typeof STEP_OF, 'custosSemProdutos' | 'pedido' | 'historicoAntigo'>;
/**
 * The three members left out are not methods of Sync: stubSteps records them through spies on the
 * DAOs and on ZodidaRync.
 */
const STUBBED = Object.keys(STEP_OF).filter((k) => !['custosSemProdutos', 'pedido', 'historicoAntigo'].includes(k)) as Stubbed[];
/**
 * Ascending, as STEP_OF is written, so it doubles as the expected running order. Steps 16, 23 and
 * 25 are missing because they only read an option or write a count line and call no member.
 */
const EVERY_STEP = Object.values(STEP_OF);

interface Setup {
  /** The value of every profile key, or of each; null: the key is absent; 'no profile': none computed yet. */
  profile: string | null | Partial<Record<(typeof PROFILE_KEYS)[number], string>> | 'no profile';
  /**
   * The stored server version. It decides step 15, steps 17 to 19 together with the history
   * option, and step 24 together with the mix option.
   */
  ws: string;
  /** Option definitions whose names contain "UsaHistVendas". */
  historyDefinitions: string[];
  /** The option's value in the base's own profile and in another base's. */
  historyValues: [own: string, other: string];
}

const ALL_ON: Setup = { profile: '1', ws: '4.7.12', historyDefinitions: ['UsaHistVendas'], historyValues: ['1', '0'] };

function profileOf(setup: Setup): OptionReader | null {
  const { profile } = setup;
  if (profile === 'no profile') return null;
  // In the object form a key that is not listed reads as null, which the profile gates take as 0
  // and so as off.
  return { get: (key) => (typeof profile === 'object' && profile !== null ? (profile[key as keyof typeof profile] ?? null) : profile) };
}

/** The option definitions and two profiles' values: "UsaHistVendas" as the setup says, "UsaMIXProdutos" on. */
async function storeOptions(fx: SyncFixture, setup: Setup): Promise<void> {
  // The mix option comes last so that its id equals names.length: 2 with one history definition, 3
  // with two.
  const names = [...setup.historyDefinitions, 'UsaMIXProdutos'];
  const statements = names.map((nome, i) => `INSERT INTO CONFIG (id, nome, tipo) VALUES (${i + 1}, '${nome}', 'B')`);
  const [own, other] = setup.historyValues;
  // Both values belong to option 1, the first history definition. The history gate accepts a "1"
  // from either profile, but only when a single definition matches the name.
  statements.push(`INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (1, 1, '${own}'), (2, 1, '${other}')`);
  statements.push(`INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (1, ${names.length}, '1')`);
  await fx.db.execAll(statements);
}

async function prepare(fx: SyncFixture, setup: Setup): Promise<void> {
  // The gates read this profile only while sync.profileGatesPerBase is off; otherwise they merge
  // the stored profiles.
  fx.app.computedPerfil = profileOf(setup);
  fx.ctx.platform.storage.setItem(WS_VERSION_STORE_IDENTIFIER, setup.ws);
  await storeOptions(fx, setup);
}

/** Replaces the steps that talk to the server by recorders whose counters are their step number; records the table work too. */
function stubSteps(fx: SyncFixture, sync: Sync): number[] {
  const ran: number[] = [];
  for (const member of STUBBED) {
    const n = STEP_OF[member];
    // Set on the instance, so other Sync objects keep their real methods. Step 8, for example,
    // yields "Recebidos: 8 Adc.: 8 Rem.: 0" when a later step writes its count.
    (sync as unknown as Record<string, unknown>)[member] = vi.fn(async () => {
      ran.push(n);
      return { quantity: new SyncQuantity(n, n, 0), idMap: [] };
    });
  }
  // Returns no result, like the real step, so the next count line still shows step 4.
  vi.spyOn(fx.dao.produtoCustos, 'deletaProdutoCustosSemProdutos').mockImplementation(async () => {
    ran.push(STEP_OF.custosSemProdutos);
    return undefined as never;
  });
  vi.spyOn(fx.dao.historicoVenda, 'deleteOlds').mockImplementation(async () => void ran.push(STEP_OF.historicoAntigo));
  // Taken before the spy is installed; looked up inside the mock, the name would lead back to the
  // mock and recurse without end.
  const orders = ZodidaRync.getZodidarToSync.bind(ZodidaRync);
  // Records step 12 and still returns the real list, so the orders are really sent even in a
  // stubbed run.
  vi.spyOn(ZodidaRync, 'getZodidarToSync').mockImplementation(() => (ran.push(STEP_OF.pedido), orders()));
  return ran;
}

const messages = (sync: Sync) => sync.log.map((l) => l.message);
/** Whose result each count line shows: the stubs' counters are their step numbers. */
const countsShown = (sync: Sync) => messages(sync).flatMap((m) => /^Recebidos: (\d+) Adc\.: \d+ Rem\.: \d+$/.exec(m)?.[1] ?? []).map(Number);

const matriz = (fx: SyncFixture) => fx.app.bases.find((b) => b.nome === 'MATRIZ')!;

afterEach(() => vi.restoreAllMocks());

describe('the per-base sequence', () => {
  it('writes the run log of one base with every gate on', async () => {
    const fx = f.current();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await prepare(fx, ALL_ON);
    const sync = new Sync();
    await sync.runBaseSync(matriz(fx));
    // A step's counters are written by a later step, so each "Recebidos" line belongs to the text
    // above it. The customers' sent line follows their count for the same reason, and step 25
    // exists to write the count of the mix. Trimming the history yields no result and leaves no
    // line here.
    expect(messages(sync)).toEqual([
      ':::: BASE MATRIZ::::',
      'Sincronizando EMPRESA.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando CLIENTE.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Enviados: 0 Atualizados: 0',
      'Sincronizando PRODUTO.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando CUSTOS DE PRODUTOS.',
      'Recebidos: 5 Adc.: 5 Rem.: 0',
      'Sincronizando PLANO.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando PARCELA.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando ESTOQUE.',
      'Recebidos: 4 Adc.: 4 Rem.: 0',
      'Sincronizando CLASSIFICAÇÕES.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando PRODUTOFOTO.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando TIPO IMPOSTO.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando PEDIDO.',
      'Enviados: 0',
      'Sincronizando PARAMETRO.',
      'Recebidos: 2 Adc.: 2 Rem.: 0',
      'Sincronizando CONTAEMAIL.',
      'Recebidos: 1 Adc.: 1 Rem.: 0',
      'Sincronizando BANCOS.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando HISTÓRICOS DE VENDAS.',
      'Recebidos: 4 Adc.: 2 Rem.: 2',
      'Sincronizando ITENS DOS HISTÓRICOS DE VENDAS.',
      'Recebidos: 4 Adc.: 3 Rem.: 1',
      'Sincronizando PEDIDO FATURADO.',
      'Recebidos: 5 Adc.: 4 Rem.: 1',
      'Sincronizando Relatórios Personalizados.',
      'Recebidos: 5 Adc.: 4 Rem.: 1',
      'Sincronizando PESSOA PROMOCAO.',
      'Recebidos: 5 Adc.: 4 Rem.: 1',
      'Sincronizando MIX.',
      'Recebidos: 5 Adc.: 5 Rem.: 0',
    ]);
    expect(sync.log.every((l) => l.type === 0)).toBe(true);
    // One step counted per resource step of the sequence, none for the exchanges.
    expect(sync.actualResourceIdx).toBe(17);
  });

  // Step 5 goes with step 4, since the clean-up has the same gate as the reception of the costs.
  const profileOff = [4, 5, 11, 20, 21, 22];
  const historyOff = [17, 18, 19];
  // Steps 5 and 19 yield no result and step 12 is reported as "Enviados", so none of the three has
  // a count line.
  const ALL_COUNTS = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 13, 14, 15, 17, 18, 20, 21, 22, 24];
  const without = (list: number[], off: number[]) => list.filter((n) => !off.includes(n));
  // The last column lists the steps that must not run. The version rows stand on either side of
  // the two limits: 3.0.4 closes 15, the history and the mix, 3.0.5 opens all but the mix, and
  // 4.4.0 opens the mix too.
  it.each<[string, Partial<Setup>, number[]]>([
    ['every profile key "1"', {}, []],
    ['every profile key "2"', { profile: '2' }, []],
    ['every profile key "0"', { profile: '0' }, profileOff],
    ['every profile key empty', { profile: '' }, profileOff],
    ['every profile key "x"', { profile: 'x' }, profileOff],
    ['every profile key absent', { profile: null }, profileOff],
    ['no computed profile, in a run that decides on the computed one', { profile: 'no profile' }, profileOff],
    [
      'only the invoiced orders in the profile',
      { profile: { UsaPedidoFaturado: '1', UsaCustosProdutos: '0', usa_tipo_imposto: '0', UsaRelatorioPersonalizado: '0', UsaPrecoEspecial: '0' } },
      [4, 5, 11, 21, 22],
    ],
    ['two definitions containing "UsaHistVendas"', { historyDefinitions: ['UsaHistVendas', 'UsaHistVendasDetalhada'] }, historyOff],
    ['"UsaHistVendas" on only in another base\'s profile', { historyValues: ['0', '1'] }, []],
    ['"UsaHistVendas" off in every profile', { historyValues: ['0', '0'] }, historyOff],
    ['a server at 3.0.4', { ws: '3.0.4' }, [15, ...historyOff, 24]],
    ['a server at 3.0.5', { ws: '3.0.5' }, [24]],
    ['a server at 4.3.9', { ws: '4.3.9' }, [24]],
    ['a server at 4.4.0', { ws: '4.4.0' }, []],
  ])('with %s, the gates leave out the right steps and the count lines follow the steps that ran', async (_label, change, off) => {
    const fx = f.current();
    await prepare(fx, { ...ALL_ON, ...change });
    const sync = new Sync();
    const ran = stubSteps(fx, sync);
    await sync.runBaseSync(matriz(fx));
    expect(ran).toEqual(without(EVERY_STEP, off));
    // A count must appear once even when the step that normally writes it is off: with step 15
    // closed, the count of step 14 is written by step 16 instead.
    expect(countsShown(sync)).toEqual(without(ALL_COUNTS, off));
  });

  describe('in a run that started without a computed profile', () => {
    /** The profiles the device stored: the default, and those of the base, the company, the user, the user's access to the base and to another base. */
    const IDS = { default: 0, base: 10, empresa: 20, usuario: 7, vinculo: 40, outraBase: 41 } as const;
    // A layer left out is still stored as a profile, only without values; the default alone can be
    // missing altogether, through withDefault.
    type Layers = Partial<Record<keyof typeof IDS, string | Partial<Record<(typeof PROFILE_KEYS)[number], string>>>>;
    const PROFILE_STEPS = [4, 5, 11, 20, 21, 22];

    /** Stores the profiles with every profile key at the value each layer gives (one value for every key, or one per key). */
    async function storeProfiles(fx: SyncFixture, layers: Layers, withDefault = true): Promise<void> {
      const statements = PROFILE_KEYS.map((nome, i) => `INSERT INTO CONFIG (id, nome, tipo) VALUES (${i + 1}, '${nome}', 'B')`);
      for (const [name, id] of Object.entries(IDS)) {
        if (name === 'default' && !withDefault) continue;
        statements.push(`INSERT INTO PERFIL (id, nome) VALUES (${id}, '${name}')`);
        const values = layers[name as keyof typeof IDS];
        PROFILE_KEYS.forEach((key, i) => {
          const valor = typeof values === 'object' ? values[key] : values;
          // No row and a row with '0' differ: a missing value leaves the lower layer's in force,
          // while '0' in the base's profile turns off a '1' in the default.
          if (valor !== undefined) statements.push(`INSERT INTO PERFIL_CONFIG (perfil_id, config_id, valor) VALUES (${id}, ${i + 1}, '${valor}')`);
        });
      }
      const [m, filial] = ['MATRIZ', 'FILIAL'].map((n) => fx.app.bases.find((b) => b.nome === n)!.id);
      statements.push(
        `UPDATE BASE SET perfil_id = ${IDS.base} WHERE id = ${m}`,
        `INSERT INTO EMPRESA (id, base_id, perfil_id) VALUES (1, ${m}, ${IDS.empresa})`,
        // The access to the other base is read first.
        `INSERT INTO BASEUSUARIO (id, base_id, perfil_id, ativo) VALUES (1, ${filial}, ${IDS.outraBase}, 'true'), (2, ${m}, ${IDS.vinculo}, 'true')`,
      );
      await fx.db.execAll(statements);
      fx.ctx.platform.storage.setItem('userPerfil', String(IDS.usuario));
      // Reads the bases again after the UPDATE above, because the test takes its base from
      // app.bases and the merge needs the new perfil_id.
      await fx.app.loadBases();
    }

    // The third column lists the steps that do run, the reverse of the table above. The rows fix
    // the precedence: the access to the base wins over the user and the base, and an option the
    // default lacks stays off.
    it.each<[string, Layers, number[], boolean?]>([
      ['on in the default profile', { default: '1' }, PROFILE_STEPS],
      ["on only in the base's profile", { default: '0', base: '1' }, PROFILE_STEPS],
      ["on only in the user's profile", { default: '0', usuario: '1' }, PROFILE_STEPS],
      ["on only in the profile of the user's access to the base", { default: '0', vinculo: '1' }, PROFILE_STEPS],
      ["on in the default profile and off in the base's", { default: '1', base: '0' }, []],
      ["on in the base's and the user's profiles and off in the access's", { default: '0', base: '1', usuario: '1', vinculo: '0' }, []],
      ["on only in the company's profile, which cannot apply before a company is chosen", { default: '0', empresa: '1' }, []],
      ["on only in the profile of the user's access to another base", { default: '0', outraBase: '1' }, []],
      ["on in the base's profile only, the default lacking the options", { base: '1' }, []],
      ["only the special prices on in the base's profile", { default: '0', base: { UsaPrecoEspecial: '1' } }, [22]],
      ['no default profile stored', { base: '1', vinculo: '1' }, [], false],
    ])('%s: the profile steps that run', async (_label, layers, on, withDefault = true) => {
      const fx = f.current();
      fx.app.computedPerfil = null;
      fx.ctx.platform.storage.setItem(WS_VERSION_STORE_IDENTIFIER, ALL_ON.ws);
      await storeProfiles(fx, layers, withDefault);
      const sync = new Sync();
      // Must be set before the run, since the profile is fetched once at the start of the base.
      // Without it the gates would read the null computed profile and all stay off.
      sync.profileGatesPerBase = true;
      const ran = stubSteps(fx, sync);
      await sync.runBaseSync(matriz(fx));
      // Only the profile steps are compared: these cases define neither the history nor the mix
      // option, so those steps are off whatever the profiles say.
      expect(ran.filter((n) => PROFILE_STEPS.includes(n))).toEqual(on);
    });
  });

  it('writes the count line of the invoiced orders at the next step even when its gate is off', async () => {
    const fx = f.current();
    await prepare(fx, { ...ALL_ON, profile: { UsaPedidoFaturado: '1' } });
    const sync = new Sync();
    stubSteps(fx, sync);
    await sync.runBaseSync(matriz(fx));
    // Step 21 is off but still writes the count of step 20. Step 22 then finds that the step
    // before it did not run, so the line is not repeated.
    expect(messages(sync).slice(-4)).toEqual(['Sincronizando PEDIDO FATURADO.', 'Recebidos: 20 Adc.: 20 Rem.: 0', 'Sincronizando MIX.', 'Recebidos: 24 Adc.: 24 Rem.: 0']);
  });

  it('sends the orders of every base at the first base, so the second sends none', async () => {
    const fx = f.current();
    await prepare(fx, ALL_ON);
    const sync = new Sync();
    stubSteps(fx, sync);
    // The customer step is a stub here and sends nothing, so the customers are created as already
    // sent.
    for (const base of ['MATRIZ', 'FILIAL']) await addOrder(fx, base, await addCustomer(fx, base, { id: 101, enviado: true, criado: false, nome: 'Mercado' }));
    const [first, second] = ['MATRIZ', 'FILIAL'].map((n) => fx.app.bases.find((b) => b.nome === n)!);

    await sync.runBaseSync(first!);
    expect(f.server().data.pedidos.map((o) => o.pedido['base'])).toEqual(['MATRIZ', 'FILIAL']);
    expect(messages(sync)).toContain('Enviados: 2');
    sync.log.length = 0;
    await sync.runBaseSync(second!);
    // toContain compares whole entries, so the customers' "Enviados: … Atualizados: …" line cannot
    // satisfy it.
    expect(messages(sync)).toContain('Enviados: 0');
    expect(f.server().data.pedidos).toHaveLength(2);
  });

  describe('the cost clean-up runs beside the steps after it', () => {
    // The void matters: Vitest calls a function returned from beforeEach as a teardown, and a spy
    // is a function.
    beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
    const failure = new Error('disco cheio');
    it.each<[string, () => Promise<never>]>([
      ['never settles', () => new Promise<never>(() => {})],
      ['rejects', () => Promise.reject(failure)],
      [
        'throws',
        () => {
          throw failure;
        },
      ],
    ])('when it %s, the sequence still ends', async (label, cleanup) => {
      const fx = f.current();
      await prepare(fx, ALL_ON);
      const sync = new Sync();
      stubSteps(fx, sync);
      // Replaces the recorder that stubSteps put on the same method, so it has to come after that
      // call.
      vi.spyOn(fx.dao.produtoCustos, 'deletaProdutoCustosSemProdutos').mockImplementation(cleanup);
      // Were the clean-up awaited, the case that never settles would hang here until the test
      // timed out.
      await sync.runBaseSync(matriz(fx));
      expect(fx.dao.produtoCustos.deletaProdutoCustosSemProdutos).toHaveBeenCalledWith(matriz(fx).id);
      // Lets the pending promise callbacks finish, so that a failure of the clean-up has reached
      // console.error before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (label !== 'never settles') expect(console.error).toHaveBeenCalledWith(failure);
    });
  });

  it('keeps the whole sales history of a base without parameters, with an alert in the file log', async () => {
    const fx = f.current();
    await prepare(fx, ALL_ON);
    const sync = new Sync();
    stubSteps(fx, sync);
    // Puts the real deleteOlds back after stubSteps. The parameters step stays a stub and stores
    // nothing, so the base has no parameters when the history is trimmed.
    vi.mocked(fx.dao.historicoVenda.deleteOlds).mockRestore();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const baseId = matriz(fx).id;
    await fx.db.exec(`INSERT INTO HISTORICO_VENDA (id, base_id, empresa_id, cliente_id) VALUES (1, ${baseId}, 1, 5), (2, ${baseId}, 1, 5)`);

    await sync.runBaseSync(matriz(fx));
    expect(Number((await fx.db.query('SELECT COUNT(*) AS n FROM HISTORICO_VENDA')).rows.item(0)['n'])).toBe(2);
    // The run above must also resolve: trimHistory turns this one error into an alert and rethrows
    // any other.
    expect(await fileLogLines(fx)).toContainEqual(expect.stringContaining(`\talert\t${noParametrosAlert('MATRIZ')}`));
  });
});
