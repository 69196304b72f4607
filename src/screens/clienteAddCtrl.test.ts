/*
 * Drives the customer form controller through whole entries and saves on a real test database, and
 * checks its masks, modes and tax-type entries as plain functions. A controller test sets the
 * profile options, stores any rows it needs, opens a state, types into the form and saves, then
 * reads back the rows, the error lines, the alerts, the log and the count of closes. The hooks
 * rebuild the shared variables before each test, and the controller reads the profile on entry, so
 * options must be set before the form is opened. The document check waits on a timer, so the
 * helpers that open and fill the form move a fake clock past it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FileLog } from '../core/fileLog.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import { BaseDB } from '../model/db/BaseDB.ts';
import { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { TipoImposto } from '../model/db/TipoImposto.ts';
import type { NodePlatform } from '../platform/node.ts';
import { Data } from '../shell/Data.ts';
import { RecordingModals } from '../shell/dialogs.ts';
import type { ListRow } from '../shell/listContext.ts';
import { buildMenuTable } from '../shell/MenuItem.ts';
import { createMain } from '../shell/navigation.ts';
import type { ShellScope } from '../shell/scope.ts';
import { useTestDatabase } from '../testing/hooks.ts';
import {
  applyMask,
  CEP_MASK,
  clienteAddCtrl,
  CNPJ_MASK,
  CPF_MASK,
  DOCUMENT_CHECK_MS,
  DOCUMENT_INVALID,
  DOCUMENT_REPEATED,
  formMode,
  formTitle,
  maskValue,
  REQUIRED_MISSING,
  SAVE_FAILED,
  shownInMask,
  tipoImpostoEntries,
  tipoImpostoText,
  type ClienteAddCtrl,
} from './clienteAddCtrl.ts';

/**
 * The check digits really compute, since a save with a document needs them right: for the CPF the
 * weights 10 down to 2 give 295, 295 mod 11 is 9 and 11 - 9 is 2; the second round gives 347,
 * remainder 6, so 5.
 */
const CPF = '52998224725';
const CNPJ = '11222333000181';
const ALPHANUMERIC = '12ABC34501DE35';
/**
 * Called ahead of the beforeEach below, because that hook already reads db.current().
 */
const db = useTestDatabase();

let dao: ClienteDAO;
let tipos: TipoImpostoDAO;
let scope: ShellScope;
/**
 * Profile options by name. The profile stub looks this variable up at call time, so a test may
 * replace the whole object, as long as it does so before the form is opened; a name not set reads
 * as null.
 */
let options: Record<string, string>;
/**
 * How often the form asked the shell to close. A successful save counts one, and a refused or
 * failed save leaves it at 0.
 */
let backs: number;
let modals: RecordingModals;
let buffer: Data<ListRow, ClienteDB>;

beforeEach(async () => {
  const t = db.current();
  // Just the two timer functions behind the 500 ms document check are faked. Everything else stays
  // real, so awaited database work still completes while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  dao = new ClienteDAO();
  tipos = new TipoImpostoDAO();
  await dao.create();
  await tipos.create();
  options = {};
  backs = 0;
  buffer = new Data<ListRow, ClienteDB>(dao);
  const menus = buildMenuTable();
  const app = {
    dao: { cliente: dao, tipoImposto: tipos },
    data: { cliente: buffer },
    baseAtiva: new BaseDB({ id: 1, nome: 'MATRIZ' }),
    baseUsuarioAtivo: new BaseUsuarioDB({ id: 1, base_id: 1, vendedor_id: 7 }),
    serverVersionInt: 4712,
    computedPerfil: { get: (name: string) => options[name] ?? null },
    menus,
    state: '',
  };
  t.ctx.app = app as never;
  // The controller looks this name up with optional chaining, so under another name the header
  // arrow would do nothing and raise no error.
  modals = new RecordingModals(['confirmCloseCliente']);
  t.ctx.elements = { modals: modals.modals };
  const main = createMain({ menus, router: { push: async () => {} }, sideMenu: { enable: () => {} } });
  // The version equals the first one that takes number and complement, so both address fields show
  // unless a test lowers it. The close function just counts, and no screen really changes.
  scope = reactive({ app, main, lastState: { name: 'main.cliente', params: {} }, close: () => void backs++, checkKeys: () => {}, wsVersionNumeric: 3000007 }) as unknown as ShellScope;
  t.ctx.scope = scope;
});
afterEach(async () => {
  // Giving up the fake clock also discards a document check that a test left waiting, so it can't
  // fire into the next test.
  vi.useRealTimers();
  await FileLog.dispathBuffer();
});

/**
 * Read through a function because the context belongs to the running test; the user interface stub
 * collects the alerts that a failed save raises.
 */
const ui = () => (db.current().ctx.platform as NodePlatform).ui;

