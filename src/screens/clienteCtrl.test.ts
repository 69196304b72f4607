/*
 * Exercises the customer and carrier list controller end to end, from the typed filter through the
 * list hooks to rows read from a test database. Before each test the stored rows, the application
 * objects, the navigation model and the reactive scope are built anew, with a counter on the list
 * reads and a record of the router pushes. The helpers then play the shell's part: they set the
 * state, install its list hooks, make a fresh controller and enter it, or record the target state
 * and leave. Filter tests run on fake timers, because a change is applied only after its delay.
 * Card tests call the pure functions directly with hand-made rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { BaseList } from '../shell/BaseList.ts';
import { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import type { ShellScope } from '../shell/scope.ts';
import { RecordingVersionManager } from '../testing/appObjects.ts';
import { installListHooks } from '../testing/clienteList.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import { Version_ } from '../version/VersionManager_.ts';
import {
  cardOf,
  type Card,
  type CardState,
  CLIENTE_STATE,
  clienteCtrl,
  ClienteFiltro,
  EMPTY_CLIENTES,
  EMPTY_TRANSPORTADORAS,
  FILTER_DELAY_MS,
  tintOf,
  TRANSPORTADORA_STATE,
  UNIDADES_FEDERATIVAS,
  type ClienteCtrl,
} from './clienteCtrl.ts';

const db = useTestDatabase();

/** 25 customers of base 1 (CLIENTE 01 to 25), two carriers, one inactive customer and one of base 2. */
function stored(): ClienteDB[] {
  // Names are padded to two digits so that text order equals number order. Even ids are in ITAJAÍ,
  // which makes 12 of them (2 to 24), more than one step of ten. Only id 3 has the district
  // CENTRO, and the two documents share just their first two characters.
  const rows: Partial<ClienteDB>[] = [];
  for (let i = 1; i <= 25; i++) {
    const cpfcnpj = i === 5 ? '12ABC34501DE35' : i === 6 ? '12345678000195' : '';
    rows.push({ id: i, nome: `CLIENTE ${String(i).padStart(2, '0')}`, cidade: i % 2 === 0 ? 'ITAJAÍ' : 'BLUMENAU', bairro: i === 3 ? 'CENTRO' : 'VILA', cpfcnpj });
  }
  // The 26th active customer of base 1. It makes the last step of the unfiltered list a short one,
  // and its city carries both accents and an apostrophe.
  rows.push({ id: 26, nome: 'MERCADO DO POVO', cidade: "SANTA BÁRBARA D'OESTE", uf: 'SP' });
  rows.push({ id: 40, nome: 'RODO SUL', cliente: false, transportadora: true, endereco: 'RUA A', numero: '10', cidade: 'JOINVILLE', uf: 'SC' });
  rows.push({ id: 41, nome: 'TRANS NORTE', cliente: false, transportadora: true });
  rows.push({ id: 50, nome: 'CLIENTE INATIVO', ativo: false });
  rows.push({ id: 51, nome: 'CLIENTE OUTRA BASE', base_id: 2 });
  // The defaults come before the spread, so a row's own ativo, cliente or base_id wins; that is
  // how ids 40, 41, 50 and 51 drop out of the customer list.
  return rows.map((r) => new ClienteDB({ base_id: 1, ativo: true, cliente: true, transportadora: false, enviado: true, ...r }));
}

let dao: ClienteDAO;
/**
 * Counts block reads from the database, not steps of the list: showing ten more rows from a block
 * already read leaves it unchanged.
 */
let reads: number;
let pushes: { name: unknown; params: unknown }[];
let scope: ShellScope;
/**
 * The plain object behind the scope's reactive view. A state or buffer change written here is what
 * the controller sees through scope.app.
 */
let app: ShellScope['app'] & { data: { cliente: Data<ListRow, ClienteDB>; transportadora: Data<ListRow, ClienteDB> } };

