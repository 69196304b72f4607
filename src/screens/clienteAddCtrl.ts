// The customer form: one controller for a new customer, an existing customer and
// a carrier's detail. It never sends anything: a saved record is only marked for
// the next synchronisation. The stored row owns the customer's code and its
// sending state, so a save never writes back what a send that finished while the
// form was open already replaced, and a new customer is inserted once. The page
// is cached: the controller lives as long as it, and every entry starts afresh.

import { computed, reactive } from 'vue';
import type { ProcessContext } from '../context.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { now, toUpperCaseObject } from '../core/functions.ts';
import { taxNumberKey, validaCNPJ, validaCPF } from '../core/taxNumbers.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { TipoImpostoDAO } from '../dao/TipoImpostoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { TipoImposto } from '../model/db/TipoImposto.ts';
import { isExactlyOne, isNonZero } from '../model/perfilOptions.ts';
import type { Data } from '../shell/Data.ts';
import { shellScope } from '../shell/headerCtrl.ts';
import type { ListRow } from '../shell/listContext.ts';
import { CLIENTE_ADD_STATE, CLIENTE_EDIT_STATE, TRANSPORTADORA_DETAIL_STATE, TRANSPORTADORA_STATE } from './clienteCtrl.ts';
import { messageOf } from '../core/errors.ts';

export const TRANSPORTADORA_SELECT_STATE = 'main.transportadora.transportadoraSelect';
/** The screens from which a record opens read-only, whatever the profile allows. */
export const READ_ONLY_FROM: readonly string[] = [
  TRANSPORTADORA_STATE,
  TRANSPORTADORA_SELECT_STATE,
  'main.pedido.add.clienteSelect',
  'main.clienteSelectFirst',
];

export const DOCUMENT_CHECK_MS = 500;

export const TITLE_NEW = 'Adicionar Cliente';
export const TITLE_CLIENTE = 'Cliente';
export const REQUIRED_NOTE = '* Campos obrigatórios';
export const IE_REQUIRED = 'O campo Inscrição Estadual deve possuir pelo menos 3 digitos';
export const SAVE_HEADING = 'Salvar cliente';
export const ERRORS_HEADING = 'Erros:';
export const DOCUMENT_INVALID = 'CPF/CNPJ inválido.';
export const DOCUMENT_REPEATED = 'CPF/CNPJ já cadastrado no sistema.';
export const REQUIRED_MISSING = 'Campos obrigatórios não preenchidos.';
export const SAVE_FAILED = 'Não foi possível salvar o cliente.';
/** The failure of a save whose stored row is gone. */
export const ROW_GONE = 'O cliente não existe mais neste aparelho.';

export const NENHUM = 'NENHUM';
export const NAO_ENCONTRADO = 'NÃO ENCONTRADO';
export const NAO_ENCONTRADO_PADRAO = 'NÃO ENCONTRADO * ';
export const DEFAULT_MARK = ' * ';

/** Servers from 3.0.7 take the number and the complement of the address. */
export const NUMERO_FROM = 3000007;
/** Servers from 305 (oldest form) carry the customer and carrier flags. */
export const FLAGS_FROM = 305;

// ---- Masks -----------------------------------------------------------------

// In a mask "9" is a place for a digit and "A" a place for a digit or a
// letter; every other character is laid in between as it stands.
export const CPF_MASK = '999.999.999-99';
/** Twelve letters or digits, then the two check digits. */
export const CNPJ_MASK = 'AA.AAA.AAA/AAAA-99';
export const CEP_MASK = '99999-999';

const PLACES: Readonly<Record<string, RegExp>> = { '9': /[0-9]/, A: /[0-9A-Z]/ };
const placesOf = (mask: string) => [...mask].filter((c) => c in PLACES);

/**
 * What a typed text puts into the mask's places: its characters in capitals,
 * each kept only when it fits the next place (a letter where a digit belongs
 * is dropped, as are the mask's own separators), as many as there are places.
 */
export function maskValue(text: string | null | undefined, mask: string): string {
  const places = placesOf(mask);
  let out = '';
  for (const c of (text ?? '').toUpperCase()) {
    if (out.length >= places.length) break;
    if (PLACES[places[out.length]!]!.test(c)) out += c;
  }
  return out;
}

