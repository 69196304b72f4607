// Test fixture: the order form's state over a fresh order, with the profile as
// a plain map of option texts.

import type { OptionReader } from '../context.ts';
import { orderFormState, type OrderForm } from '../order/orderForm.ts';
import { pedidoAdd } from '../order/pedidoAdd.ts';

export function perfilOf(options: Record<string, string | undefined>): OptionReader {
  return { get: (name) => options[name] ?? null };
}

export function makeOrderForm(overrides: Partial<OrderForm> = {}): OrderForm {
  return {
    ...orderFormState(pedidoAdd({ base_id: 1, empresa_id: 2 }), perfilOf({})),
    isPedidoEditable: true,
    serverVersionInt: 307,
    ...overrides,
  };
}
