/*
 * Pins down when an order may be saved and when it may be concluded. Most tests start from one
 * order that passes the whole validator chain and break a single thing, so a failure points at one
 * rule. The chain stops at its first failure, which makes the order of the validators part of what
 * is tested. Around it stand the customer's registration, the maximum discount, the marks on each
 * line, the approval of orders above the maximum, and the save confirmation that combines these
 * results. Totals and flags are set by hand, as no observer is refreshed here.
 */
import { describe, expect, it } from 'vitest';
import { ClassificacaoPedidoDB } from '../model/db/ClassificacaoPedidoDB.ts';
import { ClienteDB } from '../model/db/ClienteDB.ts';
import { DuplicataDB } from '../model/db/DuplicataDB.ts';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import type { OrderForm } from './orderForm.ts';
import { makeOrderForm, perfilOf } from '../testing/orderForm.ts';
import {
  confirmSavePed,
  firstFailure,
  isCadastroCompleto,
  readDescontoMaximo,
  updateDescontoMaximo,
  validateDescontoMaximoItem,
  validateDescontoInvalidoItem,
  validateNovaLiberacaoNecessaria,
  validatePedido,
  validatePedidoConsiderandoLiberacao,
  validatePromocaoNaoPermitidaItem,
  validateQuantidadeItens,
} from './validation.ts';

/**
 * Passes its check digits; the tables lower the last digit by one, to 52998224724, for a number
 * that fails them.
 */
const CPF = '52998224725';
const CNPJ = '11222333000181';

/** An order that passes every validator: classification, a complete customer, one line of 100.00, plan 1 and one installment. */
function validOrder(perfil: Record<string, string> = {}): OrderForm {
  // The caller's options are spread last, so they replace the defaults. The maximum discount is
  // read separately from the same argument and is 10.5 % when none is given.
  const form = makeOrderForm({
    perfil: perfilOf({ ValidCadCliPedido: '1', FlagDescPlano: '1', ...perfil }),
    usaClassificacao: true,
    classificacoes: [
      new ClassificacaoPedidoDB({ codigo: 'A', nao_fatura: false }),
      new ClassificacaoPedidoDB({ codigo: 'N', nao_fatura: true }),
    ],
    ...readDescontoMaximo(perfil['DescontoMaximo'] ?? '10,5'),
  });
  const p = form.pedidoAdd;
  p.pedido.codigo_classificacao = 'A';
  p.cliente = new ClienteDB({ id_: 1, id: 101, nome: 'Maria', juridicaFisica: 'F', tipoContribuinte: 'N', cpfcnpj: CPF });
  // Plan 1 allows discounts and promotions, plan 2 forbids both; a test switches the rules on by
  // changing only the selected id.
  p.planos = [new PlanoDB({ id: 1, permiteDesconto: 'S', permitePromocao: 'S' }), new PlanoDB({ id: 2, permiteDesconto: 'N', permitePromocao: 'N' })];
  p.pedido.plano_id = 1;
  p.setItem({ item: new ItemPedidoDB({ precoTotalLiquido: 100 }), produto: new ProdutoDB() });
  p.pedido.totalBruto = 100;
  p.pedido.totalLiquido = 100;
  p.pedido.descontoPercentual = 0;
  p.pedido.descontoValor = 0;
  p.permiteDescontoPlano = true;
  // One installment equal to the net total, in agreement with the match flag raised below.
  p.duplicatas = [new DuplicataDB({ valor: 100 })];
  p.isDuplicataValorMatch = true;
  return form;
}

/**
 * Holds only while the order has a line; tests that empty the list must not call it.
 */
const line = (form: OrderForm) => form.pedidoAdd.itens[0]!;

