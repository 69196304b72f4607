// The save of the order form over a real database, with what it shows, logs and
// navigates to recorded.

import { PedidoDB } from '../model/db/PedidoDB.ts';
import { RecordingUiKit } from '../platform/ui.ts';
import { createSavePedido, type PedidoEmEdicao, type SavePedido, type SaveScope } from '../order/savePedido.ts';
import type { TestDatabase } from './context.ts';
import { EMPRESA, orderDaos } from './orderFixture.ts';

export interface SaveHarness extends SavePedido {
  scope: SaveScope;
  ui: RecordingUiKit;
  logs: string[];
  /** In order: "list" for each opening of the order list, "delete copy", "fresh order". */
  events: string[];
}

export function saveHarness(t: TestDatabase, edit: PedidoEmEdicao, idPedido: string | null = null): SaveHarness {
  const ui = new RecordingUiKit();
  const logs: string[] = [];
  const events: string[] = [];
  const scope: SaveScope = {
    pedidoAdd: edit,
    createPedidoAddObject() {
      events.push('fresh order');
      scope.pedidoAdd = { pedido: new PedidoDB(), itens: [], duplicatas: [], cliente: null, isForward: true };
    },
  };
  const save = createSavePedido({
    scope,
    db: t.db,
    daos: orderDaos(),
    empresaId: () => EMPRESA,
    idPedido: () => idPedido,
    ui,
    goToOrderList: () => void events.push('list'),
    deleteRecoveryCopy: async () => void events.push('delete copy'),
    log: (m) => void logs.push(m),
  });
  return { ...save, scope, ui, logs, events };
}
