/*
 * Checks the recovery copy of an order being edited, from the snapshot to the delayed write of a
 * JSON file and its restore into the order tables. Write tests ask for a copy, move a fake clock
 * past the 1000 ms delay, await `writeDone` and read the file back; restore tests mostly put a
 * text in the file themselves and compare database dumps and log lines. A key in the copy, stored
 * with the order, tells edits already saved from unsaved ones. The database, the log list and the
 * static fields of `PedidoRecoveryFile` are set anew before each test, because static state
 * outlives a test.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDAO } from '../dao/BaseDAO.ts';
import { FileSaver } from '../core/files.ts';
import { FileLog } from '../core/fileLog.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import { BASE, count, createOrderTables, dumpAll, orderDaos, pedidoEmEdicao } from '../testing/orderFixture.ts';
import { saveHarness } from '../testing/saveHarness.ts';
import {
  PedidoRecoveryFile,
  RECOVERY_ALERT,
  atualizaArquivoDeRecuperacao,
  buildSnapshot,
  copiaDeOutroCliente,
  recoverAndTell,
  recoveryLogLine,
  recoveryOnFormLeft,
  removeCopyAfterErase,
  type PedidoSnapshot,
  type RecoveryDeps,
  type RecoveryScope,
} from './PedidoRecoveryFile.ts';
import type { PedidoEmEdicao } from './savePedido.ts';

let t: TestDatabase;
const daos = orderDaos();
let logs: string[];
let deps: RecoveryDeps;
/**
 * A function rather than a constant: `t` is assigned in `beforeEach`, so `t.dir` can't be read
 * while the module loads, and it belongs to the current test's database.
 */
const file = () => join(t.dir, 'external', 'files', 'tmp', 'pedido_info_recover.json');
/**
 * Gives undefined when there is no file, null when the file is empty and the parsed value
 * otherwise, so `toBeUndefined` is a check on the file's existence, not on its content.
 */
const copyOnDevice = (): unknown => (existsSync(file()) ? JSON.parse(readFileSync(file(), 'utf8') || 'null') : undefined);
/**
 * Puts a text on the device directly, past the option, the delay and the snapshot, so a test can
 * also leave an empty or malformed copy.
 */
const putCopy = (text: string) => {
  mkdirSync(join(t.dir, 'external', 'files', 'tmp'), { recursive: true });
  writeFileSync(file(), text);
};

beforeEach(async () => {
  t = await makeTestDatabase('2024-01-31T13:00:00.000Z');
  await createOrderTables(daos);
  await new BaseDAO().create();
  // The restore refuses a copy whose base is not on the device, so the base of the fixture's
  // orders needs its row here.
  await t.db.exec(`INSERT INTO BASE (id, nome, tipo) VALUES (${BASE}, 'LOJA', 'MATRIZ')`);
  logs = [];
  // The type goes before the message, which is why the expected lines below start with "info" or
  // "alert".
  deps = { db: t.db, daos, log: (m, type) => void logs.push(`${type} ${m}`) };
  PedidoRecoveryFile.path = null;
  PedidoRecoveryFile.pedidoRecovered = null;
});
afterEach(async () => {
  // Real timers come back first, so nothing in the removal can wait on a clock that no one
  // advances. The removal is awaited before `dispose` because it also waits for a write still
  // under way, which would otherwise outlive its test.
  vi.useRealTimers();
  await PedidoRecoveryFile.delete();
  t.dispose();
});

const profile = (value: string | null) => ({ get: (name: string) => (name === 'salvar_copia_automatica_pedido' ? value : null) });
/**
 * `pedidoRecover` is left unset, so a test can tell from it whether a copy was requested.
 */
const scopeOf = (edit: PedidoEmEdicao): RecoveryScope => ({ pedidoAdd: edit });