describe('the validator chain', () => {
  it('passes a valid order', () => {
    expect(firstFailure(validOrder())).toBeNull();
  });

  // Each row gives the validator's place in the chain, its message and the change that breaks it.
  // In row 11 the line's 11 % plus the order's 0 % exceeds 10.5 %.
  it.each<[number, string, (f: OrderForm) => void]>([
    [1, 'Classificação não selecionada', (f) => (f.pedidoAdd.pedido.codigo_classificacao = '')],
    [2, 'Cliente inválido: Cliente não selecionado.', (f) => (f.pedidoAdd.cliente = new ClienteDB())],
    [3, 'Cliente inválido: Campos obrigatórios não preenchidos no cadastro do cliente.', (f) => (f.pedidoAdd.cliente.cpfcnpj = '52998224724')],
    [4, 'Nenhum item inserido.', (f) => (f.pedidoAdd.itens = [])],
    [5, 'Plano de pagamento não selecionado.', (f) => (f.pedidoAdd.pedido.plano_id = null)],
    [6, 'Total líquido deve ser maior que R$ 0,00.', (f) => (f.pedidoAdd.pedido.totalLiquido = -10)],
    [7, 'O plano selecionado não permite desconto no pedido.', (f) => {
      // The flag is lowered although plan 1 allows discounts, so this check must take the flag as
      // it stands and not work it out from the plan.
      f.pedidoAdd.permiteDescontoPlano = false;
      f.pedidoAdd.pedido.descontoValor = 1;
    }],
    [8, 'O plano selecionado não permite desconto nos itens.', (f) => {
      // The order's own discount stays 0, which lets check 7 pass and leaves the line's 0.01 as
      // the reason for the failure.
      f.pedidoAdd.pedido.plano_id = 2;
      line(f).item.descontoValor = 0.01;
    }],
    [9, 'O plano selecionado não permite promoção.', (f) => {
      // The line has no discount, so check 8 passes under plan 2 and the promotion alone fails.
      f.pedidoAdd.pedido.plano_id = 2;
      line(f).item.promocao = 'S';
    }],
    [10, 'O total líquido é diferente do total das duplicatas.', (f) => (f.pedidoAdd.isDuplicataValorMatch = false)],
    [11, 'Desconto maior que o máximo permitido.', (f) => (line(f).item.descontoPercentual = 11)],
  ])('validator %d fails with its message and runs none after it', (n, message, breakIt) => {
    const form = validOrder();
    breakIt(form);
    // Null here and -1 below are values that the later checks would overwrite, so finding them
    // intact afterwards proves that those checks did not run.
    form.pedidoAdd.isPromocaoItemValid = null;
    // Row 4 has emptied the list, so there is no line to mark.
    if (form.pedidoAdd.itens.length > 0) line(form).item.descontoPercentualRateio = -1;
    expect(firstFailure(form)).toBe(message);
    expect(validatePedido(form)).toBe(false);
    // The promotion check (9) and the maximum-discount check (11) refresh flags only when they run.
    if (n < 9) expect(form.pedidoAdd.isPromocaoItemValid).toBeNull();
    if (n < 11 && form.pedidoAdd.itens.length > 0) expect(line(form).item.descontoPercentualRateio).toBe(-1);
  });

  it.each<[string, (f: OrderForm) => void]>([
    ['no classification required without the option', (f) => {
      f.usaClassificacao = false;
      f.pedidoAdd.pedido.codigo_classificacao = null;
    }],
    ['no plan and no installments for a classification that does not bill', (f) => {
      // Code N is the classification with nao_fatura set. It lifts two checks at once, the missing
      // plan and the installments that do not match.
      f.pedidoAdd.pedido.codigo_classificacao = 'N';
      f.pedidoAdd.pedido.plano_id = null;
      f.pedidoAdd.isDuplicataValorMatch = false;
    }],
  ])('%s', (_name, change) => {
    const form = validOrder();
    change(form);
    expect(firstFailure(form)).toBeNull();
  });

  // Guards the order of the chain: an empty order must name the missing line as its problem.
  it('fails on the missing line, not on the net total, with no lines and a net of 0', () => {
    const form = validOrder();
    form.pedidoAdd.itens = [];
    form.pedidoAdd.pedido.totalLiquido = 0;
    expect(firstFailure(form)).toBe('Nenhum item inserido.');
  });

  it('skips the validators it is told to ignore', () => {
    const form = validOrder();
    form.pedidoAdd.itens = [];
    form.pedidoAdd.pedido.totalLiquido = 0;
    // Validators are skipped by passing the functions themselves. That the order now passes shows
    // that the line check was the only one refusing it.
    expect(validatePedido(form, [validateQuantidadeItens])).toBe(true);
  });
});

