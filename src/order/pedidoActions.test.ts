/*
 * Drives the order card's send, resend and discount-approval actions against the fixture's server
 * and checks the tables, alerts, toasts, log and card they leave. A case stores its customer and
 * order first and then builds a `Screen`, because the screen loads its rows once when it is made.
 * The actions change the screen's buffered rows and its `state`, and `card` is computed from both
 * at the call, so a case can look at the card while an action still runs. Server faults are
 * injected before the action that has to meet them.
 */
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../tools/company-server/server.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { LiberacaoPedidoDB } from '../model/db/LiberacaoPedidoDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import type { NodePlatform } from '../platform/node.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import type { ListRow } from '../shell/listContext.ts';
import { CLIENTE_UNCONFIRMED_MESSAGE, ClienteSync } from '../sync/ClienteSync.ts';
import { LiberacaoRestManager } from '../sync/LiberacaoRestManager.ts';
import { UNCONFIRMED_MESSAGE, ZodidaRync } from '../sync/ZodidaRync.ts';
import {
  addCustomer,
  addOrder,
  fileLogLines,
  NEW_CUSTOMER,
  NEW_CUSTOMER_WITHOUT_TAX_NUMBER,
  SHORT_LIMIT_MS,
  tableRows,
  useExchangeFixture,
} from '../testing/exchangeKit.ts';
import { closedPort } from '../testing/net.ts';
import { SAMPLE_CREDENTIALS, serverAt, type SyncFixture } from '../testing/syncFixture.ts';
import { Version_ } from '../version/VersionManager_.ts';
import { cardView, type CardFlags } from './pedidoCard.ts';
import { markUnconfirmedRows } from './DataPedido.ts';
import { confirmResendPedido, requestLiberacaoPedido, resendPedido, sendPedido, updateLiberacaoPedido, type ActionScreen } from './pedidoActions.ts';

/**
 * The fixture and its server are asked for inside each case, through `f.current()` and
 * `f.server()`, and not kept in constants here, so a case works with the ones that are current
 * when it runs.
 */
const f = useExchangeFixture();

/** The order list as the actions see it: the list query's rows of MATRIZ in the buffer, reloaded on request. */
interface Screen extends ActionScreen {
  rows: ListRow[];
  ui: RecordingUiKit;
  alerts: string[];
  /**
   * Counts the reloads asked for through `reload` or `update`. The first load in `screen` is not
   * counted, so 0 means that an action changed the card without reading the list again.
   */
  reloads: number;
  /** The card of the row with the local key, as the page draws it now. */
  card(id_: number): ReturnType<typeof cardView>;
}

/**
 * The options of the card that stay the same in these cases. `enviando` is only a placeholder
 * here: `card` replaces it with the screen's own `state.enviando`.
 */
const FLAGS: CardFlags = {
  classificacao: false,
  plano: false,
  banco: false,
  usaPedidoFaturado: false,
  wsVersionNumeric: 4007012,
  disablePDFButton: false,
  enviando: false,
  has: { pdf: false, send: true, requestLiberacao: true, updateLiberacao: true },
};

/**
 * Must be called after the rows it is to show are stored. It also sets the fixture's platform kit
 * and the app's data buffer, so a second screen of the same fixture takes these over, while the
 * first keeps its own rows, `state` and toasts.
 */
async function screen(fx: SyncFixture, aboveMaximum = false): Promise<Screen> {
  const ui = new RecordingUiKit();
  (fx.ctx.platform as NodePlatform).ui = ui;
  fx.ctx.app_!.versionManager = { stored: new Version_(APP_VERSION, '4.7.12'), update: async () => {} } as never;
  const base_id = fx.app.bases.find((b) => b.nome === 'MATRIZ')!.id;
  fx.app.empresaAtiva = new EmpresaDB({ id: 1, base_id });
  fx.app.computedPerfil = { get: () => null };
  const buffer = { content: [] as ListRow[] };
  fx.app.data = { pedido: buffer };
  const load = async () => {
    const rows = await fx.dao.pedido.getListInfos(new PedidoDB({ base_id }));
    // The mark of a discount above the profile's maximum, which the list query takes from the profile.
    for (const r of rows) r['erroDescontoMaximo'] = aboveMaximum ? 1 : 0;
    // And, as the buffer tags them, whether an order's send is unconfirmed.
    markUnconfirmedRows(rows);
    // The array is replaced and not refilled, so a row taken before a reload is no longer the one
    // the card is drawn from. Ask `rowOf` again after a reload.
    buffer.content = rows;
  };
  await load();
  const s: Screen = {
    ctx: fx.ctx,
    state: { enviando: false, reenviar: null },
    // A getter, because a load puts a new array in the buffer; a plain property would keep showing
    // the first one.
    get rows() {
      return buffer.content;
    },
    ui,
    alerts: (fx.ctx.platform as NodePlatform).bridge.alerts,
    reloads: 0,
    rowOf: (id_) => buffer.content.find((r) => r['id_'] === id_),
    // Redrawing needs no work here, since `card` computes its view from the current row at each
    // call.
    refresh: () => {},
    reload: async () => {
      s.reloads++;
      await load();
    },
    update: () => s.reload(),
    card: (id_) => cardView(s.rowOf(id_)!, { ...FLAGS, enviando: s.state.enviando }),
  };
  return s;
}