describe('the snapshot', () => {
  it('holds the members in their order, unset ones and a cleared due date as null', () => {
    // An undefined member and the text 'null' are both unset values for the snapshot: `obs` and
    // `transportadora_id` must each come out as a real null.
    const edit = pedidoEmEdicao({ id_: 12, id: 8, cliente_id: 5, obs: undefined as unknown as null, transportadora_id: 'null' });
    edit.duplicatas = [edit.duplicatas[0]!];
    edit.duplicatas[0]!.dataVencimento = null;
    edit.itens = [edit.itens[0]!];
    edit.itens[0]!.item.texto = 'sem cebola';
    const expected = {
      id_: 12, id: 8, numero: 0, base_id: 1, empresa_id: 2, cliente_id: 5, codigo_classificacao: null, transportadora_id: null,
      plano_id: 1, listaPreco: '1', acrescimoPercentual: 0, acrescimoValor: 0, acrescimoTipo: 'P', descontoPercentual: 0,
      descontoValor: 0, descontoTipo: 'P', totalBruto: 83.33, totalLiquido: 83.33, totalProdutos: null, totalServicos: null,
      freteTotal: 0, contato: "D'Ávila", obs: null, obsInt: null,
      duplicatas: [{ id: null, base_id: 1, pedido_id: null, sequencia_id: 1, banco_id: 341, dataVencimento: null, valor: 27.78 }],
      itens: [
        {
          id: null, item: 1, base_id: 1, pedido_id: null, produto_id: null, historico_item_id: null, historico_venda_id: null,
          listaPreco: '1', acrescimoPercentual: 0, acrescimoValor: 0, descontoPercentual: 0, descontoPercentualRateio: 0,
          descontoValor: 0, precoLista: 12.5, precoTotalBruto: 50, precoTotalLiquido: 50, precoVenda: 12.5, quantidade: 4,
          dataAlteracao: '2024-01-31T10:00:00.000Z', promocao: 'N', texto: 'sem cebola',
        },
      ],
      qntItens: 1,
      dataAlteracao: '2024-01-31T10:00:00.000Z',
      concluido: false,
      chaveCopia: null,
    };
    // Compared as text because `toEqual` ignores the order of members and takes an undefined
    // member for a missing one. `JSON.stringify` keeps the order and drops undefined members, so
    // one not turned into null would show up as a difference.
    expect(JSON.stringify(buildSnapshot(edit))).toBe(JSON.stringify(expected));
  });

  it.each([
    ['off with "0"', '0', {}, false],
    ['off when empty', '', {}, false],
    ['off when absent', null, {}, false],
    ['never for a sent order', '1', { enviado: true }, false],
    ['written with "1"', '1', {}, true],
  ] as const)('is %s', async (_case, option, fields, written) => {
    vi.useFakeTimers();
    const scope = scopeOf(pedidoEmEdicao(fields));
    atualizaArquivoDeRecuperacao(scope, profile(option));
    // The whole delay passes in the "off" cases too, so a missing file means that no write was
    // scheduled, not that one is still pending. `writeDone` then covers the file work, which the
    // fake clock does not.
    await vi.advanceTimersByTimeAsync(1000);
    await PedidoRecoveryFile.writeDone();
    expect(copyOnDevice() !== undefined).toBe(written);
    expect(scope.pedidoRecover !== undefined).toBe(written);
  });
});

describe('the write', () => {
  // Runs after the outer `beforeEach`, so the database is built on real timers and only the test
  // body sees the fake clock.
  beforeEach(() => void vi.useFakeTimers());

  it('two changes 500 ms apart write once, 1000 ms after the second, with the second snapshot', async () => {
    // The spy calls through to the real method, so the calls can be counted and the file is still
    // written.
    const writes = vi.spyOn(PedidoRecoveryFile, 'saveJson');
    const scope = scopeOf(pedidoEmEdicao({ contato: 'primeiro' }));
    atualizaArquivoDeRecuperacao(scope, profile('1'));
    await vi.advanceTimersByTimeAsync(500);
    scope.pedidoAdd.pedido.contato = 'segundo';
    atualizaArquivoDeRecuperacao(scope, profile('1'));
    // The first request would be due at 1000 ms; the second, made at 500, moves the write to 1500.
    // After 999 more the clock stands at 1499 and nothing may be written yet; the next single
    // millisecond triggers the write.
    await vi.advanceTimersByTimeAsync(999);
    expect([writes.mock.calls.length, copyOnDevice()]).toEqual([0, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    await PedidoRecoveryFile.writeDone();
    expect(writes).toHaveBeenCalledTimes(1);
    expect((copyOnDevice() as PedidoSnapshot).contato).toBe('segundo');
  });

  it('leaving the form for the list within 1000 ms leaves no file', async () => {
    atualizaArquivoDeRecuperacao(scopeOf(pedidoEmEdicao()), profile('1'));
    await vi.advanceTimersByTimeAsync(600);
    await recoveryOnFormLeft('main.pedido');
    // The write was due 400 ms after the form was left. Running far past that point shows it was
    // cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(5000);
    expect(copyOnDevice()).toBeUndefined();
  });

  it('a removal while the write is under way waits for it, and leaves no file', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The original is bound before the spy replaces it; the mock calling `FileSaver.save` by name
    // would call itself.
    const save = FileSaver.save.bind(FileSaver);
    const writing = vi.spyOn(FileSaver, 'save').mockImplementation(async (...args) => {
      await held;
      return save(...args);
    });
    atualizaArquivoDeRecuperacao(scopeOf(pedidoEmEdicao()), profile('1'));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(writing).toHaveBeenCalled());
    expect(PedidoRecoveryFile.busy).toBe(true);
    // Started but not awaited: the removal waits for the write, and the write is held until
    // `release`, so awaiting here would never end.
    const removed = PedidoRecoveryFile.delete();
    release();
    await removed;
    await PedidoRecoveryFile.writeDone();
    expect(copyOnDevice()).toBeUndefined();
  });
});

