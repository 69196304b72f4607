/*
 * Exercises the rules that tie discounts and promotions to the chosen plan, and the guard that
 * keeps the two discount fields from rewriting each other. The plan tables build a form, call one
 * validator directly and read the flags it leaves on the order. The last table registers the
 * observers instead and changes a field between two refreshes, so there the order of the steps
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ItemPedidoDB } from '../model/db/ItemPedidoDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';
import { ProdutoDB } from '../model/db/ProdutoDB.ts';
import { makeOrderForm, perfilOf } from '../testing/orderForm.ts';
import { Watch } from '../core/watch.ts';
import { startWatch, validatePermiteDescontoPlano, validatePermitePromocaoPlano } from './totals.ts';

/**
 * A given plan is both listed and selected through id 9; a null one leaves the order without a
 * plan, where both validators return early.
 */
function formWith(flag: string | undefined, plano: Partial<PlanoDB> | null, linha: Partial<ItemPedidoDB>, descontoPedido = 0) {
  const form = makeOrderForm({ perfil: perfilOf({ FlagDescPlano: flag }) });
  const p = form.pedidoAdd;
  if (plano) {
    p.planos = [new PlanoDB({ id: 9, ...plano })];
    p.pedido.plano_id = 9;
  }
  p.pedido.descontoValor = descontoPedido;
  p.setItem({ item: new ItemPedidoDB(linha), produto: new ProdutoDB() });
  return form;
}

describe("the plan's discount and promotion checks", () => {
  // The expected pair is the order's permission, then the state of its lines. An order discount of
  // 5 gives false and true: the permission falls with the plan alone, and the second flag looks
  // only at the lines.
  it.each<[string, string | undefined, Partial<PlanoDB> | null, Partial<ItemPedidoDB>, number, [boolean, boolean]]>([
    ['the rule switched off', '0', { permiteDesconto: 'N' }, { descontoValor: 0.01 }, 0, [true, true]],
    ['no plan', '1', null, { descontoValor: 0.01 }, 0, [true, true]],
    ['a plan that allows discounts', '1', { permiteDesconto: 'S' }, { descontoValor: 0.01 }, 0, [true, true]],
    ['a line discount of 0.01 under a plan that forbids it', '1', { permiteDesconto: 'N' }, { descontoValor: 0.01 }, 0, [false, false]],
    ['the rule on when the option is absent', undefined, { permiteDesconto: 'N' }, { descontoPercentual: 2 }, 0, [false, false]],
    ['an order discount alone', '1', { permiteDesconto: 'N' }, {}, 5, [false, true]],
  ])('%s', (_name, flag, plano, linha, descontoPedido, [permite, itens]) => {
    const form = formWith(flag, plano, linha, descontoPedido);
    validatePermiteDescontoPlano(form);
    expect([form.pedidoAdd.permiteDescontoPlano, form.pedidoAdd.isDescontoItemValid]).toEqual([permite, itens]);
  });

  it.each<[string, Partial<PlanoDB> | null, string, boolean]>([
    ['a promotion line under a plan that forbids it', { permitePromocao: 'N' }, 'S', false],
    ['a plain line under that plan', { permitePromocao: 'N' }, 'N', true],
    ['a promotion line under a plan that allows it', { permitePromocao: 'S' }, 'S', true],
    ['a promotion line without a plan', null, 'S', true],
  ])('%s', (_name, plano, promocao, valid) => {
    const form = formWith('1', plano, { promocao });
    validatePermitePromocaoPlano(form);
    expect(form.pedidoAdd.isPromocaoItemValid).toBe(valid);
  });
});

describe("the item form's focus flags", () => {
  it.each<['updDescontoFromPerc' | 'updDescontoFromValor', 'descontoValor' | 'descontoPercentual', [number, number]]>([
    // While the flag of the other field of the pair is raised, the typed field is left alone.
    ['updDescontoFromPerc', 'descontoValor', [10, 0]],
    ['updDescontoFromValor', 'descontoPercentual', [0, 10]],
  ])('with %s raised, a change of %s derives nothing', (flag, field, [valor, percentual]) => {
    const form = makeOrderForm();
    const p = form.pedidoAdd;
    p.setItem({ item: new ItemPedidoDB({ precoTotalLiquido: 200 }), produto: new ProdutoDB() });
    const watch = new Watch();
    startWatch(form, watch, { generateDuplicatas: () => {}, updateDescontoMaximo: () => {}, updateListaPreco: () => {} });
    // Settles the gross total at 200 first. Otherwise the gross total's observer, which ignores
    // the flag, would derive the pair in the second refresh.
    watch.refresh();
    form[flag] = true;
    p.pedido.descontoTipo = field === 'descontoValor' ? 'V' : 'P';
    p.pedido[field] = 10;
    watch.refresh();
    // Without the flag, a value of 10 on 200 would give 5 %, and 10 % would give a value of 20;
    // the other field staying at 0 shows that nothing was derived.
    expect([p.pedido.descontoValor, p.pedido.descontoPercentual]).toEqual([valor, percentual]);
  });
});