/** The value laid into the mask as far as it goes; no trailing separator. */
export function applyMask(value: string | null | undefined, mask: string): string {
  let out = '';
  let next = 0;
  const v = value ?? '';
  for (const c of mask) {
    if (next >= v.length) break;
    if (c in PLACES) out += v[next++];
    else out += c;
  }
  return out;
}

/**
 * How a masked field shows a stored value: in the mask when the value is just
 * what the mask's places hold (its separators aside); otherwise as it was
 * stored, so that a value received in another form is shown whole.
 */
export function shownInMask(stored: string | null | undefined, mask: string): string {
  const text = stored ?? '';
  const separators = new Set([...mask].filter((c) => !(c in PLACES)));
  const bare = [...text.toUpperCase()].filter((c) => !separators.has(c)).join('');
  const value = maskValue(text, mask);
  return value === bare ? applyMask(value, mask) : text;
}

/** The value kept when the field loses the focus: a CEP must be whole, a CPF or CNPJ may stay incomplete. */
export function onMaskedBlur(value: string, mask: string, clearIncomplete: boolean): string {
  return clearIncomplete && value.length < placesOf(mask).length ? '' : value;
}

export const documentMask = (juridicaFisica: string | null | undefined) => (juridicaFisica === 'F' ? CPF_MASK : CNPJ_MASK);

// ---- Fields ----------------------------------------------------------------

export type FieldKind = 'text' | 'numeric' | 'document' | 'cep' | 'choice' | 'check' | 'tipoImposto' | 'uf';
/** When a field must be filled: always, under `ValidCadCli` "1", or also when the payer of the state tax is chosen. */
export type Requirement = 'always' | 'cadastro' | 'contribuinte' | 'no';
export type Card = 'main' | 'endereco' | 'contato';

export interface FieldRule {
  name: keyof ClienteDB & string;
  label: string;
  kind: FieldKind;
  card: Card;
  limit?: number;
  required: Requirement;
  choices?: readonly (readonly [value: string, label: string])[];
  placeholder?: string;
  /** Shown in capitals as typed. */
  capitals?: boolean;
}

/** The form's fields in screen order. */
export const FIELDS: readonly FieldRule[] = [
  { name: 'ativo', label: 'Ativo', kind: 'check', card: 'main', required: 'no' },
  {
    name: 'juridicaFisica',
    label: '',
    placeholder: 'Escolha o tipo do cliente',
    kind: 'choice',
    card: 'main',
    required: 'always',
    choices: [
      ['F', 'Pessoa Física'],
      ['J', 'Pessoa Juridica'],
    ],
  },
  {
    name: 'tipoContribuinte',
    label: 'Tipo Contribuinte:',
    kind: 'choice',
    card: 'main',
    required: 'cadastro',
    choices: [
      ['C', 'Contribuinte ICMS'],
      ['I', 'Isento'],
      ['N', 'Não Contribuinte'],
    ],
  },
  { name: 'codigo_tipoImposto', label: 'Tipo Imposto:', kind: 'tipoImposto', card: 'main', limit: 1, required: 'no' },
  { name: 'nome', label: 'Nome', kind: 'text', card: 'main', limit: 60, required: 'always', capitals: true },
  { name: 'fantasia', label: 'Fantasia', kind: 'text', card: 'main', limit: 40, required: 'no', capitals: true },
  { name: 'cpfcnpj', label: 'CPF', kind: 'document', card: 'main', required: 'cadastro' },
  { name: 'ie', label: 'Inscrição Estadual', kind: 'text', card: 'main', limit: 20, required: 'contribuinte' },
  { name: 'cep', label: 'CEP', kind: 'cep', card: 'endereco', required: 'cadastro' },
  { name: 'endereco', label: 'Endereço', kind: 'text', card: 'endereco', limit: 60, required: 'cadastro', capitals: true },
  { name: 'numero', label: 'Número', kind: 'numeric', card: 'endereco', limit: 5, required: 'no', capitals: true },
  { name: 'complemento', label: 'Complemento', kind: 'text', card: 'endereco', limit: 30, required: 'no', capitals: true },
  // The longest name of a Brazilian municipality has 32 characters ("Vila Bela da Santíssima Trindade").
  { name: 'cidade', label: 'Cidade', kind: 'text', card: 'endereco', limit: 32, required: 'cadastro', capitals: true },
  { name: 'bairro', label: 'Bairro', kind: 'text', card: 'endereco', limit: 25, required: 'cadastro', capitals: true },
  { name: 'uf', label: 'Estado', kind: 'uf', card: 'endereco', limit: 2, required: 'cadastro' },
  { name: 'fone', label: 'Telefone 1', kind: 'numeric', card: 'contato', limit: 15, required: 'no' },
  { name: 'fone2', label: 'Telefone 2', kind: 'numeric', card: 'contato', limit: 15, required: 'no' },
  { name: 'celular', label: 'Celular', kind: 'numeric', card: 'contato', limit: 15, required: 'no' },
  { name: 'email', label: 'Email', kind: 'text', card: 'contato', limit: 100, required: 'cadastro' },
];

