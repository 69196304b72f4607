import { describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../tools/company-server/server.ts';
import { APP_VERSION } from '../core/appVersion.ts';
import { CredentialError } from '../core/serviceCredentials.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { addCustomer, addOrder, fileLogLines, tableRows } from '../testing/exchangeKit.ts';
import { now } from '../core/functions.ts';
import { closedPort } from '../testing/net.ts';
import { RecordingVersionManager, serverAt } from '../testing/syncFixture.ts';
import { tapCancel, useRunFixture } from '../testing/syncRunKit.ts';
import { Version_ } from '../version/VersionManager_.ts';
import { LOCAL_SERVER_UNREACHED_WARNING } from './LiberacaoRestManager.ts';
import { UNSENT_ORDER_REMOVED_PREFIX } from './pageWrite.ts';
import type { Sync } from './Sync.ts';
import { describeFailure } from './syncFailure.ts';
import { ABORTED_BY_USER_TEXT, INCOMPATIBLE_SERVER_TEXT, SERVER_BASE_CHANGED_MESSAGE, SYNC_DONE_TEXT } from './syncRun.ts';

const f = useRunFixture();

/**
 * Words stand before the number on purpose: `_syncServerVersion` keeps this whole text, while
 * `versao_sync_ws` and the oldest list's conversion get just the word `4.7.12`.
 */
const DEMO_VERSION = 'Servidor Quor de exemplo 4.7.12';
const DEMO_HASH = 'exemplo-base-0001';
/**
 * A function rather than a constant, because the fixture has to be looked up while a test is
 * running.
 */
const storage = () => f.current().ctx.platform.storage;
const messages = (sync: Sync) => sync.log.map((l) => l.message);
/**
 * The recorded resource is upper-cased before the comparison, so the name passed in must be in
 * capitals; the order upload, sent as `pedido`, is found as `PEDIDO`. Without a port the requests
 * to both servers count.
 */
const requestsTo = (resource: string, port?: number) =>
  f.server().requests.filter((r) => r.resource?.toUpperCase() === resource && (port === undefined || r.port === port));
/**
 * Indexes into the server's `ports`, local first; the identity tests turn a request's port back
 * into one of these with `indexOf`.
 */
const [LOCAL, REMOTE] = [0, 1] as const;
const port = (which: 0 | 1) => f.server().ports[which]!;
/** Ends a run cheaply once the steps of the whole service before the bases have run. */
const stopAtBase = (): Fault => ({ resource: 'BASE', status: 500, times: Infinity });

/** How the run ends: its failure, or null. */
const failureOf = (sync: Sync) => sync.preRun().then(() => null, (e: unknown) => e);

/** Stores what a completed run leaves, at an older server and app version. */
function earlierRun(ws = '4.7.12', app = '3.5.0'): void {
  // Neither `server_base_hash` nor `_syncServerHash` is written here, so the run takes the
  // server's identity as the first one seen and cannot fail on it.
  const s = storage();
  s.setItem('_syncAppVersion', app);
  s.setItem('_syncServerVersion', `Servidor Quor ${ws}`);
  s.setItem('_syncDate', '2024-05-01T10:00:00.000Z');
  s.setItem('lastSync', '2024-05-01T10:00:00.000Z');
  s.setItem('versao_sync_ws', ws);
}

describe('the synchronisation run', () => {
  it('fills a fresh device: every base new, the first identity taken, no version steps, the run recorded', async () => {
    const fx = f.current();
    const sync = f.sync();
    await sync.preRun();

    // With no app version stored there is nothing to step up from, so the version manager is not
    // called, although the run still passes both points where steps could run.
    expect((fx.versionManager as RecordingVersionManager).calls).toEqual([]);
    expect(f.oldest().conversions).toEqual(['4.7.12']);
    const s = storage();
    // The two app versions differ by design: `versao_sync_app` comes from the current entry of the
    // oldest list during the version phase, `_syncAppVersion` is the running app's version,
    // recorded at the end.
    expect(Object.fromEntries(['server_base_hash', '_syncServerHash', '_syncServerVersion', 'versao_sync_ws', 'versao_sync_app', '_syncAppVersion'].map((k) => [k, s.getItem(k)]))).toEqual({
      server_base_hash: DEMO_HASH,
      _syncServerHash: DEMO_HASH,
      _syncServerVersion: DEMO_VERSION,
      versao_sync_ws: '4.7.12',
      versao_sync_app: '3.0.7',
      _syncAppVersion: APP_VERSION,
    });
    // `finish` takes `now()` once for both records, and `saveDate` followed by `loadDate` brings
    // the value back from storage. Comparing it with a later `now()` works because the clock
    // stands still during the test.
    const date = now().toISOString();
    expect([s.getItem('lastSync'), s.getItem('_syncDate'), sync.lastSync?.toISOString()]).toEqual([date, date, date]);
    // The oldest form joins the parts of the version without padding: 4.7.12 becomes 4712, and
    // 3.0.5 becomes 305.
    expect(fx.app.serverVersionInt).toBe(4712);
    expect([sync.isSync, sync.enableCancel, sync.syncProgress, sync.actualResourceProgress, sync.actualResource]).toEqual([false, false, 100, 100, SYNC_DONE_TEXT]);

    const log = messages(sync);
    // The slice ends at the first base's header, so this list also fixes the order of the steps
    // for the whole service, which must be over before any base is worked.
    expect(log.slice(0, log.indexOf(':::: BASE MATRIZ::::'))).toEqual([
      'Sincronização iniciada.',
      'Estabelecendo conexão.',
      'Obtendo dados da versão.',
      'Sincronizando USUARIO.',
      'Informações dos usuários recebidas.',
      'Sincronizando PERFIL.',
      'Recebidos: 3 Adc.: 3 Rem.: 1',
      'Sincronizando CONFIG. GLOBAIS.',
      'Recebidos: 2 Adc.: 2 Rem.: 0',
      'Sincronizando BASE.',
      'Recebidos: 2 Adc.: 2 Rem.: 0',
      'Sincronizando REQUISIÇÕES DE LIBERAÇÃO.',
      'Recebidos: 0 Adc.: 0 Rem.: 0',
      'Sincronizando BASEUSUARIO.',
      'Recebidos: 3 Adc.: 2 Rem.: 1',
      'Deletando BASES excluídas e suas referências.',
    ]);
    expect(log.filter((m) => m.startsWith('::::'))).toEqual([':::: BASE MATRIZ::::', ':::: BASE FILIAL::::']);
    // Two bases at 14 steps each plus the 4 fixed ones: 14 * 2 + 4 = 32.
    expect(sync.totalResources).toBe(32);
  });

  it('runs the version steps of both kinds from the last-run version and records the new one', async () => {
    const fx = f.current();
    earlierRun('4.7.12', '3.5.0');
    await f.sync().preRun();
    // Both kinds must start from 3.5.0. The new app version is recorded in `finish`, after the
    // last version steps; recording it earlier would lose the version that a repeat after a failed
    // run has to start from.
    const calls = (fx.versionManager as RecordingVersionManager).calls.map((c) => [c.kind, c.start?.app]);
    expect(calls).toEqual([
      [1, '3.5.0'],
      [2, '3.5.0'],
    ]);
    expect(storage().getItem('_syncAppVersion')).toBe(APP_VERSION);
  });

  describe('by server version', () => {
    // A field left out is not checked, except `failure`: without it the run must get as far as the
    // injected 500 of the BASE step.
    interface Outcome {
      failure?: object;
      users?: boolean;
      configGlobal?: boolean;
      /** The customer watermark of every stored base afterwards (77 before). */
      customerWatermark?: string;
      /** "versao_sync_ws" afterwards. */
      ws?: string;
    }
    // The rows sit on either side of each limit. The customer reset needs a previous version under
    // 305 and a new one from 305 on, so 304 to 305 resets the watermarks, while 305 to 4716 does
    // not. Users start at 4_005_000 and the global configuration at 4_006_004, which 4.5.0 and
    // 4.6.4 meet exactly. The refused 2.9.0 leaves `versao_sync_ws` as it was, because that key is
    // written after the version checks.
    const VERSIONS: ReadonlyArray<[label: string, previous: string, server: string, outcome: Outcome]> = [
      ['2.9.0 is refused', '4.7.12', '2.9.0', { failure: { status: 999, statusText: INCOMPATIBLE_SERVER_TEXT }, ws: '4.7.12' }],
      ['crossing from 3.0.4 to 3.0.5 receives every base\'s customers again', '3.0.4', '3.0.5', { customerWatermark: '0', ws: '3.0.5' }],
      ['3.0.5 to 4.7.16 keeps the customer watermarks', '3.0.5', '4.7.16', { customerWatermark: '77', ws: '4.7.16' }],
      ['4.4.9 receives no users', '4.7.12', '4.4.9', { users: false }],
      ['4.5.0 receives the users', '4.7.12', '4.5.0', { users: true }],
      ['4.6.3 has no global configuration', '4.7.12', '4.6.3', { configGlobal: false }],
      ['4.6.4 receives the global configuration', '4.7.12', '4.6.4', { configGlobal: true }],
    ];
    // Each row runs twice, with the bare number and with words before it, so that a comparison
    // made on the whole text instead of the version word would show.
    const cases = VERSIONS.flatMap(([label, previous, server, outcome]) => [
      [label, previous, server, outcome] as const,
      [`${label}, with words before the number`, previous, `Servidor Quor de exemplo ${server}`, outcome] as const,
    ]);

    it.each(cases)('%s', async (_label, previous, versao, outcome) => {
      const fx = f.current();
      earlierRun(previous);
      // The reset goes through the bases already stored on the device, since the server's list of
      // bases arrives later in the run. Without these rows there would be no base whose watermark
      // could be set to 0.
      for (const nome of ['MATRIZ', 'FILIAL']) {
        await fx.dao.base.insertOrReplace(new BaseDB({ nome, tipo: 'FB' }));
        storage().setItem(`idRest_${nome}_cliente`, '77');
      }
      f.server().versao({ Versao: versao });
      // Stopping at BASE keeps the customer step from running, which could otherwise move the
      // watermarks checked below.
      f.server().inject(stopAtBase());

      const sync = f.sync();
      const failure = await failureOf(sync);
      expect(failure).toMatchObject(outcome.failure ?? { status: 500 });
      // Holds for the refused server too: the full text is stored before the major version is
      // checked.
      expect(storage().getItem('_syncServerVersion')).toBe(versao);
      if (outcome.ws !== undefined) expect(storage().getItem('versao_sync_ws')).toBe(outcome.ws);
      if (outcome.customerWatermark !== undefined) {
        expect(['MATRIZ', 'FILIAL'].map((b) => storage().getItem(`idRest_${b}_cliente`))).toEqual([outcome.customerWatermark, outcome.customerWatermark]);
      }
      if (outcome.users !== undefined) expect(requestsTo('USUARIO').length > 0).toBe(outcome.users);
      if (outcome.configGlobal !== undefined) {
        expect(requestsTo('CONFIGGLOBAL').length > 0).toBe(outcome.configGlobal);
        // The line saying that the step is not available must appear exactly when the request is
        // left out.
        expect(messages(sync).includes('CONFIG. GLOBAIS não disponível na versão atual do WS.')).toBe(!outcome.configGlobal);
      }
    });
  });

  describe('the identity checks and the remote server', () => {
    interface Case {
      localDown?: boolean;
      remote: boolean;
      stored?: Record<string, string>;
      failure: object;
      /** Where VERSAO was asked. */
      versao: Array<0 | 1>;
    }
    // Two separate checks raise this same error. The one on `server_base_hash` runs inside the
    // attempt at the local server, so its failure leads on to the remote one; the one on
    // `_syncServerHash` runs after the server has been chosen and ends the run directly. That is
    // why `versao` differs between the cases below.
    const identityError = { code: 999, message: SERVER_BASE_CHANGED_MESSAGE };
    const other = 'outra-base-0002';
    it.each<[string, Case]>([
      ['the local server down moves the whole run to the remote one', { localDown: true, remote: true, failure: { status: 500 }, versao: [REMOTE] }],
      ['the local server down without a remote one fails with the local failure', { localDown: true, remote: false, failure: { status: 0, statusText: 'error' }, versao: [] }],
      ['another "server_base_hash" tries the remote server, which gives the same', { remote: true, stored: { server_base_hash: other }, failure: identityError, versao: [LOCAL, REMOTE] }],
      ['another "server_base_hash" without a remote server', { remote: false, stored: { server_base_hash: other }, failure: identityError, versao: [LOCAL] }],
      [
        'another "_syncServerHash" never moves to the remote server',
        { remote: true, stored: { _syncAppVersion: '3.5.0', server_base_hash: DEMO_HASH, _syncServerHash: other }, failure: identityError, versao: [LOCAL] },
      ],
    ])('%s', async (_label, c) => {
      const fx = f.current();
      // Nothing listens on this port, so the local attempt gets no reply and leaves no entry in
      // the server's request list; `versao` therefore starts with the remote server or stays
      // empty.
      if (c.localDown) await fx.configure({ local: serverAt(await closedPort()) });
      if (!c.remote) storage().setItem('hostRemote', '');
      for (const [key, value] of Object.entries(c.stored ?? {})) storage().setItem(key, value);
      // A stored approval request, refreshed at the local server only.
      await fx.db.exec('INSERT INTO LIBERACAO_PEDIDO (id, base_id, pedido_id, pedidoAlterado) VALUES (5, 1, 1, 1)');
      // BASEUSUARIO comes right after the approval refresh, so a run that passes the identity
      // checks still makes that refresh and ends before any base is worked.
      f.server().inject({ resource: 'BASEUSUARIO', status: 500, times: Infinity });

      const sync = f.sync();
      expect(await failureOf(sync)).toMatchObject(c.failure);
      expect(requestsTo('VERSAO').map((r) => f.server().ports.indexOf(r.port))).toEqual(c.versao);
      // A refused identity must not replace the known one, or the next run would accept the other
      // database. No PERFIL request means that the data phase did not begin.
      if (c.failure === identityError) {
        expect(storage().getItem('server_base_hash')).toBe(c.stored!['server_base_hash']);
        expect(requestsTo('PERFIL')).toEqual([]);
      }
      if (c.localDown && c.remote) {
        // Every request of the older client went to the remote server; the approval
        // refresh found no local server and left the stored request as it was.
        for (const resource of ['PERFIL', 'BASE', 'BASEUSUARIO']) expect(requestsTo(resource, port(REMOTE)).length, resource).toBeGreaterThan(0);
        expect(messages(sync)).toContain(LOCAL_SERVER_UNREACHED_WARNING);
        expect(requestsTo('LIBERACAOPED')).toEqual([]);
      }
    });
  });

  // An older version stored these without checking them.
  it.each([
    ['a password with an emoji', { pass: 'senha😀' }],
    ['a password with "€"', { pass: 'cofre€42' }],
    ['a user with a TAB', { user: 'vendedor\tx' }],
    ['a password with CR LF', { pass: 'demo\r\n123' }],
  ])('%s stored stops the run before any request, with a message and no stack', async (_label, settings) => {
    await f.current().configure(settings);
    const failure = await failureOf(f.sync());
    expect(failure).toBeInstanceOf(CredentialError);
    const entry = `Erro 2: ${CredentialError.MESSAGE}`;
    // `logged` equal to `entry` shows that no stack is added to the file log, and the status line
    // carries the message without its `Erro 2:` prefix.
    expect(describeFailure(failure)).toEqual({ entry, logged: entry, status: CredentialError.MESSAGE });
    // The list covers both servers, so a second attempt at the remote server after the local
    // failure must not send anything either.
    expect(f.server().requests).toEqual([]);
  });

  describe('cancelling', () => {
    /** Starts the run, taps cancel at one moment of it and gives how the run ended. */
    type Window = (sync: Sync) => Promise<unknown>;
    const WINDOWS: ReadonlyArray<[string, Window, { failure: object; versao: number; versionPhaseEnded: boolean }]> = [
      [
        'during the version steps before the request',
        (sync) => {
          // The version steps run before VERSAO is asked. The tap makes that request answer at
          // once with nothing, and `askVersion` turns this into the user's abort, hence no request
          // at the server.
          vi.spyOn(f.current().versionManager, 'update').mockImplementation(async () => tapCancel(sync));
          return failureOf(sync);
        },
        { failure: { status: -2, statusText: ABORTED_BY_USER_TEXT }, versao: 0, versionPhaseEnded: false },
      ],
      [
        'with the version request in flight',
        async (sync) => {
          // The long delay holds the request open until the tap. The run is started without
          // awaiting it, and `waitFor` makes sure the request has reached the server first; an
          // earlier tap would test the previous window instead.
          f.server().inject({ resource: 'VERSAO', delayMs: 20_000 });
          const run = failureOf(sync);
          await vi.waitFor(() => expect(requestsTo('VERSAO')).toHaveLength(1));
          tapCancel(sync);
          return run;
        },
        { failure: { status: 0, statusText: 'abort' }, versao: 1, versionPhaseEnded: false },
      ],
      [
        'after the version reply',
        (sync) => {
          // The hook fires inside the oldest list's conversion, where cancel is still enabled.
          // `connect` then writes `versao_sync_ws` and looks at `sync.abort` last, so the run
          // fails with -2 although the new server version is already stored.
          f.oldest().during = () => tapCancel(sync);
          return failureOf(sync);
        },
        { failure: { status: -2, statusText: ABORTED_BY_USER_TEXT }, versao: 1, versionPhaseEnded: true },
      ],
      [
        'once the version phase has ended: the tap is not taken',
        (sync) => {
          // `runSyncUsuario` is the first step of the data phase, and `enableCancel` is false by
          // then. The tap has no effect, and the run goes on until the fault at BASE.
          const users = sync.runSyncUsuario.bind(sync);
          sync.runSyncUsuario = () => (tapCancel(sync), users());
          return failureOf(sync);
        },
        { failure: { status: 500 }, versao: 1, versionPhaseEnded: true },
      ],
    ];

    it.each(WINDOWS)('%s', async (_label, tapAt, outcome) => {
      // The previous version has to differ from the server's 4.7.12, since `versao_sync_ws` is
      // what tells whether the version phase reached its end.
      earlierRun('4.6.0');
      f.server().inject(stopAtBase());
      const sync = f.sync();
      expect(await tapAt(sync)).toMatchObject(outcome.failure);
      expect(requestsTo('VERSAO')).toHaveLength(outcome.versao);
      // The remote server is never tried after a cancel.
      expect(requestsTo('VERSAO', port(REMOTE))).toEqual([]);
      expect(storage().getItem('versao_sync_ws')).toBe(outcome.versionPhaseEnded ? '4.7.12' : '4.6.0');
      // A cancelled or failed run leaves the date of the last completed one.
      expect(storage().getItem('lastSync')).toBe('2024-05-01T10:00:00.000Z');
      expect([sync.isSync, sync.enableCancel]).toEqual([false, false]);
    });
  });

  describe('with two bases, one of them newly given to the user', () => {
    // The step count per base changes above 304: 4.7.12 gives 14 * 2 + 4 = 32, while 3.0.4, being
    // exactly 304, still gives 10 * 2 + 4 = 24.
    it.each([
      ['4.7.12', 32],
      ['3.0.4', 24],
    ])('at a server at %s, counts %i resource steps and works the new base first', async (versao, total) => {
      const fx = f.current();
      for (const nome of ['MATRIZ', 'FILIAL']) await fx.dao.base.insertOrReplace(new BaseDB({ nome, tipo: 'FB' }));
      await fx.app.loadBases();
      const matriz = fx.app.bases.find((b) => b.nome === 'MATRIZ')!;
      // Both bases are stored, but just MATRIZ has an access row. FILIAL's row arrives during the
      // run and makes it the new base, which is worked first even though MATRIZ was stored before
      // it.
      await fx.dao.baseUsuario.insertOrReplace(new BaseUsuarioDB({ id: 1, base_id: matriz.id, usuario_id: 1, ativo: true }));
      f.server().versao({ Versao: `Servidor ${versao}` });
      // The second base's first step fails: the order of the bases is known by then.
      f.server().inject({ resource: 'EMPRESA', skip: 1, status: 500, times: Infinity });

      const sync = f.sync();
      expect(await failureOf(sync)).toMatchObject({ status: 500 });
      expect(sync.totalResources).toBe(total);
      expect(messages(sync).filter((m) => m.startsWith('::::'))).toEqual([':::: BASE FILIAL::::', ':::: BASE MATRIZ::::']);
    });
  });

  it('completes with an order whose send the server cannot confirm, sending the others and telling that order\'s state', async () => {
    const fx = f.current();
    await f.sync().preRun();
    const [cliente] = await tableRows(fx, 'CLIENTE', 'WHERE base_id = 1');
    // `enviando` set without `enviado` means that an earlier send has no known outcome. Such an
    // order is looked up at the server before anything else, and the 404 below does not confirm
    // it.
    const pending = await addOrder(fx, 'MATRIZ', Number(cliente!['id_']), { id: 1, enviando: 'true', dataAlteracao: '2024-05-09T12:00:00.000Z' });
    const other = await addOrder(fx, 'MATRIZ', Number(cliente!['id_']), { id: 2, dataAlteracao: '2024-05-09T11:00:00.000Z' });
    f.server().inject({ resource: 'PEDIDO_INFO', status: 404 });

    const sync = f.sync();
    await sync.preRun();
    expect(sync.actualResource).toBe(SYNC_DONE_TEXT);
    // Just the other order arrives; posting the pending one again could store it twice.
    expect(f.server().data.pedidos.map((o) => o.pedido['id_vk'])).toEqual([other]);
    const state = messages(sync).filter((m) => m.includes(`(id_: ${pending})`));
    // Every base's order step sends the orders of all bases, and says so for each.
    expect(state).toHaveLength(fx.app.bases.length);
    expect(state[0]).toMatch(/^Pedido 1 \(id_: \d+\) não enviado: envio não confirmado \(consulta ao servidor: \[404\] /);
    // The flags stay as they were, so the order counts neither as sent nor as free to be sent
    // again.
    expect(await tableRows(fx, 'PEDIDO', `WHERE id_ = ${pending}`)).toEqual([expect.objectContaining({ enviado: 'false', enviando: 'true' })]);
  });

  describe('with an order whose look-up never gets a reply', () => {
    /** One record of each step after the order step, changed on the server for the run, and where the device keeps it. */
    const laterSteps = (b: string, run: number) => [
      { resource: 'PARAMETROS', fields: { id: 1, base: b, email: `run${run}@exemplo.example` }, table: 'PARAMETROS', column: 'email', key: '' },
      { resource: 'CONTAS', fields: { base: b, remetente: `Comercial ${run}` }, table: 'CONTA_EMAIL', column: 'remetente', key: '' },
      { resource: 'BANCO', fields: { iD: 1, iD_Empresa: 1, base: b, nome: `Banco ${run}` }, table: 'BANCO', column: 'nome', key: 'AND id = 1 AND empresa_id = 1' },
      { resource: 'VENDAS', fields: { iD: 2, iD_Empresa: 1, base: b, numero: 7200 + run }, table: 'HISTORICO_VENDA', column: 'numero', key: 'AND id = 2' },
    ];

    it.each([
      // The look-up before the repeat of the first run goes to the second server, which answered nothing else of that run.
      ['two servers', 4],
      ['one server', 3],
    ] as const)('with %s: every run completes every other step, the order is left unconfirmed at run %i, and posted once in all', async (servers, marking) => {
      const fx = f.current();
      if (servers === 'one server') await fx.configure({ remote: null });
      await f.sync().preRun();
      const [cliente] = await tableRows(fx, 'CLIENTE', 'WHERE base_id = 1');
      const id_ = await addOrder(fx, 'MATRIZ', Number(cliente!['id_']), { id: 1 });
      // The order is stored and its reply lost; the look-up never answers.
      f.server().inject({ resource: 'pedido', method: 'POST', phase: 'after', drop: true });
      // The dropped reply leaves the device unsure of an order the server already holds, and from
      // here on no look-up can settle it.
      f.server().inject({ resource: 'PEDIDO_INFO', drop: true, times: Infinity });
      const lookups: number[] = [];
      const states: string[][] = [];

      // One run more than `marking`, to show that an order waiting for the user is not looked up
      // again.
      for (let run = 1; run <= marking + 1; run++) {
        const changes = fx.app.bases.flatMap((b) => laterSteps(b.nome!, run).map((c) => ({ ...c, base_id: b.id })));
        for (const c of changes) f.server().change(c.resource, c.fields);
        const asked = requestsTo('PEDIDO_INFO').length;
        const sync = f.sync();
        await sync.preRun();

        expect(sync.actualResource).toBe(SYNC_DONE_TEXT);
        // The changed values carry the run number, so a match proves that this run downloaded them
        // and not an earlier one.
        for (const c of changes) {
          const stored = await fx.db.query(`SELECT ${c.column} AS v FROM ${c.table} WHERE base_id = ${Number(c.base_id)} ${c.key}`);
          expect(stored.rows.toArray(), `${c.table} of base ${String(c.base_id)}, run ${run}`).toEqual([{ v: c.fields[c.column as keyof typeof c.fields] }]);
        }
        lookups.push(requestsTo('PEDIDO_INFO').length - asked);
        const head = `Pedido 1 (id_: ${id_}) não enviado: `;
        states.push(messages(sync).flatMap((m) => (m.startsWith(head) ? [m.slice(head.length)] : [])));
      }

      const left = 'sem resposta à consulta ao servidor (Servidor não encontrado.). Segue como "Envio pendente." para a próxima sincronização.';
      const unconfirmed = 'envio não confirmado (consulta ao servidor: Servidor não encontrado.). Aguarda "Reenviar" na lista de pedidos.';
      const waiting = 'envio não confirmado. Aguarda "Reenviar" na lista de pedidos.';
      // Asked once a run, though every base's order step sends the orders of all bases, until the order waits for the user.
      expect(lookups).toEqual([...Array<number>(marking).fill(1), 0]);
      expect(states).toEqual([...Array<string[]>(marking - 1).fill([left]), [unconfirmed, waiting], [waiting, waiting]]);
      // Counted over all the runs: without a confirmed state the order is not posted a second
      // time.
      expect(requestsTo('PEDIDO').filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(f.server().data.pedidos).toHaveLength(1);
      expect(await tableRows(fx, 'PEDIDO', `WHERE id_ = ${id_}`)).toEqual([expect.objectContaining({ enviado: 'false', enviando: 'true' })]);
      // One alert for each run that left the order pending: 3 with two servers, 2 with one.
      expect((await fileLogLines(fx)).filter((l) => l.includes(`\talert\t[SYNC] Pedido 1 (id_: ${id_}) não enviado: ${left}`))).toHaveLength(marking - 1);
    });
  });

  it('removes the data of a base the user lost, keeping its unsent orders in the file log first', async () => {
    const fx = f.current();
    for (const nome of ['MATRIZ', 'FILIAL', 'ANTIGA']) await fx.dao.base.insertOrReplace(new BaseDB({ nome, tipo: 'FB' }));
    await fx.app.loadBases();
    const cliente = await addCustomer(fx, 'ANTIGA', { id: 3, enviado: true, criado: false, nome: 'Cliente Antigo' });
    const unsent = await addOrder(fx, 'ANTIGA', cliente, { id: 0 }, { itens: 1 });
    // An order already sent, as the counterpart: it goes with the base too but must not appear
    // among the orders kept in the log.
    await addOrder(fx, 'ANTIGA', cliente, { id: 40, enviado: 'true' });
    // Lost bases are erased before any base is worked, so the removal has to be complete although
    // the first base then fails.
    f.server().inject({ resource: 'EMPRESA', status: 500, times: Infinity });

    const sync = f.sync();
    expect(await failureOf(sync)).toMatchObject({ status: 500 });
    const antiga = fx.app.bases.find((b) => b.nome === 'ANTIGA')!.id;
    for (const table of ['PEDIDO', 'ITEM_PEDIDO', 'CLIENTE'] as const) expect(await tableRows(fx, table, `WHERE base_id = ${antiga}`), table).toEqual([]);
    const removed = (await fileLogLines(fx)).filter((l) => l.includes(UNSENT_ORDER_REMOVED_PREFIX));
    expect(removed).toHaveLength(1);
    expect(removed[0]).toContain('\talert\t');
    // The text after the prefix is the whole order as JSON, which is what remains of it once its
    // rows are gone.
    expect(JSON.parse(removed[0]!.slice(removed[0]!.indexOf(UNSENT_ORDER_REMOVED_PREFIX) + UNSENT_ORDER_REMOVED_PREFIX.length))).toMatchObject({
      id_vk: unsent,
      base: 'ANTIGA',
    });
    expect(messages(sync).filter((m) => m.startsWith('::::'))).toEqual([':::: BASE MATRIZ::::']);
  });
});
