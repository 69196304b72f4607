// The customer and carrier lists: one controller for both states. Rows come from
// the shell's list buffers through the per-state list hooks; the filter object
// lives in the navigation model's slot `cliente`, so it outlives the screen and
// is shared with the order entry's pick lists. A new controller is made at every
// entry (both states are uncached); what must survive a visit is kept in the
// shared scope and in the slot. A customer whose send is unconfirmed shows it on
// its card, with "Reenviar", which posts it once after the user agrees.

import { markRaw, reactive, shallowRef, triggerRef, type ShallowRef } from 'vue';
import type { ProcessContext } from '../context.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { reportSendFailure } from '../order/pedidoActions.ts';
import type { Data } from '../shell/Data.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import type { ClienteFilter, ListRow } from '../shell/listContext.ts';
import type { ShellScope } from '../shell/scope.ts';
import { unconfirmedClientes } from '../sync/clienteInfo.ts';
import { ClienteSync } from '../sync/ClienteSync.ts';
import { toInteger } from '../version/numericForms.ts';

export const CLIENTE_STATE = 'main.cliente';
export const TRANSPORTADORA_STATE = 'main.transportadora';
export const CLIENTE_EDIT_STATE = 'main.cliente.edit';
export const CLIENTE_ADD_STATE = 'main.cliente.add';
export const TRANSPORTADORA_DETAIL_STATE = 'main.transportadora.detail';

export const EMPTY_CLIENTES = 'Nenhum cliente encontrado.';
export const EMPTY_TRANSPORTADORAS = 'Nenhuma transportadora encontrada.';

export const UNCONFIRMED_BAND = 'Envio não confirmado';
export const RESEND_LABEL = 'Reenviar';
export const SENDING_CLIENTE_TOAST = 'Enviando cliente.';
export const SENT_CLIENTE_TOAST = 'Cliente enviado.';
export const CLIENTE_GONE_MESSAGE = 'Não foi possível enviar o cliente: Cliente não encontrado na base de dados.';

/** A burst of field changes within this time costs one reload. */
export const FILTER_DELAY_MS = 50;

/** The 27 federative units in the order of their names: code and label. */
export const UNIDADES_FEDERATIVAS: readonly (readonly [code: string, label: string])[] = [
  ['AC', 'Acre'],
  ['AL', 'Alagoas'],
  ['AP', 'Amapá'],
  ['AM', 'Amazonas'],
  ['BA', 'Bahia'],
  ['CE', 'Ceará'],
  ['DF', 'Distrito Federal'],
  ['ES', 'Espírito Santo'],
  ['GO', 'Goiás'],
  ['MA', 'Maranhão'],
  ['MT', 'Mato Grosso'],
  ['MS', 'Mato Grosso do Sul'],
  ['MG', 'Minas Gerais'],
  ['PA', 'Pará'],
  ['PB', 'Paraíba'],
  ['PR', 'Paraná'],
  ['PE', 'Pernambuco'],
  ['PI', 'Piauí'],
  ['RJ', 'Rio de Janeiro'],
  ['RN', 'Rio Grande do Norte'],
  ['RS', 'Rio Grande do Sul'],
  ['RO', 'Rondônia'],
  ['RR', 'Roraima'],
  ['SC', 'Santa Catarina'],
  ['SP', 'São Paulo'],
  ['SE', 'Sergipe'],
  ['TO', 'Tocantins'],
];

export type FiltroField = 'id' | 'nome' | 'cpfcnpj' | 'cidade' | 'uf' | 'bairro';

/** The header summary's labels, in the order it shows them. */
export const SUMMARY: readonly (readonly [FiltroField, string])[] = [
  ['id', 'ID:'],
  ['nome', 'Nome:'],
  ['cpfcnpj', 'Doc.:'],
  ['cidade', 'Cidade:'],
  ['uf', 'UF:'],
  ['bairro', 'Bairro:'],
];

