// The order's header rules that follow from the customer, the plan and the
// profile: the price list and the plan a (re)load chooses.

import type { OptionReader } from '../context.ts';
import { isExactlyZero } from '../model/perfilOptions.ts';
import type { PedidoAdd } from './pedidoAdd.ts';

const above0 = (x: unknown): boolean => x !== null && x !== undefined && x !== '' && Number(x) > 0;

/** The customer's list, else the selected plan's, else the profile's `EdtListaPrecoPadrao` (absent: none); as text. */
export function updateListaPreco(p: PedidoAdd, perfil: OptionReader): void {
  const cliente = p.cliente?.listaPreco;
  const plano = p.getPlanoSelected()?.listaPreco;
  let lista: unknown;
  if (above0(cliente)) lista = cliente;
  else if (above0(plano)) lista = plano;
  else lista = perfil.get('EdtListaPrecoPadrao');
  p.pedido.listaPreco = lista === null || lista === undefined ? null : String(lista);
}

export interface PlanoRuleInputs {
  /** A customer was picked in the pick list opened from the form. */
  pedidoClienteAlterado: boolean;
  /** The form is coming back from the bank pick list. */
  voltandoDaSelecaoDeBanco: boolean;
  /** The caller asks to check the customer again. */
  checkCliente: boolean;
}

/**
 * The plan a plan load chooses. With a default plan in the profile, an order
 * without a plan (or asked to re-check) gets its customer's plan or else the
 * default; without one, only a re-check brings the customer's plan. Coming back
 * from the bank pick list never changes the plan.
 */
export function choosePlano(p: PedidoAdd, perfil: OptionReader, inputs: PlanoRuleInputs): void {
  const padrao = perfil.get('PlanoPadrao');
  const clientePlano = p.cliente?.plano_id;
  const clienteTemPlano = p.cliente !== null && p.cliente !== undefined && above0OrNonZero(clientePlano);
  const recheck = inputs.pedidoClienteAlterado || inputs.checkCliente;
  const semPlano = p.pedido.plano_id === null || p.pedido.plano_id === undefined;
  if (inputs.voltandoDaSelecaoDeBanco) return;
  if (padrao !== null && !isExactlyZero(padrao) && (semPlano || recheck)) {
    p.pedido.plano_id = clienteTemPlano ? Number(clientePlano) : Number(padrao);
  } else if (clienteTemPlano && recheck) {
    p.pedido.plano_id = Number(clientePlano);
  }
}

function above0OrNonZero(x: unknown): boolean {
  if (x === null || x === undefined || x === '') return false;
  const n = Number(x);
  return !Number.isNaN(n) && n !== 0;
}