/** A customer of MATRIZ that the server knows under code 101. */
const knownCustomer = (fx: SyncFixture) => addCustomer(fx, 'MATRIZ', { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' });
/**
 * Finds the server's orders by the device's local key, which travels as `id_vk`. Its length is how
 * the cases tell an order stored once from one stored twice.
 */
const storedOrders = (id_: number) => f.server().data.pedidos.filter((o) => o.pedido['id_vk'] === id_);
/**
 * The resource is compared in capitals because its spelling varies: the faults below name it
 * 'pedido', the checks 'PEDIDO'.
 */
const posts = (resource: string) => f.server().requests.filter((r) => r.method === 'POST' && r.resource?.toUpperCase() === resource);
const toasts = (s: Screen) => s.ui.toasts.map((t) => [t.message, t.duration]);

describe('sending one order from its card', () => {
  it("posts the order, reloads the list and shows the server's number", async () => {
    const fx = f.current();
    const id_ = await addOrder(fx, 'MATRIZ', await knownCustomer(fx), {}, { itens: 1, duplicatas: 1 });
    const s = await screen(fx);
    expect(s.card(id_).send).toEqual({ disabled: false });

    await sendPedido(s, id_);

    expect(storedOrders(id_)).toHaveLength(1);
    expect(s.reloads).toBe(1);
    expect(s.card(id_)).toMatchObject({ title: 'PEDIDO 100001', envioPendente: false, send: null });
    expect(s.state.enviando).toBe(false);
    expect(toasts(s)).toEqual([['Enviando pedido.', 3000], ['Pedido enviado.', 5000]]);
    // The notice that the send began goes once it has ended, so that the outcome shows at once.
    expect(s.ui.dismissedToasts).toEqual(['Enviando pedido.']);
    expect(s.alerts).toEqual([]);
    // Each log line is split at its tabs and loses the first field, so the comparison starts at
    // the entry's type, such as `info`.
    const lines = (await fileLogLines(fx)).map((l) => l.split('\t').slice(1).join('\t'));
    expect(lines[0]).toBe(`info\t[SYNC_UPD_PED] Envio de pedido iniciado.(id_: ${id_})`);
    expect(lines.at(-1)).toBe(`info\t[SYNC_UPD_PED] Pedido enviado.(id_: ${id_})`);
  });

  it.each([
    ['made on the device and never sent: posted first', { ...NEW_CUSTOMER, id: 1 }, ['CLIENTE', 'PEDIDO']],
    ['made on the device and already sent', { ...NEW_CUSTOMER, id: 101, enviado: true }, ['PEDIDO']],
    ["the server's own", { id: 101, enviado: true, criado: false, nome: 'Mercado Boa Vista' }, ['PEDIDO']],
  ] as const)('a customer %s', async (_case, customer, requests) => {
    const fx = f.current();
    const cliente_id = await addCustomer(fx, 'MATRIZ', customer);
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id);
    await sendPedido(await screen(fx), id_);
    // The list holds the requests of any method in the order they came. It therefore shows that
    // the customer goes before the order, and that a first send makes no look-up.
    expect(f.server().requests.map((r) => r.resource?.toUpperCase())).toEqual(requests);
    // Read after the send, so that a code stored during it is the one the order is compared with.
    const [cliente] = await tableRows(fx, 'CLIENTE', `WHERE id_ = ${cliente_id}`);
    // The order goes with the customer's server code.
    expect(storedOrders(id_).map((o) => o.pedido['iD_Cli'])).toEqual([cliente!['id']]);
  });

  it('ignores a second tap while a send runs', async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    const [a, b] = [await addOrder(fx, 'MATRIZ', cliente_id, { id: 1 }), await addOrder(fx, 'MATRIZ', cliente_id, { id: 2 })];
    const s = await screen(fx);
    // Not awaited on purpose. The check on the next line passes only if `sendPedido` raises
    // `state.enviando` before its first wait; the flag belongs to the whole screen, so it also
    // disables the card of order `b`.
    const first = sendPedido(s, a);
    expect(s.card(b).send).toEqual({ disabled: true });
    await sendPedido(s, b);
    await first;
    // The second call has returned without posting, and it left no notice either: order `b` is not
    // queued behind `a`, it stays unsent until it is tapped again.
    expect(posts('PEDIDO').length).toBe(1);
    expect(storedOrders(a)).toHaveLength(1);
    expect(toasts(s).filter(([m]) => m === 'Enviando pedido.')).toHaveLength(1);
  });

  type FailureCase = [
    label: string,
    prepare: (fx: SyncFixture, id_: number) => Promise<void> | void,
    alert: string,
    /** The file log's last line after its type: the tag and what the failure said. */
    logged: string | RegExp,
    /** The order was stored as sending before the failure. */
    pending: boolean,
  ];
  // Returns a function, so the fault is injected when the case runs and not while the table is
  // built during collection. `times: Infinity` keeps it in force for a repeated POST, and the
  // spread comes last so that a case can override the defaults.
  const pedidoFault = (fault: Fault) => () => void f.server().inject({ resource: 'pedido', method: 'POST', times: Infinity, ...fault });
  const NO_ORDER = 'Não foi possível enviar o pedido: Pedido não encontrado na base de dados.';
  const NO_CUSTOMER = 'Não foi possível enviar o pedido: Cliente do pedido não encontrado na base de dados.';
  const TIMEOUT = '[-1] TIMEOUT: Tempo de conexão esgotado';
  // The tag's ending tells where a send failed. `_1` is a refusal whose body could be read, `_2` a
  // refusal whose body is not JSON, and `_3` the rest: a missing record, no connection, a
  // time-out, or an accepted reply that is cut short. With an unreadable body the status still
  // chooses the alert: 500 has a text of its own, 418 has none and gets the general one.
  const FAILURES: FailureCase[] = [
    ['no order', (fx, id_) => fx.db.exec(`DELETE FROM PEDIDO WHERE id_ = ${id_}`).then(() => {}), NO_ORDER, `[SYNC_UPD_PED_3] ${NO_ORDER}`, false],
    ['no customer', (fx) => fx.db.exec('DELETE FROM CLIENTE').then(() => {}), NO_CUSTOMER, `[SYNC_UPD_PED_3] ${NO_CUSTOMER}`, false],
    ['a refused connection', async (fx) => {
      // Both addresses are pointed at the closed port; if one of them still reached the server,
      // the send could succeed there.
      const port = await closedPort();
      await fx.configure({ local: serverAt(port), remote: serverAt(port) });
    }, 'Servidor não encontrado.', '[SYNC_UPD_PED_3] Servidor não encontrado.', true],
    ['a wrong password', (fx) => fx.configure({ pass: 'errada' }),
      'Usuário, senha ou token recusados pelo servidor.\n\r\n\rNão autorizado.', '[SYNC_UPD_PED_1] [401] Unauthorized\n\r\n\rNão autorizado.', true],
    ['a 500 with an error text', pedidoFault({ status: 500, body: JSON.stringify({ error: 'X' }) }),
      'Erro interno no servidor.\n\r\n\rX', '[SYNC_UPD_PED_1] [500] Internal Server Error\n\r\n\rX', true],
    ['a 500 without an error text', pedidoFault({ status: 500, body: '{}' }),
      'Erro interno no servidor.\n\r\n\r', '[SYNC_UPD_PED_1] [500] Internal Server Error\n\r\n\r', true],
    ['a refusal whose body is not JSON', pedidoFault({ status: 500, notJson: true }), 'Erro interno no servidor.', /^\[SYNC_UPD_PED_2\] .*JSON/, true],
    ['a refusal of an unknown status whose body is not JSON', pedidoFault({ status: 418, notJson: true }),
      'A resposta do servidor não pôde ser lida: veio incompleta ou fora do formato esperado.', /^\[SYNC_UPD_PED_2\] .*JSON/, true],
    ['an accepted reply cut short', pedidoFault({ truncate: true }),
      'A resposta do servidor não pôde ser lida: veio incompleta ou fora do formato esperado.', /^\[SYNC_UPD_PED_3\] .*JSON/, true],
    ['a time-out', (fx) => {
      // The reply is held back for ten times the client's limit, so the limit runs out first
      // without the case having to wait for the usual one.
      fx.syncronization.timeout = SHORT_LIMIT_MS;
      pedidoFault({ delayMs: SHORT_LIMIT_MS * 10 })();
    }, TIMEOUT, `[SYNC_UPD_PED_3] ${TIMEOUT}`, true],
  ];

  it.each(FAILURES)('%s: the alert, the log and the card keeping "Envio pendente."', async (_case, prepare, alert, logged, pending) => {
    const fx = f.current();
    const id_ = await addOrder(fx, 'MATRIZ', await knownCustomer(fx));
    const s = await screen(fx);
    // The fault comes after the screen is loaded. In the case that deletes the order, the card can
    // still be drawn below because its row lives on in the buffer.
    await prepare(fx, id_);

    await sendPedido(s, id_);

    expect(s.alerts).toEqual([alert]);
    expect(s.state.enviando).toBe(false);
    expect(s.reloads).toBe(0);
    // No reload took place, so this is the buffered row as the action left it. It holds for the
    // cases with `pending` false too, although the table is not looked at for them.
    expect(s.card(id_)).toMatchObject({ envioPendente: true, send: { disabled: false } });
    expect([toasts(s), s.ui.dismissedToasts]).toEqual([[['Enviando pedido.', 3000]], ['Enviando pedido.']]);
    if (pending) expect((await tableRows(fx, 'PEDIDO', `WHERE id_ = ${id_}`))[0]).toMatchObject({ enviado: 'false', enviando: 'true' });

    const log = (await fileLogLines(fx)).join('\n');
    const lines = log.split('\n').map((l) => l.split('\t').slice(1).join('\t'));
    // JSON text escapes line breaks, so this entry is a single line even when the server's body
    // holds some, and it can be found and parsed from the split lines.
    const json = lines.find((l) => l.startsWith('error\t[SYNC_UPD_PED_JSON] '))!;
    // A logged text may hold line breaks: the last entry is what follows the log's last type.
    const last = log.slice(log.lastIndexOf('\terror\t') + '\terror\t'.length);
    if (typeof logged === 'string') expect(last).toBe(logged);
    else expect(last).toMatch(logged);
    // The failure's record only: no request, no headers, no settings.
    const record = JSON.parse(json.slice('error\t[SYNC_UPD_PED_JSON] '.length)) as Record<string, unknown>;
    // Tests for a subset: a failure without a reply may lack the status or the body, but no other
    // key may appear.
    expect(Object.keys(record).every((k) => ['code', 'message', 'status', 'statusText', 'body'].includes(k))).toBe(true);
    // Searches the whole log and not just the parsed record, so an entry written earlier in the
    // send is covered as well.
    for (const secret of [SAMPLE_CREDENTIALS.pass, SAMPLE_CREDENTIALS.token, 'Basic ']) expect(log).not.toContain(secret);
  });

  it('never posts an order twice when the reply is lost after the server stored it', async () => {
    const fx = f.current();
    const id_ = await addOrder(fx, 'MATRIZ', await knownCustomer(fx));
    const s = await screen(fx);
    // The order is stored and its reply lost; the look-up before the repeat gets no reply either.
    f.server().inject({ resource: 'pedido', method: 'POST', phase: 'after', drop: true });
    // The fault is injected without `times: Infinity`, unlike those that have to last: the look-up
    // of the second send below needs an answer from the server.
    f.server().inject({ resource: 'PEDIDO_INFO', drop: true });

    await sendPedido(s, id_);
    expect(s.alerts).toEqual(['Servidor não encontrado.']);
    expect(s.card(id_).envioPendente).toBe(true);
    expect(storedOrders(id_)).toHaveLength(1);

    // The order was left marked as sending, so this send looks it up before posting. The server
    // already has it, and the device takes over the number stored there: still one order, and no
    // new alert.
    await sendPedido(s, id_);
    expect(s.alerts).toHaveLength(1);
    expect(storedOrders(id_)).toHaveLength(1);
    expect(s.card(id_)).toMatchObject({ title: 'PEDIDO ' + String(storedOrders(id_)[0]!.pedido['numero']), envioPendente: false });
  });

  it('posts once when two sends of the order start together, and when a run sends it meanwhile', async () => {
    const fx = f.current();
    const cliente_id = await knownCustomer(fx);
    const [a, b] = [await addOrder(fx, 'MATRIZ', cliente_id, { id: 1 }), await addOrder(fx, 'MATRIZ', cliente_id, { id: 2 })];
    // Two screens have two `state` objects, so the flag that stops a second tap on one screen
    // cannot stop the other. What keeps the order single must lie below the screen, where both
    // sends and the run meet.
    const [one, other] = [await screen(fx), await screen(fx)];
    await Promise.all([sendPedido(one, a), sendPedido(other, a)]);
    expect(storedOrders(a)).toHaveLength(1);

    // The run is limited to order `b`, so that the run and the card compete for the same order.
    const list = (await ZodidaRync.getZodidarToSync()).filter((p) => p.id_ === b);
    await Promise.all([ZodidaRync.syncZodidar(list, 1), sendPedido(one, b)]);
    expect(storedOrders(b)).toHaveLength(1);
    // Both screens read their alerts from the same platform bridge, so the empty list speaks for
    // either screen in both races.
    expect(one.alerts).toEqual([]);
  });
});