/**
 * An empty id opens a new customer, and any other value is the code looked up in the active base.
 * The previous screen has to be in the scope before the entry, which derives the mode from it.
 */
async function open(state: string, id: string | number = '', lastState = 'main.cliente'): Promise<ClienteAddCtrl> {
  scope.lastState = { name: lastState, params: {} };
  const ctrl = clienteAddCtrl(db.current().ctx);
  await ctrl.enter(state, String(id));
  // Entry ends by arming the document check; letting it run here means a test starts with the
  // validity of the loaded document settled.
  await vi.advanceTimersByTimeAsync(DOCUMENT_CHECK_MS);
  return ctrl;
}

/** Fills the fields as the user does, then lets the document check run. */
async function fill(ctrl: ClienteAddCtrl, fields: Partial<Record<keyof ClienteDB, unknown>>): Promise<void> {
  // Fields are applied in the order written. The document goes through the mask of the type chosen
  // at that moment, so a test for a company sets the type before it calls this. The CEP goes in
  // unmasked and is therefore given as bare digits. On a disabled form these changes are ignored.
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'cpfcnpj') ctrl.setMasked('cpfcnpj', String(value));
    else ctrl.set(name as keyof ClienteDB & string, value);
  }
  await vi.advanceTimersByTimeAsync(DOCUMENT_CHECK_MS);
}

async function stored(id_?: number): Promise<ClienteDB[]> {
  // The filter is the local key id_, not the code id, because a synchronisation may replace the
  // code while the local key stays.
  return dao.get(id_ === undefined ? new ClienteDB() : new ClienteDB({ id_ }));
}

async function addStored(fields: Partial<ClienteDB>): Promise<number> {
  // The given fields are spread last and so override the defaults: a sent, active person of base 1
  // who is a customer and not a carrier.
  await dao.add(new ClienteDB({ base_id: 1, ativo: true, cliente: true, transportadora: false, enviado: true, criado: false, juridicaFisica: 'F', cpfcnpj: '', ...fields }));
  // The highest local key is that of the row just inserted, as the tests add rows one after
  // another.
  return Number((await db.current().db.query('SELECT MAX(id_) AS id_ FROM CLIENTE')).rows.item(0)['id_']);
}

async function logLines(): Promise<string[]> {
  // Log lines wait in a buffer, so it has to be written out before the file is read.
  await FileLog.dispathBuffer();
  const file = join(db.current().files.root, 'files', 'log.txt');
  // The text after the last line break is empty and is cut off; the third tab-separated column
  // holds the message. With no file yet, nothing was logged and the list is empty.
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').slice(0, -1).map((l) => l.split('\t')[2]!) : [];
}

describe('masks', () => {
  // Columns: text typed, mask, value kept, value shown. In 12ABC34501DEX35 the first twelve
  // characters fill the letter-or-digit places, the X doesn't fit the thirteenth place, which
  // takes a digit, and is dropped, and 3 and 5 then fill the last two.
  it.each([
    ['a CPF typed with its punctuation', '529.982.247-25', CPF_MASK, CPF, '529.982.247-25'],
    ['a CPF half typed', '5299', CPF_MASK, '5299', '529.9'],
    ['a CPF, whose letters are dropped', '529a982b247', CPF_MASK, '529982247', '529.982.247'],
    ['a CNPJ of digits', '11222333000181', CNPJ_MASK, CNPJ, '11.222.333/0001-81'],
    ['a CNPJ with letters, typed bare', '12ABC34501DE35', CNPJ_MASK, ALPHANUMERIC, '12.ABC.345/01DE-35'],
    ['a CNPJ with letters, in small letters with its punctuation', '12.abc.345/01de-35', CNPJ_MASK, ALPHANUMERIC, '12.ABC.345/01DE-35'],
    ['a CNPJ with a letter typed where a check digit goes', '12ABC34501DEX35', CNPJ_MASK, ALPHANUMERIC, '12.ABC.345/01DE-35'],
    ['a CNPJ half typed', '12ab', CNPJ_MASK, '12AB', '12.AB'],
    ['more digits than places', '123456789012345', CPF_MASK, '12345678901', '123.456.789-01'],
    ['a CEP', '88015-20', CEP_MASK, '8801520', '88015-20'],
  ])('%s', (_case, typed, mask, value, shown) => {
    expect(maskValue(typed, mask)).toBe(value);
    // The kept value is laid back into the mask, which stops where the characters end: 5299 shows
    // as 529.9, with no separator trailing.
    expect(shownInMask(value, mask)).toBe(shown);
  });

  // A stored value goes into the mask just when the mask can hold all of it. 112223330001810 has
  // 15 characters for 14 places, so masking would lose one, and the text is shown as stored. Under
  // the CPF mask 12ABC34501DE35 would shrink to 123450135, so it stays whole too.
  it.each([
    ['a CNPJ received with its punctuation', '11.222.333/0001-81', CNPJ_MASK, '11.222.333/0001-81'],
    ['a CNPJ with letters received in small letters', '12abc34501de35', CNPJ_MASK, '12.ABC.345/01DE-35'],
    ['a CPF received with its punctuation', '529.982.247-25', CPF_MASK, '529.982.247-25'],
    ['a document with more characters than places', '112223330001810', CNPJ_MASK, '112223330001810'],
    ['a document with a label', 'CNPJ 11222333000181', CNPJ_MASK, 'CNPJ 11222333000181'],
    ['a CNPJ with letters under the CPF mask', ALPHANUMERIC, CPF_MASK, ALPHANUMERIC],
  ])('shows %s whole', (_case, stored, mask, shown) => {
    expect(shownInMask(stored, mask)).toBe(shown);
  });

  it('keeps an incomplete document on blur and clears an incomplete CEP', async () => {
    const ctrl = await open('main.cliente.add');
    ctrl.setMasked('cpfcnpj', '529.98');
    ctrl.blur('cpfcnpj');
    ctrl.setMasked('cep', '8801');
    ctrl.blur('cep');
    // The CEP has 4 of its 8 digits and becomes null on blur, while the 5 digits of the document
    // remain for the user to finish.
    expect([ctrl.state.cliente!.cpfcnpj, ctrl.state.cliente!.cep]).toEqual(['52998', null]);
    ctrl.setMasked('cep', '88015-200');
    ctrl.blur('cep');
    expect(ctrl.state.cliente!.cep).toBe('88015200');
  });
});

