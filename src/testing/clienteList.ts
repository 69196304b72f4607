// Test fixture: the shell's set-up of the customer and carrier list states, the
// per-state list hooks over the state's buffer and loader.

import type { ClienteDB } from '../model/db/ClienteDB.ts';
import type { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import { loadMoreCliente, loadMoreTransportadora } from '../shell/listLoaders.ts';
import type { ShellScope } from '../shell/scope.ts';
import { TRANSPORTADORA_STATE } from '../screens/clienteCtrl.ts';
import { installStateHooks } from './pickScope.ts';

/** What the hooks use of the application object: the two list buffers (the loaders read the rest). */
export interface ListBuffers {
  data: { cliente: Data<ListRow, ClienteDB>; transportadora: Data<ListRow, ClienteDB> };
}

/** Installs the state's `reset`, `filterLoadSearch` and `loadMore` hooks in the scope. */
export function installListHooks(scope: ShellScope, app: ListBuffers, state: string): void {
  const carrier = state === TRANSPORTADORA_STATE;
  const loader = carrier ? loadMoreTransportadora : loadMoreCliente;
  installStateHooks(scope, carrier ? app.data.transportadora : app.data.cliente, (filterFunction, byScroll) =>
    loader(app as never, filterFunction, byScroll),
  );
}
