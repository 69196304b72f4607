/*
 * Checks how an options text is parsed and how the profile step moves profiles from the service to
 * the device tables. The step's tests share one company server and one fixture: they change the
 * server's data, run the step through `run` or `makeSync`, then compare the tables and the two
 * storage keys with what the server holds or with a snapshot taken earlier. Most begin with a full
 * first run, so that the run under test starts from a stored watermark and receives just what
 * changed after it. Failures are provoked in the reply, in the request and in the database write.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanyServer, Fault, ServiceRecord } from '../../tools/company-server/server.ts';
import { FileLog } from '../core/fileLog.ts';
import { PerfilConfigDB } from '../model/db/PerfilConfigDB.ts';
import { serverAt, useCompanyServer, useSyncFixture } from '../testing/syncFixture.ts';
import { buildConfigModels, MISSING_DEFAULT_TEXT_MESSAGE, perfil, type PerfilOption } from './perfilStep.ts';
import { QuorRest, RestReplyError } from './QuorRest.ts';

describe('buildConfigModels', () => {
  const o = (nome: string, valor: string): PerfilOption => ({ nome, valor });
  // The columns are the case, the text and the expected options. For "A=1=2" the split stops at
  // two parts, "A" and "1", so the trailing "2" is lost. For "A=1\nB=2" there is no "\r\n" to
  // split on, so the whole text is one line and its value is "1\nB".
  it.each<[string, string | null | undefined, PerfilOption[]]>([
    ['a value ends at the second "="', 'A=1=2', [o('A', '1')]],
    ['a line without "=" is a name with an empty value', 'B', [o('B', '')]],
    ['an empty name', '=5', [o('', '5')]],
    ['blanks are kept in names and values', ' A = 1\r\n', [o(' A ', ' 1')]],
    ['names differing in case are two options', 'a=1\r\nA=2', [o('a', '1'), o('A', '2')]],
    ['a line feed alone does not end a line', 'A=1\nB=2', [o('A', '1\nB')]],
    ['a name given twice is given twice, in order', 'X=1\r\nX=2\r\n', [o('X', '1'), o('X', '2')]],
    ['empty lines are skipped', '\r\nA=1\r\n\r\nB=\r\n', [o('A', '1'), o('B', '')]],
    ['no text', null, []],
    ['an absent text', undefined, []],
  ])('%s', (_case, text, options) => {
    expect(buildConfigModels(text)).toEqual(options);
  });
});

type Options = Record<string, string>;
type Profiles = Record<number, { nome: string | null; options: Options }>;

/** The options of a plain text of "name=value" lines, as the demonstration data writes them. */
const plainOptions = (text: string): Options =>
  Object.fromEntries(text.split('\r\n').filter((l) => l !== '').map((l) => l.split('=') as [string, string]));

