// The settings screen's controller: the form over the older settings object of
// the application object (its fields are edited in place and stored only by
// "Salvar"), the fields' rules, the two switches, the import of the token and the
// local server from a QR code, and the counts of unsent orders and customers that
// the restore dialog warns with. A new controller is made at every entry.

import { computed, reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { shellScope } from './headerCtrl.ts';
import {
  STORAGE_ENABLE_BAR_CODE,
  STORAGE_ENABLE_LOG_SYNCRONIZATION,
  writeSettings,
  type QuorConfig,
} from './QuorConfig.ts';
import {
  INVALID_SERVER_ADDRESS_MESSAGE,
  INVALID_SERVER_PORT_MESSAGE,
  isValidServerHost,
  isValidServerPort,
} from './serverAddress.ts';
import { settingsFromQRCode, type FieldName } from './settingsFields.ts';
import { messageOf } from '../core/errors.ts';
import { isSendableCredential } from '../core/serviceCredentials.ts';

export const SAVED = 'Configurações salvas.';
export const QR_RECEIVED = 'configuração recebida com sucesso!';
export const QR_NOT_IDENTIFIED = 'Não foi possível identificar o QRCode...';
export const STATUS_BAR_COLOR = '#424242';
/** The format of the scanner's answer that carries settings. */
export const QR_FORMAT = 'QR_CODE';

// The error texts stand as the screen has always shown them, even where their
// numbers are not those of the rules.
export const REMOTE_ADDRESS_LENGTH = 'O campo Endereço deve possuir pelo menos 10 caracteres.';
export const TOKEN_DIGITS = 'O campo TOKEN deve possir 10 digitos.';
export const USER_LENGTH = 'O campo Usuário deve possir pelo menos 2 caracteres.';
export const PASS_LENGTH = 'O campo Senha deve possir pelo menos 3 caracteres.';
// What the service cannot receive in a user or password (see isSendableCredential).
const charactersRule = (label: string) =>
  `O campo ${label} não aceita emojis, caracteres fora do padrão Latin-1 (como €), tabulação nem quebra de linha.`;
export const USER_CHARACTERS = charactersRule('Usuário');
export const PASS_CHARACTERS = charactersRule('Senha');

export { settingsFromQRCode, type FieldName } from './settingsFields.ts';

/** The fields in the order Enter and Tab move through them. */
export const FIELDS: readonly FieldName[] = ['host', 'port', 'hostRemote', 'portRemote', 'token', 'user', 'pass'];

type Check = readonly [passes: (text: string) => boolean, message: string];

const host: Check = [isValidServerHost, INVALID_SERVER_ADDRESS_MESSAGE];
const port: Check = [isValidServerPort, INVALID_SERVER_PORT_MESSAGE];

/** Each field's checks; an optional field left empty passes, a required one must pass them. */
const RULES: Readonly<Record<FieldName, { required: boolean; checks: readonly Check[] }>> = {
  host: { required: false, checks: [host] },
  port: { required: true, checks: [port] },
  hostRemote: { required: false, checks: [[(t) => t.length >= 2, REMOTE_ADDRESS_LENGTH], host] },
  portRemote: { required: false, checks: [port] },
  token: { required: true, checks: [[(t) => /^\d{10}$/.test(t), TOKEN_DIGITS]] },
  user: { required: true, checks: [[(t) => t.length >= 2, USER_LENGTH], [isSendableCredential, USER_CHARACTERS]] },
  pass: { required: true, checks: [[(t) => t.length >= 1, PASS_LENGTH], [isSendableCredential, PASS_CHARACTERS]] },
};

const textOf = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value));

/** The messages of the rules the text breaks. */
function brokenRules(field: FieldName, text: string): string[] {
  const rule = RULES[field];
  if (text === '' && !rule.required) return [];
  return rule.checks.filter(([passes]) => !passes(text)).map(([, message]) => message);
}

/** The switch value as stored: "1" ticked, "0" not. */
export type SwitchValue = '1' | '0';

export interface ConfigApp {
  config: QuorConfig;
  dao: { pedido: Pick<PedidoDAO, 'countNaoEnviados'>; cliente: Pick<ClienteDAO, 'get'> };
}

