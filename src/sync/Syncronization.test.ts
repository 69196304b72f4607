/*
 * Checks how the synchronisation hub turns stored settings and keys into service addresses, an
 * authorization password, last-run state and version-step calls. Most tests store settings with
 * `configure` and then read `hub().resources`, in that order, because the hub builds its resources
 * from the storage at the moment of the read. Tests on the wire send real requests to a company
 * server with two ports and then inspect what it recorded. The version tests look instead at
 * `manager`, the recording object the hub reaches through the application object. The server, its
 * ports and the manager are shared variables that are reassigned as the fixtures are set up.
 */
import { inspect } from 'node:util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyServer } from '../../tools/company-server/server.ts';
import { HTTPError } from '../core/connection.ts';
import { FileLog } from '../core/fileLog.ts';
import { CredentialError, SERVICE_USER } from '../core/serviceCredentials.ts';
import { ConfigError } from '../shell/QuorConfig.ts';
import { closedPort } from '../testing/net.ts';
import {
  RecordingVersionManager,
  SAMPLE_CREDENTIALS,
  serverAt,
  useCompanyServer,
  useSyncFixture,
  type FixtureSettings,
} from '../testing/syncFixture.ts';
import { Version_, VersionManager_, VersionUpdater } from '../version/VersionManager_.ts';
import { REPLY_WITHOUT_RESULT_MESSAGE, Syncronization, type HubResources } from './Syncronization.ts';

const { TYPE_BEFORE_FIRST_SYNC: BEFORE, TYPE_AFTER_FIRST_SYNC: AFTER } = VersionUpdater;
const DEVICE = 'test-device-uuid';

/**
 * Assigned inside the factory below, so a test can change `stored` or read `calls` on the very
 * object the hub looks up.
 */
let manager: RecordingVersionManager;
const companyServer = useCompanyServer();
const f = useSyncFixture(() => ({ versionManager: (manager = new RecordingVersionManager()), timeout: 1000 }));
/**
 * These are functions rather than constants because the fixture has to be looked up when a test
 * runs; a value taken here would be read while the tests are still being collected.
 */
const hub = () => f.current().syncronization;
const storage = () => f.current().ctx.platform.storage;
const configure = (settings: FixtureSettings) => f.current().configure(settings);
let server: CompanyServer;
let localPort: number;
let remotePort: number;
beforeEach(() => {
  server = companyServer.current();
  // The first port plays the local server and the second the remote one. The cast checks nothing
  // at run time, so the tests depend on the server offering two ports.
  [localPort, remotePort] = server.ports as [number, number];
});
/**
 * Keeps the order of arrival, which is what lets the fail-over tests tell which address was tried
 * first.
 */
const portsAsked = () => server.requests.map((r) => r.port);
/** The password text the server received, decoded from the authorization header. */
const passwordSent = (i = 0) => {
  const header = String(server.requests[i]!.headers.authorization).replace(/^Basic /, '');
  // Decoding as latin1 gives one character per byte, so "maçã" comes back intact. The slice drops
  // the service user and the colon after it; cutting by length, not splitting at colons, keeps a
  // colon that belongs to the password.
  return Buffer.from(header, 'base64').toString('latin1').slice(SERVICE_USER.length + 1);
};

/**
 * Hands back the thrown value so that a test can make several assertions on one failure, such as
 * its class, its code and its printed form.
 */
