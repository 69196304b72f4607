// The rules an order must pass before it may be concluded, as one ordered
// chain; the maximum discount of the profile with the lines' combined
// percentages; the marks the form shows on its item cards; and whether the
// order needs a (new) discount-approval request. Percentages are compared with
// the maximum in whole hundredths: the unrounded sum of 1.1 and 3.7 is
// 4.800000000000001, which must not exceed a maximum of 4,8.

import { isDefined } from '../core/class.ts';
import { isValid } from '../core/functions.ts';
import { roundTo } from '../core/money.ts';
import { validaCNPJ, validaCPF } from '../core/taxNumbers.ts';
import type { ClienteDB } from '../model/db/ClienteDB.ts';
import { isExactlyOne } from '../model/perfilOptions.ts';
import { getClassificacaoSelecionada, isTrue, type OrderForm } from './orderForm.ts';
import type { LinhaPedido } from './pedidoAdd.ts';
import { validatePermiteDescontoPlano, validatePermitePromocaoPlano } from './totals.ts';

export type Validator = (form: OrderForm) => boolean;

const naoFatura = (form: OrderForm): boolean => {
  const c = getClassificacaoSelecionada(form)?.nao_fatura as unknown;
  return c === true || c === 1 || c === 'true';
};

/** Every field of a complete customer registration is filled and the tax number checks. */
export function isCadastroCompleto(c: ClienteDB): boolean {
  const tipo = c.juridicaFisica;
  if (tipo !== 'J' && tipo !== 'F') return false;
  if (c.tipoContribuinte !== 'C' && c.tipoContribuinte !== 'I' && c.tipoContribuinte !== 'N') return false;
  if (!isDefined(c.nome) || c.nome === '') return false;
  const doc = c.cpfcnpj;
  if (!isDefined(doc)) return false;
  const docOk = tipo === 'F' ? doc.length === 11 && validaCPF(doc) : doc.length === 14 && validaCNPJ(doc);
  if (!docOk) return false;
  if (c.tipoContribuinte === 'C' && (!isDefined(c.ie) || c.ie === '')) return false;
  return true;
}

export const validateClassificacao: Validator = (form) =>
  !form.usaClassificacao || isValid(form.pedidoAdd.pedido.codigo_classificacao);

export const validateClienteSelecionado: Validator = (form) =>
  isDefined(form.pedidoAdd.cliente) && isValid(form.pedidoAdd.cliente.id);

export const validateCliente: Validator = (form) =>
  validateClienteSelecionado(form) &&
  (!isExactlyOne(form.perfil.get('ValidCadCliPedido')) || isCadastroCompleto(form.pedidoAdd.cliente));

export const validateQuantidadeItens: Validator = (form) => form.pedidoAdd.itens.length > 0;

export const validatePlanoPagamento: Validator = (form) => isValid(form.pedidoAdd.pedido.plano_id) || naoFatura(form);

export const validateTotalLiquidoNegativo: Validator = (form) =>
  (form.pedidoAdd.pedido.totalLiquido ?? 0) > 0 || form.pedidoAdd.itens.length === 0;

export const validateDescontoNaoPermitidoPedido: Validator = (form) =>
  form.pedidoAdd.permiteDescontoPlano === true ||
  ((form.pedidoAdd.pedido.descontoPercentual ?? 0) === 0 && (form.pedidoAdd.pedido.descontoValor ?? 0) === 0);

export const validateDescontoNaoPermitidoItens: Validator = (form) => {
  validatePermiteDescontoPlano(form);
  return form.pedidoAdd.isDescontoItemValid === true;
};

export const validatePromocaoNaoPermitida: Validator = (form) => {
  validatePermitePromocaoPlano(form);
  return form.pedidoAdd.isPromocaoItemValid === true;
};

export const validateMesmoValorLiquidoPedidoDuplicatas: Validator = (form) => {
  const p = form.pedidoAdd;
  return (p.pedido.totalLiquido ?? 0) === 0 || !isValid(p.pedido.plano_id) || p.isDuplicataValorMatch === true;
};