describe('a new customer', () => {
  it('starts as a person with the CPF label, active, and with the default tax type chosen', async () => {
    // With a default of B the mark goes to that entry and "NENHUM" stays bare; without a default
    // "NENHUM" would carry it.
    options = { usa_tipo_imposto: '1', tipo_imposto_padrao: 'B' };
    await tipos.insertOrReplace([new TipoImposto({ id: 1, codigo: 'A', base_id: 1, descricao: 'NORMAL' }), new TipoImposto({ id: 2, codigo: 'B', base_id: 1, descricao: 'SIMPLES' })]);
    const ctrl = await open('main.cliente.add');
    const c = ctrl.state.cliente!;
    expect([c.juridicaFisica, ctrl.documentLabel(), c.ativo, c.codigo_tipoImposto, c.base_id, c.enviado]).toEqual(['F', 'CPF', true, 'B', 1, false]);
    expect(ctrl.state.tipoImpostos.map(tipoImpostoText)).toEqual(['NENHUM', 'A - NORMAL', 'B - SIMPLES * ']);
  });

  // The option works in steps. Absent or "0", an empty document passes but a typed one must be
  // valid. With "2" a valid document is demanded, though the address fields may stay empty. With
  // "1" those are required as well, and payer type C adds the state registration, which is why the
  // last row fails where the same data with N passes.
  it.each([
    // ValidCadCli, document typed, other fields beyond type and name, saved?, error lines
    ['absent', '', {}, true, []],
    ['"0"', '', {}, true, []],
    ['"0"', '52998', {}, false, [DOCUMENT_INVALID]],
    ['"0"', CPF, {}, true, []],
    ['"2"', '', {}, false, [DOCUMENT_INVALID]],
    ['"2"', CPF, {}, true, []],
    ['"1"', CPF, {}, false, [REQUIRED_MISSING]],
    ['"1"', '', {}, false, [DOCUMENT_INVALID, REQUIRED_MISSING]],
    ['"1"', CPF, { tipoContribuinte: 'N', cep: '88015200', endereco: 'Rua A', cidade: 'Lages', bairro: 'Centro', uf: 'SC', email: 'a@b.c' }, true, []],
    ['"1"', CPF, { tipoContribuinte: 'C', cep: '88015200', endereco: 'Rua A', cidade: 'Lages', bairro: 'Centro', uf: 'SC', email: 'a@b.c' }, false, [REQUIRED_MISSING]],
  ])('ValidCadCli %s, document %j, other fields %o: saved %s', async (valid, documento, more, saved, lines) => {
    // The quotes are just for the test title and are cut off here; "absent" leaves the options
    // empty, so the profile returns null.
    if (valid !== 'absent') options = { ValidCadCli: valid.slice(1, -1) };
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: 'Ana', cpfcnpj: documento, ...more });
    await ctrl.confirmSaveCli();
    // Row count and error lines are compared together, so a refusal must both name its reason and
    // leave the table untouched.
    expect([(await stored()).length, ctrl.state.errorDialog.lines]).toEqual([saved ? 1 : 0, lines]);
  });

  it('judges the document as typed when the save comes within 500 ms of the last change', async () => {
    const ctrl = await open('main.cliente.add');
    ctrl.set('nome', 'Ana');
    ctrl.setMasked('cpfcnpj', CPF);
    // No time has passed since typing, so the last finished check is the one for the empty
    // document, which was false. The save has to run the waiting check itself, or this valid CPF
    // would be refused.
    await ctrl.confirmSaveCli();
    expect([ctrl.state.errorDialog.lines, (await stored()).length]).toEqual([[], 1]);
  });

  it('re-runs the document check 500 ms after the type changes: a CPF is no CNPJ', async () => {
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { cpfcnpj: CPF });
    expect(ctrl.state.document_valid).toBe(true);
    ctrl.set('juridicaFisica', 'J');
    // One millisecond short of the delay the old verdict still stands; the next millisecond runs
    // the check under the new type.
    await vi.advanceTimersByTimeAsync(DOCUMENT_CHECK_MS - 1);
    expect(ctrl.state.document_valid).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([ctrl.state.document_valid, ctrl.documentLabel()]).toEqual([false, 'CNPJ']);
  });

  // A document counts as taken when an active customer of the same base holds it.
  it.each([
    ['an active customer of the same base', { ativo: true, base_id: 1 }, [DOCUMENT_REPEATED]],
    ['an inactive one', { ativo: false, base_id: 1 }, []],
    ['one of another base', { ativo: true, base_id: 2 }, []],
  ])('with the document search on, a document held by %s', async (_case, other, lines) => {
    options = { validar_documento_cliente: '1' };
    await addStored({ id: 3, nome: 'OUTRO', cpfcnpj: CPF, ...other });
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: 'Ana', cpfcnpj: CPF });
    await ctrl.confirmSaveCli();
    expect(ctrl.state.errorDialog.lines).toEqual(lines);
  });

  it.each<[string, string, string | null, string[]]>([
    // typed into a company's document field, stored as, error lines
    ['a CNPJ with letters as written', '12.ABC.345/01DE-35', ALPHANUMERIC, []],
    ['a CNPJ with letters in small letters', '12abc34501de35', ALPHANUMERIC, []],
    ['a CNPJ of digits', '11.222.333/0001-81', CNPJ, []],
    ['a CNPJ with letters whose check digit is wrong', '12ABC34501DE36', null, [DOCUMENT_INVALID]],
    ['a CNPJ with letters cut short', '12ABC34501DE', null, [DOCUMENT_INVALID]],
  ])('a company with %s', async (_case, typed, kept, lines) => {
    const ctrl = await open('main.cliente.add');
    // The type comes before the document: under the CPF mask that a new customer starts with, the
    // letters would be dropped and 12ABC34501DE35 would become 123450135.
    ctrl.set('juridicaFisica', 'J');
    await fill(ctrl, { nome: 'Comercial Letra', cpfcnpj: typed });
    await ctrl.confirmSaveCli();
    expect([ctrl.state.errorDialog.lines, (await stored()).map((c) => c.cpfcnpj)]).toEqual([lines, kept === null ? [] : [kept]]);
  });

  // The form's mask strips the typed document to bare capitals, while the stored one may carry
  // punctuation or small letters, so the search has to match them whatever their form.
  it.each([
    // stored document of another customer, document typed, type
    ['a CNPJ with letters stored in small letters with its punctuation', '12.abc.345/01de-35', '12ABC34501DE35', 'J'],
    ['a CNPJ with letters stored bare, typed with its punctuation', ALPHANUMERIC, '12.abc.345/01de-35', 'J'],
    ['a CNPJ of digits stored with its punctuation', '11.222.333/0001-81', CNPJ, 'J'],
    ['a CPF stored with its punctuation', '529.982.247-25', CPF, 'F'],
  ])('with the document search on, finds the document held as %s', async (_case, other, typed, tipo) => {
    options = { validar_documento_cliente: '1' };
    await addStored({ id: 3, nome: 'OUTRO', cpfcnpj: other, juridicaFisica: tipo });
    const ctrl = await open('main.cliente.add');
    ctrl.set('juridicaFisica', tipo);
    await fill(ctrl, { nome: 'Ana', cpfcnpj: typed });
    await ctrl.confirmSaveCli();
    expect(ctrl.state.errorDialog.lines).toEqual([DOCUMENT_REPEATED]);
  });

  // The two numbers differ in their fifth character, C against D. Comparing digits alone would
  // reduce both to 123450135 and report a false duplicate.
  it('with the document search on, a CNPJ that differs from a stored one only in a letter is no duplicate', async () => {
    options = { validar_documento_cliente: '1' };
    // The same digits in the same places as the valid 12ABC34501DE35.
    await addStored({ id: 3, nome: 'OUTRO', cpfcnpj: '12ABD34501DE35', juridicaFisica: 'J' });
    const ctrl = await open('main.cliente.add');
    ctrl.set('juridicaFisica', 'J');
    await fill(ctrl, { nome: 'Ana', cpfcnpj: ALPHANUMERIC });
    await ctrl.confirmSaveCli();
    expect([ctrl.state.errorDialog.lines, (await stored()).length]).toEqual([[], 2]);
  });

  it('stores the new customer in capitals but the e-mail, with its stamps, the next code of its base and the seller, and logs it', async () => {
    options = { RelCliVen: '1' };
    // The highest code overall is 9, in base 2, while base 1 ends at 4. The new customer must get
    // 5, which shows that codes are counted within a base.
    await addStored({ id: 9, base_id: 2, nome: 'OUTRA BASE' });
    await addStored({ id: 4, base_id: 1, nome: 'PRIMEIRO' });
    db.current().clock.set('2024-05-10T15:00:00.000Z');
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: '  José da Silva ', fantasia: 'zé', email: 'Jose@Exemplo.com', cpfcnpj: CPF });
    await ctrl.confirmSaveCli();
    const row = (await dao.get(new ClienteDB({ id: 5, base_id: 1 })))[0]!;
    expect(row).toMatchObject({
      id: 5,
      nome: 'JOSÉ DA SILVA',
      fantasia: 'ZÉ',
      email: 'Jose@Exemplo.com',
      cpfcnpj: CPF,
      vendedor_id: 7,
      ativo: true,
      cliente: true,
      enviado: false,
      editado: false,
      criado: true,
      postado: false,
    });
    // The clock stands at 15:00Z and the stamp reads back as 12:00Z, three hours less. The
    // registration date is a copy of the change date taken when the save begins.
    expect(new Date(row.dataCadastro!).toISOString()).toBe('2024-05-10T12:00:00.000Z');
    // The line is built from the row read back after the insert, so it carries the local key the
    // database gave.
    expect(await logLines()).toEqual([`[DATA_REGISTER] Cliente adicionado(ID_: ${row.id_}, ID:5, BASE_ID: 1, VENDEDOR_ID: 7, NOME: JOSÉ DA SILVA).`]);
    expect(backs).toBe(1);
  });

  it('gives the first customer of a base the code 1', async () => {
    await addStored({ id: 40, base_id: 2, nome: 'OUTRA BASE' });
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: 'Ana' });
    await ctrl.confirmSaveCli();
    expect((await dao.get(new ClienteDB({ base_id: 1 }))).map((c) => c.id)).toEqual([1]);
  });

  it('inserts once for two taps on save', async () => {
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: 'Ana' });
    // Both calls start before either has finished. The first sets the saving flag before it first
    // waits, so the second finds it set and returns.
    await Promise.all([ctrl.confirmSaveCli(), ctrl.confirmSaveCli()]);
    expect((await stored()).length).toBe(1);
  });

  it('alerts a failed read-back with its message, re-arms the save, and the retry rewrites the inserted row', async () => {
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: 'Ana' });
    // Bound before the spy replaces the method, so that later calls can still reach the real one.
    const get = dao.get.bind(dao);
    // With the document search off, the first read the controller makes during the save is the
    // read-back after the insert. The failure therefore strikes when the row already exists, and
    // its local key is already in the form's record.
    vi.spyOn(dao, 'get').mockRejectedValueOnce(new Error('database is locked')).mockImplementation(get as never);
    await ctrl.confirmSaveCli();
    expect(ui().alerts).toEqual([{ message: `${SAVE_FAILED}\ndatabase is locked` }]);
    expect([ctrl.state.saving, backs, await logLines()]).toEqual([false, 0, []]);
    // That local key sends the retry down the rewrite path instead of a second insert. The action
    // is still "add", so the row stays marked as new and the log says "adicionado", once.
    await ctrl.confirmSaveCli();
    const rows = await stored();
    expect(rows.map((r) => [r.id, r.nome, r.criado])).toEqual([[1, 'ANA', true]]);
    expect(backs).toBe(1);
    expect(await logLines()).toEqual([`[DATA_REGISTER] Cliente adicionado(ID_: ${rows[0]!.id_}, ID:1, BASE_ID: 1, VENDEDOR_ID: 0, NOME: ANA).`]);
  });
});