beforeEach(async () => {
  const t = db.current();
  // Differs on purpose from the version manager's 3.0.7 below: entry takes the server version from
  // the manager's stored value, and the first test expects 3000007, not 4007012.
  t.ctx.platform.storage.setItem('versao_sync_ws', '4.7.12');
  dao = new ClienteDAO();
  await dao.create();
  await dao.insertOrReplace(stored());
  reads = 0;
  // Bound before it is replaced, since the wrapper calls it detached from the object. The count
  // starts at zero only after the rows are inserted.
  const getListInfos = dao.getListInfos.bind(dao);
  dao.getListInfos = (...args) => {
    reads++;
    return getListInfos(...args);
  };
  pushes = [];
  const menus = buildMenuTable();
  app = {
    dao: { cliente: dao },
    data: { cliente: new Data<ListRow, ClienteDB>(dao), transportadora: new Data<ListRow, ClienteDB>(dao), produto: null, pedido: null },
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    empresaAtiva: new EmpresaDB({ id: 1, base_id: 1 }),
    baseUsuarioAtivo: null,
    computedPerfil: null,
    menus,
    state: '',
  } as unknown as typeof app;
  t.ctx.app = app;
  t.ctx.app_ = { data: { bases: new BaseList() }, versionManager: new RecordingVersionManager(new Version_('3.6.2', '3.0.7')) };
  t.ctx.versoes = { getVersaoCompativel: () => null } as never;
  const main = createMain({
    menus,
    router: { push: async (to) => void pushes.push(to as { name: unknown; params: unknown }) },
    sideMenu: { enable: () => {} },
  });
  scope = reactive({ app, main, infiniteDisabled: false, checkKeys: () => {} }) as unknown as ShellScope;
  t.ctx.main = main;
  t.ctx.scope = scope;
});
// Restores the real clock even after a failed test, so that fake timers do not leak into the next
// test's database set-up.
afterEach(() => vi.useRealTimers());

async function enter(state: string = CLIENTE_STATE): Promise<ClienteCtrl> {
  // The order matters: the hooks belong to the state being entered, and the controller's entry
  // reloads through them, so they must be installed first.
  app.state = state;
  installListHooks(scope, app, state);
  const ctrl = clienteCtrl(db.current().ctx, state);
  await ctrl.enter();
  return ctrl;
}

function leave(ctrl: ClienteCtrl, target: string): void {
  // The target must be recorded before the controller leaves, because leave() reads the state to
  // decide whether buffer and filter are kept.
  app.state = target;
  ctrl.leave();
}

const nomes = (ctrl: ClienteCtrl) => ctrl.rows.value.map((r) => r['nome']);
/**
 * Reads the slot at every call. A reset and most departures put a new filter object there, so a
 * reference held across them would go stale.
 */
const filtro = () => scope.main.filter['cliente'] as ClienteFiltro;

/** Types into the filter fields, leaves each, and waits for the one application that follows. */
async function typeAndLeave(ctrl: ClienteCtrl, values: Partial<Record<'nome' | 'cidade' | 'bairro' | 'cpfcnpj' | 'id' | 'uf', string>>): Promise<void> {
  // Each apply cancels the timer of the one before, so three fields leave a single pending timer.
  for (const [field, value] of Object.entries(values)) {
    ctrl.setField(field as 'nome', value);
    ctrl.apply();
  }
  // Needs fake timers. The promise in `applying` exists only once the timer has fired, hence the
  // clock is advanced first and the promise awaited second.
  await vi.advanceTimersByTimeAsync(FILTER_DELAY_MS);
  await filtro().applying;
}