describe('an order whose send the server cannot confirm', () => {
  // An order whose earlier send began and never got its outcome. The mark makes the next send ask
  // the server about the order before posting it again. The flag is the text 'true', as the table
  // holds it.
  const pending = async (fx: SyncFixture) => addOrder(fx, 'MATRIZ', await knownCustomer(fx), { enviando: 'true' });
  // The part of the card that tells an unconfirmed order from a pending one: the ordinary send
  // button is gone and "Reenviar" takes its place, so sending again becomes the user's decision.
  const UNCONFIRMED = { naoConfirmado: 'Envio não confirmado', envioPendente: false, send: null, reenviar: { label: 'Reenviar', disabled: false } };
  const logTail = async (fx: SyncFixture) => (await fileLogLines(fx)).map((l) => l.split('\t').slice(1).join('\t'));

  it('turns its card at once when a send from the card finds no look-up on the server', async () => {
    const fx = f.current();
    const id_ = await pending(fx);
    const s = await screen(fx);
    expect(s.card(id_)).toMatchObject({ envioPendente: true, naoConfirmado: null, reenviar: null });
    f.server().inject({ resource: 'PEDIDO_INFO', status: 501 });

    await sendPedido(s, id_);

    expect(s.alerts).toEqual([UNCONFIRMED_MESSAGE]);
    // The screen was not reloaded by the case, so the action itself has to bring the card up to
    // date.
    expect(s.card(id_)).toMatchObject(UNCONFIRMED);
    // Without a look-up, the device cannot tell whether the server already has the order; a POST
    // here could store it twice.
    expect(posts('PEDIDO')).toEqual([]);
  });

  it('counts a send from the card as a run when its look-up gets no reply from a server that answered the send', async () => {
    const fx = f.current();
    // With a single address, the refused POST and the look-up that gets no reply concern the same
    // server. That is what lets this failure count: the server was reachable a moment before.
    await fx.configure({ remote: null });
    const cliente_id = await knownCustomer(fx);
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id);
    const s = await screen(fx);
    // The POST is refused, and the look-up before its repeat, at the same server, gets no reply.
    f.server().inject({ resource: 'pedido', method: 'POST', status: 500 });
    f.server().inject({ resource: 'PEDIDO_INFO', drop: true, times: Infinity });

    await sendPedido(s, id_);
    expect(s.alerts).toEqual(['Servidor não encontrado.']);
    // One failed look-up is not enough; the order stays pending. Together with the two runs below
    // it makes three, the same number as in the case of three refusals with 500 further down.
    expect(s.card(id_)).toMatchObject({ envioPendente: true, naoConfirmado: null, reenviar: null });
    // Two runs in which the server answers before the look-up: a newer order goes out first.
    for (const hour of ['10', '11']) {
      await addOrder(fx, 'MATRIZ', cliente_id, { dataAlteracao: `2024-05-10T${hour}:00:00.000Z` });
      await ZodidaRync.syncZodidar(await ZodidaRync.getZodidarToSync());
    }
    // A new screen reads the rows from the tables, so the mark seen here is one that was stored
    // and not one left in the first screen's buffer.
    expect((await screen(fx)).card(id_)).toMatchObject(UNCONFIRMED);
    // The runs also posted the newer orders, so the POSTs are narrowed down by `id_vk`. The one
    // that remains is the refused POST from the card: the failed look-ups led to no further one.
    expect(posts('PEDIDO').filter((r) => r.json !== undefined && (r.json as Record<string, unknown>)['id_vk'] === id_)).toHaveLength(1);
    expect(storedOrders(id_)).toEqual([]);
  });

  it.each<[string, number[]]>([
    ['the look-up answered 404', [404]],
    ['the look-up refused with 500 in three runs in a row', [500, 500, 500]],
  ])('%s: the card offers "Reenviar"; "Não" sends nothing, "Sim" posts the order once', async (_case, statuses) => {
    const fx = f.current();
    const modals = new RecordingModals(['confirmReenviarPedido']);
    fx.ctx.elements = { modals: modals.modals };
    const id_ = await pending(fx);
    for (const status of statuses) {
      // One fault for one run. A 404 settles the matter at the first run, while a 500 has to come
      // back in three runs before the order counts as unconfirmed. A run may reject on such a
      // fault, and the loop must go on, hence the empty `catch`.
      f.server().inject({ resource: 'PEDIDO_INFO', status });
      await ZodidaRync.syncZodidar(await ZodidaRync.getZodidarToSync()).catch(() => {});
    }
    const s = await screen(fx);
    expect(s.card(id_)).toMatchObject(UNCONFIRMED);
    // The runs above made requests of their own. They are cleared here, so the empty list below
    // speaks for the question alone.
    f.server().reset();

    // "Não": the question closes, nothing goes out and the card stays.
    confirmResendPedido(s, id_);
    expect(modals.opened).toEqual(['confirmReenviarPedido']);
    modals.modals['confirmReenviarPedido']!.close();
    expect(f.server().requests).toEqual([]);
    expect(s.card(id_)).toMatchObject(UNCONFIRMED);

    // "Sim", with the POST refused: one POST, and the card keeps "Reenviar".
    f.server().inject({ resource: 'pedido', method: 'POST', status: 500 });
    // `resendPedido` is given no key: it sends the order that `confirmResendPedido` noted on the
    // screen. The question therefore has to be opened again before each "Sim".
    confirmResendPedido(s, id_);
    await resendPedido(s);
    expect(posts('PEDIDO')).toHaveLength(1);
    expect(s.alerts).toEqual([expect.stringMatching(/^Erro interno no servidor\./)]);
    expect(s.card(id_)).toMatchObject(UNCONFIRMED);

    // "Sim" again: the order goes out once more, with no look-up, and the card shows its number.
    f.server().reset();
    confirmResendPedido(s, id_);
    await resendPedido(s);
    // Compares the requests of any method, since a look-up would show up here and not among the
    // POSTs.
    expect(f.server().requests.map((r) => [r.method, r.resource?.toUpperCase()])).toEqual([['POST', 'PEDIDO']]);
    expect(storedOrders(id_)).toHaveLength(1);
    expect(s.card(id_)).toMatchObject({ title: 'PEDIDO 100001', naoConfirmado: null, reenviar: null, envioPendente: false });
    expect((await tableRows(fx, 'PEDIDO', `WHERE id_ = ${id_}`))[0]).toMatchObject({ enviado: 'true', enviando: 'false', numero: 100001 });
    const lines = await logTail(fx);
    // The log also holds the entries of the refused attempt, so the start is searched for anywhere
    // and only the success has to come last.
    expect(lines).toContain(`info\t[SYNC_UPD_PED] Reenvio de pedido não confirmado iniciado.(id_: ${id_})`);
    expect(lines.at(-1)).toBe(`info\t[SYNC_UPD_PED] Pedido reenviado.(id_: ${id_})`);
    // The question is answered: a second "Sim" has nothing to send.
    await resendPedido(s);
    expect(storedOrders(id_)).toHaveLength(1);
  });
});

