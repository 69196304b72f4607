// The user's password, the token and the authorization texts made from them
// reach the company server in the authorization header and nowhere else: after
// a whole synchronisation run with every gated step on (a customer posted and
// one put, an order sent, an approval request refreshed) and requests that the
// server refuses or fails (an order upload and an approval request among them),
// none of them is in the key-value storage, a table row, the file log, the run
// log, the console or a failure.
import { inspect } from 'node:util';
import { afterEach, expect, it, vi } from 'vitest';
import type { Fault } from '../../tools/company-server/server.ts';
import { HTTPHeader } from '../core/connection.ts';
import { FileLog } from '../core/fileLog.ts';
import { SERVICE_USER } from '../core/serviceCredentials.ts';
import { addCustomer, addOrder, fileLogLines, NEW_CUSTOMER, RELAXED_LIMIT_MS } from '../testing/exchangeKit.ts';
import { baseStepParams } from '../testing/receivingRun.ts';
import { RecordingOldestList } from '../testing/syncRunKit.ts';
import {
  DOUBLE_SERVER_VERSION,
  RecordingVersionManager,
  SAMPLE_CREDENTIALS,
  serverAt,
  useCompanyServer,
  useSyncFixture,
  type FixtureSettings,
  type SyncFixture,
} from '../testing/syncFixture.ts';
import { Version_ } from '../version/VersionManager_.ts';
import { ClienteSync } from './ClienteSync.ts';
import { LiberacaoRestManager } from './LiberacaoRestManager.ts';
import { RESOURCE_TABLE, Sync } from './Sync.ts';
import { TipoImpostoSync } from './TipoImpostoSync.ts';
import { ZodidaRync } from './ZodidaRync.ts';

const server = useCompanyServer({ ports: [0, 0], pageSize: 2 });
const f = useSyncFixture(() => {
  const [local, remote] = server.current().ports as [number, number];
  return {
    bases: ['MATRIZ', 'FILIAL'],
    local: serverAt(local),
    remote: serverAt(remote),
    timeout: RELAXED_LIMIT_MS,
    // Another app version than the older client's: the hub's password text, and so its authorization, differ from it.
    versionManager: new RecordingVersionManager(new Version_('3.5.9', DOUBLE_SERVER_VERSION)),
  };
});
// Runs before the fixture is disposed: the log's last entries reach its file.
afterEach(() => FileLog.dispathBuffer());

const WRONG_PASS = 'senha-errada-7Q';

/** A request that the server refuses or fails, the settings it is made with, and the status it is answered with. */
interface Failing {
  label: string;
  status: number;
  settings?: FixtureSettings;
  fault?: Fault;
  call(sync: Sync, fx: SyncFixture): Promise<unknown>;
}

const FAILING: readonly Failing[] = [
  { label: 'the older client with a wrong password', status: 401, settings: { pass: WRONG_PASS }, call: (sync) => sync.usuario() },
  { label: 'the hub with a wrong password', status: 401, settings: { pass: WRONG_PASS }, call: () => TipoImpostoSync.sync('MATRIZ') },
  {
    label: 'the older client failing on the server',
    status: 500,
    fault: { resource: 'PRODUTO', status: 500, times: Infinity },
    call: (sync) => sync.produto(baseStepParams(sync, 'produto', 'MATRIZ')),
  },
  {
    label: 'the hub failing a POST on the server',
    status: 500,
    fault: { resource: 'CLIENTE', method: 'POST', status: 500, body: '{"error":"CPF já cadastrado."}', times: Infinity },
    call: async (_sync, fx) => {
      await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 90, nome: 'Outro Cliente do Aparelho' });
      return ClienteSync.sync('MATRIZ');
    },
  },
  {
    label: 'the order upload failing on the server',
    status: 500,
    fault: { resource: 'pedido', method: 'POST', status: 500, times: Infinity },
    call: async (_sync, fx) => {
      await addOrder(fx, 'MATRIZ', await addCustomer(fx, 'MATRIZ', { id: 990, enviado: true, criado: false, nome: 'Cliente do Pedido' }));
      const list = await ZodidaRync.getZodidarToSync();
      return ZodidaRync.syncZodidar(list, list.length);
    },
  },
  { label: 'an approval request with a wrong password', status: 401, settings: { pass: WRONG_PASS }, call: () => LiberacaoRestManager.get(1) },
];

/** Every console method, silenced and recorded. */
function spyOnConsole(): () => string[] {
  const names = Object.keys(console).filter((k) => typeof (console as unknown as Record<string, unknown>)[k] === 'function' && /^[a-z]/.test(k));
  const spies = names.map((name) => vi.spyOn(console, name as keyof Console & 'log').mockImplementation(() => {}));
  return () => spies.flatMap((spy) => spy.mock.calls.map((args) => inspect(args, { depth: 6 })));
}