describe('an existing record', () => {
  // Being allowed to change customers isn't enough: a record opened from one of the listed pick or
  // carrier screens stays read-only. The same carrier opened from the order form is changeable,
  // yet its title keeps the plain wording.
  it.each([
    ['main.cliente.edit', 'main.cliente', '1', 'changeable', 'Editar Cliente 12'],
    ['main.cliente.edit', 'main.cliente', '0', 'readonly', 'Cliente 12'],
    ['main.cliente.edit', 'main.pedido.clienteSelectFilter', '1', 'changeable', 'Editar Cliente 12'],
    ['main.cliente.edit', 'main.pedido.add.clienteSelect', '1', 'readonly', 'Cliente 12'],
    ['main.cliente.edit', 'main.clienteSelectFirst', '1', 'readonly', 'Cliente 12'],
    ['main.transportadora.detail', 'main.transportadora', '1', 'readonly', 'Transportadora 12'],
    ['main.transportadora.detail', 'main.transportadora.transportadoraSelect', '1', 'readonly', 'Transportadora 12'],
    ['main.transportadora.detail', 'main.pedido.add', '1', 'changeable', 'Transportadora 12'],
    ['main.cliente.add', 'main.cliente', '0', 'new', 'Adicionar Cliente'],
  ])('%s from %s with PerAlterCadCli %s: %s, titled %j', (state, lastState, per, mode, title) => {
    const m = formMode(state, lastState, per);
    expect([m, formTitle(m, state, 12)]).toEqual([mode, title]);
  });

  it('read-only: every field disabled, no save, and the arrow leaves without a dialog; the title of the customer entry comes back on leaving', async () => {
    options = { PerAlterCadCli: '1' };
    // Stored as not sent, so the disabled fields asserted below come from the screen it was opened
    // from and not from the sending state.
    await addStored({ id: 12, nome: 'ANA', enviado: false });
    const ctrl = await open('main.cliente.edit', 12, 'main.pedido.add.clienteSelect');
    expect([ctrl.disabled(), ctrl.showSave(), scope.app.menus.clienteEdit.title]).toEqual([true, false, 'Cliente 12']);
    ctrl.set('nome', 'OUTRO');
    await ctrl.confirmSaveCli();
    expect(ctrl.state.cliente!.nome).toBe('ANA');
    expect((await stored())[0]!.nome).toBe('ANA');
    // A second press finds the closing latch set, so the shell is asked to close once, and the
    // dialog stays shut.
    scope.main.menu.actionButton();
    scope.main.menu.actionButton();
    expect([backs, modals.opened]).toEqual([1, []]);
    ctrl.leave();
    expect(scope.app.menus.clienteEdit.title).toBe('Cliente');
  });

  it('changeable: a sent record becomes editable, the arrow asks first, and "Sim" leaves once', async () => {
    options = { PerAlterCadCli: '1' };
    await addStored({ id: 12, nome: 'ANA', enviado: true });
    const ctrl = await open('main.cliente.edit', 12);
    // Entry in changeable mode clears the sent flag on the form's record; left set, it would
    // disable the fields.
    expect([ctrl.disabled(), ctrl.showSave(), ctrl.state.cliente!.enviado]).toEqual([false, true, false]);
    scope.main.menu.actionButton();
    expect(modals.opened).toEqual(['confirmCloseCliente']);
    // Entry puts this function into the scope for the dialog to call. Two calls stand for a double
    // tap, and the latch lets one through.
    scope.closeCliente!();
    scope.closeCliente!();
    expect(backs).toBe(1);
  });

  it('keeps the stored active flag and marks a stored tax code missing from the base', async () => {
    options = { PerAlterCadCli: '1', usa_tipo_imposto: '1' };
    await tipos.insertOrReplace([new TipoImposto({ id: 1, codigo: 'A', base_id: 1, descricao: 'NORMAL' })]);
    await addStored({ id: 12, nome: 'ANA', ativo: false, codigo_tipoImposto: 'Z' });
    const ctrl = await open('main.cliente.edit', 12);
    expect(ctrl.state.cliente!.ativo).toBe(false);
    // With no default, "NENHUM" carries the mark. The unknown code Z is appended after the base's
    // own types, so the choice can still show what the record holds.
    expect(ctrl.state.tipoImpostos.map(tipoImpostoText)).toEqual(['NENHUM * ', 'A - NORMAL', 'Z - NÃO ENCONTRADO']);
  });

  it('passes the document search when only itself holds the document', async () => {
    options = { PerAlterCadCli: '1', validar_documento_cliente: '1' };
    await addStored({ id: 12, nome: 'ANA', cpfcnpj: CPF });
    const ctrl = await open('main.cliente.edit', 12);
    // The search does return a row here, but it is a single one with the local key of the edited
    // record, so it is no duplicate.
    await ctrl.confirmSaveCli();
    expect([ctrl.state.errorDialog.open, backs]).toEqual([false, 1]);
  });

  it('saves the user fields over the stored row, keeping its code and sending state, empties the customer list and logs after the update', async () => {
    options = { PerAlterCadCli: '1' };
    const id_ = await addStored({ id: 12, nome: 'ANA', enviado: false, criado: true, vendedor_id: 3 });
    const ctrl = await open('main.cliente.edit', 12);
    await fill(ctrl, { fantasia: 'ana modas' });
    // Meanwhile the synchronisation posted it: the server's code, sent.
    await db.current().db.exec(`UPDATE CLIENTE SET id = 905, criado = 'false', enviado = 'true', enviando = 'false' WHERE id_ = ${id_}`);
    // Fills the list buffer first, so that finding it empty after the save proves the save reset
    // it.
    await buffer.load(new ClienteDB({ base_id: 1 }));
    await ctrl.confirmSaveCli();
    const row = (await stored(id_))[0]!;
    // The form still holds code 12 and the "new" flag from entry. The save reads the row again and
    // takes the code, that flag and the sending flag from it, so 905 survives. Clearing "sent" and
    // setting "edited" marks the row for the next synchronisation, and the seller stays 3 because
    // the seller option is off.
    expect(row).toMatchObject({ id: 905, fantasia: 'ANA MODAS', criado: false, enviado: false, enviando: false, editado: true, vendedor_id: 3 });
    expect(buffer.content).toEqual([]);
    expect(await logLines()).toEqual([`[DATA_REGISTER] Cliente atualizado(ID_: ${id_}, ID:905, BASE_ID: 1, VENDEDOR_ID: 3, NOME: ANA).`]);
  });

  it('refuses to recreate a row that is gone, with the alert', async () => {
    options = { PerAlterCadCli: '1' };
    const id_ = await addStored({ id: 12, nome: 'ANA' });
    const ctrl = await open('main.cliente.edit', 12);
    await db.current().db.exec(`DELETE FROM CLIENTE WHERE id_ = ${id_}`);
    await ctrl.confirmSaveCli();
    // The save looks the row up by its local key before updating; finding none, it fails with an
    // alert, and the form stays open.
    expect([(await stored()).length, ui().alerts.length, backs, await logLines()]).toEqual([0, 1, 0, []]);
  });

  // A record that is a carrier and no customer keeps both flags. In the other cases the save sets
  // the customer flag, so a stored null becomes true.
  it.each([
    ['a carrier only', { cliente: false, transportadora: true }, [false, true]],
    ['a customer that is also a carrier', { cliente: true, transportadora: true }, [true, true]],
    ['a customer', { cliente: null, transportadora: false }, [true, false]],
  ])('%s keeps its flags when saved in changeable mode', async (_case, flags, expected) => {
    options = { PerAlterCadCli: '1' };
    const id_ = await addStored({ id: 12, nome: 'RODO SUL', ...flags });
    const ctrl = await open('main.transportadora.detail', 12, 'main.pedido.add');
    await ctrl.confirmSaveCli();
    const row = (await stored(id_))[0]!;
    expect([row.cliente, row.transportadora]).toEqual(expected);
  });
});