describe('the complete registration', () => {
  // Each person type needs its own kind of number, so a valid CNPJ fails for a person. Without its
  // letters, 11a222b333c0001d81 would be the valid 11222333000181; its refusal shows that letters
  // are not simply dropped. Small letters are accepted where capitals are.
  it.each<[string, Partial<ClienteDB>, boolean]>([
    ['a person with a valid tax number', { juridicaFisica: 'F', tipoContribuinte: 'N', nome: 'M', cpfcnpj: CPF }, true],
    ['a person whose tax number fails the check digits', { juridicaFisica: 'F', tipoContribuinte: 'N', nome: 'M', cpfcnpj: '52998224724' }, false],
    ['a person with a company number', { juridicaFisica: 'F', tipoContribuinte: 'N', nome: 'M', cpfcnpj: CNPJ }, false],
    ['a company of type C with its state registration', { juridicaFisica: 'J', tipoContribuinte: 'C', nome: 'E', cpfcnpj: CNPJ, ie: '123' }, true],
    ['a company of type C without a state registration', { juridicaFisica: 'J', tipoContribuinte: 'C', nome: 'E', cpfcnpj: CNPJ }, false],
    ['a company with a CNPJ with letters', { juridicaFisica: 'J', tipoContribuinte: 'N', nome: 'E', cpfcnpj: '12ABC34501DE35' }, true],
    ['a company with a CNPJ with letters in small letters', { juridicaFisica: 'J', tipoContribuinte: 'N', nome: 'E', cpfcnpj: '12abc34501de35' }, true],
    ['a company whose CNPJ with letters fails the check digits', { juridicaFisica: 'J', tipoContribuinte: 'N', nome: 'E', cpfcnpj: '12ABC34501DE36' }, false],
    ['a company with digits and letters mixed in past fourteen', { juridicaFisica: 'J', tipoContribuinte: 'N', nome: 'E', cpfcnpj: '11a222b333c0001d81' }, false],
    ['an unknown person type', { juridicaFisica: 'X', tipoContribuinte: 'N', nome: 'M', cpfcnpj: CPF }, false],
    ['an unknown taxpayer type', { juridicaFisica: 'F', tipoContribuinte: 'X', nome: 'M', cpfcnpj: CPF }, false],
    ['an empty name', { juridicaFisica: 'F', tipoContribuinte: 'N', nome: '', cpfcnpj: CPF }, false],
  ])('%s', (_name, cliente, complete) => {
    expect(isCadastroCompleto(new ClienteDB(cliente))).toBe(complete);
  });

  it('is not asked for unless ValidCadCliPedido is "1"', () => {
    // With "1" a bad tax number stops the order at check 3; with "0" even a null one goes through.
    const form = validOrder({ ValidCadCliPedido: '0' });
    form.pedidoAdd.cliente.cpfcnpj = null;
    expect(firstFailure(form)).toBeNull();
  });
});

describe('the maximum discount', () => {
  // A row holds the option's text, the order's percentage, the lines, the server version, the
  // form's flag and one mark per line. An order of 5 % with lines of 6 % and 1 % gives 11 and 6:
  // the first exceeds 10.5, so its line is marked and the whole form fails, while the second line
  // stays valid.
  it.each<[string, string | null, number, [number, number][], number, boolean, boolean[]]>([
    ['10.5 % within "10,5"', '10,5', 10.5, [], 307, true, []],
    ['10.51 % above "10,5"', '10,5', 10.51, [], 307, false, []],
    ['5 % with a line of 6 % above "10,5"', '10,5', 5, [[6, 0], [1, 0]], 307, false, [false, true]],
    ['1.1 % with a line of 3.7 % within "4,8", compared in hundredths', '4,8', 1.1, [[3.7, 0]], 307, true, [true]],
    ['no maximum without the option', null, 50, [[30, 0]], 307, true, [true]],
    ['no maximum with an empty option', '', 50, [[30, 0]], 307, true, [true]],
    ['no maximum with a text that is not a number', 'abc', 50, [[30, 0]], 307, true, [true]],
    ['no maximum with server 3.0.4', '10,5', 50, [[30, 0]], 304, true, [true]],
  ])('%s', (_name, option, orderPerc, lines, server, valid, marks) => {
    const form = validOrder();
    Object.assign(form, readDescontoMaximo(option), { serverVersionInt: server });
    // Drops the default line, so that the marks correspond one to one to the row's lines.
    form.pedidoAdd.itens = [];
    for (const [descontoPercentual] of lines) form.pedidoAdd.setItem({ item: new ItemPedidoDB({ descontoPercentual }), produto: new ProdutoDB() });
    form.pedidoAdd.pedido.descontoPercentual = orderPerc;
    updateDescontoMaximo(form);
    expect(form.isDescontoMaximoValido).toBe(valid);
    expect(form.pedidoAdd.itens.map((l) => validateDescontoMaximoItem(form, l))).toEqual(marks);
  });

  // Rounding belongs to the comparison only; the line keeps the raw sum.
  it('keeps the combined percentage unrounded on the line', () => {
    const form = validOrder({ DescontoMaximo: '4,8' });
    line(form).item.descontoPercentual = 3.7;
    form.pedidoAdd.pedido.descontoPercentual = 1.1;
    updateDescontoMaximo(form);
    // Written as a sum because toBe is exact: in floating point 1.1 + 3.7 is 4.800000000000001,
    // not 4.8. Compared unrounded, that would exceed a maximum of 4.8.
    expect(line(form).item.descontoPercentualRateio).toBe(1.1 + 3.7);
  });
});