describe('the customer list on entry', () => {
  it('shows the first ten active customers of the base by name, and refreshes the stored server version', async () => {
    const ctrl = await enter();
    expect(nomes(ctrl)).toEqual(Array.from({ length: 10 }, (_, i) => `CLIENTE ${String(i + 1).padStart(2, '0')}`));
    // Version parts are weighted by a million, a thousand and one: 3.0.7 gives 3 * 1000000 + 0 *
    // 1000 + 7 = 3000007.
    expect(scope.wsVersionNumeric).toBe(3000007);
    expect(scope.infiniteDisabled).toBe(false);
    expect(filtro().active).toBe(true);
  });

  it('sees a server version that changed since the last entry', async () => {
    const first = await enter();
    leave(first, 'main.sync');
    (db.current().ctx.app_!.versionManager as RecordingVersionManager).stored = new Version_('3.6.2', '4.7.12');
    await enter();
    expect(scope.wsVersionNumeric).toBe(4007012);
  });

  // Entry shows 10 rows, the next two steps 20 and 26, all from the first block. A block shorter
  // than fifty does not yet mark the buffer as fully loaded, so a third step reads again, finds
  // nothing and ends the list.
  it('asks for more only while the buffer may give rows, each step ten rows, a block read every fifty', async () => {
    const ctrl = await enter();
    await ctrl.more();
    await ctrl.more();
    expect(nomes(ctrl)).toHaveLength(26);
    expect(reads).toBe(1);
    // The short block asks once more; the empty read ends the list.
    await ctrl.more();
    expect(reads).toBe(2);
    expect(ctrl.moreDisabled()).toBe(true);
    await ctrl.more();
    expect(reads).toBe(2);
  });

  it('stops asking after a failed read at the list end, and starts over at the next application', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctrl = await enter();
    // Kept so that the working hook can be put back. The failure sets infiniteDisabled, which only
    // a successful reload clears; restoring the hook alone would not make the list ask again.
    const loadMore = scope.loadMore!;
    scope.loadMore = () => Promise.reject(new Error('disk I/O error'));
    await ctrl.more();
    expect([ctrl.moreDisabled(), nomes(ctrl).length]).toEqual([true, 10]);
    scope.loadMore = loadMore;
    await typeAndLeave(ctrl, { nome: 'cliente 2' });
    expect(ctrl.moreDisabled()).toBe(false);
    expect(nomes(ctrl)).toEqual(['CLIENTE 20', 'CLIENTE 21', 'CLIENTE 22', 'CLIENTE 23', 'CLIENTE 24', 'CLIENTE 25']);
  });

  it('keeps what it showed when a reload fails', async () => {
    const ctrl = await enter();
    scope.loadMore = () => Promise.reject(new Error('disk I/O error'));
    // With the reset hook doing nothing, the rows that remain show that a failed load neither
    // redraws nor clears the list. infiniteDisabled stays true because reload returns before
    // releasing it.
    scope.reset = () => {};
    await ctrl.enter();
    expect([scope.infiniteDisabled, nomes(ctrl).length]).toEqual([true, 10]);
  });

  it.each([
    [CLIENTE_STATE, 'CLIENTE 01', EMPTY_CLIENTES],
    [TRANSPORTADORA_STATE, 'RODO SUL', EMPTY_TRANSPORTADORAS],
  ])('%s: its own rows, and its empty text', async (state, first, empty) => {
    const ctrl = await enter(state);
    expect(nomes(ctrl)[0]).toBe(first);
    expect(ctrl.emptyText).toBe(empty);
  });

  // Entry sets the header's add action for carriers too, so it is the carrier check that hides the
  // button. The second add() is swallowed by a flag which the next entry clears.
  it('offers the add button on the customer list only; the add action opens the new customer form once per entry', async () => {
    const carriers = await enter(TRANSPORTADORA_STATE);
    expect(carriers.showAdd()).toBe(false);
    leave(carriers, CLIENTE_STATE);
    const ctrl = await enter();
    expect(ctrl.showAdd()).toBe(true);
    ctrl.add();
    ctrl.add();
    expect(pushes).toEqual([{ name: 'main.cliente.add', params: {} }]);
  });

  // The second carrier by name is TRANS NORTE, id 41. The router receives the code as text.
  it('opens a customer by its code in the customer form, a carrier in the carrier detail', async () => {
    const ctrl = await enter();
    ctrl.open(ctrl.rows.value[0]!);
    const carriers = await enter(TRANSPORTADORA_STATE);
    carriers.open(carriers.rows.value[1]!);
    expect(pushes).toEqual([
      { name: 'main.cliente.edit', params: { id: '1' } },
      { name: 'main.transportadora.detail', params: { id: '41' } },
    ]);
  });
});

