/*
 * Checks which rows the four list loaders put in their buffers, or which filter they hand on.
 * Customers and carriers are read from a real table that is created and filled before each test,
 * while products and orders go to recorders that keep what they were asked. A test describes its
 * surroundings to `setUp`, which rebuilds the owner, the buffers and the context objects, then
 * runs a loader and looks at the buffer's content or the recorded calls. Each `setUp` replaces the
 * recorders, so anything a test changes on them has to come after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { ConfigDB } from '../model/db/ConfigDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import type { PedidoDB } from '../model/db/PedidoDB.ts';
import { PerfilDB } from '../model/db/PerfilDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { BaseList } from './BaseList.ts';
import { RecordingVersionManager } from '../testing/appObjects.ts';
import { Version_ } from '../version/VersionManager_.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { Data, type FilterFunction } from './Data.ts';
import type { ListFilters, ListOwner, ListRow, OrderListBuffer, VersaoCompativel } from './listContext.ts';
import { loadMoreCliente, loadMorePedido, loadMoreProduto, loadMoreTransportadora } from './listLoaders.ts';

/** Records the filter and the extra argument of every read, and answers with the rows it was given. */
class RecordingTable {
  /**
   * Filters are kept by reference, so a test sees the very object the loader built, and can
   * compare `extra` by identity.
   */
  reads: { filter: unknown; extra: unknown }[] = [];
  constructor(public rows: ListRow[] = []) {}
  async getListInfos(filter: unknown, _limit?: number | null, _offset?: number | null, extra?: unknown): Promise<ListRow[]> {
    this.reads.push({ filter, extra });
    // Each row is a shallow copy, so what the loader adds, such as `promocaoAtiva`, does not land
    // on the rows the test supplied.
    return this.rows.map((r) => ({ ...r }));
  }
  async get(): Promise<never[]> {
    return [];
  }
}

/** The order list's buffer as the loader sees it: it records each load. */
class RecordingOrderBuffer implements OrderListBuffer {
  /**
   * `undefined` stays apart from null here: it shows that the loader passed no second argument at
   * all.
   */
  loads: { filter: PedidoDB; filterFunction: FilterFunction<ListRow> | null | undefined }[] = [];
  async load(filter: PedidoDB, filterFunction?: FilterFunction<ListRow> | null): Promise<ListRow[]> {
    this.loads.push({ filter, filterFunction });
    // No rows are needed, since the order tests look only at the request.
    return [];
  }
  reset(): void {}
}

/**
 * Every field may be left out. For `sellerLink` and `baseAtiva`, leaving it out gives a default
 * record while null means there is none; for `ws`, `storedApp` and `compativel`, null and absent
 * come to the same.
 */
interface Setup {
  ws?: string | null;
  storedApp?: string | null;
  compativel?: VersaoCompativel | null;
  options?: Record<string, string>;
  filter?: ListFilters;
  sellerLink?: BaseUsuarioDB | null;
  baseAtiva?: BaseDB | null;
}

/**
 * Drops the readonly marks of `ListOwner`, so a test can still change a member after `setUp`, as
 * the one without a company does.
 */
type Owner = { -readonly [K in keyof ListOwner]: ListOwner[K] };

const db = useTestDatabase();
/** The application object as the loaders read it. */
let owner: Owner;
/**
 * Replaced before each test and shared by the owner and both customer buffers, so a spy set on it
 * is met by the loader too.
 */
let clientes: ClienteDAO;
let produtos: RecordingTable;
let pedidos: RecordingOrderBuffer;
/**
 * The same object the context holds as `main.filter`; a customer the loader puts into the order
 * filter can be read back from here.
 */
let filters: ListFilters;

function perfil(options: Record<string, string>): PerfilDB {
  const p = new PerfilDB({ id: 0, nome: 'default' });
  // Each option becomes one config numbered from its position: `RelCliVen` and
  // `UsaClientesSemVendedor` given together get ids 1 and 2. An option left out has no config at
  // all, which is a different case from the value "0".
  p.configs = Object.entries(options).map(([nome, valor], i) => new ConfigDB({ id: i + 1, nome, valor }));
  return p;
}