describe('an order whose customer has an unconfirmed send', () => {
  it('waits for its customer: the send from the card posts nothing, tells why, and the card says so after a reload', async () => {
    const fx = f.current();
    // A customer without a tax number whose post got no reply, and two server customers that could be it.
    const cliente_id = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER_WITHOUT_TAX_NUMBER, id: 1, enviando: true });
    const record = { base: 'MATRIZ', nome: NEW_CUSTOMER_WITHOUT_TAX_NUMBER.nome, dataCadastro: NEW_CUSTOMER_WITHOUT_TAX_NUMBER.dataCadastro, deletado: 'false' };
    // The two records differ only in their code. Without a tax number, the name and the
    // registration date have to identify the customer, and both records fit equally well, so
    // neither code can be adopted.
    for (const iD of [300, 301]) f.server().change('CLIENTE', { iD, ...record });
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id);
    const s = await screen(fx);
    expect(s.card(id_)).toMatchObject({ send: { disabled: false }, aguardaCliente: null });

    await sendPedido(s, id_);

    expect(s.alerts).toEqual([CLIENTE_UNCONFIRMED_MESSAGE]);
    // Narrowed to POSTs, because looking for the customer on the server is allowed; creating the
    // customer or the order is not.
    expect(f.server().requests.filter((r) => r.method === 'POST')).toEqual([]);
    const waiting = { aguardaCliente: 'Aguardando o envio do cliente', send: null, reenviar: null, envioPendente: false };
    expect(s.card(id_)).toMatchObject(waiting);
    // A reload replaces the buffered rows, so the card can go on waiting only if the reason can be
    // found again from what is stored.
    await s.reload();
    expect(s.card(id_)).toMatchObject(waiting);
    // The order was not marked as sending, unlike after a failed POST: nothing of it went out, so
    // there is nothing to confirm about it later.
    expect((await tableRows(fx, 'PEDIDO', `WHERE id_ = ${id_}`))[0]).toMatchObject({ enviado: 'false', enviando: 'false' });
  });
});