/** Typed in any case, applied in capitals (the letters of a CNPJ are capitals). */
const UPPER_CASED: readonly FiltroField[] = ['nome', 'cpfcnpj', 'cidade', 'bairro'];

const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** What the filter's application uses of the shared scope: the current list's hooks. */
type FilterScope = Pick<ShellScope, 'infiniteDisabled' | 'reset' | 'loadMore' | 'filterLoadSearch' | 'main'>;

/** Puts the set values of the fields in capitals. */
export function capitalise<F extends string>(filter: Partial<Record<F, string | number | null>>, fields: readonly F[]): void {
  for (const field of fields) {
    const value = filter[field];
    if (isSet(value)) filter[field] = String(value).toUpperCase();
  }
}

/** Reloads the current list from its first block through the state's hooks; true when it succeeded. */
export async function reload(scope: FilterScope): Promise<boolean> {
  scope.infiniteDisabled = true;
  try {
    scope.reset?.();
    await scope.loadMore?.(scope.filterLoadSearch ?? null, false);
  } catch (e) {
    // The list keeps what it showed and asks for nothing more until the next reload.
    console.error(e);
    return false;
  }
  scope.infiniteDisabled = false;
  return true;
}

/** What every list's filter object has beside its values: the bar's state and the redraw of the list it filters. */
export abstract class BarFilter {
  /** The filter bar is open. */
  active = true;
  /** The bar's slide state while the list scrolls; these lists leave it as built. */
  fullVisible = true;
  fullHidden = false;
  lastScroll = 0;
  /** Redraws the list on screen after an application. */
  redraw: () => void = () => {};
  /** The application under way, for whoever needs to wait for it. */
  applying: Promise<void> | null = null;

  /** Closes the bar; the values go on filtering. */
  close(): void {
    this.active = false;
    this.fullVisible = true;
    this.fullHidden = false;
  }
}

/**
 * The filter object of the customer and carrier lists. Its application runs on
 * the hooks of whichever list is current, and redraws through `redraw`, which
 * the list on screen sets.
 */
export class ClienteFiltro extends BarFilter implements ClienteFilter {
  id: string | null = null;
  nome: string | null = null;
  cpfcnpj: string | null = null;
  cidade: string | null = null;
  uf: string | null = null;
  bairro: string | null = null;
  /** The pending application, if any. */
  timeout: ReturnType<typeof setTimeout> | null = null;

  /**
   * `delayMs` is the quiet time after the last change before the filter applies;
   * with 0 every change applies at once.
   */
  constructor(
    private readonly scope: FilterScope,
    readonly delayMs: number = FILTER_DELAY_MS,
  ) {
    super();
  }

  /** Applies the filter once `delayMs` have passed without another change; a pending application is replaced. */
  update(): void {
    this.cancel();
    if (this.delayMs <= 0) {
      this.applying = this.apply();
      return;
    }
    this.timeout = setTimeout(() => {
      this.applying = this.apply();
    }, this.delayMs);
  }

  /** A new filter object with every value empty and the bar open takes the slot, and applies. */
  reset(): void {
    this.cancel();
    const fresh = this.emptied();
    fresh.redraw = this.redraw;
    this.scope.main.filter['cliente'] = fresh;
    // The slot's view, so that the fields bound to it follow the application.
    (this.scope.main.filter['cliente'] as ClienteFiltro).update();
  }

  /** A new filter object of the same form: every value empty, the bar open. */
  emptied(): ClienteFiltro {
    return new ClienteFiltro(this.scope, this.delayMs);
  }

  /** Drops a pending application. */
  cancel(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }

  private async apply(): Promise<void> {
    capitalise(this, UPPER_CASED);
    // There is no header search; its text stays empty.
    this.scope.main.search.value = '';
    if (await reload(this.scope)) this.redraw();
    this.timeout = null;
  }
}