/**
 * Runs once with defaults before each test and usually again with the test's own settings. The
 * second run discards the first run's buffers and recorders but keeps the customer rows, because
 * `clientes` is not replaced here.
 */
function setUp(s: Setup = {}): void {
  const t = db.current();
  // The key is removed rather than left alone, so a server version from an earlier `setUp` in the
  // same test cannot carry over.
  if (s.ws === undefined || s.ws === null) t.ctx.platform.storage.removeItem('versao_sync_ws');
  else t.ctx.platform.storage.setItem('versao_sync_ws', s.ws);
  filters = s.filter ?? {};
  produtos = new RecordingTable();
  pedidos = new RecordingOrderBuffer();
  // The customer and carrier buffers are separate but read one table, so their contents differ
  // only through the filters the loaders build. The default link names seller 7, the seller of ANA
  // and DORA TRANSPORTES.
  owner = {
    dao: { cliente: clientes },
    data: { cliente: new Data<ListRow, ClienteDB>(clientes), transportadora: new Data<ListRow, ClienteDB>(clientes), produto: new Data(produtos), pedido: pedidos },
    baseAtiva: s.baseAtiva === undefined ? new BaseDB({ id: 1, nome: 'MATRIZ' }) : s.baseAtiva,
    empresaAtiva: new EmpresaDB({ id: 4, base_id: 1 }),
    baseUsuarioAtivo: s.sellerLink === undefined ? new BaseUsuarioDB({ id: 1, base_id: 1, vendedor_id: 7 }) : s.sellerLink,
    computedPerfil: perfil(s.options ?? {}),
  };
  // The customer table reads the profile of the application object in the context.
  t.ctx.app = { dao: {}, computedPerfil: owner.computedPerfil };
  t.ctx.app_ = { data: { bases: new BaseList() }, versionManager: new RecordingVersionManager(new Version_(s.storedApp ?? null, null)) };
  // `Object.assign` lets these partial objects onto the context without being checked against its
  // declared types. They carry only what the loaders' context functions read.
  Object.assign(t.ctx, {
    versoes: { getVersaoCompativel: () => s.compativel ?? null },
    main: { filter: filters },
  });
}

/**
 * Looks the buffer up at the moment of the call, because `setUp` replaces `owner`; a buffer
 * fetched earlier would be a stale one.
 */
const buffer = (name: 'cliente' | 'transportadora' | 'produto') => owner.data[name];

/** Active rows of base 1 unless said otherwise; sellers 7, 8 and none (0). */
const STORED = [
  { id: 1, nome: 'ANA', vendedor_id: 7, cliente: true, transportadora: false, bairro: 'CENTRO' },
  { id: 2, nome: 'BETO', vendedor_id: 8, cliente: true, transportadora: false, bairro: 'PORTO' },
  { id: 3, nome: 'CAIO', vendedor_id: 0, cliente: true, transportadora: false, bairro: 'PORTO' },
  { id: 4, nome: 'DORA TRANSPORTES', vendedor_id: 7, cliente: false, transportadora: true, bairro: 'CENTRO' },
  { id: 5, nome: 'GOL TRANSPORTES', vendedor_id: 8, cliente: false, transportadora: true, bairro: 'PORTO' },
  { id: 6, nome: 'EVA', vendedor_id: 7, cliente: true, transportadora: false, base_id: 2 },
  { id: 7, nome: 'FABIO', vendedor_id: 7, cliente: true, transportadora: false, ativo: false },
];

beforeEach(async () => {
  clientes = new ClienteDAO();
  await clientes.create();
  // The row is spread last so that its own values win: EVA moves to base 2 and FABIO becomes
  // inactive, and neither may appear in any expected list.
  await clientes.insertOrReplace(STORED.map((c) => new ClienteDB({ base_id: 1, ativo: true, ...c })));
  // Has to come after the table object is made, since the owner and its buffers take `clientes` as
  // it is now.
  setUp();
});

/**
 * Keeps the order of the rows, so the comparisons check the sequence of the list as well as its
 * members.
 */