describe('discount approvals', () => {
  /** An order above the maximum for customer 101 (with that many lines), with its card loaded. */
  async function orderAboveMaximum(fx: SyncFixture, itens = 0) {
    // The customer is known to the server under code 101, so the approvals can name that code;
    // `screen(fx, true)` then marks the loaded rows as above the maximum.
    const id_ = await addOrder(fx, 'MATRIZ', await knownCustomer(fx), { concluido: 'false', valido: 'true' }, { itens });
    return { id_, s: await screen(fx, true) };
  }
  // The approval rows kept on the device, not the HTTP requests that `f.server().requests`
  // records.
  const requests = (fx: SyncFixture) => fx.db.query('SELECT * FROM LIBERACAO_PEDIDO ORDER BY id').then((r) => r.rows.toArray());

  it("requests an approval: stores the server's id with the order's figures, and the card waits", async () => {
    const fx = f.current();
    const { id_, s } = await orderAboveMaximum(fx);
    expect(s.card(id_).pedirLiberacao).toEqual({ label: 'Pedir Liberação', disabled: false });

    // The promise is kept and awaited later, so that the card can be seen in between, with its
    // button disabled and its label changed.
    const asking = requestLiberacaoPedido(s, s.rowOf(id_)!);
    expect(s.card(id_).pedirLiberacao).toEqual({ label: 'Enviando liberação', disabled: true });
    await asking;

    const [server] = f.server().data.liberacoes;
    const date = '2024-05-10T09:00:00.000Z';
    // `liberado` is a blank while the company has not decided, and becomes 'S' or 'N' with the
    // decision. The net value follows from the order: 120 less the discount of 12 gives 108.
    expect(server).toMatchObject({ base: 'MATRIZ', id_cliente: 101, valor_liquido: 108, valor_bruto: 120, liberado: ' ' });
    expect(await requests(fx)).toEqual([
      {
        id: server!['id'], base_id: 1, cliente_id: 101, pedido_id: id_, dataEmissao: date, dataModificacao: date,
        valor_bruto: 120, desconto_valor: 12, desconto_percentual: 10, valor_liquido: 108, liberado: ' ',
        mensagem: 'Desconto maior que o máximo permitido.', pedidoAlterado: 0,
      },
    ]);
    expect(toasts(s)).toEqual([['Pedido de liberação concluido.', 1500]]);
    expect(s.reloads).toBe(1);
    expect(s.card(id_)).toMatchObject({ aguardando: { text: `Aguardando Liberação ${String(server!['id'])}`, refresh: true }, pedirLiberacao: null, icon: 'view' });
  });

  it("shows the company the order's surcharge and each line's own discount beside the order's", async () => {
    const fx = f.current();
    const { id_, s } = await orderAboveMaximum(fx, 2);
    // Written after the screen was loaded, so the surcharge sent to the company has to come from
    // the tables and not from the buffered row.
    await fx.db.exec(`UPDATE PEDIDO SET acrescimoValor = 6, acrescimoPercentual = 5 WHERE id_ = ${id_}`);
    await fx.db.exec(`UPDATE ITEM_PEDIDO SET descontoPercentual = 8, descontoValor = 4.8 WHERE pedido_id = ${id_} AND item = 2`);
    await fx.db.exec(`UPDATE ITEM_PEDIDO SET descontoPercentual = 0, descontoValor = 0 WHERE pedido_id = ${id_} AND item = 1`);

    await requestLiberacaoPedido(s, s.rowOf(id_)!);

    const [server] = f.server().data.liberacoes;
    expect(server).toMatchObject({ desconto_percent: 10, desconto_valor: 12, acrescimo_Valor: 6, acrescimo_Perc: 5 });
    const lines = (server!['itensPedido'] as { items: Array<Record<string, unknown>> }).items;
    expect(lines.map((l) => [l['item'], l['iD_Referencia'], l['qtdade'], l['desconto_Perc'], l['desconto_Valor'], l['preco_Total_liq']])).toEqual([
      [1, 1, 2, 0, 0, 60],
      [2, 2, 2, 8, 4.8, 60],
    ]);
    // What the device keeps of the request is as before.
    expect(await requests(fx)).toEqual([expect.objectContaining({ id: server!['id'], pedido_id: id_, valor_bruto: 120, desconto_percentual: 10, liberado: ' ' })]);
  });

  it("stores the server's request over a stale row of the same id, and the card waits", async () => {
    const fx = f.current();
    const { id_, s } = await orderAboveMaximum(fx);
    // The server numbers its requests from 1 again; an old request of another order kept id 1 here.
    f.server().data.liberacoes.length = 0;
    await fx.db.exec("INSERT INTO LIBERACAO_PEDIDO (id, base_id, pedido_id, liberado, pedidoAlterado) VALUES (1, 1, 999, 'S', 0)");

    await requestLiberacaoPedido(s, s.rowOf(id_)!);

    // The stored request has taken over id 1, so the old row had to be replaced as a whole:
    // keeping its 'S' or its order 999 would show an approval that was never given for this order.
    const [server] = f.server().data.liberacoes;
    expect(server!['id']).toBe(1);
    expect(await requests(fx)).toEqual([expect.objectContaining({ id: 1, pedido_id: id_, liberado: ' ', valor_liquido: 108 })]);
    expect(toasts(s)).toEqual([['Pedido de liberação concluido.', 1500]]);
    expect(s.card(id_)).toMatchObject({ aguardando: { text: 'Aguardando Liberação 1', refresh: true }, pedirLiberacao: null });
  });

  it('stores nothing when the post fails', async () => {
    const fx = f.current();
    const { id_, s } = await orderAboveMaximum(fx);
    f.server().inject({ resource: 'LIBERACAOPED', method: 'POST', status: 500 });
    await requestLiberacaoPedido(s, s.rowOf(id_)!);
    expect(await requests(fx)).toEqual([]);
    expect(toasts(s)).toEqual([['Não foi possível efetuar o pedido de liberação.', 2000]]);
    // The button is offered again with its first label, so the user can simply ask once more.
    expect(s.card(id_).pedirLiberacao).toEqual({ label: 'Pedir Liberação', disabled: false });
    expect(s.reloads).toBe(0);
  });

  it('a refresh that finds no request stores nothing and says so', async () => {
    const fx = f.current();
    const { id_, s } = await orderAboveMaximum(fx);
    await requestLiberacaoPedido(s, s.rowOf(id_)!);
    const before = await requests(fx);
    // Empties the server's list so that the refresh finds nothing under the id the device holds.
    // The toasts are cleared next, leaving those of the refresh alone.
    f.server().data.liberacoes.length = 0;
    s.ui.toasts.length = 0;

    await updateLiberacaoPedido(s, s.rowOf(id_)!);

    const id = before[0]!['id'];
    expect(await requests(fx)).toEqual(before);
    expect(toasts(s)).toEqual([[`Não foi possível atualizar a liberação ${String(id)}.`, 2500]]);
    expect(s.rowOf(id_)!['statusLiberacao']).toBe('Aguardando');
  });

  type RefreshCase = [label: string, decision: 'S' | 'N', change: string | null, alterado: 0 | 1, concluir: boolean, pedirLiberacao: boolean];
  // `alterado` is the mark expected after the refresh, which compares the order with the request
  // again. A net total of 108.004 is 108.00 to the cent and equals the requested 108, so the mark
  // that was set goes back to 0 and "Concluir" is offered. With 99, or with another customer, it
  // stays 1 and a new request is needed.
  const REFRESHES: RefreshCase[] = [
    ['approved, order unchanged: "Concluir"', 'S', null, 0, true, false],
    ['approved, a net total equal to the cent', 'S', 'totalLiquido = 108.004', 0, true, false],
    ['approved, then saved with another net total', 'S', 'totalLiquido = 99', 1, false, true],
    ['approved, then saved for another customer', 'S', 'cliente_id = (SELECT MAX(id_) FROM CLIENTE)', 1, false, true],
    ['refused: a new request is offered', 'N', null, 0, false, true],
  ];

  it.each(REFRESHES)('a refresh, %s', async (_case, liberado, change, alterado, concluir, pedirLiberacao) => {
    const fx = f.current();
    const { id_, s } = await orderAboveMaximum(fx);
    await requestLiberacaoPedido(s, s.rowOf(id_)!);
    const id = Number(s.rowOf(id_)!['liberacao_id']);
    f.server().decideLiberacao(id, { liberado, mensagem: 'Decidido' });
    if (change !== null) {
      // Added before the UPDATE, whose `MAX(id_)` picks the customer stored last, which is this
      // one.
      if (change.startsWith('cliente_id')) await addCustomer(fx, 'MATRIZ', { id: 202, enviado: true, criado: false, nome: 'Outro' });
      await fx.db.exec(`UPDATE PEDIDO SET ${change} WHERE id_ = ${id_}`);
      // The order form marks the request when such a change is saved.
      await fx.db.exec(`UPDATE LIBERACAO_PEDIDO SET pedidoAlterado = 1 WHERE id = ${id}`);
      await s.reload();
    }
    // The change above may have reloaded the screen already, so the count is taken here: the
    // refresh must bring the card up to date without a reload.
    const reloads = s.reloads;
    s.ui.toasts.length = 0;

    const refreshing = updateLiberacaoPedido(s, s.rowOf(id_)!);
    expect(s.card(id_).aguardando?.text).toBe(`Atualizando Liberação ${id}`);
    await refreshing;

    expect(s.reloads).toBe(reloads);
    expect(toasts(s)).toEqual([[`Pedido de liberação ${id} atualizado.`, 2500]]);
    expect(await requests(fx)).toEqual([expect.objectContaining({ id, liberado, mensagem: 'Decidido', pedidoAlterado: alterado })]);
    const card = s.card(id_);
    expect(card.aguardando).toBeNull();
    expect(card.concluir).toBe(concluir);
    expect(card.pedirLiberacao !== null).toBe(pedirLiberacao);
    // An approval that no longer fits the order is still shown, but struck through.
    if (liberado === 'S') expect(card.aceito).toEqual({ text: `Pedido de liberação ${id} aceito.`, struck: alterado === 1 });
    else expect(card.negado).toBe(`Pedido de liberação ${id} negado.`);
  });

  type PostedCase = [label: string, post: (fx: SyncFixture, cliente_id: number) => Promise<unknown>, refresh: (fx: SyncFixture, s: Screen, id_: number) => Promise<unknown>];
  // The two ways a customer gets the server code, each paired with a way to refresh the approval.
  // The second goes through a run over the stored requests and does not touch the screen.
  const POSTED: PostedCase[] = [
    ['posted by the customer exchange, refreshed from the card', () => ClienteSync.sync('MATRIZ'), (_fx, s, id_) => updateLiberacaoPedido(s, s.rowOf(id_)!)],
    ['posted on its own, refreshed by a run', async (fx, cliente_id) => ClienteSync.post((await fx.dao.cliente.get(new ClienteDB({ id_: cliente_id })))[0]!),
      async (fx) => LiberacaoRestManager.getAll(await fx.dao.liberacaoPedido.get(new LiberacaoPedidoDB()))],
  ];

  it.each(POSTED)('an approval asked for an order of a customer made here fits it once the customer has the server code: %s', async (_case, post, refresh) => {
    const fx = f.current();
    const cliente_id = await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
    const id_ = await addOrder(fx, 'MATRIZ', cliente_id, { concluido: 'false', valido: 'true' });
    const s = await screen(fx, true);
    await requestLiberacaoPedido(s, s.rowOf(id_)!);
    const id = Number(s.rowOf(id_)!['liberacao_id']);
    // The customer has not been posted yet, so the request carries the device's provisional code
    // 1. The server goes on holding this code after the customer gets its real one.
    expect(f.server().data.liberacoes[0]).toMatchObject({ id, id_cliente: 1 });

    await post(fx, cliente_id);
    const [cliente] = await tableRows(fx, 'CLIENTE', `WHERE id_ = ${cliente_id}`);
    expect(cliente).toMatchObject({ id: 105, enviado: 'true' });
    f.server().decideLiberacao(id, { liberado: 'S', mensagem: 'Aprovado' });
    // The row is read again before the refresh, because the one in the buffer dates from before
    // the customer had its new code.
    await s.reload();
    await refresh(fx, s, id_);
    await s.reload();

    // The stored request has moved from customer 1 to 105 along with the customer. Had it kept 1,
    // the refresh would see another customer, set `pedidoAlterado` to 1 and ask for a new
    // approval.
    expect(await requests(fx)).toEqual([expect.objectContaining({ id, cliente_id: 105, liberado: 'S', pedidoAlterado: 0 })]);
    expect(s.card(id_)).toMatchObject({ concluir: true, pedirLiberacao: null, aceito: { text: `Pedido de liberação ${id} aceito.`, struck: false } });
    expect(f.server().data.liberacoes).toHaveLength(1);
  });
});