describe('the filter', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // No fake time passes between the three fields, so only the last timer survives and one read
  // follows. CLIENTE 02 is the first even id, and its district is VILA.
  it('applies three fields left within 50 ms as one reload, upper-casing name, city and district', async () => {
    const ctrl = await enter();
    const before = reads;
    await typeAndLeave(ctrl, { nome: 'cliente', cidade: 'itajaí', bairro: 'vila' });
    expect(reads - before).toBe(1);
    expect([filtro().nome, filtro().cidade, filtro().bairro]).toEqual(['CLIENTE', 'ITAJAÍ', 'VILA']);
    expect(nomes(ctrl)[0]).toBe('CLIENTE 02');
  });

  // Documents match from their start: 1234 finds 12345678000195 but not 12ABC34501DE35, whose
  // third character is a letter, while 12 finds both.
  it.each([
    ['letters typed in small letters', '12abc', '12ABC', ['CLIENTE 05']],
    ['a whole CNPJ with letters', '12ABC34501DE35', '12ABC34501DE35', ['CLIENTE 05']],
    ['digits, as before', '1234', '1234', ['CLIENTE 06']],
    ['the start both share', '12', '12', ['CLIENTE 05', 'CLIENTE 06']],
  ])('the document filter takes %s, applied in capitals from the start of the document', async (_case, typed, applied, want) => {
    const ctrl = await enter();
    await typeAndLeave(ctrl, { cpfcnpj: typed });
    expect([filtro().cpfcnpj, nomes(ctrl)]).toEqual([applied, want]);
  });

  // The typed text is the middle of the stored city, so this also shows that a city matches
  // anywhere within, unlike a document.
  it('matches a text with an apostrophe', async () => {
    const ctrl = await enter();
    await typeAndLeave(ctrl, { cidade: "bárbara d'oeste" });
    expect(nomes(ctrl)).toEqual(['MERCADO DO POVO']);
  });

  // An application does not compare old and new values. The list has grown to 20 rows before it
  // and is back at 10 after it.
  it('reloads from the first block when a field is left unchanged', async () => {
    const ctrl = await enter();
    await ctrl.more();
    const before = reads;
    ctrl.apply();
    await vi.advanceTimersByTimeAsync(FILTER_DELAY_MS);
    await filtro().applying;
    expect([reads - before, nomes(ctrl).length]).toEqual([1, 10]);
  });

  // The values are typed in another order than they are shown, since the order comes from SUMMARY.
  // Unit and code are not put in capitals by the filter, so the unit is given as SC.
  it.each([
    ['only the district', { bairro: 'centro' }, [['Bairro:', 'CENTRO']]],
    ['every field, in the fixed order', { bairro: 'b', uf: 'SC', cidade: 'c', cpfcnpj: '123', nome: 'n', id: '7' }, [
      ['ID:', '7'],
      ['Nome:', 'N'],
      ['Doc.:', '123'],
      ['Cidade:', 'C'],
      ['UF:', 'SC'],
      ['Bairro:', 'B'],
    ]],
  ])('the header summary shows the set values: %s', async (_case, values, expected) => {
    const ctrl = await enter();
    await typeAndLeave(ctrl, values);
    expect(ctrl.summary().map((s) => [s.label, s.value])).toEqual(expected);
  });

  // Closing only changes the bar's state and reads nothing. Clearing puts a new object in the
  // slot, hands it the old redraw and starts its delay, so the slot must be read again to await
  // the right application.
  it('closing the bar keeps the list filtered and the summary; clearing empties every field, opens the bar and reloads the whole list', async () => {
    const ctrl = await enter();
    await typeAndLeave(ctrl, { bairro: 'centro' });
    filtro().close();
    expect([filtro().active, nomes(ctrl), ctrl.summary().length]).toEqual([false, ['CLIENTE 03'], 1]);
    filtro().reset();
    await vi.advanceTimersByTimeAsync(FILTER_DELAY_MS);
    await filtro().applying;
    expect([filtro().active, filtro().bairro, ctrl.summary().length, nomes(ctrl).length]).toEqual([true, null, 0, 10]);
  });

  // Order by name differs from order by code: Amapá (AP) precedes Amazonas (AM), and Mato Grosso
  // (MT) precedes Mato Grosso do Sul (MS).
  it('offers the 27 units in the order of their names', () => {
    expect(UNIDADES_FEDERATIVAS.map(([code]) => code).join(' ')).toBe(
      'AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO',
    );
  });
});