function thrown(call: () => unknown): unknown {
  try {
    call();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: inside it, this error would be caught and returned as if the call
  // had thrown it.
  throw new Error('it did not throw');
}

/**
 * The paths are spelled out again instead of being taken from the hub, so a changed path or letter
 * case there makes the address tests fail.
 */
const MEMBERS: ReadonlyArray<readonly [keyof HubResources, string]> = [
  ['pedido', 'pedido/'],
  ['pedido_info', 'PEDIDO_INFO/'],
  ['cliente', 'CLIENTE/'],
  ['tipoImposto', 'TIPOIMPOSTO/'],
];

describe('the address rule', () => {
  const A = 'HTTP://srv-a:7751/DS/Rest/TFuncs/';
  const B = 'HTTP://srv-b:8080/DS/Rest/TFuncs/';
  const local = { host: 'srv-a', port: 7751 };
  // This port is text while the local one is a number; both forms must give a usable address.
  const remote = { host: 'srv-b', port: '8080' };

  // The expected pair is the first and second address. A server that fails the check counts as
  // absent and the other fills both places: with remote port "80a" the remote address is null, so
  // both become the one on srv-a:7751.
  it.each<[string, FixtureSettings, [string, string]]>([
    ['both servers', { local, remote }, [A, B]],
    ['the local server only', { local, remote: null }, [A, A]],
    ['the remote server only', { local: null, remote }, [B, B]],
    ['a local server stored with an empty port', { local: { host: 'srv-a', port: '' }, remote }, [B, B]],
    ['a local address that would move the host', { local: { host: 'srv-a/x', port: 7751 }, remote }, [B, B]],
    ['a remote port that is not a number', { local, remote: { host: 'srv-b', port: '80a' } }, [A, A]],
  ])('with %s', async (_case, settings, [first, second]) => {
    await configure(settings);
    const resources = hub().resources;
    for (const [member, path] of MEMBERS) expect(resources[member].urls).toEqual([first + path, second + path]);
  });

  it.each<[string, FixtureSettings]>([
    ['no server', { local: null, remote: null }],
    ['empty addresses and ports', { local: { host: '', port: '' }, remote: { host: '', port: '' } }],
    ['an address without a port', { local: { host: 'srv-a', port: '' }, remote: null }],
    ['only servers that fail the address check', { local: { host: 'a@b', port: 1 }, remote: { host: 'srv-b', port: '0' } }],
  ])('fails with the configuration error 1 with %s, while the stored state still works', async (_case, settings) => {
    await configure(settings);
    const error = thrown(() => hub().resources);
    expect(error).toBeInstanceOf(ConfigError);
    expect(error).toMatchObject({ code: 1, message: '[1] Não foram encontradas as configurações necessárias.' });
    // The `idRests` are made in the hub's constructor and the last date comes straight from
    // storage, so neither passes through the address check that has just failed.
    hub().idRests.cliente.save(3, 'MATRIZ');
    expect(hub().idRests.cliente.load('MATRIZ')).toBe(3);
    expect(hub().lastDate).toBeNull();
  });
});

describe('the resources on the wire', () => {
  // The order in the path comes from the hub's table. The tax type row leaves out `recordId`, and
  // its place is still filled, with 0: idRest 3 and codigo 7 give "3/0/7", which keeps the later
  // values in position.
  it.each<[keyof HubResources, Record<string, unknown>, string]>([
    ['pedido_info', { base: 'MATRIZ', empresa: 1, id_vk: 5, dataHora: '2024-05-10T09:00:00.000Z' }, 'PEDIDO_INFO/MATRIZ/1/5/2024-05-10T09:00:00.000Z/'],
    ['cliente', { idRest: 12, recordId: 4, clienteId: 0, baseNome: 'LOJA 1' }, 'CLIENTE/12/4/0/LOJA%201/'],
    ['tipoImposto', { idRest: 3, codigo: 7, baseNome: 'MATRIZ' }, 'TIPOIMPOSTO/3/0/7/MATRIZ/'],
    ['pedido', {}, 'pedido/'],
  ])('a GET of %s asks for its path parameters in order', async (member, values, path) => {
    await configure({ local: serverAt(localPort) });
    // The outcome of the request is dropped on purpose: the path is recorded by the server whether
    // or not it can answer these values.
    await hub().resources[member].get(values).catch(() => undefined);
    expect(server.requests[0]!.path).toBe(`/DS/Rest/TFuncs/${path}`);
  });

  it('is authorized by the service with the password text of the stored version, the settings and the device', async () => {
    await configure({ local: serverAt(localPort) });
    const reply = await hub().resources.cliente.get({ idRest: 0, recordId: 0, clienteId: 0, baseNome: 'MATRIZ' });
    // Either status shows that the authorization was accepted; whether the page is whole or
    // partial does not matter here.
    expect([200, 206]).toContain(reply.status);
    const { user, pass, token } = SAMPLE_CREDENTIALS;
    expect(passwordSent()).toBe(['3.6.2', token, user, pass, DEVICE].join('\t'));
  });

  it('is refused when the settings hold a wrong password', async () => {
    await configure({ local: serverAt(localPort), pass: 'errada' });
    await expect(hub().resources.cliente.get({})).rejects.toMatchObject({ code: 401 });
  });

  it('tries the remote server when the local one does not answer', async () => {
    await configure({ local: serverAt(await closedPort()), remote: serverAt(remotePort) });
    expect((await hub().resources.cliente.get({})).status).toBe(200);
    // The failed attempt leaves no entry because nothing listens on the closed port, so a single
    // recorded request proves the switch to the second address.
    expect(portsAsked()).toEqual([remotePort]);
  });

  it('with the remote server only, tries a failed request a second time at that server', async () => {
    await configure({ remote: serverAt(remotePort) });
    // With one server configured, both addresses of a resource are the same. The first try uses up
    // the injected 500 and the fail-over then reaches the same port again, hence two equal
    // entries.
    server.inject({ status: 500 });
    expect((await hub().resources.cliente.get({})).status).toBe(200);
    expect(portsAsked()).toEqual([remotePort, remotePort]);
  });

  it('builds new resources at every read, from the settings and the stored version of that moment', async () => {
    await configure({ local: serverAt(localPort), remote: serverAt(remotePort) });
    const before = hub().resources.cliente;
    // The failure is limited to the local port, so the request succeeds at the remote one and
    // `before` moves that address to the front of its own `urls`.
    server.inject({ port: localPort, status: 500 });
    await before.get({});
    expect(before.urls[0]).toContain(`:${remotePort}/`);

    manager.stored = new Version_('3.7.0', '4.8.0');
    // The servers are not named here and stay as configured above; only the user, the password and
    // the stored version differ between the two reads.
    await configure({ user: 'maria', pass: 'maçã2024' });
    const after = hub().resources.cliente;
    expect(after).not.toBe(before);
    await after.get({});
    // A fail-over of one object does not move the next: the local server comes first again.
    expect(portsAsked()).toEqual([localPort, remotePort, localPort]);
    // Index 2 is the third request: the first two are the failed and the repeated one of `before`.
    // The accented password also shows that such characters survive the header encoding.
    expect(passwordSent(2)).toBe(['3.7.0', SAMPLE_CREDENTIALS.token, 'maria', 'maçã2024', DEVICE].join('\t'));
  });

  it('takes the time limit it is given', async () => {
    await configure({ local: serverAt(localPort) });
    // The delay of 5000 ms is well beyond the fixture's limit of 1000 ms. It has to apply twice,
    // because the request is repeated at the same server and a prompt second answer would hide the
    // timeout.
    server.inject({ delayMs: 5_000, times: 2 });
    await expect(hub().resources.cliente.get({})).rejects.toMatchObject({ code: -1 });
  });
});

describe('the password text', () => {
  // Five fields are joined by tabs, and an unset one stays as empty text. With nothing set, four
  // tabs precede the device, so the device is still the fifth field.
  it.each<[string, Version_ | null, FixtureSettings, string]>([
    ['every field set', new Version_('3.4.2', '4.6.0'), { token: 'TOK-1', user: 'ana', pass: 's3nh@' }, `3.4.2\tTOK-1\tana\ts3nh@\t${DEVICE}`],
    ['nothing set', null, { token: null, user: null, pass: null }, `\t\t\t\t${DEVICE}`],
  ])('with %s', async (_case, stored, settings, text) => {
    manager.stored = stored;
    await configure(settings);
    expect(hub().authorizationPass).toBe(text);
  });

  it('refuses a user or password stored with a character the service cannot receive, naming none of it', async () => {
    // The tab separates the fields of the password text, so one inside a password would shift
    // those after it. A valid server is needed because the hub checks the addresses first and
    // would otherwise throw the `ConfigError`.
    await configure({ local: serverAt(localPort), user: 'ana', pass: 'SENHA\tSECRETA' });
    const failure = thrown(() => hub().resources);
    expect(failure).toBeInstanceOf(CredentialError);
    // `inspect` is used because it prints the stack and the own properties too, where a message
    // check alone would miss a leaked value.
    expect(inspect(failure)).not.toContain('SECRETA');
  });

  it('shows in no printed or serialised form of the hub, its resources or its errors', async () => {
    await configure({ local: serverAt(await closedPort()), token: 'TOKEN-SECRETO', pass: 'SENHA-SECRETA' });
    const resources = hub().resources;
    // The closed port makes this request fail, which supplies the error whose text is examined
    // below.
    const failure = await resources.cliente.get({}).catch((e: unknown) => e);
    // Removing the server comes after the resources are built; they keep their addresses, while
    // the next read of the hub fails and yields the second error to examine.
    await configure({ local: null });
    const configError = thrown(() => hub().resources);
    // "SECRET" is common to the token and the password, so one search covers both. The depth of 5
    // goes past the default of `inspect`, which would shorten nested objects to a placeholder.
    for (const shown of [JSON.stringify(hub()), inspect(hub()), JSON.stringify(resources), inspect(resources, { depth: 5 }), String(failure), JSON.stringify(failure), String(configError)]) {
      expect(shown).not.toContain('SECRET');
    }
  });
});

describe('the last-run state', () => {
  // Collects the keys by prefix, so the write tests compare the whole set and also fail when a
  // setter touches a neighbouring key.
  const lastRunKeys = () =>
    Object.fromEntries(storage().keys().filter((k) => k.startsWith('_sync')).map((k) => [k, storage().getItem(k)]));

  // Empty text must read as none, since that is what the setters store for none. The reads are
  // wrapped in functions because the hub may be looked up only once the test is running.
  it.each<[string, string, string | null, () => unknown, unknown]>([
    ['lastDate, absent', '_syncDate', null, () => hub().lastDate, null],
    ['lastDate, empty', '_syncDate', '', () => hub().lastDate, null],
    ['lastDate, not a date', '_syncDate', 'ontem', () => hub().lastDate, null],
    ['lastDate', '_syncDate', '2024-05-10T09:00:00.000Z', () => hub().lastDate?.toISOString(), '2024-05-10T09:00:00.000Z'],
    ['the app version, absent', '_syncAppVersion', null, () => hub().lastVersion.app, null],
    ['the app version, empty', '_syncAppVersion', '', () => hub().lastVersion.app, null],
    ['the app version', '_syncAppVersion', '3.4.2', () => hub().lastVersion.app, '3.4.2'],
    ['the server version, empty', '_syncServerVersion', '', () => hub().lastVersion.server, null],
    ['the server version', '_syncServerVersion', 'Servidor 4.7.16', () => hub().lastVersion.server, 'Servidor 4.7.16'],
    ['the hash, absent', '_syncServerHash', null, () => hub().hash, null],
    ['the hash, empty', '_syncServerHash', '', () => hub().hash, null],
    ['the hash', '_syncServerHash', 'h-1', () => hub().hash, 'h-1'],
  ])('reads %s', (_case, key, stored, read, expected) => {
    // A null row leaves the key absent; the empty text is a separate case with its own rows.
    if (stored !== null) storage().setItem(key, stored);
    expect(read()).toEqual(expected);
  });

  // Months count from 0 in `Date.UTC`, so 4 is May. Writing none stores the empty text instead of
  // removing the key, and a version without a server part blanks the server key so that no earlier
  // value remains beside the new app version.
  it.each<[string, () => void, Record<string, string>]>([
    ['a date, with milliseconds and Z', () => (hub().lastDate = new Date(Date.UTC(2024, 4, 10, 9, 0, 0))), { _syncDate: '2024-05-10T09:00:00.000Z' }],
    ['no date', () => (hub().lastDate = null), { _syncDate: '' }],
    ['a version', () => (hub().lastVersion = new Version_('3.4.2', '4.7.16')), { _syncAppVersion: '3.4.2', _syncServerVersion: '4.7.16' }],
    ['a version without its server part', () => (hub().lastVersion = new Version_('3.4.2')), { _syncAppVersion: '3.4.2', _syncServerVersion: '' }],
    ['a hash', () => (hub().hash = 'h-2'), { [Syncronization.STORAGE_SERVER_HASH_NAME]: 'h-2' }],
    ['no hash', () => (hub().hash = null), { _syncServerHash: '' }],
  ])('writes %s', (_case, write, expected) => {
    write();
    expect(lastRunKeys()).toEqual(expected);
  });

  it('uses the key names it is made with', () => {
    const other = new Syncronization('d', 'a', 's', 'h');
    other.lastDate = new Date('2024-05-10T09:00:00.000Z');
    other.lastVersion = new Version_('3.4.2', '4.7.16');
    other.hash = 'h-3';
    // The date was already written under "d", so finding the 2020 date there proves that the
    // migration targets the custom name. The other three keep their values because their older
    // keys are absent.
    storage().setItem('lastSync', '2020-01-01T00:00:00.000Z');
    other.migrateFromLegacy();
    expect(Object.fromEntries(['d', 'a', 's', 'h'].map((k) => [k, storage().getItem(k)]))).toEqual({
      d: '2020-01-01T00:00:00.000Z',
      a: '3.4.2',
      s: '4.7.16',
      h: 'h-3',
    });
  });
});

describe('migrateFromLegacy', () => {
  // These values are deliberately not real dates or versions: the migration copies text without
  // parsing it, and an untouched key is easy to recognise.
  const NEWER = { _syncDate: 'old-date', _syncAppVersion: 'old-app', _syncServerVersion: 'old-server', _syncServerHash: 'old-hash' };

  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'every older key',
      { lastSync: '2024-05-10T09:00:00.000Z', vervion_manager_versao_last_sync_app: '3.4.2', versao_sync_ws: '4.7.16', server_base_hash: 'h-1' },
      { _syncDate: '2024-05-10T09:00:00.000Z', _syncAppVersion: '3.4.2', _syncServerVersion: '4.7.16', _syncServerHash: 'h-1' },
    ],
    ['only "lastSync"', { lastSync: '2024-05-10T09:00:00.000Z' }, { _syncDate: '2024-05-10T09:00:00.000Z' }],
    ['empty older keys', { lastSync: '', server_base_hash: '' }, { _syncDate: '', _syncServerHash: '' }],
    ['no older key', {}, {}],
  ])('copies %s over the newer keys, leaves the others and removes nothing', (_case, older, copied) => {
    const entries = () => Object.fromEntries(storage().keys().map((k) => [k, storage().getItem(k)]));
    for (const [k, v] of Object.entries({ ...NEWER, ...older })) storage().setItem(k, v);
    const before = entries();
    hub().migrateFromLegacy();
    // `before` includes the older keys, so this one comparison shows the copies, the untouched
    // newer keys and the survival of the older ones. Empty older text is copied too, because only
    // an absent key is skipped.
    expect(entries()).toEqual({ ...before, ...copied });
  });

  // Without a recorded app version the hub has no starting point and returns before it asks for
  // the version manager, even though a last date exists.
  it('leaves the version steps idle when only the date was adopted', async () => {
    storage().setItem('lastSync', '2024-05-10T09:00:00.000Z');
    hub().migrateFromLegacy();
    await hub().updateBeforeSync();
    await hub().updateAterSync();
    expect(manager.calls).toEqual([]);
  });
});