/** The set filter values, as a list's header summary shows them. */
export function summaryOf(f: ClienteFilter): { label: string; value: string }[] {
  return SUMMARY.filter(([field]) => isSet(f[field])).map(([field, label]) => ({ label, value: String(f[field]) }));
}

/** The tint of a customer card: not yet sent, or being sent; none once sent. */
export type Tint = 'pending' | 'sending' | null;

export function tintOf(row: ListRow): Tint {
  if (row['enviado'] === 'true') return null;
  return row['enviando'] === 'true' ? 'sending' : 'pending';
}

const text = (value: unknown): string => (isSet(value) ? String(value) : '');
/** The two texts joined by ", " when both are there; else the first one. */
const withSecond = (first: unknown, second: unknown): string => (isSet(first) && isSet(second) ? `${text(first)}, ${text(second)}` : text(first));

export interface Card {
  /** The code, opened on a tap. */
  id: unknown;
  lines: string[];
  tint: Tint;
  /** The band of a customer whose send is unconfirmed: the server could not tell whether it holds the customer. */
  naoConfirmado: string | null;
  /** The resend of such a customer; disabled while one is under way. */
  reenviar: { label: string; disabled: boolean } | null;
}

/** What the screen knows of a card's customer beside its row. */
export interface CardState {
  /** The customer's send is unconfirmed. */
  unconfirmed?: boolean;
  /** A resend is under way on the screen. */
  enviando?: boolean;
}

/**
 * A card's lines: the code and name, the fantasy name (customers only), the
 * address with its number, the city with its unit; and, for a customer not
 * sent whose send is unconfirmed, the band and "Reenviar".
 */
export function cardOf(row: ListRow, carrier: boolean, { unconfirmed = false, enviando = false }: CardState = {}): Card {
  const lines = [`${text(row['id'])} ${text(row['nome'])}`];
  if (!carrier) lines.push(text(row['fantasia']));
  lines.push(withSecond(row['endereco'], row['numero']), withSecond(row['cidade'], row['uf']));
  const waiting = !carrier && unconfirmed && row['enviado'] !== 'true';
  return {
    id: row['id'],
    lines,
    tint: carrier ? null : tintOf(row),
    naoConfirmado: waiting ? UNCONFIRMED_BAND : null,
    reenviar: waiting ? { label: RESEND_LABEL, disabled: enviando } : null,
  };
}

/** Whether the buffer may still give rows: a block read to come, or rows read and not yet shown. */
export function hasMore(b: Pick<Data<ListRow, unknown>, 'isFullyLoaded' | 'content' | 'auxContent'>): boolean {
  return !b.isFullyLoaded || b.content.length < b.auxContent.length;
}

/**
 * The list end's ask for more rows: one load at a time, and only while `may`
 * says so; a failed load stops the asking until the next reload.
 */
export function askForMore(scope: Pick<ShellScope, 'infiniteDisabled'>, load: () => Promise<unknown> | undefined, redraw: () => void, may: () => boolean): () => Promise<void> {
  let underWay: Promise<void> | null = null;
  return () => {
    if (underWay !== null) return underWay;
    if (!may()) return Promise.resolve();
    underWay = (async () => {
      try {
        await load();
        redraw();
      } catch (e) {
        console.error(e);
        scope.infiniteDisabled = true;
      } finally {
        underWay = null;
      }
    })();
    return underWay;
  };
}

/**
 * A list's end: `more`, the next rows once the list end came near or the rows
 * do not fill the screen, one load at a time while `may` allows and the buffer
 * may still give rows; `moreDisabled`, while true the list asks for nothing.
 */
export function listEnd(
  scope: Pick<ShellScope, 'infiniteDisabled'>,
  load: () => Promise<unknown> | undefined,
  redraw: () => void,
  buffer: () => Parameters<typeof hasMore>[0],
  may: () => boolean,
) {
  return {
    more: askForMore(scope, load, redraw, () => may() && !scope.infiniteDisabled && hasMore(buffer())),
    moreDisabled: (): boolean => scope.infiniteDisabled || !hasMore(buffer()),
  };
}

