// The order form's controller: the order being edited with the form's own
// state, the screen's building, entry, after-entry and leave steps, the header
// (customer, carrier, classification, plan, price list), the item actions and
// the guarded navigations. The rules of the totals, installments and
// validation run on its state through one watch engine. The form requests the
// writes of the recovery copy and removes it when it is left for the list; its
// save dialog stores the order. The header's back action is the shell's, which
// reads `isPedidoEditable` and runs `closePedido` from the shared scope.

import { markRaw, reactive } from 'vue';
import type { OptionReader, ProcessContext } from '../context.ts';
import { now } from '../core/functions.ts';
import { looseEquals } from '../core/lists.ts';
import { Watch } from '../core/watch.ts';
import type { BancoDAO } from '../dao/BancoDAO.ts';
import type { ClassificacaoPedidoDAO } from '../dao/ClassificacaoPedidoDAO.ts';
import type { ClienteDAO } from '../dao/ClienteDAO.ts';
import type { DuplicataDAO } from '../dao/DuplicataDAO.ts';
import type { InfoUltimaVendaClienteDAO } from '../dao/InfoUltimaVendaClienteDAO.ts';
import type { MIXDAO } from '../dao/MIXDAO.ts';
import type { ParcelaDAO } from '../dao/ParcelaDAO.ts';
import type { PedidoDAO } from '../dao/PedidoDAO.ts';
import type { PlanoDAO } from '../dao/PlanoDAO.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import type { BaseUsuarioDB } from '../model/db/BaseUsuarioDB.ts';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import type { EmpresaDB } from '../model/db/EmpresaDB.ts';
import { InfoUltimaVendaClienteDB } from '../model/db/InfoUltimaVendaClienteDB.ts';
import { MIXDB } from '../model/db/MIXDB.ts';
import { PedidoDB } from '../model/db/PedidoDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { isExactlyOne, isExactlyZero, isNonZero, readsAsOne } from '../model/perfilOptions.ts';
import type { MainModel } from '../shell/navigation.ts';
import type { ScreenState } from '../shell/scope.ts';
import type { SharedScope } from '../shell/dialogs.ts';
import { majorOf, toOldestForm, WS_VERSION_STORE_IDENTIFIER } from '../version/numericForms.ts';
import {
  duplicataChanged,
  duplicatasSettled,
  generateDuplicatas,
  getBancoComputed,
  resetDuplicatasWatch,
  selectBancoForAllDuplicatas,
  setVencimentoDay,
  startDuplicatasWatch,
  updateBancoDuplicata,
  updateDuplicatasPedido,
  type DuplicataPedido,
  type DuplicatasDeps,
} from './duplicatas.ts';
import { choosePlano, updateListaPreco } from './header.ts';
import { getClassificacaoSelecionada, isTrue, orderFormState, type OrderForm } from './orderForm.ts';
import { readBancos, readParcelas } from './orderReads.ts';
import { createPedidoAddObject, novaChaveCopia, type LinhaPedido, type PedidoAdd } from './pedidoAdd.ts';
import {
  atualizaArquivoDeRecuperacao,
  atualizaArquivoDeRecuperacaoBlur as recoveryOnBlur,
  copiaDeOutroCliente,
  recoveryOnFormBuilt,
  recoveryOnFormLeft,
  type RecoveryScope,
} from './PedidoRecoveryFile.ts';
import type { SavePedido, SaveScope } from './savePedido.ts';
import { savePedidoFromContext } from './savePedidoContext.ts';
import { createSaveDialog, type OrderValidators } from './savePedidoDialog.ts';
import {
  resetWatch,
  startWatch,
  updateAcrescimoTipo,
  updateDescontoTipo,
  validatePermiteDescontoPlano,
  validatePermitePromocaoPlano,
} from './totals.ts';
import {
  confirmSavePed,
  readDescontoMaximo,
  updateDescontoMaximo,
  validateDescontoInvalidoItem,
  validateDescontoMaximoItem,
  validateNovaLiberacaoNecessaria,
  validatePromocaoNaoPermitidaItem,
  VALIDATORS,
  validatePedido,
  validatePedidoConsiderandoLiberacao,
  type Validator,
} from './validation.ts';
import { guard } from './guard.ts';

/** The order's figures that the form's fields take. */
export type OrderFigure = 'descontoValor' | 'descontoPercentual' | 'acrescimoValor' | 'acrescimoPercentual' | 'freteTotal';

export const TYPE_ADD = 1;
export const TYPE_EDIT = 2;
export const TYPE_VIEW = 3;
export type DisplayMode = typeof TYPE_ADD | typeof TYPE_EDIT | typeof TYPE_VIEW;

export const STATUS_BAR_COLOR = '#1e88e5';
export const TITLE_ADD = 'Adicionar Pedido';
const ORDER_LIST = 'main.pedido';
const ASSISTANT_PICK = 'main.clienteSelectFirst';
const FORM_STATE = 'main.pedido.add';

