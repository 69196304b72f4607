/*
 * Drives the settings screen's controller through QR import, form rules, entry and saving, on a
 * test database and a scripted platform. `entered` builds everything in the order the application
 * needs: storage and tables first, then settings and context, then the run block and the first
 * screen, and last the controller's own `enter`. It also sets the shared `t`, which is disposed
 * after each test, so a test has to call it before anything else. The tests then fill the form,
 * act, and compare storage, route and the ordered record `shown` of toasts, alerts and dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pagelessRouter } from '../testing/shellNavigation.ts';
import type { Platform } from '../context.ts';
import { ClienteDAO } from '../dao/ClienteDAO.ts';
import { PedidoDAO } from '../dao/PedidoDAO.ts';
import type { NodePlatform } from '../platform/node.ts';
import { MemoryDurableStore } from '../platform/durable.ts';
import { CANCELLED_SCAN } from '../platform/scanner.ts';
import { memoryProtectedStorage } from '../platform/secrets.ts';
import type { Sync } from '../sync/Sync.ts';
import { makeTestDatabase, type TestDatabase } from '../testing/context.ts';
import {
  configCtrl,
  FIELDS,
  PASS_CHARACTERS,
  PASS_LENGTH,
  QR_NOT_IDENTIFIED,
  QR_RECEIVED,
  REMOTE_ADDRESS_LENGTH,
  SAVED,
  TOKEN_DIGITS,
  USER_CHARACTERS,
  USER_LENGTH,
  type FieldName,
} from './configCtrl.ts';
import { RecordingModals } from './dialogs.ts';
import { shellScope } from './headerCtrl.ts';
import { buildMenuTable } from './MenuItem.ts';
import { loadProtectedSettings, protectedSettings } from './protectedSettings.ts';
import { QuorConfig } from './QuorConfig.ts';
import { runBlock } from './runBlock.ts';
import type { ShellApp } from './scope.ts';
import { INVALID_SERVER_ADDRESS_MESSAGE, INVALID_SERVER_PORT_MESSAGE } from './serverAddress.ts';

/**
 * Token, address and port all differ from those in `VALID`, so an import over a filled form is
 * visible in each of the three fields.
 */
const SETTINGS_QR = 'Token=1234567890\r\nIP=192.168.0.10\r\nPorta=7752';
/** A form that every rule accepts. */
const VALID: Record<FieldName, string> = {
  host: '10.0.0.5',
  port: '7751',
  hostRemote: '',
  portRemote: '',
  token: '5550001112',
  user: 'vendedor',
  pass: 'p4ss-distinta',
};

let t: TestDatabase;
// Restoring the mocks also gives back `console.log`, which `entered` silences, and `console.error`
// where a test replaced it.
afterEach(() => {
  vi.restoreAllMocks();
  t.dispose();
});

/** A protected storage whose writes can be made to fail. */
function failingSecrets(): Platform['secrets'] & { failing: boolean } {
  const inner = memoryProtectedStorage();
  // `failing` starts as false so that the fixture can load its settings; a test switches it on
  // afterwards.
  const secrets = {
    failing: false,
    get: (key: string) => inner.get(key),
    remove: (key: string) => inner.remove(key),
    seal: (clear: string) => inner.seal(clear),
    unseal: (sealed: string) => inner.unseal(sealed),
    set: async (key: string, value: string) => {
      // `set` looks at the flag on every call and throws before the inner storage is reached, so a
      // failed write leaves nothing behind.
      if (secrets.failing) throw new Error('IndexedDB: quota exceeded');
      return inner.set(key, value);
    },
  };
  return secrets;
}

/** A durable store whose writes of one key are held back until released, or fail. */
class GatedDurableStore extends MemoryDurableStore {
  readonly #held: Array<() => void> = [];

  constructor(
    private readonly key: string,
    private readonly gate: 'hold' | 'fail',
  ) {
    super();
  }

