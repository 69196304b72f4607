// The order form's save over the process context: the application object's
// connection and tables, the active company, the toasts and alerts, the file
// log, the recovery copy and the navigation model.

import { context, type ProcessContext } from '../context.ts';
import { FileLog, _Log } from '../core/fileLog.ts';
import { PedidoRecoveryFile } from './PedidoRecoveryFile.ts';
import { createSavePedido, saveDaosOf, type SavePedido, type SaveScope } from './savePedido.ts';

/** `idPedido`: the form's route parameter, read when "Salvar" runs. */
export function savePedidoFromContext(ctx: ProcessContext, scope: SaveScope, idPedido: () => string | null | undefined): SavePedido {
  const app = ctx.app;
  if (app === undefined || !app.database) throw new Error('the save needs the application object and its connection');
  const db = app.database;
  return createSavePedido({
    scope,
    db,
    daos: saveDaosOf(app.dao),
    empresaId: () => app.empresaAtiva?.id ?? null,
    idPedido,
    ui: ctx.platform.ui,
    goToOrderList: async () => {
      if (ctx.main === undefined) throw new Error('the navigation model is not set up');
      await ctx.main.state.goToView({ name: 'main.pedido' });
    },
    deleteRecoveryCopy: () => PedidoRecoveryFile.delete(),
    log: (message) => FileLog.add(new _Log(message, _Log.TYPE_INFO)),
  });
}

/** Saves the order being edited, as the form's "Salvar" does; nothing when no order form is open. */
export function savePedido_(ctx: ProcessContext = context()): Promise<void> {
  const save = (ctx.scope as { savePedido_?: () => Promise<void> } | undefined)?.savePedido_;
  return save === undefined ? Promise.resolve() : save();
}