const filled = (value: unknown) => value !== null && value !== undefined && String(value) !== '';

/** Whether the field must be filled, under `ValidCadCli` as read and the chosen payer type. */
export function isRequired(rule: Pick<FieldRule, 'required'>, validCadCli: string | null, tipoContribuinte: unknown): boolean {
  switch (rule.required) {
    case 'always':
      return true;
    case 'cadastro':
      return isExactlyOne(validCadCli);
    case 'contribuinte':
      return isExactlyOne(validCadCli) && tipoContribuinte === 'C';
    default:
      return false;
  }
}

/**
 * Whether the document passes the save: its check passed, or the profile does
 * not ask for a valid one (`ValidCadCli` not a non-zero number) and it was left
 * empty.
 */
export function documentAccepted(documentValid: boolean, validCadCli: string | null, document: unknown): boolean {
  return documentValid || (!isNonZero(validCadCli) && document === '');
}

/** The document check: a CPF for a person, a CNPJ for a company, nothing else passes. */
export function documentValid(juridicaFisica: unknown, document: string | null | undefined): boolean {
  if (document === null || document === undefined) return false;
  if (juridicaFisica === 'F') return validaCPF(document);
  if (juridicaFisica === 'J') return validaCNPJ(document);
  return false;
}

// ---- Tax types ---------------------------------------------------------------

export interface TipoImpostoEntry {
  codigo: string | null;
  descricao: string;
}

/** How the choice shows an entry: the code, " - " and the description, or the description alone. */
export function tipoImpostoText(entry: TipoImpostoEntry): string {
  const descricao = entry.descricao === '' ? 'não encontrado' : entry.descricao;
  return filled(entry.codigo) ? `${entry.codigo} - ${descricao}` : descricao;
}

/**
 * The entries of the choice: "NENHUM" first, then the base's tax types in the
 * order read; a stored code missing from them is added as "NÃO ENCONTRADO";
 * the default gets " * ", or is added as "NÃO ENCONTRADO * " when missing.
 */
export function tipoImpostoEntries(
  stored: readonly Pick<TipoImposto, 'codigo' | 'descricao'>[],
  recordCode: string | null | undefined,
  defaultCode: string | null,
): TipoImpostoEntry[] {
  const entries: TipoImpostoEntry[] = [
    { codigo: null, descricao: NENHUM },
    ...stored.map((t) => ({ codigo: t.codigo ?? null, descricao: t.descricao ?? '' })),
  ];
  if (filled(recordCode) && !entries.some((e) => e.codigo === recordCode)) entries.push({ codigo: recordCode!, descricao: NAO_ENCONTRADO });
  const padrao = entries.find((e) => e.codigo === defaultCode);
  if (padrao !== undefined) padrao.descricao += DEFAULT_MARK;
  else entries.push({ codigo: defaultCode, descricao: NAO_ENCONTRADO_PADRAO });
  return entries;
}

// ---- Modes -----------------------------------------------------------------

export type FormMode = 'new' | 'changeable' | 'readonly';

/** New on the add state; changeable when the profile allows it and the record was not opened from a pick or carrier list; else read-only. */
export function formMode(state: string, lastState: string, perAlterCadCli: string | null): FormMode {
  if (state === CLIENTE_ADD_STATE) return 'new';
  if (isExactlyOne(perAlterCadCli) && !READ_ONLY_FROM.includes(lastState)) return 'changeable';
  return 'readonly';
}

export function formTitle(mode: FormMode, state: string, code: unknown): string {
  if (mode === 'new') return TITLE_NEW;
  if (state === TRANSPORTADORA_DETAIL_STATE) return `Transportadora ${String(code)}`;
  return mode === 'changeable' ? `Editar Cliente ${String(code)}` : `Cliente ${String(code)}`;
}