describe('coming back to the list', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  /** Filters by the city, closes the bar and scrolls once, then leaves for the target and comes back. */
  async function visitAndReturn(state: string, target: string) {
    const ctrl = await enter(state);
    await typeAndLeave(ctrl, { cidade: 'itajaí' });
    filtro().close();
    await ctrl.more();
    // Taken after the filter and the scroll, so the difference counts only what leaving and coming
    // back read.
    const before = reads;
    leave(ctrl, target);
    const back = await enter(state);
    return { back, readsOnReturn: reads - before };
  }

  // Only the customer edit form keeps the visit: all 12 ITAJAÍ rows, the filter and the closed
  // bar, without a read. Every other target gets a new filter with the bar open and one read,
  // giving 10 customers or the 2 carriers.
  it.each([
    ['an existing customer', CLIENTE_STATE, 'main.cliente.edit', { readsOnReturn: 0, rows: 12, cidade: 'ITAJAÍ', active: false }],
    ['a new customer', CLIENTE_STATE, 'main.cliente.add', { readsOnReturn: 1, rows: 10, cidade: null, active: true }],
    ['another screen', CLIENTE_STATE, 'main.pedido', { readsOnReturn: 1, rows: 10, cidade: null, active: true }],
    ['the carrier detail', TRANSPORTADORA_STATE, 'main.transportadora.detail', { readsOnReturn: 1, rows: 2, cidade: null, active: true }],
  ])('from the %s form', async (_case, state, target, expected) => {
    const { back, readsOnReturn } = await visitAndReturn(state, target);
    expect({ readsOnReturn, rows: nomes(back).length, cidade: filtro().cidade, active: filtro().active }).toEqual(expected);
  });

  it('after an edit was saved (buffer emptied) the kept list refills from the first block with the kept filter', async () => {
    const ctrl = await enter();
    await typeAndLeave(ctrl, { cidade: 'itajaí' });
    leave(ctrl, 'main.cliente.edit');
    // Stands for what a save does to the buffer. The departure to the edit form has turned off the
    // reload at entry, so coming back shows the emptied buffer, which may still give rows and
    // therefore keeps asking.
    app.data.cliente.reset();
    const back = await enter();
    expect([nomes(back).length, back.moreDisabled()]).toEqual([0, false]);
    // The empty list does not fill the screen: it asks at once.
    await back.more();
    expect(nomes(back)).toEqual(['CLIENTE 02', 'CLIENTE 04', 'CLIENTE 06', 'CLIENTE 08', 'CLIENTE 10', 'CLIENTE 12', 'CLIENTE 14', 'CLIENTE 16', 'CLIENTE 18', 'CLIENTE 20']);
  });

  // Building the customer controller already points the slot's redraw at its own list. When the
  // carrier list then leaves, it sees a redraw that is not its own and passes it to the new filter
  // object; otherwise that object would reload the buffer without redrawing anything.
  it('a list built before the one it replaces has left still redraws what its filter finds', async () => {
    const carriers = await enter(TRANSPORTADORA_STATE);
    // The customer list opened from the menu is built while the carrier list is still on screen.
    app.state = CLIENTE_STATE;
    installListHooks(scope, app, CLIENTE_STATE);
    const customers = clienteCtrl(db.current().ctx, CLIENTE_STATE);
    carriers.leave();
    await customers.enter();
    const shown = customers.revision();
    await typeAndLeave(customers, { cidade: 'itajaí' });
    expect(customers.revision()).toBeGreaterThan(shown);
    expect(nomes(customers).length).toBeGreaterThan(0);
    expect(new Set(customers.rows.value.map((r) => r['cidade']))).toEqual(new Set(['ITAJAÍ']));
  });

  // Leaving cancels the timer held by the slot's filter before replacing it. Without that, the old
  // timer would fire 50 ms later and reload whichever list is then current.
  it('a pending application does not outlive the list it was made on', async () => {
    const ctrl = await enter();
    ctrl.setField('nome', 'x');
    ctrl.apply();
    const before = reads;
    leave(ctrl, 'main.pedido');
    await vi.advanceTimersByTimeAsync(FILTER_DELAY_MS);
    expect(reads).toBe(before);
  });
});