const nomes = (rows: readonly ListRow[]) => rows.map((r) => r['nome']);

describe('loadMoreCliente', () => {
  const seller = { RelCliVen: '1' };
  // Two separate conditions are crossed here. The server version decides whether carriers are left
  // out, from 3.0.5 on. The seller rule needs a stored app version above 2.0.0 and `RelCliVen`
  // "1"; it then keeps ANA (seller 7) and CAIO (none) and drops BETO (seller 8), and
  // `UsaClientesSemVendedor` "0" drops CAIO too. In the district case GOL TRANSPORTES is also in
  // PORTO, but is left out as a carrier.
  it.each([
    ['no server version, no seller rule: every active row of the base', { storedApp: '2.0.1' }, ['ANA', 'BETO', 'CAIO', 'DORA TRANSPORTES', 'GOL TRANSPORTES']],
    ['server 3.0.4: customers and carriers alike', { ws: '3.0.4' }, ['ANA', 'BETO', 'CAIO', 'DORA TRANSPORTES', 'GOL TRANSPORTES']],
    ['server 3.0.5: customers only', { ws: '3.0.5' }, ['ANA', 'BETO', 'CAIO']],
    ['stored app version at 2000000: no seller rule', { ws: '3.0.5', storedApp: '2.0.0', options: seller }, ['ANA', 'BETO', 'CAIO']],
    ['no stored app version: no seller rule', { ws: '3.0.5', storedApp: null, options: seller }, ['ANA', 'BETO', 'CAIO']],
    ['above 2000000 with RelCliVen "0": no seller rule', { ws: '3.0.5', storedApp: '2.0.1', options: { RelCliVen: '0' } }, ['ANA', 'BETO', 'CAIO']],
    ['the seller and those without one', { ws: '3.0.5', storedApp: '2.0.1', options: seller }, ['ANA', 'CAIO']],
    ['UsaClientesSemVendedor "0": the seller only', { ws: '3.0.5', storedApp: '2.0.1', options: { ...seller, UsaClientesSemVendedor: '0' } }, ['ANA']],
    ['server 3.0.4 under the seller rule', { ws: '3.0.4', storedApp: '3.6.2', options: seller }, ['ANA', 'CAIO', 'DORA TRANSPORTES']],
    ['a district, with an empty name that keeps named rows', { ws: '3.0.5', filter: { cliente: { nome: '', bairro: 'PORTO' } } }, ['BETO', 'CAIO']],
  ] as [string, Setup, string[]][])('%s', async (_name, setup, expected) => {
    setUp(setup);
    await loadMoreCliente(owner);
    expect(nomes(buffer('cliente').content)).toEqual(expected);
  });

  it('refuses to list when the seller rule applies and the base has no link to the user', async () => {
    // The stored version and the option are both needed to switch the seller rule on; without
    // either, the missing link would not matter and the list would load.
    setUp({ storedApp: '2.0.1', options: { RelCliVen: '1' }, sellerLink: null });
    await expect(loadMoreCliente(owner)).rejects.toThrow(/no link to the user/);
  });
});