  override async write(entries: Readonly<Record<string, string | null>>): Promise<void> {
    // `in` asks for the key and not its value, so a batch that removes the key with null is gated
    // too. Batches without the key go straight through.
    if (this.key in entries) {
      if (this.gate === 'fail') throw new Error('IndexedDB: quota exceeded');
      // The write waits before `super.write`, so `entries` does not show the batch until
      // `release`. With "fail" the whole batch is lost, not just the one key.
      await new Promise<void>((resolve) => this.#held.push(resolve));
    }
    return super.write(entries);
  }

  /**
   * Lets a test wait until a save has reached the gated write before it checks that nothing has
   * been shown.
   */
  get waiting(): number {
    return this.#held.length;
  }

  release(): void {
    // `splice(0)` empties the list while handing out its resolvers, so `waiting` returns to 0 and
    // a later write with the key is held again.
    for (const resolve of this.#held.splice(0)) resolve();
  }
}

/** The synchronisation object as far as the screen reads it. */
function syncOver(platform: Platform): Pick<Sync, 'lastSync' | 'loadDate'> {
  return {
    lastSync: null,
    loadDate() {
      const stored = platform.storage.getItem('lastSync');
      if (stored === null) return null;
      // Sets the field through `this`, so it has to be called as a method of the object;
      // `lastSync` stays null until then.
      this.lastSync = new Date(stored);
      return this.lastSync;
    },
  };
}

interface Fixture {
  storage?: Record<string, string>;
  /** Statements run on the new tables. */
  seed?: string[];
}

/** The settings screen entered once the run block has opened the first screen. */
async function entered({ storage = {}, seed = [] }: Fixture = {}) {
  t = await makeTestDatabase();
  const platform = t.ctx.platform as NodePlatform;
  // Must come before the settings are loaded and the screen is entered, because both read what is
  // stored.
  for (const [key, value] of Object.entries(storage)) platform.storage.setItem(key, value);
  const secrets = failingSecrets();
  // Replaced before `loadProtectedSettings`, so loading and later saves go through the storage
  // that can be made to fail.
  platform.secrets = secrets;
  await loadProtectedSettings(t.ctx);
  const pedido = new PedidoDAO();
  const cliente = new ClienteDAO();
  await pedido.create();
  await cliente.create();
  // The seed statements insert into the order and customer tables, which therefore have to exist
  // by now.
  for (const statement of seed) await t.db.exec(statement);

  const config = new QuorConfig();
  config.load();
  const menus = buildMenuTable();
  const app: ShellApp = {
    dao: { pedido, cliente },
    state: '',
    menus,
    config,
    baseAtiva: null,
    empresaAtiva: null,
    computedPerfil: null,
    bases: [],
    empresas: [],
    // Profiles play no part in these tests, so both updates do nothing.
    updateComputedPerfil: async () => {},
    updatePerfisData: async () => {},
  };
  // The application object, the synchronisation and the dialogs are all in the context before the
  // run block starts with it.
  t.ctx.app = app;
  t.ctx.sync = syncOver(platform) as Sync;
  const modals = new RecordingModals(['firstConfig', 'firstSync', 'confirmEraseData']);
  t.ctx.elements = { modals: modals.modals };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const router = pagelessRouter(menus);
  runBlock(t.ctx, router);
  await router.isReady();
  // A ready router may not yet stand on a named screen, so the fixture waits for the name before
  // it enters the settings.
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBeTruthy());

  const ctrl = configCtrl(t.ctx);
  await ctrl.enter();
  // One record of what the user is shown, in order.
  const shown: string[] = [];
  // The recorders are put on after the entry, so what the start itself shows is not in `shown`.
  // Each one notes the call and then passes it on, so `platform.ui.toasts` and the dialogs still
  // work as before.
  const ui = platform.ui;
  const toast = ui.toast.bind(ui);
  ui.toast = (message, duration) => (shown.push(`toast ${message} ${duration}`), toast(message, duration));
  const alert = ui.alert.bind(ui);
  ui.alert = (message, header) => (shown.push(`alert ${message}`), alert(message, header));
  // `firstConfig` is not recorded; a test that expects an exact `shown` says nothing about that
  // dialog.
  for (const name of ['firstSync', 'confirmEraseData']) {
    const handle = modals.modals[name]!;
    const open = handle.open.bind(handle);
    handle.open = () => (shown.push(`open ${name}`), open());
  }
  return { ctrl, platform, router, secrets, shown, scope: shellScope(t.ctx), config };
}

/**
 * Goes through `ctrl.set` field by field, as input on the screen would, and does not store
 * anything.
 */
function fill(ctrl: ReturnType<typeof configCtrl>, values: Partial<Record<FieldName, string>> = VALID): void {
  for (const [field, value] of Object.entries(values) as [FieldName, string][]) ctrl.set(field, value);
}

const formOf = (ctrl: ReturnType<typeof configCtrl>) => ({ ...ctrl.state.form });

/**
 * `changed` lists just the fields that differ from `VALID` after the import; `savable` is whether
 * the resulting form passes every rule.
 */
type QrCase = [name: string, text: string, changed: Partial<Record<'token' | 'host' | 'port', string>>, savable: boolean];

describe('the QR import', () => {
  // Lines end at CRLF, and a value is the text between the first and the second "=". In the text
  // with LF alone the whole is one line, so the token becomes "1234567890", a line feed and "IP",
  // which breaks the ten-digit rule. An import puts such values into the form all the same; it is
  // saving that is refused.
  it.each<QrCase>([
    ['CRLF lines with Token, IP and Porta', SETTINGS_QR, { token: '1234567890', host: '192.168.0.10', port: '7752' }, true],
    ['lines split by LF alone: one line, its value up to the second "="', 'Token=1234567890\nIP=192.168.0.10\nPorta=7752', { token: '1234567890\nIP' }, false],
    ['"Token" without "="', 'Token', { token: '' }, false],
    ['a value holding "="', 'IP=a=b', { host: 'a' }, true],
    ['a later line over an earlier one, other names skipped', 'IP=h1\r\nUser=x\r\nIP=h2', { host: 'h2' }, true],
    ['an address that would move the request', 'IP=srv/x?y', { host: 'srv/x?y' }, false],
    ['a port that would move the request', 'Porta=80/x', { port: '80/x' }, false],
  ])('%s: the fields take the values, the success toast shows', async (_case, text, changed, savable) => {
    const { ctrl, platform, config } = await entered();
    fill(ctrl);
    platform.scanner.reads(text);
    const keys = platform.storage.keys();
    await ctrl.getFromQRCode();

    expect(formOf(ctrl)).toEqual({ ...VALID, ...changed });
    // The configuration object takes the imported values at once, together with the form, although
    // nothing has been stored.
    expect({ token: config.token, host: config.host, port: config.port }).toEqual({
      token: changed.token ?? VALID.token,
      host: changed.host ?? VALID.host,
      port: changed.port ?? VALID.port,
    });
    expect(platform.ui.toasts).toEqual([{ message: QR_RECEIVED, duration: 1500 }]);
    expect(ctrl.canSave.value).toBe(savable);
    // Nothing is stored until "Salvar", and a form that breaks a rule cannot be saved.
    await ctrl.save();
    // `save` was called on an invalid form: no storage key may have been added and no token may
    // have reached the protected settings.
    if (!savable) {
      expect(platform.storage.keys()).toEqual(keys);
      expect(protectedSettings().get('token')).toBeNull();
    }
  });

  // The duration tells the cases apart: 2000 when the scan gave no usable code, 5000 when the
  // scanner itself failed.
  it.each([
    ['a bar code of another format', { text: '4006381333931', format: 'EAN_13', cancelled: false }, 2000],
    ['a cancelled scan', { ...CANCELLED_SCAN }, 2000],
    ['a scanner failure', { fails: new Error('camera unavailable') }, 5000],
  ])('%s leaves the fields and shows the QR failure toast', async (_case, answer, duration) => {
    const { ctrl, platform } = await entered();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fill(ctrl);
    platform.scanner.script(answer);
    await ctrl.getFromQRCode();
    expect(formOf(ctrl)).toEqual(VALID);
    expect(platform.ui.toasts).toEqual([{ message: QR_NOT_IDENTIFIED, duration }]);
    // A cancelled scan or another code format is an ordinary answer and is not logged; a failure
    // is logged once.
    expect(error).toHaveBeenCalledTimes('fails' in answer ? 1 : 0);
    expect(ctrl.state.scanning).toBe(false);
  });

  it('starts no second scan while one is open, and clears its flag when the scanner answers', async () => {
    const { ctrl, platform } = await entered();
    // One pending answer for each of the two scans that really start in this test.
    platform.scanner.script('pending', 'pending');
    const first = ctrl.getFromQRCode();
    // This call returns although the first scan is still open. If it started or awaited a scan of
    // its own, the test would stop here.
    await ctrl.getFromQRCode();
    expect([platform.scanner.scans, ctrl.state.scanning]).toEqual([1, true]);
    platform.scanner.finish({ text: SETTINGS_QR, format: 'QR_CODE', cancelled: false });
    await first;
    expect([ctrl.state.scanning, ctrl.state.form.token]).toEqual([false, '1234567890']);
    // The scope's import is this screen's.
    const second = shellScope(t.ctx).getFromQRCode!();
    expect(platform.scanner.scans).toBe(2);
    // Leaving the screen ends the open scan, without which the next line would wait forever. No
    // failure toast follows: the one message is that of the first scan.
    ctrl.leave();
    await second;
    expect(platform.ui.toasts.map((x) => x.message)).toEqual([QR_RECEIVED]);
  });
});

describe('the form rules', () => {
  // Several rows sit at a limit. A user needs two characters, so "a" fails and "ab" passes. The
  // emoji has a string length of 2 in JavaScript and breaks just the character rule. For the
  // password "ÿ" (U+00FF) passes, while U+0100 and "€" lie above one byte and fail. An empty
  // address or remote port is accepted, an empty main port is not.
  it.each([
    ['token', '123456789', [TOKEN_DIGITS]],
    ['token', '12345678901', [TOKEN_DIGITS]],
    ['token', '12345abcde', [TOKEN_DIGITS]],
    ['token', '', [TOKEN_DIGITS]],
    ['hostRemote', 'a', [REMOTE_ADDRESS_LENGTH]],
    ['hostRemote', '/', [REMOTE_ADDRESS_LENGTH, INVALID_SERVER_ADDRESS_MESSAGE]],
    ['hostRemote', 'srv#x', [INVALID_SERVER_ADDRESS_MESSAGE]],
    ['hostRemote', 'remoto.example.com', []],
    ['host', 'a@b', [INVALID_SERVER_ADDRESS_MESSAGE]],
    ['host', 'SERVIDOR_ERP', []],
    ['hostRemote', 'SERVIDOR_ERP.empresa.local', []],
    ['host', '[::1]', []],
    ['host', '', []],
    ['port', '', [INVALID_SERVER_PORT_MESSAGE]],
    ['port', '70000', [INVALID_SERVER_PORT_MESSAGE]],
    ['portRemote', '', []],
    ['portRemote', '80/x', [INVALID_SERVER_PORT_MESSAGE]],
    ['user', 'a', [USER_LENGTH]],
    ['user', 'ab', []],
    // The service reads one byte per character and splits its fields at TAB.
    ['user', 'ana😀', [USER_CHARACTERS]],
    ['user', 'ana\tmaria', [USER_CHARACTERS]],
    ['user', 'ana\r', [USER_CHARACTERS]],
    ['user', 'ana\n', [USER_CHARACTERS]],
    ['user', '😀', [USER_CHARACTERS]],
    ['user', 'joão', []],
    ['pass', '', [PASS_LENGTH]],
    ['pass', 'x', []],
    ['pass', 'senha😀', [PASS_CHARACTERS]],
    ['pass', 'cofre€42', [PASS_CHARACTERS]],
    ['pass', 'senha\u0100', [PASS_CHARACTERS]],
    ['pass', 'a\tb', [PASS_CHARACTERS]],
    ['pass', 'a\r\nb', [PASS_CHARACTERS]],
    ['pass', '\n', [PASS_CHARACTERS]],
    ['pass', 'maçã2024', []],
    ['pass', 'Àÿéüñºª§ £¥', []],
  ] as const)('%s "%s" shows %j', async (field, value, errors) => {
    const { ctrl } = await entered();
    // Starting from a valid form makes the field under test the sole reason for an error or a
    // disabled save.
    fill(ctrl);
    ctrl.set(field, value);
    expect(ctrl.errors(field)).toEqual(errors);
    expect(ctrl.canSave.value).toBe(errors.length === 0);
    for (const other of FIELDS.filter((f) => f !== field)) expect(ctrl.errors(other)).toEqual([]);
  });

  it('shows from the start the rule of each required field still empty, which is why "Salvar" is disabled', async () => {
    const { ctrl } = await entered();
    expect(Object.fromEntries(FIELDS.map((f) => [f, ctrl.errors(f)]))).toEqual({
      host: [],
      // The port shows 7751 when none is stored.
      port: [],
      hostRemote: [],
      portRemote: [],
      token: [TOKEN_DIGITS],
      user: [USER_LENGTH],
      pass: [PASS_LENGTH],
    });
    expect(ctrl.state.form.port).toBe('7751');
    expect(ctrl.canSave.value).toBe(false);
  });

  it('moves the focus down the fields with Enter and Tab, and closes the keyboard after the password', async () => {
    const { ctrl, platform } = await entered();
    const focused: string[] = [];
    // Stands in for the page: the stub takes the field name out of the `name="..."` part of the
    // selector and records it when focus is requested. A selector without that part would make the
    // test throw.
    platform.page = {
      ...platform.page,
      querySelector: ((selector: string) => ({ focus: () => focused.push(/name="(\w+)"/.exec(selector)![1]!) })) as never,
    };
    // `keyCode` is assigned afterwards because the `Event` constructor does not accept it. Even
    // positions send 13 (Enter), odd ones 9 (Tab).
    for (const [i, field] of FIELDS.entries()) {
      // Enter and Tab in turn.
      ctrl.keyDown(Object.assign(new Event('keydown'), { keyCode: i % 2 === 0 ? 13 : 9 }), field);
    }
    // Every field hands the focus to the next, so the first is missing from the record; the last
    // has no successor and closes the keyboard, once.
    expect(focused).toEqual(FIELDS.slice(1));
    expect(t.keyboard.closed).toBe(1);
  });
});

describe('entering the screen', () => {
  // Anything but "true" counts as not sent: "false" and the empty text make two orders, and
  // customer A makes one.
  const ORDERS_AND_CUSTOMERS = [
    "INSERT INTO PEDIDO (enviado) VALUES ('false'), (''), ('true')",
    "INSERT INTO CLIENTE (id_, nome, enviado) VALUES (1, 'A', 'false'), (2, 'B', 'true')",
  ];

  it('counts the orders not sent (a recovered one too) and the customers not sent; stores absent switches as "1"', async () => {
    const { scope, platform } = await entered({ seed: ORDERS_AND_CUSTOMERS });
    expect([scope.countZodidar, scope.countClientes]).toEqual([2, 1]);
    // Looks at the last two calls alone, since earlier steps of the start may have set the status
    // bar as well.
    expect(platform.statusBar.calls.slice(-2)).toEqual(['styleLightContent', 'color #424242']);
    expect([platform.storage.getItem('showLogInfo'), platform.storage.getItem('enableProductBarCode')]).toEqual(['1', '1']);
  });

  it('shows stored switches as stored, and a count whose read fails as 0', async () => {
    const { ctrl, scope } = await entered({ storage: { showLogInfo: '0', enableProductBarCode: '1' }, seed: ORDERS_AND_CUSTOMERS });
    // The form's `showSyncLog` is stored under the key `showLogInfo`; the other switch has the
    // same name in both places.
    expect(ctrl.state.others).toEqual({ showSyncLog: '0', enableProductBarCode: '1' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first entry has already counted one customer. Entering again without the table must give
    // 0 and not keep the old 1, while the order count is unaffected.
    await t.db.exec('DROP TABLE CLIENTE');
    await ctrl.enter();
    expect([scope.countZodidar, scope.countClientes]).toEqual([2, 0]);
    expect(error).toHaveBeenCalled();
  });

  it('keeps fields edited and not saved for the next entry', async () => {
    const { ctrl } = await entered();
    ctrl.set('user', 'maria');
    // A second controller over the same context sees the edit, so the form's state must not belong
    // to a single controller object.
    expect(configCtrl(t.ctx).state.form.user).toBe('maria');
  });
});

describe('saving', () => {
  it('on an app that never synchronised: stores everything, then the toast, the dialog and the synchronisation screen', async () => {
    const { ctrl, platform, router, shown } = await entered();
    fill(ctrl);
    ctrl.setSwitch('showSyncLog', false);
    await ctrl.save();

    // The order in `shown` is part of the check: the confirmation comes before the dialog.
    expect(shown).toEqual([`toast ${SAVED} 2000`, 'open firstSync']);
    expect(router.currentRoute.value.name).toBe('main.sync');
    const stored = Object.fromEntries(platform.storage.keys().map((k) => [k, platform.storage.getItem(k)]));
    expect(stored).toMatchObject({ host: '10.0.0.5', port: '7751', hostRemote: '', portRemote: '', user: 'vendedor', showLogInfo: '0', enableProductBarCode: '1' });
    expect([await platform.secrets.get('token'), await platform.secrets.get('pass')]).toEqual([VALID.token, VALID.pass]);
    // The token and password go to the protected storage alone; this searches all plain keys and
    // values for either text, so a copy under an unexpected key would be found too.
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`${VALID.token}|${VALID.pass}`));
  });

  it('after a synchronisation: reads its date, shows the toast and stays; each tap saves again', async () => {
    const { ctrl, router, shown } = await entered({ storage: { lastSync: '2024-05-01T10:00:00.000Z' } });
    fill(ctrl);
    await ctrl.save();
    await ctrl.save();
    expect(shown).toEqual([`toast ${SAVED} 2000`, `toast ${SAVED} 2000`]);
    expect(t.ctx.sync?.lastSync).toEqual(new Date('2024-05-01T10:00:00.000Z'));
    expect(router.currentRoute.value.name).toBe('main.config');
  });

  it('when the protected write fails: an alert with the error, no toast, no dialog', async () => {
    const { ctrl, secrets, shown, router, platform } = await entered();
    fill(ctrl);
    // Switched on after the entry, so the failure hits the write made by `save` and not the
    // loading.
    secrets.failing = true;
    await ctrl.save();
    expect(shown).toEqual(['alert IndexedDB: quota exceeded']);
    expect(router.currentRoute.value.name).toBe('main.config');
    expect(platform.storage.getItem('showLogInfo')).toBe('1');
  });

  // The three keys hold back different parts of a save: the server address, the user and the
  // switches. Whichever is late, the confirmation has to wait for it.
  it.each(['host', 'user', 'enableProductBarCode'])('shows the toast only once the write of "%s" is in the durable store', async (key) => {
    const { ctrl, platform, shown } = await entered();
    const durable = new GatedDurableStore(key, 'hold');
    // Installed after the entry, so its `entries` contain just what this save writes.
    platform.durable = durable;
    fill(ctrl);
    ctrl.setSwitch('enableProductBarCode', false);
    // Not awaited here: the save cannot finish before `release`, and awaiting it would block the
    // test.
    const saving = ctrl.save();
    await vi.waitFor(() => expect(durable.waiting).toBe(1));
    expect(shown).toEqual([]);
    durable.release();
    await saving;
    expect(shown).toEqual([`toast ${SAVED} 2000`, 'open firstSync']);
    // Empty remote fields are written as empty text, the unchanged switch is written along with
    // the changed one, and neither token nor password appears.
    expect(Object.fromEntries(durable.entries)).toEqual({
      host: '10.0.0.5', port: '7751', hostRemote: '', portRemote: '', user: 'vendedor', showLogInfo: '1', enableProductBarCode: '0',
    });
  });

  it('when the durable write of the switches fails: an alert with the error, no toast, no dialog', async () => {
    const { ctrl, shown, router, platform } = await entered();
    // The form is valid and the protected storage works; the batch with the switches alone fails,
    // and that is enough to withhold the confirmation.
    platform.durable = new GatedDurableStore('showLogInfo', 'fail');
    fill(ctrl);
    await ctrl.save();
    expect(shown).toEqual(['alert IndexedDB: quota exceeded']);
    expect(router.currentRoute.value.name).toBe('main.config');
  });

  it('"RESTAURAR APLICATIVO" with an invalid form only opens the restore dialog', async () => {
    const { ctrl, shown, platform } = await entered();
    // Three digits break the token rule, so the form could not be saved. The restore must neither
    // depend on that nor store anything by itself.
    ctrl.set('token', '123');
    const keys = platform.storage.keys();
    ctrl.confirmErase();
    expect(shown).toEqual(['open confirmEraseData']);
    expect(platform.storage.keys()).toEqual(keys);
  });
});