/** What the form reads of the application object. */
export interface OrderApp {
  state: string;
  baseAtiva: BaseDB | null;
  empresaAtiva: EmpresaDB | null;
  baseUsuarioAtivo: BaseUsuarioDB | null;
  computedPerfil: OptionReader | null;
  dao: {
    cliente: Pick<ClienteDAO, 'get'>;
    plano: Pick<PlanoDAO, 'get'>;
    parcela: Pick<ParcelaDAO, 'get'>;
    banco: Pick<BancoDAO, 'get'>;
    classificacaoPedido: Pick<ClassificacaoPedidoDAO, 'get'>;
    duplicata: Pick<DuplicataDAO, 'get'>;
    infoUltimaVendaCliente: Pick<InfoUltimaVendaClienteDAO, 'getUltimoPlano'>;
    mix: Pick<MIXDAO, 'get'>;
    pedido: Pick<PedidoDAO, 'getCompleteInfo'>;
  };
  data: {
    cliente: { reset(): void };
    produto: { reset(): void };
    /** The order list's buffer: its rows carry the invoice data of the orders. */
    pedido?: { content?: readonly Record<string, unknown>[] } | null;
  };
}

export interface PedidoAddDeps {
  /** Discards every cached screen of the screen router. */
  discardCachedScreens?: () => void;
  /** The product pick list's filter is rebuilt (when that list was built before). */
  buildProdutoFilter?: () => void;
  /** Reads the stored order with its approval state, lines and customer; by default the complete-order query. */
  readPedido?: (example: PedidoDB) => Promise<PedidoDB | null>;
}

/** Invoice data of a stored order, from the order list's row. */
export interface Faturado {
  id_db: unknown;
  cupom_fiscal: unknown;
  id_nf: unknown;
  cancelado: unknown;
  geracao_data: unknown;
}

export interface PedidoAddState extends OrderForm {
  title: string;
  isViewPedido: boolean;
  isPedidoLoaded: boolean;
  isClienteFocused: boolean;
  usaObservacao: boolean;
  usaObservacaoInterna: boolean;
  usaTransportadora: boolean;
  usaHistorico: boolean;
  classificacaoPadrao: string | null;
  exibe_ultimo_plano_cliente_add_pedido: boolean;
  exibe_inadimplencia_cliente: boolean;
  permiteAlterarDuplicatas: string | null;
  permiteDescontoPedido: boolean;
  permiteAcrescimoPedido: boolean;
  ultimo_plano: string | null;
  mixs: MIXDB[];
  classificPadraoPreSelecionada: boolean;
  pedidoClienteAlterado: boolean;
  voltandoDaSelecaoDeBanco: boolean;
  isAddItemHistorico: boolean;
  isFromItem: boolean;
  updatePedidoList: boolean;
  isDuplicatasExpanded: boolean;
  isItensExpanded: boolean;
  bancoSelecionado: unknown;
  selectProdutoFirst: boolean;
  faturado: Faturado | null;
}

/** The members of the shared application scope the form reads and writes besides its state. */
export interface OrderScope {
  main: MainModel;
  lastState: ScreenState;
  pedidoAdd?: PedidoAdd;
  isToAddPedido?: boolean;
  clientePrevSelected?: ClienteDB | null;
  pedidoClienteAlterado?: boolean;
  voltandoDaSelecaoDeBanco?: boolean;
  [member: string]: unknown;
}

/**
 * "Sim" when the invoice is a fiscal coupon. The server gives the flag as a
 * number or a boolean, and the table keeps it as 1 or as the text "true".
 */
export function cupomFiscal(flag: unknown): 'Sim' | 'Não' {
  return isTrue(flag) || flag === 1 ? 'Sim' : 'Não';
}

const noneFaturado = (): Faturado => ({ id_db: null, cupom_fiscal: null, id_nf: null, cancelado: null, geracao_data: null });