describe('loadMoreTransportadora', () => {
  const v307 = { appVersion: '3.0.7', serverVersion: '4.7.12' };
  // No case sets a stored app version: for carriers the seller rule hangs on the compatible
  // version instead, and one of major 1 does not switch it on. Under server 3.0.4 with the rule
  // on, only seller 7's rows stay, ANA and DORA TRANSPORTES; CAIO, who has no seller, is dropped
  // here though the customer list keeps him.
  it.each([
    ['server 3.0.5, no compatible version', { ws: '3.0.5', options: { RelCliVen: '1' } }, ['DORA TRANSPORTES', 'GOL TRANSPORTES']],
    // The carrier query leaves the seller aside for flagged carriers.
    ['server 3.0.5, compatible 3.0.7', { ws: '3.0.5', compativel: v307, options: { RelCliVen: '1' } }, ['DORA TRANSPORTES', 'GOL TRANSPORTES']],
    ['server 3.0.4, compatible 3.0.7: the seller only, none without one', { ws: '3.0.4', compativel: v307, options: { RelCliVen: '1' } }, ['ANA', 'DORA TRANSPORTES']],
    ['server 3.0.4, no compatible version', { ws: '3.0.4', options: { RelCliVen: '1' } }, ['ANA', 'BETO', 'CAIO', 'DORA TRANSPORTES', 'GOL TRANSPORTES']],
    ['server 3.0.4, a compatible version of major 1', { ws: '3.0.4', compativel: { ...v307, appVersion: '1.9.9' }, options: { RelCliVen: '1' } },
      ['ANA', 'BETO', 'CAIO', 'DORA TRANSPORTES', 'GOL TRANSPORTES']],
    ['server 3.0.4, compatible 3.0.7, RelCliVen "0"', { ws: '3.0.4', compativel: v307, options: { RelCliVen: '0' } },
      ['ANA', 'BETO', 'CAIO', 'DORA TRANSPORTES', 'GOL TRANSPORTES']],
    ['a district', { ws: '3.0.5', filter: { cliente: { bairro: 'CENTRO' } } }, ['DORA TRANSPORTES']],
  ] as [string, Setup, string[]][])('%s', async (_name, setup, expected) => {
    setUp(setup);
    await loadMoreTransportadora(owner);
    expect(nomes(buffer('transportadora').content)).toEqual(expected);
  });
});

describe('loadMorePedido', () => {
  // Reduces the order filter to the named fields that hold a value. Null and undefined are dropped
  // but false stays, so status "2" (`enviado` false) can be told from no status. `__search__` is
  // among the names although no case expects it, so a filter that set it would fail.
  const picked = (p: PedidoDB) => {
    const r = p as unknown as Record<string, unknown>;
    return Object.fromEntries(
      ['base_id', 'empresa_id', 'dataInicial', 'dataFinal', 'codigo_classificacao', 'enviado', 'concluido', 'cliente_id', '__search__']
        .map((k) => [k, r[k]])
        .filter(([, v]) => v !== null && v !== undefined),
    );
  };
  const active = { base_id: 1, empresa_id: 4 };

  it.each([
    ['nothing but the active base and company', {}, active],
    // Late in the evening of the local day, already the next day in UTC.
    ['days from the local calendar; the last day counts whole', { dataInicio: new Date(2024, 0, 5, 23, 30), dataFim: new Date(2024, 0, 31, 22) },
      { ...active, dataInicial: '2024-01-05', dataFinal: '2024-02-01' }],
    ['a last day at the end of the year', { dataFim: new Date(2024, 11, 31) }, { ...active, dataFinal: '2025-01-01' }],
    ['status "1": sent', { status: '1' }, { ...active, enviado: true }],
    ['status "2": not sent', { status: '2' }, { ...active, enviado: false }],
    ['status "3": open', { status: '3' }, { ...active, concluido: false }],
    ['status "4": concluded', { status: '4' }, { ...active, concluido: true }],
    ['status "": all', { status: '' }, active],
    ['an unknown status: all', { status: '7' }, active],
    ['a classification', { codigo_classificacao: 'B' }, { ...active, codigo_classificacao: 'B' }],
    ['"TODOS" classifications', { codigo_classificacao: '' }, active],
    ['a customer code found in the base', { cliente: { id: 1 } }, { ...active, cliente_id: 1 }],
    ['a customer code of another base', { cliente: { id: 6 } }, active],
    ['the code of an inactive customer', { cliente: { id: 7 } }, active],
  ] as [string, ListFilters['pedido'], Record<string, unknown>][])('%s', async (_name, filtro, expected) => {
    setUp({ filter: { pedido: filtro } });
    await loadMorePedido(owner);
    // Comparing with a list of one also proves that the loader asked the buffer exactly once.
    expect(pedidos.loads.map((l) => picked(l.filter))).toEqual([expected]);
  });

  it('makes the filter customer the row found, or an empty customer', async () => {
    const hook: FilterFunction<ListRow> = (rows) => rows;
    const outcomes = [];
    // Three outcomes: code 1 is found, so the stored name ANA replaces the typed one; code 99 is
    // not found; a name without a code is not looked for, and the name is cleared.
    for (const cliente of [{ id: 1, nome: 'typed' }, { id: 99 }, { nome: 'LEFT OVER' }]) {
      setUp({ filter: { pedido: { cliente } } });
      await loadMorePedido(owner, hook);
      const now = filters.pedido!.cliente;
      // An empty customer is cut down to its id and name, so the comparison does not depend on the
      // record's other fields.
      outcomes.push(now instanceof ClienteDB ? ['empty', now.id, now.nome] : now);
    }
    expect(outcomes).toEqual([{ id: 1, nome: 'ANA' }, ['empty', null, null], ['empty', null, null]]);
    // `pedidos` is the recorder of the last pass, as every `setUp` made a new one; the caller's
    // function must arrive there unwrapped.
    expect(pedidos.loads[0]!.filterFunction).toBe(hook);
  });

  it('without an active base or company leaves them out', async () => {
    setUp({ baseAtiva: null, filter: { pedido: {} } });
    // `Setup` has no field for the company, so it is cleared on the owner, after `setUp` and
    // before the load.
    owner.empresaAtiva = null;
    await loadMorePedido(owner);
    expect(picked(pedidos.loads[0]!.filter)).toEqual({});
  });

  it('loads nothing when the customer lookup fails', async () => {
    setUp({ filter: { pedido: { cliente: { id: 1 } } } });
    const failure = new Error('database is locked');
    // The failure has to come from the lookup itself, so the filter above names a code. The loader
    // must pass on this same error and must not go on to an unfiltered order list.
    vi.spyOn(clientes, 'getIdNome').mockRejectedValueOnce(failure);
    await expect(loadMorePedido(owner)).rejects.toBe(failure);
    expect(pedidos.loads).toEqual([]);
  });
});