describe('the restore', () => {
  /** Two stored orders (keys 1 and 2); the copy is an edit of the first. */
  async function stored(): Promise<PedidoSnapshot> {
    // The two saves use up line ids 1 to 4 and installment ids 1 to 6, two lines and three
    // installments per order. The copy keeps only the second line of its edit, so a restore must
    // also drop a line.
    await saveHarness(t, pedidoEmEdicao()).savePedido_();
    await saveHarness(t, pedidoEmEdicao()).savePedido_();
    const edit = pedidoEmEdicao({ id_: 1, id: 1, cliente_id: 5, totalLiquido: 80, contato: 'Novo contato' });
    edit.itens = [edit.itens[1]!];
    return buildSnapshot(edit);
  }
  const orderRow = async (id_: number) =>
    (await t.db.query(`SELECT id, contato, totalLiquido, concluido, enviado, enviando, valido, recuperado FROM PEDIDO WHERE id_ = ${id_}`)).rows.toArray();
  const rowsOf = async (table: string, id_: number) =>
    (await t.db.query(`SELECT id FROM ${table} WHERE pedido_id = ${id_} ORDER BY id`)).rows.toArray().map((r) => r['id']);

  it('writes over the stored open order, its lines and installments with new numbers', async () => {
    const snapshot = await stored();
    putCopy(JSON.stringify(snapshot));
    const bridge = { alert: vi.fn() };
    expect(await recoverAndTell(bridge, deps)).toBe(true);
    expect(bridge.alert).toHaveBeenCalledWith(RECOVERY_ALERT);
    expect(await orderRow(1)).toEqual([
      { id: 1, contato: 'Novo contato', totalLiquido: 80, concluido: 'false', enviado: 'false', enviando: '', valido: '', recuperado: 1 },
    ]);
    // The copy's one line gets id 5 and its three installments 7, 8 and 9, the next free numbers:
    // the old rows of order 1 are replaced, not changed in place.
    expect([await rowsOf('ITEM_PEDIDO', 1), await rowsOf('DUPLICATA', 1)]).toEqual([[5], [7, 8, 9]]);
    expect(await count(t, 'PEDIDO')).toBe(2);
    expect(logs).toEqual([
      'info [DATA_REGISTER] Pedido recuperado [update] (  id_: 1, id: 1, numero: null, base_id: 1, empresa_id: 2, totalLiquido: 80, ' +
        'Quantidade de itens: 1, dataAlteracao(adição): 2024-01-31T10:00:00.000Z ).',
    ]);
    await vi.waitFor(() => expect(copyOnDevice()).toBeUndefined());
  });

  it.each([
    ['sent', "enviado = 'true'", 1],
    ['marked sending', "enviando = 'true'", 1],
    ['missing', 'id_ = id_', 99],
    ['never saved', 'id_ = id_', null],
    ['in another base', 'base_id = 7', 1],
  ] as const)('a copy of an order %s becomes a new open order, the stored one untouched', async (_case, change, id_) => {
    // The copy's `id_` picks the case: 1 points at a stored order that may no longer be
    // overwritten, 99 at none, and null at an order never saved. For the last two the update `id_
    // = id_` changes nothing.
    const snapshot = { ...(await stored()), id_ };
    await t.db.exec(`UPDATE PEDIDO SET ${change} WHERE id_ = 1`);
    const before = (await dumpAll(t))['PEDIDO']!;
    putCopy(JSON.stringify(snapshot));
    await PedidoRecoveryFile.recover(deps);
    // The dump now has a third row, the new order; the first two must equal the dump taken before
    // the restore.
    expect((await dumpAll(t))['PEDIDO']!.slice(0, 2)).toEqual(before);
    expect(await orderRow(3)).toEqual([
      { id: 3, contato: 'Novo contato', totalLiquido: 80, concluido: 'false', enviado: 'false', enviando: '', valido: '', recuperado: 1 },
    ]);
    expect([await rowsOf('ITEM_PEDIDO', 3), await rowsOf('DUPLICATA', 3)]).toEqual([[5], [7, 8, 9]]);
    // `id_` is the one the copy held, while `id` is already that of the new order, so the line
    // links the two.
    expect(logs[0]).toMatch(/^info \[DATA_REGISTER\] Pedido recuperado \[insert\] \( {2}id_: (1|99|null), id: 3, /);
  });

  it('a restore failing at its installments writes nothing and keeps the file; the next one restores once', async () => {
    const snapshot = await stored();
    // Without an `id_` the copy takes the insert path, so a successful restore is visible as a
    // third order.
    putCopy(JSON.stringify({ ...snapshot, id_: null }));
    const before = await dumpAll(t);
    // The trigger aborts the first installment insert. SQLite's ABORT undoes only that statement,
    // so the unchanged dump below shows that the restore rolls back its own earlier writes.
    await t.db.exec("CREATE TEMP TRIGGER falha BEFORE INSERT ON DUPLICATA BEGIN SELECT RAISE(ABORT, 'falha no disco'); END");
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bridge = { alert: vi.fn() };
    await expect(recoverAndTell(bridge, deps)).rejects.toThrow('falha no disco');
    expect(await dumpAll(t)).toEqual(before);
    expect([PedidoRecoveryFile.pedidoRecovered, bridge.alert.mock.calls, logs]).toEqual([null, [], []]);
    expect(copyOnDevice()).not.toBeUndefined();

    await t.db.exec('DROP TRIGGER falha');
    await PedidoRecoveryFile.recover(deps);
    expect(await count(t, 'PEDIDO')).toBe(3);
    await vi.waitFor(() => expect(copyOnDevice()).toBeUndefined());
    // The file is gone by now, so this call finds nothing to restore and the count stays at 3.
    await PedidoRecoveryFile.recover(deps);
    expect(await count(t, 'PEDIDO')).toBe(3);
  });

  it.each([
    ['a missing file', null],
    ['an empty file', ''],
  ])('%s restores nothing, shows nothing and leaves no file', async (_case, text) => {
    // For the missing file nothing is put on the device; an empty one must be removed as well,
    // although it restores nothing.
    if (text !== null) putCopy(text);
    const bridge = { alert: vi.fn() };
    expect(await recoverAndTell(bridge, deps)).toBe(false);
    expect([bridge.alert.mock.calls, logs, await count(t, 'PEDIDO')]).toEqual([[], [], 0]);
    await vi.waitFor(() => expect(copyOnDevice()).toBeUndefined());
  });

  it.each([
    ['a base the device does not have', (s: PedidoSnapshot) => JSON.stringify({ ...s, base_id: 4 }), 'a base 4 não existe neste aparelho'],
    ['a number out of range', (s: PedidoSnapshot) => JSON.stringify(s).replace('"totalLiquido":80', '"totalLiquido":1e999'), 'valor não numérico em totalLiquido'],
    ['a text for a value', (s: PedidoSnapshot) => JSON.stringify({ ...s, duplicatas: [{ ...s.duplicatas[0], valor: '27,78' }] }), 'valor não numérico em duplicatas[0].valor'],
  ])('a copy with %s is not restored: the file stays and the log says why', async (_case, text, why) => {
    // The number out of range is patched into the text because `JSON.stringify` would write
    // Infinity as null; parsing `1e999` gives Infinity again. '27,78' has a decimal comma and is a
    // text, so it must be refused, not converted.
    putCopy(text(await stored()));
    const before = await dumpAll(t);
    await PedidoRecoveryFile.recover(deps);
    expect(await dumpAll(t)).toEqual(before);
    expect(logs).toEqual([`alert [DATA_REGISTER] Pedido não recuperado: ${why}. A cópia foi mantida.`]);
    expect(copyOnDevice()).not.toBeUndefined();
  });
});

describe('the key of the edit', () => {
  beforeEach(() => void vi.useFakeTimers());

  /** Asks for a copy of the edit and lets it be written; yields the copy on the device. */
  async function copied(scope: RecoveryScope): Promise<PedidoSnapshot> {
    // The key is given when the copy is requested, so tests reuse one scope to follow the same
    // edit through several copies.
    atualizaArquivoDeRecuperacao(scope, profile('1'));
    await vi.advanceTimersByTimeAsync(1000);
    await PedidoRecoveryFile.writeDone();
    return copyOnDevice() as PedidoSnapshot;
  }
  const storedKeys = async () => (await t.db.query('SELECT id_, chaveCopia FROM PEDIDO ORDER BY id_')).rows.toArray();

  it('is given by the first copy, kept by the next ones, stored by the save, and a copy after the save has a new one', async () => {
    const h = saveHarness(t, pedidoEmEdicao());
    await h.savePedido_();
    const edit = pedidoEmEdicao({ id_: 1, id: 1 });
    const scope = scopeOf(edit);
    const first = (await copied(scope)).chaveCopia;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    edit.pedido.contato = 'outro';
    // The contact changed but the key did not: it names the edit, not its content.
    expect((await copied(scope)).chaveCopia).toBe(first);

    await saveHarness(t, edit, '1').savePedido_();
    expect(await storedKeys()).toEqual([{ id_: 1, chaveCopia: first }]);
    // The saved order now holds the first key. A later copy with that same key would be taken for
    // saved work and removed, losing the new changes.
    const next = (await copied(scope)).chaveCopia;
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
  });

  // The app ended after the save's commit, before the copy was removed: the harness's removal does nothing.
  it.each([
    ['a new order', null, null],
    ['an order opened from the list', '1', null],
    ['an order sent since', '1', "enviado = 'true'"],
    ['an order being sent', '1', "enviando = 'true'"],
  ] as const)('a copy left after the save of %s is removed, and the stored order stays as saved', async (_case, idPedido, since) => {
    if (idPedido !== null) await saveHarness(t, pedidoEmEdicao()).savePedido_();
    const edit = pedidoEmEdicao(idPedido === null ? {} : { id_: 1, id: 1, contato: 'Editado' });
    await copied(scopeOf(edit));
    await saveHarness(t, edit, idPedido).savePedido_();
    // The order is marked after the save, with its key already stored. The matching key must
    // decide before the sent state does; otherwise the copy would come back as a duplicate new
    // order.
    if (since !== null) await t.db.exec(`UPDATE PEDIDO SET ${since}`);
    const saved = await dumpAll(t);
    expect(copyOnDevice()).not.toBeUndefined();

    const bridge = { alert: vi.fn() };
    expect(await recoverAndTell(bridge, deps)).toBe(false);
    expect(await dumpAll(t)).toEqual(saved);
    expect(copyOnDevice()).toBeUndefined();
    expect([bridge.alert.mock.calls, PedidoRecoveryFile.pedidoRecovered]).toEqual([[], null]);
    expect(logs).toEqual(['info [DATA_REGISTER] Cópia de recuperação removida: o pedido já estava salvo (id_: 1).']);
  });

  it.each([
    ['a new order', null, 2],
    ['an open stored order', 1, 1],
  ] as const)('a copy of %s never saved is restored with its key, so the same copy left again restores nothing', async (_case, id_, key) => {
    // One order is stored first, so the restored new order gets key 2, while the copy with `id_` 1
    // goes over the stored one.
    await saveHarness(t, pedidoEmEdicao()).savePedido_();
    const edit = pedidoEmEdicao({ id_, id: id_, contato: 'Recuperado' });
    const copy = await copied(scopeOf(edit));
    await PedidoRecoveryFile.recover(deps);
    // In the insert case order 1 must still have no key; in the other case its own row takes the
    // copy's key.
    expect(await storedKeys()).toEqual([...(key === 2 ? [{ id_: 1, chaveCopia: null }] : []), { id_: key, chaveCopia: copy.chaveCopia }]);
    const restored = await dumpAll(t);

    // As if the app had ended before the removal.
    putCopy(JSON.stringify(copy));
    // The stored key now equals the copy's, so the copy counts as saved: the tables stay as they
    // are and only the file goes.
    await PedidoRecoveryFile.recover(deps);
    expect(await dumpAll(t)).toEqual(restored);
    expect(copyOnDevice()).toBeUndefined();
  });

  it('a copy of an earlier version, without a key, is restored as a new order once', async () => {
    // Taking `chaveCopia` out of the object leaves the member absent from the JSON, not null. The
    // restored order is stored with a null key; none is made up for it.
    const { chaveCopia: _none, ...earlier } = buildSnapshot(pedidoEmEdicao({ contato: 'Antiga' }));
    putCopy(JSON.stringify(earlier));
    const bridge = { alert: vi.fn() };
    expect(await recoverAndTell(bridge, deps)).toBe(true);
    expect(await storedKeys()).toEqual([{ id_: 1, chaveCopia: null }]);
    expect([await count(t, 'ITEM_PEDIDO'), await count(t, 'DUPLICATA')]).toEqual([2, 3]);
    expect(copyOnDevice()).toBeUndefined();
  });

  it('a key that is not a text makes the copy unusable', async () => {
    putCopy(JSON.stringify({ ...buildSnapshot(pedidoEmEdicao()), chaveCopia: 7 }));
    await PedidoRecoveryFile.recover(deps);
    expect([await count(t, 'PEDIDO'), logs]).toEqual([0, ['alert [DATA_REGISTER] Pedido não recuperado: valor não textual em chaveCopia. A cópia foi mantida.']]);
  });
});

it('the copy is removed before the user is told of the restore: the alert stops the page', async () => {
  putCopy(JSON.stringify(buildSnapshot(pedidoEmEdicao())));
  const onDevice: boolean[] = [];
  // The file is looked up inside the alert itself, since a check after `recoverAndTell` could not
  // tell which of the two came first.
  const bridge = { alert: vi.fn(() => void onDevice.push(existsSync(file()))) };
  expect(await recoverAndTell(bridge, deps)).toBe(true);
  expect(onDevice).toEqual([false]);
});

it('the log line writes null, 0 and empty values as "null"', () => {
  // Only `itens` is emptied; `qntItens` keeps the count taken by the snapshot. The "null" expected
  // for the number of items shows that the line counts the list.
  const s = { ...buildSnapshot(pedidoEmEdicao({ totalLiquido: 0 })), itens: [], dataAlteracao: '' };
  expect(recoveryLogLine('insert', s)).toBe(
    '[DATA_REGISTER] Pedido recuperado [insert] (  id_: null, id: null, numero: null, base_id: 1, empresa_id: 2, totalLiquido: null, ' +
      'Quantidade de itens: null, dataAlteracao(adição): null ).',
  );
});

it('the restore of the app removes the copy, and a failure to do so goes to the file log', async () => {
  putCopy('{}');
  await removeCopyAfterErase();
  expect(copyOnDevice()).toBeUndefined();
  const added = vi.spyOn(FileLog, 'add').mockImplementation(() => {});
  // The rejection applies to one call only. The removal is awaited without a catch, so the failure
  // must end in the file log and not reach the caller.
  vi.spyOn(FileSaver, 'delete').mockRejectedValueOnce(new Error('sem permissão'));
  await removeCopyAfterErase();
  expect(added.mock.calls.map(([l]) => [l.type, l.message])).toEqual([['error', 'Não foi possível remover a cópia de recuperação do pedido: sem permissão']]);
});

it.each([
  ['no customer chosen', null, undefined, false],
  ['a customer and no copy requested since the form was built', 5, null, true],
  ['the copy is of the same customer', 5, 5, false],
  ['the copy is of another customer', 5, 6, true],
])("the form's entry asks for a copy: %s", (_case, cliente, copia, asks) => {
  // The `copia` column has three meanings: undefined leaves `pedidoRecover` unset, null means no
  // copy requested since the form was built, and a number is the customer of an existing copy.
  // With customer 5, a copy of 6 asks for a new one and a copy of 5 does not.
  const scope: RecoveryScope = { pedidoAdd: pedidoEmEdicao(), pedidoRecover: copia === undefined ? undefined : copia === null ? null : { ...buildSnapshot(pedidoEmEdicao()), cliente_id: copia } };
  expect(copiaDeOutroCliente(scope, cliente === null ? { id_: null } : { id_: cliente })).toBe(asks);
});