/** What the list content binds of a list's or a pick list's controller. */
export interface ListContentCtrl {
  filtro(): ClienteFiltro;
  rows: ShallowRef<ListRow[]>;
  /** The text of an empty list; none: nothing shows. */
  emptyText: string | null;
  /** Changes at every redraw of the rows. */
  revision(): number;
  moreDisabled(): boolean;
  more(): Promise<void>;
  setField(field: FiltroField, value: string | null): void;
  apply(): void;
  keyDown(field: FiltroField, event: Event): void;
}

/** What the list uses of the application objects. */
export interface ClienteListApp {
  data: { cliente: Data<ListRow, ClienteDB>; transportadora: Data<ListRow, ClienteDB> };
}

export function clienteCtrl(ctx: ProcessContext, stateName: string) {
  const scope = shellScope(ctx);
  const main = scope.main;
  const app = scope.app as unknown as ClienteListApp;
  const carrier = stateName === TRANSPORTADORA_STATE;
  const buffer = () => (carrier ? app.data.transportadora : app.data.cliente);

  let added = false;
  let left = false;
  /**
   * `redraws` counts the redraws, after each of which the list checks whether it
   * fills the screen; `enviando`, a resend is under way; `reenviar`, the local
   * key of the customer that "Reenviar" asks about.
   */
  const state = reactive({ entered: false, redraws: 0, enviando: false, reenviar: null as number | null });

  const baseId = () => ctx.app?.baseAtiva?.id ?? null;
  /** The local keys of the active base's customers whose send is unconfirmed, by the code their cards show. */
  let unconfirmed = new Map<string, number>();

  /** The rows shown: the buffer's own list, redrawn after every load (it grows in place). */
  const rows = shallowRef<ListRow[]>(buffer().content);
  const redraw = () => {
    const base = baseId();
    unconfirmed = new Map(unconfirmedClientes().filter((c) => c.base_id === base).map((c) => [String(c.id), c.id_]));
    rows.value = buffer().content;
    triggerRef(rows);
    state.redraws++;
  };

  const filtro = (): ClienteFiltro => {
    const slot = main.filter['cliente'];
    if (!(slot instanceof ClienteFiltro)) {
      main.filter['cliente'] = new ClienteFiltro(scope);
      return main.filter['cliente'] as ClienteFiltro;
    }
    return slot;
  };
  // Building the screen: the slot gets a filter object when it has none, and it redraws this list.
  filtro().redraw = redraw;


  function addCliente(): void {
    if (added) return;
    added = true;
    const item = scope.app.menus.find((m) => m.name === CLIENTE_ADD_STATE);
    if (item !== undefined) void main.state.goToView(item);
  }


  const log = (message: string) => FileLog.add(new _Log(message));

  /**
   * "Sim" of the resend question: posts the customer it asked about once,
   * without reading the server's customers first, and reloads the list. Its
   * orders go with the next synchronisation, or their own send. A failure keeps
   * the send unconfirmed and is told as a failed order send is.
   */
  async function reenviar(): Promise<void> {
    const id_ = state.reenviar;
    state.reenviar = null;
    if (id_ === null || state.enviando) return;
    const { ui } = ctx.platform;
    state.enviando = true;
    log(`[SYNC_UPD_CLI] Reenvio de cliente não confirmado iniciado.(id_: ${id_})`);
    void ui.toast(SENDING_CLIENTE_TOAST, 3000);
    try {
      const dao = scope.app.dao['cliente'] as { get(example: ClienteDB): Promise<ClienteDB[]> };
      const [cliente] = await dao.get(new ClienteDB({ id_, base_id: baseId() }));
      if (cliente === undefined) throw new Error(CLIENTE_GONE_MESSAGE);
      await ClienteSync.reenviar(cliente);
    } catch (e) {
      ui.dismissToast(SENDING_CLIENTE_TOAST);
      state.enviando = false;
      await reportSendFailure(ctx, e, 'SYNC_UPD_CLI');
      return;
    }
    ui.dismissToast(SENDING_CLIENTE_TOAST);
    state.enviando = false;
    if (await reload(scope)) redraw();
    void ui.toast(SENT_CLIENTE_TOAST, 5000);
    log(`[SYNC_UPD_CLI] Cliente reenviado.(id_: ${id_})`);
  }
  scope.reenviarCliente = reenviar;

  const ctrl = {
    state,
    rows,
    carrier,
    emptyText: carrier ? EMPTY_TRANSPORTADORAS : EMPTY_CLIENTES,
    filtro,
    /** The set filter values, as the header summary shows them. */
    summary: () => summaryOf(filtro()),
    /** The add button: on the customer list only, while the header's add action is set. */
    showAdd(): boolean {
      return !carrier && typeof main.action.add === 'function';
    },
    card: (row: ListRow) => cardOf(row, carrier, { unconfirmed: unconfirmed.has(String(row['id'])), enviando: state.enviando }),

    /** "Reenviar" of a card: the question before the resend. */
    confirmReenviar(row: ListRow): void {
      const id_ = unconfirmed.get(String(row['id']));
      if (id_ === undefined || state.enviando) return;
      state.reenviar = id_;
      ctx.elements?.modals['confirmReenviarCliente']?.open();
    },
    reenviar,
    /** The add button runs the header's add action. */
    add(): void {
      const action = main.action.add;
      if (typeof action === 'function') void action();
    },

    /** Entry, after the shell's set-up of the state. */
    async enter(): Promise<void> {
      added = false;
      main.action.add = addCliente;
      scope.wsVersionNumeric = toInteger(ctx.app_?.versionManager?.stored?.server ?? null);
      scope.infiniteDisabled = true;
      if (scope.updateClienteList !== false) {
        if (await reload(scope)) redraw();
      } else {
        scope.infiniteDisabled = false;
        redraw();
      }
      state.entered = true;
    },

    ...listEnd(scope, () => scope.loadMore?.(null, true), redraw, buffer, () => !left && state.entered),

    open(row: ListRow): void {
      const target = carrier ? TRANSPORTADORA_DETAIL_STATE : CLIENTE_EDIT_STATE;
      const item = scope.app.menus.find((m) => m.name === target);
      if (item !== undefined) void main.state.goToView(item, { id: row['id'] as number });
    },

    setField(field: FiltroField, value: string | null): void {
      filtro()[field] = value === '' ? null : value;
    },
    /** Leaving a field, or choosing a unit, applies the filter. */
    apply(): void {
      filtro().update();
    },
    openBar(): void {
      filtro().active = true;
    },
    keyDown(_field: FiltroField, event: Event): void {
      scope.checkKeys(event);
    },
    revision: () => state.redraws,

    /**
     * Leaving, with the target state already recorded: to an existing customer's
     * form the buffer and the filter stay; anywhere else the customer buffer is
     * emptied and a new filter object takes the slot.
     */
    leave(): void {
      if (left) return;
      left = true;
      if (scope.app.state === CLIENTE_EDIT_STATE) {
        scope.updateClienteList = false;
        return;
      }
      app.data.cliente.reset();
      scope.updateClienteList = true;
      const slot = filtro();
      slot.cancel();
      const fresh = new ClienteFiltro(scope);
      // The list navigated to may be built before this one leaves, and has then
      // made the slot redraw it: the new filter object keeps redrawing that list.
      if (slot.redraw !== redraw) fresh.redraw = slot.redraw;
      main.filter['cliente'] = fresh;
    },
  };
  return markRaw(ctrl);
}

export type ClienteCtrl = ReturnType<typeof clienteCtrl>;