describe('loadMoreProduto', () => {
  it('copies only the filled fields, the ids to leave out that are finite numbers, and hands over the mix', async () => {
    setUp({ filter: { produto: { referencia: '', ean: '7891000', produto_id: 12, descricao: 'PARAF', marca: null, classe: '', ncm: '73181500' } } });
    const mix = [new MIXDB({ referencia_id: 30 })];
    // Of the six ids only 3 and 5 remain: NaN and infinity are not finite, and '4' is dropped
    // because it is a string, even though it reads as a number.
    await loadMoreProduto(owner, null, false, mix, [3, Number.NaN, '4', null, Number.POSITIVE_INFINITY, 5]);
    const { filter, extra } = produtos.reads[0]!;
    const f = filter as ProdutoDB;
    expect([f.base_id, f.referencia, f.ean, f.produto_id, f.descricao, f.marca, f.classe, f.ncm, f.produto_id_not, f.semFoto]).toEqual([
      1, null, '7891000', 12, 'PARAF', null, null, '73181500', [3, 5], true,
    ]);
    expect(extra).toBe(mix);

    // A fresh recorder, so `reads[0]` below belongs to the second load. With no ids given the
    // field stays null rather than an empty list.
    setUp({ filter: { produto: {} } });
    await loadMoreProduto(owner);
    expect((produtos.reads[0]!.filter as ProdutoDB).produto_id_not).toBeNull();
  });

  it("runs the caller's filter function before the promotion marking", async () => {
    setUp({ filter: { produto: {} } });
    // Set after `setUp`, which would otherwise replace the table along with its rows.
    produtos.rows = [{ id: 1 }, { id: 2 }];
    const seen: unknown[] = [];
    await loadMoreProduto(owner, (rows) => {
      // Notes whether the mark is already on a row when the caller's function runs. Two times
      // false shows that marking comes later, and so only the row that `slice(1)` keeps is marked.
      seen.push(...rows.map((r) => 'promocaoAtiva' in r));
      return rows.slice(1);
    });
    expect(seen).toEqual([false, false]);
    expect(buffer('produto').content).toEqual([{ id: 2, promocaoAtiva: false }]);
  });

  // Device clock, São Paulo (UTC-3): Wednesday 15 May 2024, 22:00, already Thursday in UTC.
  const WEDNESDAY_NIGHT = '2024-05-16T01:00:00.000Z';
  // 10:00 in UTC-3, so it is Sunday by local time and by UTC alike.
  const SUNDAY = '2024-05-19T13:00:00.000Z';
  const day = 86_400_000;
  // Gives the start and end as offsets in milliseconds from `now`. A negative `after` puts the end
  // in the past: minus three hours from 01:00Z gives 22:00Z of the day before.
  const around = (now: string, before: number, after: number) => [
    new Date(Date.parse(now) - before).toISOString(),
    new Date(Date.parse(now) + after).toISOString(),
  ];
  // The weekday text starts on Monday, so Wednesday is its third letter. Start and end both count
  // three hours later than the stored instant: with now at 01:00Z, a start stored as 23:00Z begins
  // only at 02:00Z, and an end stored as 22:00Z falls exactly on now, which already counts as
  // over.
  it.each([
    ['yesterday to tomorrow, today (Wednesday) marked', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, day, day), 'NNXNNNN', true],
    ['yesterday to tomorrow, only another day marked', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, day, day), 'XXNXXXX', false],
    ['Sunday is the seventh position', SUNDAY, ...around(SUNDAY, day, day), 'NNNNNNX', true],
    ['no weekday text', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, day, day), null, false],
    ['starting this very moment', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, 0, day), 'XXXXXXX', false],
    // The stored instants are the wall-clock time of UTC−3: the last one ends three hours later.
    ['ending this very moment, stored', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, day, 0), 'XXXXXXX', true],
    ['ending three hours ago, stored', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, day, -3 * 3600_000), 'XXXXXXX', false],
    ['starting two hours ago, stored', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, 2 * 3600_000, day), 'XXXXXXX', false],
    ['over since yesterday', WEDNESDAY_NIGHT, ...around(WEDNESDAY_NIGHT, 2 * day, -day), 'XXXXXXX', false],
    ['no end', WEDNESDAY_NIGHT, around(WEDNESDAY_NIGHT, day, day)[0], '', 'XXXXXXX', false],
  ] as [string, string, string, string, string | null, boolean][])('%s: in promotion %s', async (_name, now, start, end, semana, expected) => {
    db.current().clock.set(now);
    setUp({ filter: { produto: {} } });
    produtos.rows = [{ id: 1, promocaoDataInicial: start, promocaoDataFinal: end, promocaoSemana: semana }];
    await loadMoreProduto(owner);
    const row = buffer('produto').content[0]!;
    expect(row['promocaoAtiva']).toBe(expected);
    // Both instants given: each becomes the date it denotes on the row.
    if (end !== '') expect([row['promocaoDataInicial'], row['promocaoDataFinal']]).toEqual([new Date(start), new Date(end)]);
  });
});

