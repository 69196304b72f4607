import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { MIXDAO } from '../dao/MIXDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { RecordingStatusBar } from '../platform/statusBar.ts';
import { ClienteFiltro, CLIENTE_EDIT_STATE, TRANSPORTADORA_DETAIL_STATE } from '../screens/clienteCtrl.ts';
import { BaseList } from '../shell/BaseList.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { loadMoreCliente, loadMoreTransportadora } from '../shell/listLoaders.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { RecordingVersionManager } from '../testing/appObjects.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { pickScope } from '../testing/pickScope.ts';
import { Version_ } from '../version/VersionManager_.ts';
import {
  CLIENTE_SELECT_FILTER_STATE,
  CLIENTE_SELECT_FIRST_STATE,
  CLIENTE_SELECT_STATE,
  clienteSelectCtrl,
  PEDIDO_ADD_STATE,
  type ClienteSelectCtrl,
} from './clienteSelectCtrl.ts';
import type { PedidoAdd } from './pedidoAdd.ts';
import type { PickScope } from './pickList.ts';
import { TRANSPORTADORA_FILTER_DELAY_MS, TRANSPORTADORA_SELECT_STATE, transportadoraCtrl, type TransportadoraCtrl } from './transportadoraCtrl.ts';

const db = useTestDatabase();

/** Customers 1 to 4 of base 1 (4 not yet sent), two carriers, and a customer of base 2 under code 2. */
function stored(): ClienteDB[] {
  // GAMA has code 3 and DELTA code 4, so the order by name differs from the order by code and a
  // list sorted by the wrong one is noticed.
  const rows: Partial<ClienteDB>[] = [
    { id: 1, nome: 'ALFA', cidade: 'BLUMENAU', uf: 'SC' },
    { id: 2, nome: 'BETA', cidade: 'VITÓRIA', uf: 'ES' },
    { id: 3, nome: 'GAMA', cidade: 'MACAPÁ', uf: 'AP', bairro: 'CENTRO' },
    { id: 4, nome: 'DELTA', enviado: false },
    { id: 40, nome: 'RODO SUL', cliente: false, transportadora: true },
    { id: 41, nome: 'TRANS NORTE', cliente: false, transportadora: true },
    { id: 2, nome: 'BETA OUTRA BASE', base_id: 2 },
  ];
  // The row is spread last so that it overrides the defaults: code 4 becomes unsent, 40 and 41
  // become carriers only, and the last row moves to base 2.
  return rows.map((r) => new ClienteDB({ base_id: 1, ativo: true, cliente: true, transportadora: false, enviado: true, ...r }));
}

/**
 * Counts list queries for both buffers, since they share one DAO. Tests compare it with a value
 * taken after entry, because entering already reads.
 */
let reads: number;
let perfil: Record<string, string>;
/**
 * Each back navigation adds the number of screens it went back, so [2] is one jump of two screens
 * and [1, 1] is two separate jumps.
 */
let steps: number[];
let pushes: { name: unknown; params: unknown }[];
let scope: PickScope;
let mix: MIXDAO;
let clientes: ClienteDAO;
let app: {
  state: string;
  menus: ReturnType<typeof buildMenuTable>;
  data: { cliente: Data<ListRow, ClienteDB>; transportadora: Data<ListRow, ClienteDB> };
  [member: string]: unknown;
};