async function everyTableRow(fx: SyncFixture): Promise<string[]> {
  const tables = (await fx.db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.toArray();
  const rows: string[] = [];
  for (const { name } of tables) {
    const all = await fx.db.query(`SELECT * FROM "${String(name)}"`);
    rows.push(...all.rows.toArray().map((row) => `${String(name)} ${JSON.stringify(row)}`));
  }
  return rows;
}

/** A failure as the run could show, log or store it. */
function failureTexts(failure: unknown): string[] {
  const texts = [inspect(failure, { depth: 6 }), JSON.stringify(failure) ?? ''];
  if (failure instanceof Error) texts.push(String(failure), failure.message, failure.stack ?? '');
  return texts;
}

/** The authorization headers of the older client and of the hub, with the settings as they stand. */
function authorizations(fx: SyncFixture): string[] {
  fx.config.load();
  return [`Basic ${fx.config.getBase64Authorization()}`, HTTPHeader.createBasicAuthorization(SERVICE_USER, fx.syncronization.authorizationPass).value];
}

/** An authorization header, its Base64 text and the password text inside it. */
function authorizationForms(header: string): string[] {
  const base64 = header.replace(/^Basic /, '');
  const password = Buffer.from(base64, 'base64').toString('latin1').slice(SERVICE_USER.length + 1);
  return [header, base64, password];
}

it('keeps the password, the token and the authorization texts out of storage, rows, logs, the console and failures', async () => {
  const fx = f.current();
  const consoleLines = spyOnConsole();
  // Every statement and every request is traced to the console as well.
  fx.ctx.debug.sqlTrace = true;
  fx.ctx.debug.requestTrace = true;
  await addCustomer(fx, 'MATRIZ', { ...NEW_CUSTOMER, id: 1 });
  await addCustomer(fx, 'MATRIZ', { id: 101, enviado: false, criado: false, nome: 'Mercado Boa Vista Reformado' });
  const expected = new Set(authorizations(fx));

  await addOrder(fx, 'MATRIZ', await addCustomer(fx, 'MATRIZ', { id: 990, enviado: true, criado: false, nome: 'Cliente do Pedido' }));
  // A stored approval request, refreshed in the run.
  await fx.db.exec('INSERT INTO LIBERACAO_PEDIDO (id, base_id, pedido_id, pedidoAlterado) VALUES (5, 1, 1, 1)');
  // Every gated step runs.
  fx.app.computedPerfil = { get: () => '1' };
  fx.ctx.versoes = new RecordingOldestList();

  const sync = new Sync();
  await sync.preRun();
  const asked = new Set(server.current().requests.map((r) => r.resource?.toUpperCase()));
  for (const resource of [...RESOURCE_TABLE.map((r) => (sync.rest[r.member] as { resource: string }).resource), 'VERSAO', 'PERFIL', 'LIBERACAOPED', 'CLIENTE', 'TIPOIMPOSTO']) {
    expect(asked, resource).toContain(resource.toUpperCase());
  }
  expect(server.current().requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.resource, r.status])).toEqual([
    ['POST', 'CLIENTE', 200],
    ['PUT', 'CLIENTE', 200],
    ['POST', 'pedido', 200],
  ]);

  const failures: unknown[] = [];
  for (const failing of FAILING) {
    if (failing.settings) await fx.configure(failing.settings);
    for (const header of authorizations(fx)) expected.add(header);
    const injected = failing.fault ? server.current().inject(failing.fault) : null;
    const asked = server.current().requests.length;
    failures.push(await failing.call(sync, fx).then(() => expect.fail(`${failing.label} succeeded`), (e: unknown) => e));
    expect(server.current().requests.slice(asked).map((r) => r.status), failing.label).toContain(failing.status);
    injected?.remove();
    await fx.configure({ pass: SAMPLE_CREDENTIALS.pass });
  }

  const sent = [...new Set(server.current().requests.map((r) => String(r.headers.authorization)))];
  // Both clients' authorizations, with the right password and with the wrong one, and no other.
  expect(expected.size).toBe(4);
  expect(sent.sort()).toEqual([...expected].sort());
  const secrets = [SAMPLE_CREDENTIALS.pass, SAMPLE_CREDENTIALS.token, WRONG_PASS, ...sent.flatMap(authorizationForms)];

  const storage = fx.ctx.platform.storage;
  const texts = [
    ...storage.keys().map((k) => `${k}=${storage.getItem(k)}`),
    ...(await everyTableRow(fx)),
    ...(await fileLogLines(fx)),
    ...consoleLines(),
    ...failures.flatMap(failureTexts),
    ...sync.log.map((l) => l.message),
  ];
  // What was looked through holds the run: its rows, its customer lines, its statements and its requests.
  for (const mark of ['PRODUTO {', '[DATA_POST] A enviar cliente', '[DATA_POST] A enviar pedido', 'INSERT OR REPLACE INTO CLIENTE', 'GET http://127.0.0.1:', 'Sincronização iniciada.']) {
    expect(texts.some((t) => t.includes(mark)), mark).toBe(true);
  }
  for (const secret of secrets) expect(texts.filter((t) => t.includes(secret))).toEqual([]);
});