export const validateDescontoMaximo: Validator = (form) => {
  updateDescontoMaximo(form);
  return form.isDescontoMaximoValido;
};

/** The chain, in order, with the line the save dialog lists when a validator fails. */
export const VALIDATORS: readonly { name: string; validator: Validator; message: string }[] = [
  { name: 'validateClassificacao', validator: validateClassificacao, message: 'Classificação não selecionada' },
  { name: 'validateClienteSelecionado', validator: validateClienteSelecionado, message: 'Cliente inválido: Cliente não selecionado.' },
  { name: 'validateCliente', validator: validateCliente, message: 'Cliente inválido: Campos obrigatórios não preenchidos no cadastro do cliente.' },
  { name: 'validateQuantidadeItens', validator: validateQuantidadeItens, message: 'Nenhum item inserido.' },
  { name: 'validatePlanoPagamento', validator: validatePlanoPagamento, message: 'Plano de pagamento não selecionado.' },
  { name: 'validateTotalLiquidoNegativo', validator: validateTotalLiquidoNegativo, message: 'Total líquido deve ser maior que R$ 0,00.' },
  { name: 'validateDescontoNaoPermitidoPedido', validator: validateDescontoNaoPermitidoPedido, message: 'O plano selecionado não permite desconto no pedido.' },
  { name: 'validateDescontoNaoPermitidoItens', validator: validateDescontoNaoPermitidoItens, message: 'O plano selecionado não permite desconto nos itens.' },
  { name: 'validatePromocaoNaoPermitida', validator: validatePromocaoNaoPermitida, message: 'O plano selecionado não permite promoção.' },
  { name: 'validateMesmoValorLiquidoPedidoDuplicatas', validator: validateMesmoValorLiquidoPedidoDuplicatas, message: 'O total líquido é diferente do total das duplicatas.' },
  { name: 'validateDescontoMaximo', validator: validateDescontoMaximo, message: 'Desconto maior que o máximo permitido.' },
];

/**
 * The message of the first validator of the chain that fails, skipping those
 * given; null when all that ran pass. The validators after a failure are not run.
 */
export function firstFailure(form: OrderForm, validationsToIgnore: readonly Validator[] = []): string | null {
  for (const { validator, message } of VALIDATORS) {
    if (validationsToIgnore.includes(validator)) continue;
    if (!validator(form)) return message;
  }
  return null;
}

/** Runs the chain, skipping the validators given; whether every one that ran passed. */
export function validatePedido(form: OrderForm, validationsToIgnore?: readonly Validator[] | null): boolean {
  return firstFailure(form, validationsToIgnore ?? []) === null;
}

const hundredths = (x: number | null | undefined): number => roundTo(x ?? 0, 2);

/**
 * The maximum-discount check. With an older server, or no maximum in the
 * profile, the order is within it. Otherwise the order's percentage, and each
 * line's combined percentage (order + line, kept unrounded on the line), must
 * not exceed it; every line is updated even after one fails.
 */
export function updateDescontoMaximo(form: OrderForm): void {
  form.isDescontoMaximoValido = true;
  if (form.serverVersionInt < 305) return;
  const max = form.descontoMaximo;
  if (max === null || !form.usaDescontoMaximo) return;
  const pedido = form.pedidoAdd.pedido;
  if (hundredths(pedido.descontoPercentual) > max) {
    form.isDescontoMaximoValido = false;
    return;
  }
  for (const { item } of form.pedidoAdd.itens) {
    item.descontoPercentualRateio = (pedido.descontoPercentual ?? 0) + (item.descontoPercentual ?? 0);
    if (hundredths(item.descontoPercentualRateio) > max) form.isDescontoMaximoValido = false;
  }
}