export function pedidoAddCtrl(ctx: ProcessContext, deps: PedidoAddDeps = {}) {
  const app = ctx.app as unknown as OrderApp;
  const scope = ctx.scope as unknown as OrderScope;
  const main = scope.main;
  const storage = ctx.platform.storage;
  const perfil: OptionReader = { get: (name) => app.computedPerfil?.get(name) ?? null };
  const watch = markRaw(new Watch());
  const baseId = () => app.baseAtiva?.id ?? null;
  const empresaId = () => app.empresaAtiva?.id ?? null;

  // A controller is made each time the form is built, so its state starts as the building leaves it.
  const state = reactive<PedidoAddState>({
    ...orderFormState(undefined as unknown as PedidoAdd, markRaw(perfil)),
    title: '',
    isViewPedido: false,
    isPedidoLoaded: false,
    isClienteFocused: false,
    usaObservacao: false,
    usaObservacaoInterna: false,
    usaTransportadora: false,
    usaHistorico: false,
    classificacaoPadrao: null,
    exibe_ultimo_plano_cliente_add_pedido: false,
    exibe_inadimplencia_cliente: false,
    permiteAlterarDuplicatas: null,
    permiteDescontoPedido: false,
    permiteAcrescimoPedido: false,
    ultimo_plano: null,
    mixs: [],
    classificPadraoPreSelecionada: false,
    pedidoClienteAlterado: false,
    voltandoDaSelecaoDeBanco: false,
    isAddItemHistorico: false,
    isFromItem: false,
    updatePedidoList: false,
    isDuplicatasExpanded: true,
    isItensExpanded: true,
    bancoSelecionado: null,
    selectProdutoFirst: false,
    faturado: null,
  }) as PedidoAddState;

  // The copy reads the order being edited, and keeps its last snapshot, in the shared scope.
  const recoveryScope = scope as unknown as RecoveryScope;
  const recover = () => atualizaArquivoDeRecuperacao(recoveryScope, perfil);
  const refresh = () => {
    watch.refresh();
  };

  const duplicatasDeps: DuplicatasDeps = {
    readParcelas: (plano) => readParcelas(app.dao, plano),
    readBancos: () => readBancos(app.dao, baseId(), empresaId()),
    updateListaPreco: () => updateListaPreco(state.pedidoAdd, perfil),
    atualizaArquivoDeRecuperacao: recover,
    refresh,
  };

  /** A fresh order being edited in the scope and the form. */
  function newPedidoAdd(): PedidoAdd {
    const p = createPedidoAddObject(scope, { base_id: baseId(), empresa_id: empresaId(), atualizaArquivoDeRecuperacao: recover });
    p.validatePermiteDescontoPlano = () => validatePermiteDescontoPlano(state);
    p.validatePermitePromocaoPlano = () => validatePermitePromocaoPlano(state);
    state.pedidoAdd = p;
    scope.pedidoAdd = state.pedidoAdd;
    return state.pedidoAdd;
  }

  const guards = {
    navigation: guard(),
    close: guard(),
    addItem: guard(),
  };

  // ---- validation and the save ------------------------------------------------

  // Each rule of the chain bound to the form, under its own name; the map leads from the bound function back to its rule.
  const boundValidators = new Map<unknown, Validator>();
  const validators: Record<string, () => boolean> = {};
  for (const { name, validator } of VALIDATORS) {
    const bound = () => validator(state);
    boundValidators.set(bound, validator);
    validators[name] = bound;
  }
  const chain = {
    validatePedido: () => validatePedido(state),
    validatePedidoConsiderandoLiberacao: () => validatePedidoConsiderandoLiberacao(state),
    validateNovaLiberacaoNecessaria: () => validateNovaLiberacaoNecessaria(state),
  };

  // Made at the first "Salvar": a form that is only looked at needs no connection.
  let saver: SavePedido | null = null;
  const savePedido_ = (): Promise<void> => {
    saver ??= savePedidoFromContext(ctx, scope as unknown as SaveScope, () => state.idPedido);
    return saver.savePedido_();
  };

  const saveDialog = createSaveDialog({
    validators: { ...validators, ...chain } as unknown as OrderValidators,
    state: () => ({
      isPedidoEditable: state.isPedidoEditable,
      wsVersionNumeric: scope['wsVersionNumeric'] as number | undefined,
      liberado: state.pedidoAdd.pedido.liberado as string | null | undefined,
    }),
    savePedido_,
  });

  // ---- the observers --------------------------------------------------------

  function startObservers(): void {
    startWatch(state, watch, {
      generateDuplicatas: () => void generateDuplicatas(state, duplicatasDeps),
      updateDescontoMaximo: () => updateDescontoMaximo(state),
      updateListaPreco: duplicatasDeps.updateListaPreco,
    });
    startDuplicatasWatch(state, watch, duplicatasDeps);
    refresh();
  }

  function stopObservers(): void {
    resetWatch(watch);
    resetDuplicatasWatch(watch);
  }

  // ---- header -----------------------------------------------------------------

  const planoChecks = () => {
    validatePermiteDescontoPlano(state);
    validatePermitePromocaoPlano(state);
  };

  async function ultimoPlanoOf(cliente: ClienteDB): Promise<void> {
    const row = await app.dao.infoUltimaVendaCliente.getUltimoPlano(
      new InfoUltimaVendaClienteDB({ cliente_id: cliente.id_, base_id: baseId(), empresa_id: empresaId() }),
    );
    state.ultimo_plano = row !== null && state.pedidoAdd.cliente?.id_ ? String(row.plano_descricao ?? '') || null : null;
  }

  let clienteLookup = 0;

  /** The customer typed by its code, with its last plan and product mix; only the latest lookup's answer is applied. */
  async function changeCliente(fromField = false): Promise<void> {
    if (fromField) {
      state.isClienteFocused = false;
      if (app.state !== FORM_STATE) return;
    }
    const p = state.pedidoAdd;
    const code = p.cliente?.id as unknown;
    const mine = ++clienteLookup;
    const current = () => mine === clienteLookup && state.pedidoAdd === p;
    if (code === null || code === undefined || code === '') {
      p.cliente = new ClienteDB();
      state.mixs = [];
      state.ultimo_plano = null;
      return;
    }
    try {
      const example = new ClienteDB({ id: code, base_id: baseId(), cliente: true });
      if (isExactlyOne(perfil.get('RelCliVen')) && majorOf(ctx.versoes?.getVersaoCompativel()?.appVersion) >= 2) {
        example.vendedor_id = app.baseUsuarioAtivo?.vendedor_id ?? null;
        example.usaClienteSemVendedor = !isExactlyZero(perfil.get('UsaClientesSemVendedor'));
      }
      const rows = await app.dao.cliente.get(example);
      if (!current()) return;
      rows.sort((a, b) => String(a.nome ?? '').localeCompare(String(b.nome ?? '')));
      const found = rows[0];
      if (found !== undefined) {
        if (found.enviado === null || found.enviado === undefined) found.enviado = false;
        p.cliente = found;
      } else {
        p.cliente = new ClienteDB();
        state.ultimo_plano = null;
      }
      p.pedido.cliente_id = p.cliente.id_ ?? null;
      recover();
      if (p.cliente.id_) {
        await ultimoPlanoOf(p.cliente);
        if (!current()) return;
      }
      if (isExactlyOne(perfil.get('UsaMIXProdutos')) && p.cliente.id_) {
        const mixs = await app.dao.mix.get(new MIXDB({ cliente_id: p.cliente.id, base_id: p.cliente.base_id, empresa_id: empresaId() }));
        if (!current()) return;
        state.mixs = mixs;
      } else {
        state.mixs = [];
      }
      p.clienteIdSubmited = true;
    } catch (e) {
      console.error(e);
    }
    refresh();
  }

  let transportadoraLookup = 0;

  /** The carrier typed by its code; only the latest lookup's answer is applied. */
  async function changeTransportadora(): Promise<void> {
    const p = state.pedidoAdd;
    const code = p.transportadora?.id as unknown;
    const mine = ++transportadoraLookup;
    if (code === null || code === undefined || code === '') {
      p.transportadora = new ClienteDB();
      p.pedido.transportadora_id = null;
      return;
    }
    try {
      const rows = await app.dao.cliente.get(new ClienteDB({ id: code, base_id: baseId(), transportadora: true }));
      if (mine !== transportadoraLookup || state.pedidoAdd !== p) return;
      const found = rows[0];
      if (found !== undefined) {
        if (found.enviado === null || found.enviado === undefined) found.enviado = false;
        p.transportadora = found;
        p.pedido.transportadora_id = found.id;
      } else {
        p.transportadora = new ClienteDB();
        p.pedido.transportadora_id = null;
      }
    } catch (e) {
      console.error(e);
    }
    refresh();
  }

  const naoFaturaOf = (c: ClassificacaoPedidoDB): boolean => isTrue(c.nao_fatura) || (c.nao_fatura as unknown) === 1;

  /** A classification that does not bill takes the plan and the installments away, in memory. */
  function applyNaoFatura(c: ClassificacaoPedidoDB | null): void {
    if (c === null) {
      state.naoFatura = null;
      return;
    }
    state.naoFatura = naoFaturaOf(c);
    if (state.naoFatura) {
      updateDuplicatasPedido(state, [], duplicatasDeps);
      state.pedidoAdd.pedido.plano_id = null;
    }
  }

  async function classificacaoChanged(): Promise<void> {
    const p = state.pedidoAdd;
    const c = getClassificacaoSelecionada(state);
    if (c !== null) {
      applyNaoFatura(c);
      if (!state.naoFatura) {
        state.naoFatura = null;
        if (p.duplicatas.length === 0) {
          await loadPlanos(true).catch(() => undefined);
        } else {
          selectBancoForAllDuplicatas(state, getBancoComputed(state));
        }
      }
    } else {
      state.naoFatura = null;
      const padrao = perfil.get('PlanoPadrao');
      if (padrao !== null && !isExactlyZero(padrao) && (p.pedido.plano_id === null || p.pedido.plano_id === undefined)) {
        p.pedido.plano_id = Number(padrao);
      }
    }
    refresh();
  }

  /** Reads the base's plans and chooses the order's plan by the plan rule. */
  async function loadPlanos(checkCliente = false): Promise<void> {
    const p = state.pedidoAdd;
    try {
      p.planos = await app.dao.plano.get(new PlanoDB({ base_id: baseId() }));
    } catch (e) {
      console.error(e);
      throw e;
    }
    // The pick lists set these two through the shared scope.
    const { pedidoClienteAlterado, voltandoDaSelecaoDeBanco } = state;
    choosePlano(p, perfil, { pedidoClienteAlterado, voltandoDaSelecaoDeBanco, checkCliente });
    state.pedidoClienteAlterado = false;
    state.voltandoDaSelecaoDeBanco = false;
    refresh();
  }

  // ---- lines ------------------------------------------------------------------

  function removeItem(numero: unknown): void {
    const p = state.pedidoAdd;
    const at = p.itens.findIndex((l) => looseEquals(l.item.item, numero));
    if (at < 0) return;
    const rest = p.itens.filter((_, i) => i !== at);
    rest.forEach((l, i) => {
      l.item.item = i + 1;
    });
    p.itens = rest;
    planoChecks();
    refresh();
  }

  function addItem(): void {
    if (!guards.addItem.take()) return;
    state.selectProdutoFirst = false;
    if (isExactlyOne(perfil.get('UsaAssistentePedido'))) {
      state.selectProdutoFirst = true;
      void main.state.goToView({ name: 'main.pedido.add.produtoSelectFirst' });
    } else {
      void main.state.goToView({ name: 'main.pedido.add.itemAdd' });
    }
  }

  function setItem(linha: LinhaPedido, ignoreRecover = false): void {
    state.pedidoAdd.setItem(linha, ignoreRecover);
    refresh();
  }

  // ---- navigation -------------------------------------------------------------

  function closePedido(): void {
    if (!guards.close.take()) return;
    state.pedidoAdd.isForward = false;
    void main.state.goToView({ name: ORDER_LIST });
  }

  const guarded = (name: string, params?: () => Record<string, unknown>) => () => {
    if (!guards.navigation.take()) return;
    void main.state.goToView({ name }, params?.() as Record<string, string>);
  };

  const selectCliente = guarded('main.pedido.add.clienteSelect');
  const selectTransportadora = guarded('main.transportadora.transportadoraSelect');
  const viewCliente = guarded('main.cliente.edit', () => ({ id: state.pedidoAdd.cliente.id }));
  const viewTransportadora = guarded('main.transportadora.detail', () => ({ id: state.pedidoAdd.transportadora.id }));
  const selectBancoTodos = guarded('main.pedido.add.bancoSelect');

  function openItem(numero: unknown): void {
    void main.state.goToView({ name: 'main.pedido.add.itemAdd' }, { index: String(numero) });
  }

  function openBanco(d: DuplicataDB): void {
    void main.state.goToView({ name: 'main.pedido.add.bancoSelect' }, { seqDuplicata: String(d.sequencia_id) });
  }

  function addItemHistorico(fromItem = false): void {
    if (state.isAddItemHistorico) return;
    state.isFromItem = fromItem;
    state.isAddItemHistorico = true;
    void main.state.goToView({ name: 'main.cliente.historico' }, { id: String(state.pedidoAdd.cliente.id ?? '') });
  }

  // ---- the figures typed ----------------------------------------------------------

  /**
   * A figure the user typed into the order's discount, surcharge or freight
   * field (an empty field as null): the field typed in leads its pair; an
   * emptied discount or surcharge counts as 0, an emptied freight stays empty.
   */
  function setFigure(field: OrderFigure, value: number | null): void {
    const p = state.pedidoAdd;
    if (field === 'descontoValor') updateDescontoTipo(p, 'V');
    if (field === 'descontoPercentual') updateDescontoTipo(p, 'P');
    if (field === 'acrescimoValor') updateAcrescimoTipo(p, 'V');
    if (field === 'acrescimoPercentual') updateAcrescimoTipo(p, 'P');
    p.pedido[field] = field === 'freteTotal' ? value : (value ?? 0);
    refresh();
  }

  /** A value typed over installment `index` (an emptied field counts as 0): the later ones share the rest. */
  function setDuplicataValor(index: number, value: number | null): void {
    const d = state.pedidoAdd.duplicatas[index];
    if (!d) return;
    d.valor = value ?? 0;
    duplicataChanged(state, index);
    refresh();
  }

  /** A due day typed over installment `index` ("yyyy-mm-dd"); its time of day stays. */
  function setVencimento(index: number, day: string): void {
    const d = state.pedidoAdd.duplicatas[index];
    if (d && setVencimentoDay(d, day)) refresh();
  }

  /** Leaving an installment's date or value rewrites the recovery copy while the form is the current screen. */
  function atualizaArquivoDeRecuperacaoBlur(): void {
    recoveryOnBlur(recoveryScope, perfil, app.state);
  }

  /**
   * Scrolls the current screen to the element with the id on the next turn of
   * the event loop. The hash of the address holds the route, so the element is
   * not made the address's anchor.
   */
  function scrlTo(id: string, event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    setTimeout(() => ctx.platform.page.getElementById(id)?.scrollIntoView?.(), 0);
  }

  function save(): void {
    if (!state.isPedidoEditable) return;
    confirmSavePed(state, () => saveDialog.open());
  }

  // ---- the life cycle -----------------------------------------------------------

  /** The form is built: its own state starts over; after the list or the assistant, with a fresh order. */
  function build(): void {
    recoveryOnFormBuilt(recoveryScope);
    // The focus flags, the pick-list flags, the loaded values and the section marks start as the state above.
    const ws = storage.getItem(WS_VERSION_STORE_IDENTIFIER);
    state.serverVersionInt = ws === null ? 0 : toOldestForm(ws);
    if (scope.pedidoAdd) state.pedidoAdd = scope.pedidoAdd;
    const left = scope.lastState?.name;
    if (left === ORDER_LIST || left === ASSISTANT_PICK || !state.pedidoAdd) {
      newPedidoAdd().isForward = false;
    }
    // An edit kept across the building keeps its key; one without a key gets one.
    state.pedidoAdd.chaveCopia ??= novaChaveCopia();
  }

  /** The enter step of every entry. */
  async function enter(): Promise<void> {
    for (const g of Object.values(guards)) g.release();
    saver?.release();
    app.data.cliente.reset();
    updateDescontoMaximo(state);
    state.exibe_ultimo_plano_cliente_add_pedido = isNonZero(perfil.get('exibe_ultimo_plano_cliente_add_pedido'));
    state.exibe_inadimplencia_cliente = isNonZero(perfil.get('exibe_inadimplencia_cliente'));
    const p = state.pedidoAdd;
    const key = p.cliente?.id_;
    if (key && copiaDeOutroCliente(recoveryScope, p.cliente)) {
      p.pedido.cliente_id = key;
      recover();
      await ultimoPlanoOf(p.cliente).catch((e) => console.error(e));
    }
  }

  function readProfile(): void {
    state.usaClassificacao = isNonZero(perfil.get('Classificacao'));
    state.usaObservacao = isNonZero(perfil.get('UsaOBS'));
    state.usaObservacaoInterna = isNonZero(perfil.get('UsaOBS_Interna'));
    state.usaTransportadora = isNonZero(perfil.get('UsaTransportadora'));
    state.usaHistorico = isNonZero(perfil.get('UsaHistVendas'));
    state.classificacaoPadrao = perfil.get('ClassificacaoPadrao');
    Object.assign(state, readDescontoMaximo(perfil.get('DescontoMaximo')));
    state.permiteAlterarDuplicatas = perfil.get('PerAlterDup');
    state.permiteDescontoPedido = readsAsOne(perfil.get('PerDescontoPedido'));
    state.permiteAcrescimoPedido = readsAsOne(perfil.get('PerAcrescimoPedido'));
  }

  /** The after-enter step: the profile, the lists, then one of the three paths. */
  async function afterEnter(idPedido: string): Promise<void> {
    // Earlier forms may still be kept in the outlet's stack, and the last one built
    // took the shared scope; the screens this form opens (the sales history, the
    // item form) must read and change this one.
    share();
    state.idPedido = idPedido;
    state.isViewPedido = false;
    readProfile();
    try {
      state.classificacoes = await app.dao.classificacaoPedido.get(new ClassificacaoPedidoDB({ base_id: baseId() }));
      state.bancos = await readBancos(app.dao, baseId(), empresaId());
    } catch (e) {
      console.error(e);
    }
    state.bancoSelecionado = null;
    state.pedidoAdd.clienteIdSubmited = true;
    ctx.platform.statusBar.setBackgroundColor(STATUS_BAR_COLOR);
    planoChecks();
    state.isDuplicatasExpanded = true;
    state.updatePedidoList = true;
    if (idPedido !== '' && !state.isPedidoLoaded) await firstDisplay(idPedido);
    else if (scope.isToAddPedido === true) await newOrder();
    else displayStored();
  }

  async function readPedido(example: PedidoDB): Promise<PedidoDB | null> {
    if (deps.readPedido) return deps.readPedido(example);
    return (await app.dao.pedido.getCompleteInfo(example))[0] ?? null;
  }

  async function firstDisplay(idPedido: string): Promise<void> {
    const p = state.pedidoAdd;
    p.pedido = new PedidoDB();
    p.itens = [];
    p.duplicatas = [];
    p.planos = [];
    p.cliente = new ClienteDB();
    p.isForward = true;
    // Opening a stored order starts an edit of its own, under a key no earlier edit had.
    p.chaveCopia = novaChaveCopia();
    state.isPedidoLoaded = true;
    try {
      const found = await readPedido(new PedidoDB({ id_: Number(idPedido), base_id: baseId(), empresa_id: empresaId() }));
      if (found === null) {
        state.isPedidoEditable = false;
        return;
      }
      state.isPedidoEditable = !isTrue(found.enviado);
      p.pedido = found;
      p.itens = found.itens.map((item) => ({ item, produto: item.produto }));
      state.loadedClienteId = found.cliente_id === null || found.cliente_id === undefined ? null : Number(found.cliente_id);
      state.loadedPedidoTotalLiquido = Number(found.totalLiquido);
      const row = app.data.pedido?.content?.find((r) => looseEquals(r['id_'], found.id_));
      state.faturado = row
        ? { id_db: row['id_db'] ?? null, cupom_fiscal: row['cupom_fiscal'] ?? null, id_nf: row['id_nf'] ?? null, cancelado: row['cancelado'] ?? null, geracao_data: row['geracao_data'] ?? null }
        : noneFaturado();
      p.cliente = found.cliente ?? new ClienteDB();
      const duplicatas = await app.dao.duplicata.get(new DuplicataDB({ base_id: found.base_id, pedido_id: found.id_ }));
      updateDuplicatasPedido(state, duplicatas as DuplicataPedido[], duplicatasDeps);
      void changeCliente();
      await loadPlanos();
      const transportadora = found.transportadora_id as unknown;
      if (transportadora !== null && transportadora !== undefined && transportadora !== '' && transportadora !== 'null') {
        const rows = await app.dao.cliente.get(new ClienteDB({ id: Number(transportadora), base_id: baseId(), transportadora: true }));
        if (rows[0] !== undefined) p.transportadora = rows[0];
      }
      // An order of a classification that does not bill shows without plan and installments from the start.
      applyNaoFatura(getClassificacaoSelecionada(state));
      displayStored(true);
    } catch (e) {
      console.error(e);
    }
  }

  /** Shows the stored order in memory: title, view mode, observers for an unsent order. */
  function displayStored(loaded = false): void {
    const pedido = state.pedidoAdd.pedido;
    if (isTrue(pedido.enviado)) {
      state.isViewPedido = true;
      state.title = 'Pedido ' + (pedido.numero ? pedido.numero : pedido.id);
      afterLoad(TYPE_VIEW);
      stopObservers();
    } else {
      state.title = 'Editar Pedido ' + (isTrue(pedido.concluido) ? ' C' : ' A') + pedido.id;
      afterLoad(TYPE_EDIT);
      startObservers();
      if (loaded) state.isPedidoEditable = pedido.liberado !== ' ';
      planoChecks();
    }
    updateDescontoMaximo(state);
    validatePermiteDescontoPlano(state);
    refresh();
  }

  async function newOrder(): Promise<void> {
    let p = state.pedidoAdd;
    if (!p.isForward) {
      p = newPedidoAdd();
      const prev = scope.clientePrevSelected;
      if (prev) {
        p.cliente = prev;
        scope.clientePrevSelected = null;
        p.pedido.cliente_id = prev.id_ ?? null;
        if (prev.id_) await ultimoPlanoOf(prev).catch((e) => console.error(e));
        recover();
      }
    }
    state.title = TITLE_ADD;
    state.isPedidoEditable = true;
    p.pedido.dataAlteracao = now();
    updateListaPreco(p, perfil);
    if (state.usaClassificacao && !state.classificPadraoPreSelecionada) {
      state.classificPadraoPreSelecionada = true;
      p.pedido.codigo_classificacao = state.classificacaoPadrao;
      applyNaoFatura(getClassificacaoSelecionada(state));
    }
    try {
      await loadPlanos();
    } catch {
      return; // without the plans the observers are not started
    }
    startObservers();
    afterLoad(TYPE_ADD);
  }

  /** The display-mode adjustments. */
  function afterLoad(mode: DisplayMode): void {
    if ((mode === TYPE_VIEW || mode === TYPE_EDIT) && scope.lastState?.name === ORDER_LIST) {
      updateBancoDuplicata(state, duplicatasDeps);
    }
    if (mode === TYPE_VIEW) applyNaoFatura(getClassificacaoSelecionada(state));
  }

  /** After the transition to the next state; yields the removal of the recovery copy when the next state is the order list. */
  function leave(next: string): Promise<void> {
    const removed = recoveryOnFormLeft(next);
    const entry = ctx.app && (ctx.app as unknown as { menus?: { name: string; title: string }[] }).menus?.find((m) => m.name === FORM_STATE);
    if (entry) entry.title = 'Pedido ';
    if (!state.pedidoAdd.isForward) {
      app.data.produto.reset();
      scope['lastProdSelectScroll'] = 0;
      deps.buildProdutoFilter?.();
      newPedidoAdd().isForward = false;
      stopObservers();
      state.classificPadraoPreSelecionada = false;
      deps.discardCachedScreens?.();
    }
    return removed;
  }

  /** What the page shows by the stored server version and the profile. */
  function gates() {
    const v = state.serverVersionInt;
    return {
      carrierCard: state.usaTransportadora && v >= 305,
      historyButton: state.isPedidoEditable && v >= 305 && state.usaHistorico,
      bankColumn: v > 304,
      notesCard: state.usaObservacao || state.usaObservacaoInterna || v < 305,
      observacao: state.usaObservacao || v < 305,
      invoicingCard: state.isViewPedido && readsAsOne(perfil.get('UsaPedidoFaturado')),
    };
  }

  /** What other screens call or read of the form, through the shared application scope. */
  function share(): void {
    const members: Record<string, unknown> & SharedScope = {
      closePedido,
      createPedidoAddObject: () => void newPedidoAdd(),
      savePedido_,
      atualizaArquivoDeRecuperacao: recover,
      removeItem,
      classificacaoChanged,
      addItemHistorico,
      getClassificacaoSelecionada: () => getClassificacaoSelecionada(state),
      getBancoComputed: () => getBancoComputed(state),
      updateBancoDuplicata: (d?: DuplicataPedido) => updateBancoDuplicata(state, duplicatasDeps, d),
      selectBancoForAllDuplicatas: (code: unknown) => selectBancoForAllDuplicatas(state, code),
      // The chain skips what the caller names, by the scope's own members or the rules themselves.
      validatePedido: (ignore?: readonly unknown[]) =>
        validatePedido(state, (ignore ?? []).map((v) => boundValidators.get(v) ?? (v as Validator))),
      validatePedidoConsiderandoLiberacao: chain.validatePedidoConsiderandoLiberacao,
      validateNovaLiberacaoNecessaria: chain.validateNovaLiberacaoNecessaria,
      ...validators,
      updateDescontoMaximo: () => updateDescontoMaximo(state),
      confirmSavePed: save,
      atualizaArquivoDeRecuperacaoBlur,
      scrlTo,
    };
    members['validateDescontoInvalidoItem'] = (l: LinhaPedido) => validateDescontoInvalidoItem(state, l);
    members['validateDescontoMaximoItem'] = (l: LinhaPedido) => validateDescontoMaximoItem(state, l);
    members['validatePromocaoNaoPermitidaItem'] = (l: LinhaPedido) => validatePromocaoNaoPermitidaItem(state, l);
    Object.assign(scope, members);
    const shared = [
      'isPedidoEditable', 'isViewPedido', 'serverVersionInt', 'loadedClienteId', 'loadedPedidoTotalLiquido', 'bancos', 'bancoSelecionado',
      'classificacoes', 'mixs', 'ultimo_plano', 'isAddItemHistorico', 'isFromItem', 'selectProdutoFirst', 'pedidoClienteAlterado',
      'voltandoDaSelecaoDeBanco', 'isClienteFocused', 'isDescontoMaximoValido', 'usaClassificacao', 'descontoMaximo', 'usaDescontoMaximo',
      'updDescontoFromPerc', 'updDescontoFromValor', 'updAcrescimoFromPerc', 'updAcrescimoFromValor', 'updatePedidoList',
    ] as const;
    for (const name of shared) {
      Object.defineProperty(scope, name, { configurable: true, enumerable: true, get: () => state[name], set: (v) => ((state as unknown as Record<string, unknown>)[name] = v) });
    }
  }

  build();
  share();

  return {
    gates,
    state,
    watch,
    refresh,
    enter,
    afterEnter,
    leave,
    afterLoad,
    closePedido,
    saveDialog,
    savePedido_,
    setItem,
    findItem: (numero: unknown) => state.pedidoAdd.findItem(numero),
    removeItem,
    addItem,
    addItemHistorico,
    changeCliente,
    changeTransportadora,
    classificacaoChanged,
    loadPlanos,
    getPlanoSelected: () => state.pedidoAdd.getPlanoSelected(),
    getClassificacaoSelecionada: () => getClassificacaoSelecionada(state),
    updateListaPreco: () => updateListaPreco(state.pedidoAdd, perfil),
    updateDescontoTipo: (tipo: 'V' | 'P') => updateDescontoTipo(state.pedidoAdd, tipo),
    updateAcrescimoTipo: (tipo: 'V' | 'P') => updateAcrescimoTipo(state.pedidoAdd, tipo),
    duplicataChanged: (k: number) => {
      duplicataChanged(state, k);
      refresh();
    },
    setFigure,
    setDuplicataValor,
    setVencimento,
    selectCliente,
    selectTransportadora,
    viewCliente,
    viewTransportadora,
    selectBancoTodos,
    openItem,
    openBanco,
    confirmSavePed: save,
    atualizaArquivoDeRecuperacaoBlur,
    scrlTo,
    /** The order document, when that operation is offered in the scope. */
    generatePDFPedido(): void {
      const make = scope['generatePDFPedido'];
      if (typeof make === 'function') void (make as (id: unknown) => unknown)(state.pedidoAdd.pedido.id_);
    },
    /** Resolves once the latest installment generation has installed its list. */
    settled: () => duplicatasSettled(state),
  };
}

export type PedidoAddCtrl = ReturnType<typeof pedidoAddCtrl>;