beforeEach(async () => {
  const t = db.current();
  t.ctx.platform.storage.setItem('versao_sync_ws', '4.7.12');
  clientes = new ClienteDAO();
  await clientes.create();
  await clientes.insertOrReplace(stored());
  mix = new MIXDAO();
  await mix.create();
  // Customer 2's only row belongs to company 2 while company 1 is active, so its mix must come out
  // empty; customer 1 gets both 500 and 501.
  await mix.insertOrReplace([
    new MIXDB({ id: 1, base_id: 1, empresa_id: 1, cliente_id: 1, referencia_id: 500 }),
    new MIXDB({ id: 2, base_id: 1, empresa_id: 1, cliente_id: 1, referencia_id: 501 }),
    new MIXDB({ id: 3, base_id: 1, empresa_id: 2, cliente_id: 2, referencia_id: 502 }),
  ]);
  reads = 0;
  // Bound before it is replaced, because a detached method would lose its instance when the
  // counting wrapper calls it.
  const getListInfos = clientes.getListInfos.bind(clientes);
  clientes.getListInfos = (...args) => {
    reads++;
    return getListInfos(...args);
  };
  // The profile is looked up at call time through this variable, so a test can still set an option
  // after the app is built. An option not set reads as null.
  perfil = {};
  const menus = buildMenuTable();
  app = {
    dao: { cliente: clientes, mix },
    data: { cliente: new Data<ListRow, ClienteDB>(clientes), transportadora: new Data<ListRow, ClienteDB>(clientes) },
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
    baseUsuarioAtivo: null,
    computedPerfil: { get: (name: string) => perfil[name] ?? null },
    menus,
    state: '',
  };
  app['loadMoreCliente'] = (f: never, asked: boolean) => loadMoreCliente(app as never, f, asked);
  t.ctx.app = app as never;
  t.ctx.app_ = { data: { bases: new BaseList() }, versionManager: new RecordingVersionManager(new Version_('3.6.2', '3.0.7')) } as never;
  t.ctx.versoes = { getVersaoCompativel: () => null } as never;
  // The order list's filter needs a customer object in place, since the filter variant of the pick
  // list hands its choice over there.
  ({ scope, pushes, steps } = pickScope<PickScope>(t.ctx, app, (main) => {
    main.filter['pedido'] = { cliente: new ClienteDB() };
  }));
});
afterEach(() => {
  // One test replaces the timers and another silences the console and breaks a read; undoing both
  // here keeps the following tests unaffected even when an assertion fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const nomes = (ctrl: { rows: { value: ListRow[] } }) => ctrl.rows.value.map((r) => r['nome']);
/**
 * Looked up on every call, because the controllers may put a new filter object in the slot; a
 * reference held from earlier could be stale.
 */
const filtro = () => scope.main.filter['cliente'] as ClienteFiltro;
/**
 * Code 9 is not among the stored customers, so finding it after a selection shows that the order
 * was left untouched.
 */
const pedidoAdd = (): PedidoAdd => ({ cliente: new ClienteDB({ id: 9 }), transportadora: new ClienteDB(), pedido: new PedidoDB() }) as unknown as PedidoAdd;

/** Opens the customer pick list in the state, coming from `from`. */
async function openCliente(state: string, from = 'main.pedido'): Promise<ClienteSelectCtrl> {
  app.state = state;
  scope.lastState = { name: from, params: {} };
  const ctrl = clienteSelectCtrl(db.current().ctx);
  await ctrl.enter();
  return ctrl;
}

/** What the shell's set-up of the carrier pick list installs: the carrier buffer's hooks. */
function carrierHooks(): void {
  scope.reset = () => app.data.transportadora.reset();
  // Drops the carrier rows loaded so far and hands the given rows back unchanged.
  scope.filterLoadSearch = (rows) => {
    app.data.transportadora.reset();
    return rows;
  };
  scope.loadMore = async (f, byScroll) => {
    await loadMoreTransportadora(app as never, f, byScroll);
  };
}

async function openTransportadora(): Promise<TransportadoraCtrl> {
  app.state = TRANSPORTADORA_SELECT_STATE;
  // The active menu decides how far a choice goes back: one step from the list, two from the
  // carrier's details. It is therefore set along with the state.
  app.menus.active = app.menus.find((m) => m.name === TRANSPORTADORA_SELECT_STATE) ?? null;
  carrierHooks();
  const ctrl = transportadoraCtrl(db.current().ctx);
  await ctrl.enter();
  return ctrl;
}

describe('the customer pick list', () => {
  it('lists the base active customers by name, shades the unsent one, and takes the customer colour and the back arrow', async () => {
    const ctrl = await openCliente(CLIENTE_SELECT_STATE);
    expect(nomes(ctrl)).toEqual(['ALFA', 'BETA', 'DELTA', 'GAMA']);
    // The third row is DELTA, the one stored with enviado false.
    expect(ctrl.rows.value.map((r) => ctrl.unsent(r))).toEqual([false, false, true, false]);
    expect((db.current().ctx.platform.statusBar as RecordingStatusBar).calls).toContain('color #fb8c00');
    expect([scope.main.menu.icon, scope.main.menu.enabled, scope.selectable, scope.infiniteDisabled]).toEqual(['arrow_back', false, true, false]);
    expect(ctrl.state.fullViewLoadedClienteSelect).toBe(true);
  });

  // Code 2 exists in both bases, so its name is pinned to BETA; a lookup that ignored the base
  // could return the other row.
  const found = (id: number) => expect.objectContaining({ id, base_id: 1, nome: id === 2 ? 'BETA' : expect.any(String) });
  const empty = expect.objectContaining({ id: null, nome: null });
  // The columns are state, chosen code, what to read back, its expected value, back steps and
  // pushes to the new order. The third column holds functions because the table is built before
  // the scope exists. Code 99 is not stored: the filter and the order then receive an empty
  // customer, the first-customer variant receives null, and navigation happens all the same.
  it.each([
    [CLIENTE_SELECT_FILTER_STATE, 2, () => (scope.main.filter['pedido'] as { cliente: ClienteDB }).cliente, found(2), [1], 0],
    [CLIENTE_SELECT_FILTER_STATE, 99, () => (scope.main.filter['pedido'] as { cliente: ClienteDB }).cliente, empty, [1], 0],
    [CLIENTE_SELECT_STATE, 2, () => [scope.pedidoAdd?.cliente, scope.pedidoClienteAlterado], [found(2), true], [1], 0],
    [CLIENTE_SELECT_STATE, 99, () => [scope.pedidoAdd?.cliente, scope.pedidoClienteAlterado], [empty, false], [1], 0],
    [CLIENTE_SELECT_FIRST_STATE, 2, () => [scope.clientePrevSelected, scope.selectClienteFirst], [found(2), false], [], 1],
    [CLIENTE_SELECT_FIRST_STATE, 99, () => [scope.clientePrevSelected, scope.selectClienteFirst], [null, false], [], 1],
  ])('%s, customer %s: hands over, then goes back %j steps or forward to the new order', async (state, id, handed, expected, back, forward) => {
    scope.pedidoAdd = pedidoAdd();
    // Both flags start opposite to the value a successful selection leaves, so a pass means they
    // were really written.
    scope.pedidoClienteAlterado = false;
    scope.selectClienteFirst = true;
    const ctrl = await openCliente(state);
    await ctrl.selectCliente(id);
    expect(handed()).toEqual(expected);
    expect(steps).toEqual(back);
    expect(pushes.filter((p) => p.name === PEDIDO_ADD_STATE)).toHaveLength(forward);
  });

  // With the option at 1, a customer that exists replaces the mix, even by an empty list. An
  // unknown customer, the option at 0 or no option at all leaves the previous mix alone.
  it.each([
    ['1', 1, [500, 501]],
    ['1', 2, []],
    ['1', 99, ['kept']],
    ['0', 1, ['kept']],
    [undefined, 1, ['kept']],
  ])('UsaMIXProdutos %s, customer %s: the mix becomes %j', async (option, id, expected) => {
    if (option !== undefined) perfil['UsaMIXProdutos'] = option;
    // A plain string marks the old list, so an untouched mix cannot be confused with one read from
    // the database.
    Object.assign(scope, { mixs: ['kept'] });
    const ctrl = await openCliente(CLIENTE_SELECT_FILTER_STATE);
    await ctrl.selectCliente(id);
    expect((scope.mixs as unknown[]).map((m) => (typeof m === 'string' ? m : (m as MIXDB).referencia_id))).toEqual(expected);
  });

  it('acts once on a double tap, and again after the next entry', async () => {
    const ctrl = await openCliente(CLIENTE_SELECT_FILTER_STATE);
    // Both calls start before either is awaited, so the guard has to be taken before the first
    // asynchronous step. Customer 1 wins and only one back step is recorded.
    await Promise.all([ctrl.selectCliente(1), ctrl.selectCliente(2)]);
    expect([steps, (scope.main.filter['pedido'] as { cliente: ClienteDB }).cliente.id]).toEqual([[1], 1]);
    // Entering releases the guard; without it the next selection would be ignored.
    await ctrl.enter();
    await ctrl.selectCliente(2);
    expect(steps).toEqual([1, 1]);
  });

  it('hands nothing over after a failed read and keeps the guard until the next entry; the back arrow still works once', async () => {
    scope.pedidoAdd = pedidoAdd();
    const ctrl = await openCliente(CLIENTE_SELECT_STATE);
    // Only the first read fails. The second selection could succeed, so the order still holding
    // code 9 shows that the guard stayed taken.
    vi.spyOn(clientes, 'get').mockRejectedValueOnce(new Error('disk I/O error'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await ctrl.selectCliente(2);
    await ctrl.selectCliente(2);
    expect([scope.pedidoAdd?.cliente.id, steps]).toEqual([9, []]);
    // The back arrow has a guard of its own, so the blocked selection does not stop it; the second
    // close is swallowed by that guard.
    ctrl.close();
    ctrl.close();
    expect(steps).toEqual([1]);
  });

  it('reloads at every change of its filter, with no delay, name and city in capitals', async () => {
    const ctrl = await openCliente(CLIENTE_SELECT_STATE);
    const before = reads;
    ctrl.setField('nome', 'a');
    ctrl.apply();
    // Waiting for each load keeps the two changes apart, which makes the expected count exactly
    // two reads.
    await filtro().applying;
    ctrl.setField('cidade', 'vitória');
    ctrl.apply();
    await filtro().applying;
    // Every listed name contains an A, so the first change excludes nobody; the city then leaves
    // BETA alone.
    expect([reads - before, filtro().nome, filtro().cidade, nomes(ctrl)]).toEqual([2, 'A', 'VITÓRIA', ['BETA']]);
    expect(ctrl.summary()).toEqual([
      { label: 'Nome:', value: 'A' },
      { label: 'Cidade:', value: 'VITÓRIA' },
    ]);
  });

  it.each([
    ['ES', ['BETA']],
    ['AP', ['GAMA']],
  ])('finds the customer of unit %s', async (uf, expected) => {
    const ctrl = await openCliente(CLIENTE_SELECT_STATE);
    ctrl.setField('uf', uf);
    ctrl.apply();
    await filtro().applying;
    expect(nomes(ctrl)).toEqual(expected);
  });

  // Only the trip to the customer's edit screen keeps the list: one row and the filter BETA
  // survive, and coming back costs no read. The other targets empty the buffer and the filter, so
  // coming back reads once and shows all four customers.
  it.each([
    [CLIENTE_EDIT_STATE, true],
    ['main.pedido.add', false],
    ['main.pedido', false],
  ])('left for %s and entered again: the list and the filter kept %s', async (target, kept) => {
    const ctrl = await openCliente(CLIENTE_SELECT_STATE);
    ctrl.setField('nome', 'beta');
    ctrl.apply();
    await filtro().applying;
    // The target state is set before leaving, because leaving decides by it whether to keep the
    // list.
    app.state = target;
    ctrl.leave();
    // Leaving for the edit screen lowers the flag, while the other targets leave it raised; the
    // next entry ends with it raised in either case.
    expect(ctrl.state.fullViewLoadedClienteSelect).toBe(!kept);
    expect([app.data.cliente.content.length, filtro().nome]).toEqual(kept ? [1, 'BETA'] : [0, null]);
    const before = reads;
    app.state = CLIENTE_SELECT_STATE;
    scope.lastState = { name: target, params: {} };
    await ctrl.enter();
    expect([reads - before, nomes(ctrl), ctrl.state.fullViewLoadedClienteSelect]).toEqual([
      kept ? 0 : 1,
      kept ? ['BETA'] : ['ALFA', 'BETA', 'DELTA', 'GAMA'],
      true,
    ]);
  });

  it('replaces a filter left by another screen when it is built, with the bar open', async () => {
    // The planted filter differs in name, open state and delay, so each of the three values
    // checked below shows that the object was replaced.
    scope.main.filter['cliente'] = Object.assign(new ClienteFiltro(scope, 1000), { nome: 'ALFA', active: false });
    await openCliente(CLIENTE_SELECT_FIRST_STATE);
    expect([filtro().nome, filtro().active, filtro().delayMs]).toEqual([null, true, 0]);
  });
});

describe('Enter and Tab in the filter bar', () => {
  // The order matters: the expected arrays are matched by position, so the third entry is where
  // cpfcnpj leads. An undefined entry means the keyboard closes.
  const FIELDS = ['id', 'nome', 'cpfcnpj', 'cidade', 'uf', 'bairro'] as const;
  it.each([
    ['customer', [undefined, undefined, 'filtro-cidade', undefined, undefined, 'filtro-cidade']],
    ['carrier', ['filtro-nome', 'filtro-cpfcnpj', 'filtro-cidade', undefined, undefined, 'filtro-cidade']],
  ])('on the %s pick list move to %j, or close the keyboard', async (list, expected) => {
    const ctrl = list === 'customer' ? await openCliente(CLIENTE_SELECT_STATE) : await openTransportadora();
    const targets: (string | undefined)[] = [];
    scope.checkKeys = (_event, next) => void targets.push(next);
    for (const field of FIELDS) ctrl.keyDown(field, new Event('keydown'));
    expect(targets).toEqual(expected);
  });
});

describe('the carrier pick list', () => {
  it('lists the carriers of the base in the carrier colour', async () => {
    const ctrl = await openTransportadora();
    expect(nomes(ctrl)).toEqual(['RODO SUL', 'TRANS NORTE']);
    expect((db.current().ctx.platform.statusBar as RecordingStatusBar).calls).toContain('color #b71c1c');
    expect(ctrl.card(ctrl.rows.value[0]!).lines).toHaveLength(3);
  });

  it('reloads once, 1000 ms after the last of three quick changes', async () => {
    // Only these two functions are faked, so other asynchronous work such as the reads keeps
    // running. They are faked before the list opens, so that the filter's delay runs on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctrl = await openTransportadora();
    const before = reads;
    // Each change comes 300 ms after the previous one and restarts the delay, so none of the three
    // loads yet.
    for (const [field, value] of [['nome', 'r'], ['cidade', 'x'], ['nome', 'rodo']] as const) {
      ctrl.setField(field, value);
      ctrl.apply();
      await vi.advanceTimersByTimeAsync(300);
    }
    // Set without applying, so the delay is not restarted. The load uses the values present when
    // it fires; with city x still set, RODO SUL would not be found.
    ctrl.setField('cidade', null);
    // The loop already let 300 ms pass after the last change, so 699 more reach 999 ms, one short
    // of the delay.
    await vi.advanceTimersByTimeAsync(TRANSPORTADORA_FILTER_DELAY_MS - 300 - 1);
    expect(reads - before).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await filtro().applying;
    expect([reads - before, nomes(ctrl), filtro().timeout]).toEqual([1, ['RODO SUL'], null]);
  });

  it('works with the filter in place and leaves an empty one of the same form', async () => {
    // Unlike the customer list, the carrier list keeps a filter it finds, so its first load is
    // already narrowed to TRANS.
    const theirs = Object.assign(new ClienteFiltro(scope, 50), { nome: 'TRANS' });
    scope.main.filter['cliente'] = theirs;
    const ctrl = await openTransportadora();
    expect(nomes(ctrl)).toEqual(['TRANS NORTE']);
    app.state = 'main.pedido.add';
    ctrl.leave();
    // Leaving puts a new empty filter in the slot but carries over the delay of 50, and flags the
    // customer list for an update.
    expect([app.data.transportadora.content.length, filtro() === theirs, filtro().nome, filtro().delayMs, scope.updateClienteList]).toEqual([0, false, null, 50, true]);
  });

  it.each([
    [TRANSPORTADORA_SELECT_STATE, [1]],
    [TRANSPORTADORA_DETAIL_STATE, [2]],
  ])('a carrier chosen with %s active goes to the order and back %j', async (active, back) => {
    scope.pedidoAdd = pedidoAdd();
    const ctrl = await openTransportadora();
    app.menus.active = app.menus.find((m) => m.name === active) ?? null;
    // Chosen through the scope here and through the controller below; the second call being
    // ignored shows that both share one guard.
    await scope.selectTransportadora?.(41);
    expect([scope.pedidoAdd.transportadora.nome, scope.pedidoAdd.pedido.transportadora_id, steps]).toEqual(['TRANS NORTE', 41, back]);
    // A second tap before the next entry does nothing.
    await ctrl.selectTransportadora(40);
    expect([scope.pedidoAdd.pedido.transportadora_id, steps]).toEqual([41, back]);
  });

  it('changes nothing for a code that is no carrier, and keeps the guard until the next entry', async () => {
    scope.pedidoAdd = pedidoAdd();
    const ctrl = await openTransportadora();
    // Code 1 is stored, but as a customer only, so it is refused as a carrier. The guard stays
    // taken, which is why the valid code 40 is ignored too until the next entry.
    await ctrl.selectTransportadora(1);
    await ctrl.selectTransportadora(40);
    expect([scope.pedidoAdd.pedido.transportadora_id ?? null, steps]).toEqual([null, []]);
    await ctrl.enter();
    await ctrl.selectTransportadora(40);
    expect([scope.pedidoAdd.pedido.transportadora_id, steps]).toEqual([40, [1]]);
  });
});