/** The card's "Desconto inválido." mark: passes while not editable, when items may have discounts, or when the line has none. */
export function validateDescontoInvalidoItem(form: OrderForm, linha: LinhaPedido): boolean {
  return (
    !form.isPedidoEditable ||
    validateDescontoNaoPermitidoItens(form) ||
    ((linha.item.descontoValor ?? 0) === 0 && (linha.item.descontoPercentual ?? 0) === 0)
  );
}

/**
 * The card's maximum-discount mark. A maximum that does not read as a number, or
 * an older server, sets no limit here either.
 */
export function validateDescontoMaximoItem(form: OrderForm, linha: LinhaPedido): boolean {
  updateDescontoMaximo(form);
  const max = form.descontoMaximo;
  if (isTrue(form.pedidoAdd.pedido.enviado) || !form.usaDescontoMaximo || form.serverVersionInt < 305) return true;
  if (max === null || Number.isNaN(max)) return true;
  return max >= hundredths(linha.item.descontoPercentualRateio);
}

/** The card's "Promoção inválida." mark. */
export function validatePromocaoNaoPermitidaItem(form: OrderForm, linha: LinhaPedido): boolean {
  return !form.isPedidoEditable || validatePromocaoNaoPermitida(form) || linha.item.promocao !== 'S';
}

const hasRequest = (form: OrderForm): boolean => {
  const id = form.pedidoAdd.pedido.liberacao_id as unknown;
  return id !== null && id !== undefined && id !== '';
};

/** Whether the order needs a new discount-approval request, by the state of its request. */
export function validateNovaLiberacaoNecessaria(form: OrderForm): boolean {
  const pedido = form.pedidoAdd.pedido;
  if (!hasRequest(form) || pedido.liberado === 'N') return !validateDescontoMaximo(form);
  if (pedido.liberado !== 'S') return false;
  if (validateDescontoMaximo(form)) return false;
  const changedNet = pedido.totalLiquido !== form.loadedPedidoTotalLiquido;
  const changedCliente = (form.pedidoAdd.cliente?.id_ ?? null) !== form.loadedClienteId;
  const alterado = pedido.pedidoAlterado === 1 || (pedido.pedidoAlterado as unknown) === true;
  return changedNet || changedCliente || alterado;
}

/**
 * Whether the order may be concluded: the chain without the maximum discount
 * passes, and the maximum holds or an approved request stands in for it.
 */
export function validatePedidoConsiderandoLiberacao(form: OrderForm): boolean {
  if (!validatePedido(form, [validateDescontoMaximo])) return false;
  if (validateDescontoMaximo(form)) return true;
  return hasRequest(form) && form.pedidoAdd.pedido.liberado === 'S' && !validateNovaLiberacaoNecessaria(form);
}

/**
 * The save icon: marks the order changed when its customer or net total moved
 * since it was opened, leaves it open when it may not be concluded, sets
 * `valido` from the chain without the maximum discount (an order above it is
 * valid but needs an approval), then opens the save dialog.
 */
export function confirmSavePed(form: OrderForm, openSaveDialog?: () => void): void {
  const pedido = form.pedidoAdd.pedido;
  if (isDefined(form.loadedClienteId) && isDefined(form.loadedPedidoTotalLiquido)) {
    const changed =
      (form.pedidoAdd.cliente?.id_ ?? null) !== form.loadedClienteId || pedido.totalLiquido !== form.loadedPedidoTotalLiquido;
    if (changed) pedido.pedidoAlterado = 1;
  }
  if (!validatePedidoConsiderandoLiberacao(form)) pedido.concluido = false;
  pedido.valido = validatePedido(form, [validateDescontoMaximo]);
  openSaveDialog?.();
}

/** The profile's maximum discount as the form reads it on entry: every comma a decimal point; absent or empty: none. */
export function readDescontoMaximo(text: string | null): { usaDescontoMaximo: boolean; descontoMaximo: number | null } {
  if (text === null || text === '') return { usaDescontoMaximo: false, descontoMaximo: null };
  const t = text.replace(/,/g, '.').trim();
  const n = t === '' ? Number.NaN : Number(t);
  return { usaDescontoMaximo: true, descontoMaximo: n };
}