// ---- The controller ------------------------------------------------------------

/** What the form uses of the application object. */
export interface ClienteFormApp {
  dao: { cliente: ClienteDAO; tipoImposto: Pick<TipoImpostoDAO, 'get'> };
  data: { cliente: Pick<Data<ListRow, ClienteDB>, 'reset'> };
  baseAtiva: BaseDB | null;
  baseUsuarioAtivo: BaseUsuarioDB | null;
  serverVersionInt?: number | null;
}

/** The profile keys the form reads at every entry, as text. */
interface Perfil {
  validCadCli: string | null;
  perAlterCadCli: string | null;
  usaTransportadora: string | null;
  usaTipoImposto: boolean;
  tipoImpostoPadrao: string | null;
  validarDocumento: boolean;
  relCliVen: boolean;
}

const isTrue = (flag: unknown) => flag === true || flag === 'true';

function addedLine(c: ClienteDB, verb: 'adicionado' | 'atualizado'): string {
  return `[DATA_REGISTER] Cliente ${verb}(ID_: ${c.id_}, ID:${c.id}, BASE_ID: ${c.base_id}, VENDEDOR_ID: ${c.vendedor_id}, NOME: ${c.nome}).`;
}

export function clienteAddCtrl(ctx: ProcessContext) {
  const scope = shellScope(ctx);
  const app = scope.app as unknown as ClienteFormApp;
  const ui = ctx.platform.ui;

  const initial = {
    state: '',
    /** The header's title, as written to the state's menu entry. */
    title: '',
    lastState: '',
    mode: 'new' as FormMode,
    action: 'add' as 'add' | 'edit',
    cliente: null as ClienteDB | null,
    perfil: { validCadCli: null, perAlterCadCli: null, usaTransportadora: null, usaTipoImposto: false, tipoImpostoPadrao: null, validarDocumento: false, relCliVen: false } as Perfil,
    tipoImpostos: [] as TipoImpostoEntry[],
    document_valid: false,
    documento_repetido: false,
    /** Fields that lost the focus once, whose emptiness then shows. */
    blurred: {} as Record<string, boolean>,
    /** The error dialog: open, with its lines. */
    errorDialog: { open: false, lines: [] as string[] },
    saving: false,
  };
  // Typed as written: the record keeps its class type through the reactive view.
  const state = reactive(initial) as typeof initial;
  let closing = false;
  let documentTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts entries, so that a read begun for an earlier one is dropped. */
  let entry = 0;
  /** The fields of the stored record as it was read on entry; none for a new customer. */
  let received: Readonly<Record<string, unknown>> = {};

  const maskOf = (name: 'cpfcnpj' | 'cep') => (name === 'cep' ? CEP_MASK : documentMask(state.cliente?.juridicaFisica));
  const readOnlyFrom = () => READ_ONLY_FROM.includes(state.lastState);
  const enviado = () => isTrue(state.cliente?.enviado);
  const required = (rule: FieldRule) => isRequired(rule, state.perfil.validCadCli, state.cliente?.tipoContribuinte);

  /** Whether the field shows on this form: tax types only when in use; number and complement from server 3.0.7. */
  function shown(rule: FieldRule): boolean {
    if (rule.kind === 'tipoImposto') return state.perfil.usaTipoImposto;
    if (rule.name === 'numero' || rule.name === 'complemento') return (scope.wsVersionNumeric ?? -1) >= NUMERO_FROM;
    return true;
  }

  /**
   * A field's limit holds for what the user types: a value left as the stored
   * record held it (as the server delivered it) passes whatever its length.
   */
  function withinLimit(rule: FieldRule, value: unknown): boolean {
    if (rule.limit === undefined || !filled(value) || String(value).length <= rule.limit) return true;
    return Object.hasOwn(received, rule.name) && received[rule.name] === value;
  }

  function fieldValid(rule: FieldRule): boolean {
    const value = state.cliente?.[rule.name];
    if (required(rule) && (!filled(value) || String(value).trim() === '')) return false;
    return withinLimit(rule, value);
  }

  const formValid = computed(() => state.cliente !== null && FIELDS.filter(shown).every(fieldValid));
  const documentOk = () => documentAccepted(state.document_valid, state.perfil.validCadCli, state.cliente?.cpfcnpj);

  function readPerfil(): Perfil {
    const perfil = scope.app.computedPerfil;
    const get = (name: string) => perfil?.get(name) ?? null;
    const padrao = get('tipo_imposto_padrao');
    return {
      validCadCli: get('ValidCadCli'),
      perAlterCadCli: get('PerAlterCadCli'),
      usaTransportadora: get('UsaTransportadora'),
      usaTipoImposto: isNonZero(get('usa_tipo_imposto')),
      tipoImpostoPadrao: padrao === '' ? null : padrao,
      validarDocumento: isNonZero(get('validar_documento_cliente')),
      relCliVen: isNonZero(get('RelCliVen')),
    };
  }

  function setTitle(title: string): void {
    state.title = title;
    const item = scope.app.menus.find((m) => m.name === state.state);
    if (item !== undefined) item.title = title;
  }

  function runDocumentCheck(): void {
    documentTimer = null;
    const c = state.cliente;
    if (c === null) return;
    state.document_valid = documentValid(c.juridicaFisica, c.cpfcnpj);
  }

  function checkDocument(): void {
    if (documentTimer !== null) clearTimeout(documentTimer);
    documentTimer = setTimeout(runDocumentCheck, DOCUMENT_CHECK_MS);
  }

  async function loadTipoImpostos(): Promise<TipoImposto[]> {
    if (!state.perfil.usaTipoImposto) return [];
    try {
      return await app.dao.tipoImposto.get(new TipoImposto({ base_id: app.baseAtiva?.id ?? null }));
    } catch (e) {
      console.error(e);
      return [];
    }
  }

  /** The header arrow: read-only leaves at once, otherwise the close dialog asks first. */
  function headerAction(): void {
    if (state.mode === 'readonly') closeCliente();
    else ctx.elements?.modals['confirmCloseCliente']?.open();
  }

  function closeCliente(): void {
    if (closing) return;
    closing = true;
    scope.close();
  }

  /** The seller a saved customer gets from the user's link to the active base, 0 without one. */
  const linkedSeller = () => app.baseUsuarioAtivo?.vendedor_id ?? 0;

  async function readBack(c: ClienteDB): Promise<ClienteDB> {
    const filter = c.id_ !== null && c.id_ !== undefined ? new ClienteDB({ id_: c.id_ }) : new ClienteDB({ id: c.id, base_id: c.base_id });
    const found = (await app.dao.cliente.get(filter))[0];
    if (found === undefined) throw new Error(ROW_GONE);
    return found;
  }

  /** A new customer: stamps, its code in its base, the insert once, its local key. */
  async function insert(c: ClienteDB): Promise<void> {
    c.dataCadastro = c.dataAlteracao;
    c.criado = true;
    c.cliente = true;
    c.id = await app.dao.cliente.nextId(Number(c.base_id));
    c.postado = false;
    c.vendedor_id = state.perfil.relCliVen ? linkedSeller() : 0;
    toUpperCaseObject(c, ['email']);
    const result = await app.dao.cliente.add(c);
    // From here the row exists: a retry after a later failure rewrites it.
    if (result.insertId !== undefined) c.id_ = result.insertId;
    const back = await readBack(c);
    c.id_ = back.id_;
    FileLog.add(new _Log(addedLine(back, 'adicionado')));
  }

  /**
   * Rewrites the stored row with the user's fields, keeping what belongs to the
   * row: its code, whether it is new to the server and its sending state. A
   * carrier stays a carrier.
   */
  async function rewrite(c: ClienteDB): Promise<void> {
    const stored = (await app.dao.cliente.get(new ClienteDB({ id_: c.id_, base_id: c.base_id })))[0];
    if (stored === undefined) throw new Error(ROW_GONE);
    c.id = stored.id;
    c.criado = isTrue(stored.criado);
    c.enviando = stored.enviando;
    const carrierOnly = isTrue(stored.transportadora) && !isTrue(stored.cliente);
    c.cliente = carrierOnly ? stored.cliente : true;
    c.transportadora = stored.transportadora;
    const edited = state.action === 'edit';
    if (edited) {
      c.editado = true;
      c.vendedor_id = state.perfil.relCliVen ? linkedSeller() : stored.vendedor_id;
    } else {
      // A new customer's save that failed after its insert: still new unless its post went through meanwhile.
      c.editado = !c.criado;
    }
    toUpperCaseObject(c, ['email']);
    await app.dao.cliente.update(c, c);
    if (edited) {
      FileLog.add(new _Log(addedLine(c, 'atualizado')));
      app.data.cliente.reset();
    } else {
      FileLog.add(new _Log(addedLine(await readBack(c), 'adicionado')));
    }
  }

  /** Stores the record; runs only from a save chain whose checks passed. */
  async function store(): Promise<void> {
    const c = state.cliente!;
    try {
      c.dataAlteracao = now();
      c.ativo = isTrue(c.ativo);
      c.enviado = false;
      c.editado = false;
      if (state.action === 'add' && (c.id_ === null || c.id_ === undefined)) await insert(c);
      else await rewrite(c);
    } catch (e) {
      console.error(e);
      state.saving = false;
      await ui.alert(`${SAVE_FAILED}\n${messageOf(e)}`);
      return;
    }
    closeCliente();
  }

  /** The save chain: duplicate search, validation, then the save or the error dialog. */
  async function confirmSaveCli(): Promise<void> {
    if (state.mode === 'readonly' || state.cliente === null || state.saving) return;
    state.saving = true;
    // A save tapped right after typing judges the document as typed, not as it was 500 ms before.
    if (documentTimer !== null) {
      clearTimeout(documentTimer);
      runDocumentCheck();
    }
    const c = state.cliente;
    try {
      state.documento_repetido = false;
      // A document that is only punctuation names no one.
      if (state.perfil.validarDocumento && taxNumberKey(c.cpfcnpj) !== '') {
        const rows = await app.dao.cliente.get(new ClienteDB({ base_id: c.base_id, cpfcnpj: c.cpfcnpj, considera_inativos: true }));
        const onlyItself = state.action === 'edit' && rows.length === 1 && rows[0]!.id_ === c.id_;
        state.documento_repetido = rows.length > 0 && !onlyItself;
      }
    } catch (e) {
      console.error(e);
      state.saving = false;
      return;
    }
    if (!state.documento_repetido && formValid.value && documentOk()) {
      await store();
      return;
    }
    state.errorDialog.lines = [
      ...(documentOk() ? [] : [DOCUMENT_INVALID]),
      ...(state.documento_repetido ? [DOCUMENT_REPEATED] : []),
      ...(formValid.value ? [] : [REQUIRED_MISSING]),
    ];
    state.errorDialog.open = true;
  }

  async function loadRecord(id: string): Promise<ClienteDB | null> {
    const base = app.baseAtiva?.id ?? null;
    if (id === '') {
      return new ClienteDB({
        base_id: base,
        enviado: false,
        juridicaFisica: 'F',
        codigo_tipoImposto: state.perfil.tipoImpostoPadrao,
        ativo: true,
      });
    }
    try {
      return (await app.dao.cliente.get(new ClienteDB({ id: Number(id), base_id: base })))[0] ?? null;
    } catch (e) {
      console.error(e);
      return null;
    }
  }

  const ctrl = {
    state,
    formValid,
    shown,
    required,
    fieldValid,

    /** Entry of a state with the route's `id` (the empty text for a new customer). */
    async enter(stateName: string, id: string): Promise<void> {
      const mine = ++entry;
      state.state = stateName;
      state.lastState = scope.lastState?.name ?? '';
      state.perfil = readPerfil();
      state.action = id === '' ? 'add' : 'edit';
      state.mode = formMode(stateName, state.lastState, state.perfil.perAlterCadCli);
      setTitle(formTitle(state.mode, stateName, id));
      state.cliente = null;
      received = {};
      state.blurred = {};
      state.errorDialog = { open: false, lines: [] };
      state.document_valid = false;
      state.documento_repetido = false;
      state.saving = false;
      closing = false;
      scope.closeCliente = closeCliente;
      // The page's save confirmation, where one is kept, runs the whole chain too.
      scope.saveCliente = () => void confirmSaveCli();
      scope.main.menu.actionButton = headerAction;

      const [tipos, record] = await Promise.all([loadTipoImpostos(), loadRecord(id)]);
      if (mine !== entry) return;
      if (record !== null) {
        if (record.enviado === null || record.enviado === undefined) record.enviado = false;
        if (state.mode === 'changeable') record.enviado = false;
        if (record.cpfcnpj === null || record.cpfcnpj === undefined) record.cpfcnpj = '';
      }
      state.tipoImpostos = state.perfil.usaTipoImposto ? tipoImpostoEntries(tipos, record?.codigo_tipoImposto, state.perfil.tipoImpostoPadrao) : [];
      received = id === '' || record === null ? {} : Object.fromEntries(FIELDS.map((f) => [f.name, record[f.name]]));
      state.cliente = record;
      scope.cliente = record;
      setTitle(formTitle(state.mode, stateName, record?.id ?? id));
      checkDocument();
    },

    /** Leaving: a pending document check is dropped and the customer entry's title is restored. */
    leave(): void {
      if (documentTimer !== null) clearTimeout(documentTimer);
      documentTimer = null;
      const item = scope.app.menus.find((m) => m.name === CLIENTE_EDIT_STATE);
      if (item !== undefined) item.title = TITLE_CLIENTE;
    },

    checkDocument,
    confirmSaveCli,
    /** The same chain: a save never skips its checks. */
    saveCliente: confirmSaveCli,
    closeCliente,

    /** Every field disabled: read-only, a sent record, or opened from a pick or carrier list. */
    disabled(): boolean {
      return state.mode === 'readonly' || enviado() || readOnlyFrom();
    },
    showSave(): boolean {
      return state.mode !== 'readonly' && !readOnlyFrom();
    },
    /** The confirm button of a carrier opened from the order's carrier pick list. */
    showConfirm(): boolean {
      return state.lastState === TRANSPORTADORA_SELECT_STATE && typeof scope.selectTransportadora === 'function';
    },
    confirmTransportadora(): void {
      scope.selectTransportadora?.(state.cliente?.id ?? null);
    },
    showRequiredNote(): boolean {
      return state.cliente !== null && !enviado() && !readOnlyFrom();
    },
    /** The customer and carrier flags of a sent record, shown where carriers are in use on a server from 305. */
    showFlags(): boolean {
      return enviado() && isNonZero(state.perfil.usaTransportadora) && (app.serverVersionInt ?? 0) >= FLAGS_FROM;
    },
    /** The required mark on a label, while the record is not sent. */
    marked(rule: FieldRule): boolean {
      return !enviado() && required(rule);
    },
    /** The document field's mark: null on a sent record. */
    documentMark(): 'valid' | 'invalid' | null {
      if (enviado()) return null;
      return documentOk() ? 'valid' : 'invalid';
    },
    /** A required field left empty, once it lost the focus. */
    invalidShown(rule: FieldRule): boolean {
      return state.blurred[rule.name] === true && !fieldValid(rule);
    },
    documentLabel(): string {
      return state.cliente?.juridicaFisica === 'F' ? 'CPF' : 'CNPJ';
    },

    set(name: keyof ClienteDB & string, value: unknown): void {
      const c = state.cliente;
      if (c === null || ctrl.disabled()) return;
      (c as unknown as Record<string, unknown>)[name] = value;
      if (name === 'juridicaFisica') checkDocument();
    },
    /** A masked field's text: the model keeps what the mask's places take, without its separators. */
    setMasked(name: 'cpfcnpj' | 'cep', text: string): void {
      ctrl.set(name, maskValue(text, maskOf(name)));
      if (name === 'cpfcnpj') checkDocument();
    },
    masked(name: 'cpfcnpj' | 'cep'): string {
      return shownInMask(state.cliente?.[name] ?? '', maskOf(name));
    },
    /** The document takes letters (a CNPJ) or digits only (a CPF): the keyboard to bring up. */
    documentTakesLetters(): boolean {
      return documentMask(state.cliente?.juridicaFisica) === CNPJ_MASK;
    },
    blur(name: string): void {
      state.blurred[name] = true;
      const c = state.cliente;
      if (c !== null && name === 'cep' && !ctrl.disabled()) c.cep = onMaskedBlur(c.cep ?? '', CEP_MASK, true) || null;
    },
    /** Closing the error dialog re-arms the save button. */
    closeErrorDialog(): void {
      state.errorDialog.open = false;
      state.saving = false;
    },
    keyDown(event: Event, next?: string): void {
      scope.checkKeys(event, next);
    },
  };
  return ctrl;
}

export type ClienteAddCtrl = ReturnType<typeof clienteAddCtrl>;