describe('the profile step', () => {
  const companyServer = useCompanyServer();
  const f = useSyncFixture(() => ({ local: serverAt(companyServer.current().ports[0]!) }));
  let server: CompanyServer;
  beforeEach(() => {
    server = companyServer.current();
    // Tests edit `server.data` in place, so the data has to be put back first; the fixed counts,
    // ids and paths expected below rest on that starting data.
    server.reset({ data: true });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  // Before the fixture goes: a line still queued would land in the next test's log.
  afterEach(() => FileLog.dispathBuffer());

  const storage = () => f.current().ctx.platform.storage;
  const query = async (statement: string) => (await f.current().db.query(statement)).rows.toArray();

  /** A synchronisation object that records the progress it is given and when it counted its step. */
  function makeSync(timeout = 10_000) {
    // The progress property is an accessor pair so that each assignment the step makes is kept in
    // order, not just the last one. Reading it before the first assignment gives -1.
    const progress: number[] = [];
    const countedAfterRequests: number[] = [];
    const sync = {
      rest: new QuorRest({ timeout }),
      get actualResourceProgress() {
        return progress[progress.length - 1] ?? -1;
      },
      set actualResourceProgress(value: number) {
        progress.push(value);
      },
      // Stores how many requests the server had seen at the moment of the call, which shows
      // whether the step was counted before or after it asked for the profiles.
      incrementSyncProgress: () => countedAfterRequests.push(server.requests.length),
    };
    return { sync, progress, countedAfterRequests };
  }
  const run = () => perfil(makeSync().sync);

  /** The profiles on the device with their options by name. */
  async function deviceProfiles(): Promise<Profiles> {
    const out: Profiles = {};
    for (const p of await f.current().dao.perfilDB.getCompleteInfo()) {
      const options: Options = {};
      // A null value counts as an empty text here, so that it compares equal to the "" that
      // `plainOptions` gives for a line such as "B=".
      for (const c of p.configs) if (c.nome !== null) options[c.nome] = c.valor ?? '';
      out[Number(p.id)] = { nome: p.nome, options };
    }
    return out;
  }

  /** What a complete reception of the server's profiles leaves on the device. */
  function serverProfiles(): Profiles {
    // Computed without the step's own parser, so a mistake there cannot hide in the expectation.
    // Options without a definition are not filtered out, so the comparison suits only server data
    // whose option names all have one.
    const out: Profiles = { 0: { nome: 'default', options: plainOptions(server.data.padraoConfig) } };
    for (const r of server.live('PERFIL')) out[Number(r['iD'])] = { nome: String(r['nome']), options: plainOptions(String(r['config'])) };
    return out;
  }

  async function expectSameAsServer(): Promise<void> {
    expect(await deviceProfiles()).toEqual(serverProfiles());
    const names = (await query('SELECT nome FROM CONFIG')).map((r) => r['nome']);
    // Definitions are never replaced, only added, so a name inserted again by a later run would
    // show up here as a duplicate.
    expect(names).toEqual([...new Set(names)]);
    // Containment, not equality: CONFIG may keep names that the default text has since dropped.
    expect(names).toEqual(expect.arrayContaining(Object.keys(plainOptions(server.data.padraoConfig))));
    expect(storage().getItem('idRestPerfil')).toBe(String(server.highestControl('PERFIL')));
  }

  /** Everything the step may write. */
  async function snapshot() {
    // The rows are read in a fixed order, so two snapshots are equal exactly when the contents
    // are, even after rows were deleted and written again.
    return {
      config: await query('SELECT * FROM CONFIG ORDER BY id'),
      perfil: await query('SELECT * FROM PERFIL ORDER BY id'),
      perfilConfig: await query('SELECT * FROM PERFIL_CONFIG ORDER BY perfil_id, config_id'),
      idRestPerfil: storage().getItem('idRestPerfil'),
      userPerfil: storage().getItem('userPerfil'),
    };
  }

  async function alerts(): Promise<string[]> {
    // Log lines wait in a buffer, so it is emptied to the file before the file is read. No file
    // means that nothing was logged, which gives an empty list.
    await FileLog.dispathBuffer();
    const file = join(f.current().files.root, 'files', 'log.txt');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l.split('\t')[1] === 'alert')
      .map((l) => l.split('\t')[2]!);
  }

  const changePerfil = (fields: ServiceRecord) => server.change('PERFIL', fields);

  it('stores every received profile with "default", the definitions of the default text and both keys', async () => {
    const { sync, progress, countedAfterRequests } = makeSync();
    // Four records arrive and one is marked deleted: 4 kept less 1 removed gives 3 received and
    // added. The removal counts although that profile was not on the device, and "default" is in
    // no count.
    expect(await perfil(sync)).toEqual({ quantity: { received: 3, added: 3, removed: 1, sent: 0, upd: 0 }, idMap: [] });
    await expectSameAsServer();
    expect(await deviceProfiles()).not.toHaveProperty('4');
    const definitions = await query('SELECT nome, tipo FROM CONFIG ORDER BY id');
    expect(definitions).toEqual(Object.keys(plainOptions(server.data.padraoConfig)).map((nome) => ({ nome, tipo: '' })));
    expect(storage().getItem('userPerfil')).toBe('2');
    expect(server.requests.map((r) => r.path)).toEqual(['/DS/Rest/TFuncs/PERFIL/0/0']);
    // Zero requests at the time of the count: the step is counted before it asks, so a request
    // that fails has still moved the run's progress.
    expect(countedAfterRequests).toEqual([0]);
    expect(progress).toEqual([0, 25, 50, 75, 100]);
  });

  it('rewrites "default" from a reply without profiles, counting nothing and keeping the watermark', async () => {
    await run();
    const { perfilConfig } = f.current().dao;
    // One row of "default" is deleted and another altered, so the final comparison passes only if
    // the run really writes the profile again.
    await perfilConfig.delete(new PerfilConfigDB({ perfil_id: 0, config_id: 1 }));
    await perfilConfig.insertOrReplace(new PerfilConfigDB({ perfil_id: 0, config_id: 2, valor: 'mudado' }));
    expect(await run()).toEqual({ quantity: { received: 0, added: 0, removed: 0, sent: 0, upd: 0 }, idMap: [] });
    expect(server.requests.map((r) => r.path)[1]).toBe('/DS/Rest/TFuncs/PERFIL/4/0');
    await expectSameAsServer();
    // An empty reply has a highest control number of 0; saving it would send the watermark from 4
    // back to 0 and the next run would ask for everything again.
    expect(storage().getItem('idRestPerfil')).toBe('4');
  });

  it('only adds definitions: a dropped default option keeps its own, a new one gets one however often it comes', async () => {
    await run();
    const before = await query('SELECT id, nome FROM CONFIG ORDER BY id');
    // "NovaOpcao" comes twice and "=5" has an empty name. The two runs that follow must add two
    // definitions in total, n + 1 and n + 2: the first covers a name repeated within one text, the
    // second a name already stored, including the empty one, which the model reads back as null.
    server.data.padraoConfig = server.data.padraoConfig.replace('ValidCadCliPedido=1\r\n', '') + 'NovaOpcao=7\r\nNovaOpcao=8\r\n=5\r\n';
    await run();
    await run();
    const n = before.length;
    expect(await query('SELECT id, nome FROM CONFIG ORDER BY id')).toEqual([...before, { id: n + 1, nome: 'NovaOpcao' }, { id: n + 2, nome: '' }]);
    const { options } = (await deviceProfiles())[0]!;
    expect(options).not.toHaveProperty('ValidCadCliPedido');
    // Both "NovaOpcao" lines map to one definition id, so the later value, 8, replaces 7.
    expect([options['NovaOpcao'], options['']]).toEqual(['8', '5']);
  });

  it.each<[string, string | null, Options, string[]]>([
    ['an option that disappears leaves the profile', 'DescontoMaximo=12\r\n', { DescontoMaximo: '12' }, []],
    ['a name given twice keeps the later value', 'DescontoMaximo=12\r\nDescontoMaximo=13\r\n', { DescontoMaximo: '13' }, []],
    [
      'an option without a definition is left out and noted',
      'Desconhecida=1\r\ndescontomaximo=2\r\nPerDescontoItem=0\r\n',
      { PerDescontoItem: '0' },
      ['[SYNC] Opção sem definição ignorada no perfil 1: "Desconhecida"', '[SYNC] Opção sem definição ignorada no perfil 1: "descontomaximo"'],
    ],
    ['an empty text leaves no options', '', {}, []],
    ['no text leaves no options', null, {}, []],
  ])('a received profile is rewritten whole: %s', async (_case, config, options, noted) => {
    await run();
    const before = await deviceProfiles();
    changePerfil({ iD: 1, config });
    expect((await run()).quantity).toEqual({ received: 1, added: 1, removed: 0, sent: 0, upd: 0 });
    // Spreading `before` also proves that the other profiles keep their options while profile 1
    // loses those its new text no longer names.
    expect(await deviceProfiles()).toEqual({ ...before, 1: { nome: 'Empresa padrão', options } });
    expect(await alerts()).toEqual(noted);
  });

  it('removes a profile marked deleted with its options, and counts it', async () => {
    await run();
    changePerfil({ iD: 3, deletado: true });
    // The deleted record is kept and removed at once, so received is 1 - 1 = 0 while removed is 1.
    expect((await run()).quantity).toEqual({ received: 0, added: 0, removed: 1, sent: 0, upd: 0 });
    await expectSameAsServer();
    expect(await query('SELECT * FROM PERFIL_CONFIG WHERE perfil_id = 3')).toEqual([]);
  });

  it('neither stores nor removes a profile without its id, notes it, and lets its control number move the watermark', async () => {
    await run();
    const before = await snapshot();
    // One record lacks the id and the other has it null; both reach the step as null, as the log
    // lines below show. Their control numbers 5 and 6 lie above the stored 4, and the watermark
    // must end at 6, or the same two records would come again in each run.
    server.data.records['PERFIL']!.push(
      { nome: 'Sem id', config: 'DescontoMaximo=1\r\n', deletado: 'false', iD_Controle: 5 },
      { iD: null, nome: 'Sem id removido', config: '', deletado: 'true', iD_Controle: 6 },
    );
    server.data.revision++;
    expect((await run()).quantity).toEqual({ received: 0, added: 0, removed: 0, sent: 0, upd: 0 });
    expect(await snapshot()).toEqual({ ...before, idRestPerfil: '6' });
    expect(await alerts()).toEqual([
      '[SYNC] Perfil sem iD ignorado: {"iD":null,"nome":"Sem id","config":"DescontoMaximo=1\\r\\n","deletado":false,"iD_Controle":5}',
      '[SYNC] Perfil sem iD ignorado: {"iD":null,"nome":"Sem id removido","config":"","deletado":true,"iD_Controle":6}',
    ]);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
  ])('refuses a reply whose default text is %s before writing anything', async (_case, text) => {
    server.data.padraoConfig = text as string;
    const before = await snapshot();
    // One run serves both expectations, so the error's class and its message are checked on the
    // same failure.
    const failure = run();
    await expect(failure).rejects.toBeInstanceOf(RestReplyError);
    await expect(failure).rejects.toThrow(MISSING_DEFAULT_TEXT_MESSAGE);
    // The snapshot includes `userPerfil`, so the refusal must come before the user's profile id is
    // stored, not just before the tables are written.
    expect(await snapshot()).toEqual(before);
  });

  it('a failure while writing leaves the earlier profiles whole and the watermark behind, yet stores the user\'s profile', async () => {
    await run();
    const before = await snapshot();
    changePerfil({ iD: 2, config: 'DescontoMaximo=20\r\n' });
    changePerfil({ iD: 1, deletado: true });
    server.change('USUARIO', { id: 1, id_Perfil: 3 });
    const { db } = f.current();
    // The trigger stops the insert of option rows, which is the last statement of the transaction.
    // By then the profile rows were replaced and the old options deleted, so the unchanged
    // snapshot proves that those statements are rolled back too.
    await db.exec("CREATE TRIGGER falha BEFORE INSERT ON PERFIL_CONFIG BEGIN SELECT RAISE(ABORT, 'falha injetada'); END");
    await expect(run()).rejects.toThrow('falha injetada');
    expect(await snapshot()).toEqual({ ...before, userPerfil: '3' });
    await db.exec('DROP TRIGGER falha');
    // The watermark stayed behind, so both changes are sent again: profile 2 is stored and profile
    // 1 removed.
    expect((await run()).quantity).toEqual({ received: 1, added: 1, removed: 1, sent: 0, upd: 0 });
    await expectSameAsServer();
  });

  describe('meets a fault of the profile request', () => {
    type Outcome = 'fails' | 'absorbed' | 'repeats';
    // The number is how many requests meet the fault. With Infinity the client's repeated attempt
    // meets it too and the step fails; with 1 the repeated attempt gets through.
    it.each<[string, Fault, number, Outcome]>([
      ['a dropped connection', { drop: true }, Infinity, 'fails'],
      ['a dropped connection, once', { drop: true }, 1, 'absorbed'],
      ['a 500', { status: 500 }, Infinity, 'fails'],
      ['a time-out', { delayMs: 250 }, Infinity, 'fails'],
      ['a time-out, once', { delayMs: 250 }, 1, 'absorbed'],
      ['an HTML body', { notJson: true }, Infinity, 'fails'],
      ['a truncated JSON body', { truncate: true }, Infinity, 'fails'],
      ['a duplicated reply', { duplicate: true }, 1, 'repeats'],
    ])('%s', async (_case, fault, times, outcome) => {
      await run();
      changePerfil({ iD: 2, config: 'DescontoMaximo=20\r\nNovaOpcao=1\r\n' });
      changePerfil({ iD: 3, deletado: true });
      server.data.padraoConfig += 'NovaOpcao=0\r\n';
      const before = await snapshot();
      server.inject({ resource: 'PERFIL', times, ...fault });
      // The short limit only where the fault is a late reply.
      const { sync, countedAfterRequests } = makeSync(fault.delayMs === undefined ? 10_000 : 100);
      const step = perfil(sync);

      if (outcome === 'absorbed') {
        await step;
        // The first run's request is skipped; then come the faulted attempt and the one that
        // succeeded, with no further request.
        expect(server.requests.slice(1).map((r) => r.fault !== null)).toEqual([true, false]);
        return expectSameAsServer();
      }
      if (outcome === 'fails') await expect(step).rejects.toBeDefined();
      else await step; // the earlier reply again: stored whole once more
      // One count even when the request was attempted more than once, since the step counts itself
      // and not its requests.
      expect(countedAfterRequests).toHaveLength(1);
      // After a failure nothing was written. After a duplicated reply the old profiles and the old
      // default text are stored again, so the rows come out the same, "NovaOpcao" has no
      // definition yet and the watermark does not move past the changes.
      expect(await snapshot()).toEqual(before);

      // Faults injected without an end must be gone before the next run, which has to pick up the
      // changes that the faulted one missed.
      server.reset();
      await run();
      await expectSameAsServer();
    });
  });
});