describe('values as the server delivered them', () => {
  // 77 characters against a limit of 60; the phone below has 19 against 15.
  const LONG_NAME = 'COMERCIAL DE ALIMENTOS E MATERIAIS DE CONSTRUCAO IRMAOS PEREIRA DA SILVA LTDA';
  const PHONE = '+55 (11) 91234-5678';

  // A limit binds what the user types. A value equal to the one read on entry passes at any
  // length, and that comparison happens before the capitals are applied, so the long name in small
  // letters still passes. Cutting the phone from 19 to 18 characters makes it a typed value, still
  // past 15, and it is refused.
  it.each<[string, Partial<ClienteDB>, Partial<Record<keyof ClienteDB, unknown>>, Partial<ClienteDB> | null]>([
    // as stored, as changed in the form, what the row holds after the save (null: refused)
    ['a phone past its limit, another field changed', { fone: PHONE }, { fantasia: 'Loja Nova' }, { fone: PHONE, fantasia: 'LOJA NOVA' }],
    ['a name past its limit, another field changed, saved in capitals', { nome: LONG_NAME.toLowerCase() }, { fantasia: 'Loja Nova' }, { nome: LONG_NAME }],
    ['a city past its limit, nothing changed', { cidade: 'SAO FRANCISCO DE ASSIS DO PIAUI E REGIAO' }, {}, { cidade: 'SAO FRANCISCO DE ASSIS DO PIAUI E REGIAO' }],
    ['a CNPJ with letters as received, another field changed', { juridicaFisica: 'J', cpfcnpj: '12.abc.345/01de-35' }, { fantasia: 'Loja Nova' }, { cpfcnpj: '12.ABC.345/01DE-35' }],
    ['a phone past its limit, changed to another one past it', { fone: PHONE }, { fone: '+55 (11) 91234-5679' }, null],
    ['a phone past its limit, cut by one character', { fone: PHONE }, { fone: PHONE.slice(0, -1) }, null],
  ])('%s', async (_case, received, typed, saved) => {
    options = { PerAlterCadCli: '1' };
    const id_ = await addStored({ id: 12, nome: 'ANA', ...received });
    const ctrl = await open('main.cliente.edit', 12);
    await fill(ctrl, typed);
    await ctrl.confirmSaveCli();
    const row = (await stored(id_))[0]!;
    if (saved === null) {
      // A null "edited" flag shows that the refused save didn't touch the row, since the stored
      // fixture doesn't set it.
      expect([ctrl.state.errorDialog.lines, row.editado]).toEqual([[REQUIRED_MISSING], null]);
    } else {
      expect(ctrl.state.errorDialog.lines).toEqual([]);
      expect(row).toMatchObject({ ...saved, editado: true, enviado: false });
    }
  });

  // The names have 31 and 32 characters, so the second one fills the limit of 32 exactly.
  it.each([
    ['São Francisco de Assis do Piauí', 'SÃO FRANCISCO DE ASSIS DO PIAUÍ'],
    ['Vila Bela da Santíssima Trindade', 'VILA BELA DA SANTÍSSIMA TRINDADE'],
  ])('a new customer of %s is saved', async (typed, kept) => {
    const ctrl = await open('main.cliente.add');
    await fill(ctrl, { nome: 'Ana', cidade: typed });
    await ctrl.confirmSaveCli();
    expect([ctrl.state.errorDialog.lines, (await stored()).map((c) => c.cidade)]).toEqual([[], [kept]]);
  });

  it('a city typed past the longest municipality is refused', async () => {
    const ctrl = await open('main.cliente.add');
    // With " X" added the name has 34 characters, and a new customer has no stored value that
    // could excuse the length.
    await fill(ctrl, { nome: 'Ana', cidade: 'Vila Bela da Santíssima Trindade X' });
    await ctrl.confirmSaveCli();
    expect([ctrl.state.errorDialog.lines, (await stored()).length]).toEqual([[REQUIRED_MISSING], 0]);
  });
});

