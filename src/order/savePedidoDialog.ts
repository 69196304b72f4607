// The save dialog of the order form: whether "Concluir pedido" may be ticked,
// the errors that keep the order from being concluded and the warnings. The
// page only shows what `saveDialogModel` gives; the rules are here so that they
// are tested without a page.

import { reactive } from 'vue';

/** The validators of the order being edited, in chain order, as the form's scope holds them. */
export interface OrderValidators {
  validateClassificacao(): boolean;
  validateClienteSelecionado(): boolean;
  validateCliente(): boolean;
  validateQuantidadeItens(): boolean;
  validatePlanoPagamento(): boolean;
  validateTotalLiquidoNegativo(): boolean;
  validateDescontoNaoPermitidoPedido(): boolean;
  validateDescontoNaoPermitidoItens(): boolean;
  validatePromocaoNaoPermitida(): boolean;
  validateMesmoValorLiquidoPedidoDuplicatas(): boolean;
  validateDescontoMaximo(): boolean;
  /** The whole chain, nothing skipped. */
  validatePedido(): boolean;
  /** Whether the order may be concluded, an approved request standing in for the maximum discount. */
  validatePedidoConsiderandoLiberacao(): boolean;
  /** Whether a new discount-approval request is needed. */
  validateNovaLiberacaoNecessaria(): boolean;
}

/** The validators whose failure the dialog lists, with the line it shows, in chain order. */
export const DIALOG_ERRORS: readonly (readonly [keyof OrderValidators, string])[] = [
  ['validateClassificacao', 'Classificação não selecionada'],
  ['validateClienteSelecionado', 'Cliente inválido: Cliente não selecionado.'],
  ['validateCliente', 'Cliente inválido: Campos obrigatórios não preenchidos no cadastro do cliente.'],
  ['validateQuantidadeItens', 'Nenhum item inserido.'],
  ['validatePlanoPagamento', 'Plano de pagamento não selecionado.'],
  ['validateTotalLiquidoNegativo', 'Total líquido deve ser maior que R$ 0,00.'],
  ['validateDescontoNaoPermitidoPedido', 'O plano selecionado não permite desconto no pedido.'],
  ['validateDescontoNaoPermitidoItens', 'O plano selecionado não permite desconto nos itens.'],
  ['validatePromocaoNaoPermitida', 'O plano selecionado não permite promoção.'],
  ['validateMesmoValorLiquidoPedidoDuplicatas', 'O total líquido é diferente do total das duplicatas.'],
  ['validateDescontoMaximo', 'Desconto maior que o máximo permitido.'],
];

export const NOVA_LIBERACAO = 'Será necessário fazer um pedido de liberação.';
export const APENAS_CONCLUIDOS = 'Apenas zodidar concluídos serão sincronizados.';

/** Servers above 3.0.5 (numeric form 3000005) know discount approvals. */
export const LIBERACAO_DESDE = 3000005;

export interface DialogState {
  isPedidoEditable: boolean;
  /** The stored server version in its numeric form, set by the order list. */
  wsVersionNumeric: number | null | undefined;
  /** The state of the order's approval request: ' ' waiting, 'S' approved, 'N' refused. */
  liberado: string | null | undefined;
}

export interface DialogError {
  text: string;
  /** Shown struck through: the rule fails, but an approval stands in for it. */
  struck: boolean;
}

export interface SaveDialogModel {
  concluirDisabled: boolean;
  /** Empty when nothing fails (or the order cannot be changed); the page then hides the list. */
  erros: DialogError[];
  avisos: string[];
}

export function saveDialogModel(v: OrderValidators, s: DialogState): SaveDialogModel {
  const comLiberacao = Number(s.wsVersionNumeric ?? 0) > LIBERACAO_DESDE;
  const concluirDisabled =
    s.isPedidoEditable && !(comLiberacao ? v.validatePedidoConsiderandoLiberacao() : v.validatePedido());
  const erros: DialogError[] = [];
  if (s.isPedidoEditable && !v.validatePedido()) {
    for (const [name, text] of DIALOG_ERRORS) {
      // The registration check means nothing without a customer.
      if (name === 'validateCliente' && !v.validateClienteSelecionado()) continue;
      if (v[name]()) continue;
      erros.push({ text, struck: name === 'validateDescontoMaximo' && comLiberacao && s.liberado === 'S' });
    }
  }
  const avisos = comLiberacao && v.validateNovaLiberacaoNecessaria() ? [NOVA_LIBERACAO, APENAS_CONCLUIDOS] : [APENAS_CONCLUIDOS];
  return { concluirDisabled, erros, avisos };
}

/** The dialog as the order form holds it: its handle (`open`, `close`), what it shows, and "Salvar". */
export interface SaveDialog {
  isOpen: boolean;
  model: SaveDialogModel;
  open(): void;
  close(): void;
  /** "Salvar": closes the dialog and saves the order. */
  salvar(): Promise<void>;
}

export interface SaveDialogDeps {
  validators: OrderValidators;
  state(): DialogState;
  savePedido_(): Promise<void>;
}

/**
 * The save dialog; the confirmation opens it, and what it shows is worked out
 * each time it opens. It is a reactive object, so the page follows its
 * opening and its model.
 */
export function createSaveDialog(deps: SaveDialogDeps): SaveDialog {
  const dialog: SaveDialog = reactive({
    isOpen: false,
    model: { concluirDisabled: true, erros: [], avisos: [APENAS_CONCLUIDOS] },
    open() {
      dialog.model = saveDialogModel(deps.validators, deps.state());
      dialog.isOpen = true;
    },
    close() {
      dialog.isOpen = false;
    },
    async salvar() {
      dialog.close();
      await deps.savePedido_();
    },
  });
  return dialog;
}