describe('the per-line marks', () => {
  // The marks are asked for directly, without running the chain first. The last row has the same
  // faults as the first, but a form that is not editable reports both as valid.
  it.each<[string, boolean, Partial<ItemPedidoDB>, [boolean, boolean]]>([
    ['a discount and a promotion under a plan that forbids both', true, { descontoValor: 1, promocao: 'S' }, [false, false]],
    ['a plain line under that plan', true, { descontoValor: 0, descontoPercentual: 0, promocao: 'N' }, [true, true]],
    ['a read-only order shows no marks', false, { descontoValor: 1, promocao: 'S' }, [true, true]],
  ])('%s', (_name, editable, item, marks) => {
    const form = validOrder();
    form.isPedidoEditable = editable;
    form.pedidoAdd.pedido.plano_id = 2;
    Object.assign(line(form).item, item);
    expect([validateDescontoInvalidoItem(form, line(form)), validatePromocaoNaoPermitidaItem(form, line(form))]).toEqual(marks);
  });
});

// An approval counts only for the order it was given to: same customer, same net total, not saved
// changed since. A waiting request is the one state where both results are false, as no new
// request is needed and the order cannot be concluded yet.
describe('the approval need', () => {
  // Above the maximum: 12 % against 10.5. Loaded with customer 1 and a net of 100.
  it.each<[string, number | null, string | null, 'none' | 'net' | 'cliente', number | null, boolean, boolean]>([
    ['no request', null, null, 'none', null, true, false],
    ['a refused request', 7, 'N', 'none', null, true, false],
    ['a waiting request', 7, ' ', 'none', null, false, false],
    ['an approved request, nothing changed', 7, 'S', 'none', null, false, true],
    ['an approved request, the net changed', 7, 'S', 'net', null, true, false],
    ['an approved request, the customer changed', 7, 'S', 'cliente', null, true, false],
    ['an approved request of an order saved changed', 7, 'S', 'none', 1, true, false],
  ])('%s', (_name, liberacao_id, liberado, change, pedidoAlterado, nova, concluivel) => {
    const form = validOrder();
    // These two fields are the baseline for detecting a change; they equal the customer code and
    // net total that the default order starts with.
    form.loadedClienteId = 1;
    form.loadedPedidoTotalLiquido = 100;
    const pedido = form.pedidoAdd.pedido;
    // Setting 12 % by hand leaves the net total at 100, so the discount itself does not count as a
    // change of the net.
    Object.assign(pedido, { liberacao_id, liberado, pedidoAlterado, descontoPercentual: 12 });
    if (change === 'net') pedido.totalLiquido = 90;
    if (change === 'cliente') form.pedidoAdd.cliente.id_ = 2;
    // Keeps the installment equal to the net, also when it drops to 90, so that it adds no
    // difference of its own.
    form.pedidoAdd.duplicatas[0]!.valor = pedido.totalLiquido;
    expect(validateNovaLiberacaoNecessaria(form)).toBe(nova);
    expect(validatePedidoConsiderandoLiberacao(form)).toBe(concluivel);
  });

  it('needs no new approval while the discount is within the maximum', () => {
    expect(validateNovaLiberacaoNecessaria(validOrder())).toBe(false);
  });
});

describe('the save confirmation', () => {
  // The net loaded is null for a new order, which has nothing to compare with. Loaded at 120 and
  // now at 100, the order gets pedidoAlterado 1; an unchanged one stays without a mark.
  it.each<[string, number | null, number, boolean, number | null]>([
    ['a new order', null, 100, true, null],
    ['an opened order unchanged', 100, 100, true, null],
    ['an opened order whose net moved', 120, 100, true, 1],
  ])('%s', (_name, loadedNet, net, concluido, alterado) => {
    const form = validOrder();
    if (loadedNet !== null) {
      form.loadedClienteId = 1;
      form.loadedPedidoTotalLiquido = loadedNet;
    }
    form.pedidoAdd.pedido.totalLiquido = net;
    form.pedidoAdd.pedido.concluido = true;
    let opened = 0;
    // The callback must run exactly once, whichever row is tested.
    confirmSavePed(form, () => opened++);
    expect([form.pedidoAdd.pedido.concluido, form.pedidoAdd.pedido.valido, form.pedidoAdd.pedido.pedidoAlterado ?? null, opened]).toEqual([
      concluido,
      true,
      alterado,
      1,
    ]);
  });

  // Going over the maximum does not make the order invalid. At 12 % against 10.5 % and with no
  // approval, it is still saved, but the requested conclusion is taken back.
  it('stores an order above the maximum as valid but open', () => {
    const form = validOrder();
    form.pedidoAdd.pedido.descontoPercentual = 12;
    form.pedidoAdd.pedido.concluido = true;
    confirmSavePed(form);
    expect([form.pedidoAdd.pedido.valido, form.pedidoAdd.pedido.concluido]).toEqual([true, false]);
  });
});