describe('what the form shows', () => {
  it.each([
    ['server 3.0.6: no number or complement', 3000006, false],
    ['server 3.0.7: number and complement', 3000007, true],
  ])('%s', async (_case, version, shown) => {
    scope.wsVersionNumeric = version;
    const ctrl = await open('main.cliente.add');
    const fields = ['numero', 'complemento'].map((name) => ctrl.shown({ name, kind: 'text' } as never));
    expect(fields).toEqual([shown, shown]);
  });

  it.each([
    ['a sent record, carriers in use, server 305', true, '1', 305, true],
    ['a server below 305', true, '1', 304, false],
    ['carriers not in use', true, '0', 305, false],
    ['a record not sent', false, '1', 305, false],
  ])('the customer and carrier flags: %s', async (_case, sent, usa, server, shown) => {
    options = { UsaTransportadora: usa };
    (scope.app as unknown as { serverVersionInt: number }).serverVersionInt = server;
    // The option to change customers is left unset, so the form opens read-only and keeps the sent
    // flag, which the two flags need in order to show.
    await addStored({ id: 12, nome: 'ANA', enviado: sent });
    const ctrl = await open('main.cliente.edit', 12);
    expect(ctrl.showFlags()).toBe(shown);
  });

  it('offers the confirm button on a carrier opened from the carrier pick list, which picks its code', async () => {
    await addStored({ id: 40, nome: 'RODO SUL', cliente: false, transportadora: true });
    const picked: unknown[] = [];
    const ctrl = await open('main.transportadora.detail', 40, 'main.transportadora.transportadoraSelect');
    expect(ctrl.showConfirm()).toBe(false);
    // The button needs both the pick list as previous screen and a pick function in the scope;
    // until this line the second condition fails.
    scope.selectTransportadora = (id) => void picked.push(id);
    expect([ctrl.showConfirm(), ctrl.showSave()]).toEqual([true, false]);
    ctrl.confirmTransportadora();
    // What gets picked is the carrier's code, 40, and not its local key.
    expect(picked).toEqual([40]);
  });
});

describe('the tax-type entries', () => {
  // Shared by all cases below. The function builds new entry objects before adding the default
  // mark, so no mark carries over from one case to the next.
  const base = [{ codigo: 'A', descricao: 'NORMAL' }, { codigo: 'B', descricao: '' }];
  // Two wordings are kept apart: an entry of the base with an empty description reads "não
  // encontrado" in small letters, while a code that the base lacks is appended in capitals. A
  // default that is in neither place is appended with the mark already on it.
  it.each([
    ['no default, no stored code', null, null, ['NENHUM * ', 'A - NORMAL', 'B - não encontrado']],
    ['a default in the list', null, 'A', ['NENHUM', 'A - NORMAL * ', 'B - não encontrado']],
    ['a default missing from the list', null, 'X', ['NENHUM', 'A - NORMAL', 'B - não encontrado', 'X - NÃO ENCONTRADO * ']],
    ['a stored code missing, and no default', 'Z', null, ['NENHUM * ', 'A - NORMAL', 'B - não encontrado', 'Z - NÃO ENCONTRADO']],
  ])('%s', (_case, recordCode, defaultCode, texts) => {
    expect(tipoImpostoEntries(base, recordCode, defaultCode).map(tipoImpostoText)).toEqual(texts);
  });
});