export function configCtrl(ctx: ProcessContext) {
  const scope = shellScope(ctx);
  const { platform } = ctx;
  // The settings object stays out of the reactive views (its token and password
  // are private fields); the form mirrors its fields so that the page follows them.
  const app = scope.app as unknown as ConfigApp;
  const config = app.config;
  platform.statusBar.styleLightContent();

  const state = reactive({
    form: Object.fromEntries(FIELDS.map((f) => [f, textOf(config[f])])) as Record<FieldName, string>,
    others: { showSyncLog: '1' as SwitchValue, enableProductBarCode: '1' as SwitchValue },
    /** A scan started here is open. */
    scanning: false,
  });
  let left = false;
  let scan: AbortController | null = null;

  /** Sets the field of the settings object and of the form. */
  function set(field: FieldName, value: string): void {
    config[field] = value;
    state.form[field] = value;
  }

  /**
   * The error texts under the field, whenever it breaks a rule: a required field
   * still empty shows its rule from the start, which says why "Salvar" is disabled.
   */
  const errors = (field: FieldName): string[] => brokenRules(field, state.form[field]);
  const canSave = computed(() => FIELDS.every((f) => errors(f).length === 0));

  function readSwitch(key: string): SwitchValue {
    const stored = platform.storage.getItem(key);
    if (stored === null) {
      platform.storage.setItem(key, '1');
      return '1';
    }
    return stored === '0' ? '0' : '1';
  }

  async function countUnsent(): Promise<void> {
    scope.countZodidar = 0;
    scope.countClientes = 0;
    await Promise.all([
      app.dao.pedido.countNaoEnviados().then(
        (n) => void (scope.countZodidar = n),
        (e: unknown) => console.error(e),
      ),
      app.dao.cliente.get(new ClienteDB({ enviado: false })).then(
        (rows) => void (scope.countClientes = rows.length),
        (e: unknown) => console.error(e),
      ),
    ]);
  }

  async function toast(message: string, duration: number): Promise<void> {
    await platform.ui.toast(message, duration);
  }

  const ctrl = {
    state,
    canSave,
    set,
    errors,
    setSwitch(name: keyof typeof state.others, ticked: boolean): void {
      state.others[name] = ticked ? '1' : '0';
    },

    /** Entry: the status bar, the QR flag, the counts (read in parallel) and the switches. */
    enter(): Promise<void> {
      platform.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
      state.scanning = false;
      const counted = countUnsent();
      state.others.showSyncLog = readSwitch(STORAGE_ENABLE_LOG_SYNCRONIZATION);
      state.others.enableProductBarCode = readSwitch(STORAGE_ENABLE_BAR_CODE);
      return counted;
    },

    /** Leaving closes a scan still open; its answer is dropped. */
    leave(): void {
      left = true;
      scan?.abort();
    },

    /**
     * Stores the settings and the switches, and reports them saved only once
     * they are on disk: the password and the token in protected storage, the
     * other keys in the durable store, so that a process killed after the toast
     * keeps them. A failed write is shown as an alert instead. Then the last
     * synchronisation date; an app that never synchronised is sent to the
     * synchronisation. Each tap saves again.
     */
    async save(): Promise<void> {
      if (!canSave.value) return;
      try {
        await config.save();
        config.load();
        for (const f of FIELDS) state.form[f] = textOf(config[f]);
        await writeSettings({
          [STORAGE_ENABLE_LOG_SYNCRONIZATION]: state.others.showSyncLog,
          [STORAGE_ENABLE_BAR_CODE]: state.others.enableProductBarCode,
        });
      } catch (e) {
        await platform.ui.alert(messageOf(e));
        return;
      }
      ctx.sync?.loadDate();
      await toast(SAVED, 2000);
      if ((ctx.sync?.lastSync ?? null) === null) {
        ctx.elements?.modals.firstSync.open();
        await scope.main.state.goToView(scope.app.menus.sync);
      }
    },

    /** Opens the restore confirmation; nothing is saved. */
    confirmErase(): void {
      ctx.elements?.modals['confirmEraseData']?.open();
    },

    /** Reads the token and the local server's address and port from a QR code into the form; nothing is stored. */
    async getFromQRCode(): Promise<void> {
      if (state.scanning) return;
      state.scanning = true;
      scan = new AbortController();
      let answer;
      try {
        answer = await platform.scanner.scan(scan.signal);
      } catch (e) {
        state.scanning = false;
        if (left) return;
        console.error(e);
        await toast(QR_NOT_IDENTIFIED, 5000);
        return;
      }
      state.scanning = false;
      if (left) return;
      if (answer.cancelled || answer.format !== QR_FORMAT) {
        await toast(QR_NOT_IDENTIFIED, 2000);
        return;
      }
      for (const [field, value] of Object.entries(settingsFromQRCode(answer.text)) as [FieldName, string][]) set(field, value);
      await toast(QR_RECEIVED, 1500);
    },

    /** Enter or Tab moves to the next field; on the last one the keyboard closes. */
    keyDown(event: Event, field: FieldName): void {
      scope.checkKeys(event, FIELDS[FIELDS.indexOf(field) + 1]);
    },
  };
  scope.getFromQRCode = ctrl.getFromQRCode;
  return ctrl;
}