describe('the cards', () => {
  // Rows carry these flags as text, so only the exact string 'true' counts. A sent customer has no
  // tint even if still marked as sending, and an empty flag counts as not sent.
  it.each([
    ['true', 'false', null],
    ['true', 'true', null],
    ['false', 'false', 'pending'],
    ['false', 'true', 'sending'],
    ['', null, 'pending'],
  ])('enviado %j, enviando %j: tint %j', (enviado, enviando, tint) => {
    expect(tintOf({ enviado, enviando })).toBe(tint);
  });

  // A customer without a fantasy name keeps an empty second line, so its card has four lines; a
  // carrier's has three. The comma appears only when both parts are set.
  it.each([
    ['a customer', false, { id: 7, nome: 'ANA', fantasia: 'ANA MODAS', endereco: 'RUA B', numero: '12', cidade: 'LAGES', uf: 'SC', enviado: 'false' }, ['7 ANA', 'ANA MODAS', 'RUA B, 12', 'LAGES, SC']],
    ['a customer without number or unit', false, { id: 8, nome: 'BIA', fantasia: '', endereco: 'RUA C', numero: '', cidade: 'LAGES', uf: null, enviado: 'true' }, ['8 BIA', '', 'RUA C', 'LAGES']],
    ['a carrier', true, { id: 40, nome: 'RODO SUL', fantasia: 'X', endereco: 'RUA A', numero: '10', cidade: 'JOINVILLE', uf: 'SC', enviado: 'false' }, ['40 RODO SUL', 'RUA A, 10', 'JOINVILLE, SC']],
  ])('%s', (_case, carrier, row, lines) => {
    expect(cardOf(row, carrier).lines).toEqual(lines);
    expect(cardOf(row, carrier).tint).toBe(carrier ? null : tintOf(row));
  });

  // The button is disabled by a resend running on the screen, not by the row's own `enviando`,
  // which is 'true' here while the button stays enabled.
  const UNCONFIRMED = { naoConfirmado: 'Envio não confirmado', reenviar: { label: 'Reenviar', disabled: false } };
  const NONE = { naoConfirmado: null, reenviar: null };
  // Band and button need all three: a customer, an unconfirmed send, and a row not marked as sent.
  // The match is partial, so the second case checks the button alone.
  it.each<[string, ListRow, boolean, CardState, Partial<Card>]>([
    ['an unconfirmed customer not sent', { id: 7, enviado: 'false', enviando: 'true' }, false, { unconfirmed: true }, UNCONFIRMED],
    ['the same while a resend runs', { id: 7, enviado: 'false', enviando: 'true' }, false, { unconfirmed: true, enviando: true }, { reenviar: { label: 'Reenviar', disabled: true } }],
    ['a customer sent since', { id: 7, enviado: 'true', enviando: 'false' }, false, { unconfirmed: true }, NONE],
    ['a customer whose send is only pending', { id: 7, enviado: 'false', enviando: 'true' }, false, {}, NONE],
    ['a carrier', { id: 40, enviado: 'false' }, true, { unconfirmed: true }, NONE],
  ])('the state of the send: %s', (_case, row, carrier, state, expected) => {
    expect(cardOf(row, carrier, state)).toMatchObject(expected);
  });
});