describe('the version steps around a run', () => {
  const record = (app: string | null, server: string | null) => {
    if (app !== null) storage().setItem('_syncAppVersion', app);
    if (server !== null) storage().setItem('_syncServerVersion', server);
  };

  it.each([
    ['updateBeforeSync', BEFORE, () => hub().updateBeforeSync()],
    ['updateAterSync', AFTER, () => hub().updateAterSync()],
  ])('%s runs kind %i from the version of the last run', async (_name, kind, run) => {
    record('3.4.2', '4.7.16');
    await run();
    // The full version is passed as the start, server part included, and the hub does not alter
    // the recorded keys itself.
    expect(manager.calls).toEqual([{ kind, start: new Version_('3.4.2', '4.7.16') }]);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('runs nothing while the last run app version is %s', async (_case, app) => {
    // A server version is present in both cases, which shows that the app version alone decides
    // whether steps run.
    record(app, '4.7.16');
    await hub().updateBeforeSync();
    await hub().updateAterSync();
    expect(manager.calls).toEqual([]);
  });

  it('rejects with the failure of a step', async () => {
    // The app version has to be recorded, or the hub would return early and the rejecting `update`
    // would never be called.
    record('3.4.2', null);
    const failure = new Error('step failed');
    vi.spyOn(manager, 'update').mockRejectedValue(failure);
    await expect(hub().updateAterSync()).rejects.toBe(failure);
  });

  describe('on a version list', () => {
    /** 1.0 to 1.3; each of 1.1 to 1.3 has one step of each kind that leaves its mark. */
    class FixtureVersions extends VersionManager_ {
      readonly ran: string[] = [];
      constructor() {
        super('_appVersion', '_serverVersion');
        this.versions.push(new Version_('1.0', 's1.0'));
        for (const app of ['1.1', '1.2', '1.3']) {
          const v = new Version_(app, `s${app}`);
          // `kind` and `app` are fresh for each turn of the loops, so every step leaves its own
          // mark, such as "1:1.2" for the first kind at version 1.2. `void` discards the number
          // that `push` returns.
          for (const kind of [BEFORE, AFTER]) v.updates.push(new VersionUpdater(kind, async () => void this.ran.push(`${kind}:${app}`)));
          this.versions.push(v);
        }
      }
    }

    // The recorded version itself is excluded: from 1.1, the steps of 1.2 and 1.3 run. The second
    // kind starts at 1.2 again because the first call leaves the recorded version where it was.
    // From 0.9, which is not listed, the steps of 1.1 onward run.
    it.each([
      ['a listed version', '1.1', ['1:1.2', '1:1.3', '2:1.2', '2:1.3']],
      ['a version the list does not hold', '0.9', ['1:1.1', '1:1.2', '1:1.3', '2:1.1', '2:1.2', '2:1.3']],
    ])('runs the steps of every version after %s, both kinds from the same recorded version', async (_case, app, ran) => {
      vi.spyOn(FileLog, 'add').mockImplementation(() => {});
      const versions = new FixtureVersions();
      // Replacing the manager after the hub exists works because the hub looks it up on the
      // application object at every use.
      f.current().app_.versionManager = versions;
      record(app, 's');
      await hub().updateBeforeSync();
      await hub().updateAterSync();
      expect(versions.ran).toEqual(ran);
    });
  });
});

describe('replies', () => {
  // Only the presence of a first element counts, so a null payload is returned as it is and
  // callers must be ready for it.
  it.each<[string, unknown, unknown]>([
    ['the first result', { result: [{ List: [] }, 'other'], status: 200 }, { List: [] }],
    ['a first result that is null', { result: [null] }, null],
  ])('removeWrap gives %s', (_case, reply, payload) => {
    expect(Syncronization.removeWrap(reply)).toEqual(payload);
  });

  // The object row guards against reading index 0 of something that is not a list, and the null
  // row against a reply without a body; both must end in the same error as an empty list.
  it.each<[string, unknown]>([
    ['an empty result', { result: [] }],
    ['a result that is not a list', { result: { List: [] } }],
    ['no result', { error: 'x' }],
    ['nothing', null],
  ])('removeWrap fails the request on %s', (_case, reply) => {
    expect(() => Syncronization.removeWrap(reply)).toThrow(new TypeError(REPLY_WITHOUT_RESULT_MESSAGE));
  });

  it('removeWrapError gives the parsed error body back unchanged', async () => {
    await configure({ local: serverAt(localPort), pass: 'errada' });
    const failure = (await hub().resources.cliente.get({}).catch((e: unknown) => e)) as HTTPError;
    const body: unknown = await failure.response!.json();
    // `toBe` compares identity, so even an equal copy would fail here.
    expect(Syncronization.removeWrapError(body)).toBe(body);
    expect(body).toEqual({ error: 'Não autorizado.' });
  });
});