describe('the loaders asked by the list end', () => {
  // The spies are wrapped in functions because this table is built before any `setUp` has run;
  // `pedidos` and `owner` have no value yet at that point.
  const LOADERS = [
    ['loadMorePedido', loadMorePedido, () => vi.spyOn(pedidos, 'load')],
    ['loadMoreProduto', loadMoreProduto, () => vi.spyOn(buffer('produto'), 'load')],
    ['loadMoreCliente', loadMoreCliente, () => vi.spyOn(buffer('cliente'), 'load')],
    ['loadMoreTransportadora', loadMoreTransportadora, () => vi.spyOn(buffer('transportadora'), 'load')],
  ] as const;

  it.each(LOADERS)('%s writes a failure to the console only then, and passes it on either way', async (_name, loader, spyLoad) => {
    const failure = new Error('no such table: CLIENTE');
    spyLoad().mockRejectedValue(failure);
    // `vi.mocked` only changes the type and makes no spy, so `console.error` must already be a
    // mock when this test runs.
    const error = vi.mocked(console.error);
    // The quiet call has to come first: recorded calls add up, so after the other one the check
    // that nothing was written would fail.
    await expect(loader(owner, null, false)).rejects.toBe(failure);
    expect(error).not.toHaveBeenCalledWith(failure);
    await expect(loader(owner, null, true)).rejects.toBe(failure);
    expect(error).toHaveBeenCalledWith(failure);
  });
});
