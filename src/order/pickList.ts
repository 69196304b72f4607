// What the customer and the carrier pick lists of the order entry share: the
// tap guards, the rows redrawn from a list buffer, the filter bar's keys and
// summary, and the back steps. Each pick list hands its choice over through
// the shared scope; the receiving screen reads and clears it.

import { shallowRef, triggerRef } from 'vue';
import type { ProcessContext } from '../context.ts';
import type { ClienteDB } from '../model/db/ClienteDB.ts';
import type { PedidoAdd } from './pedidoAdd.ts';
import type { Data } from '../shell/Data.ts';
import type { ListRow } from '../shell/listContext.ts';
import type { ShellScope } from '../shell/scope.ts';
import { ClienteFiltro, summaryOf, type ClienteListApp, type FiltroField } from '../screens/clienteCtrl.ts';
import type { MIXDB } from '../model/db/MIXDB.ts';
import { guard } from './guard.ts';


/** What the pick lists read and write of the shared scope. */
export interface PickScope extends ShellScope {
  pedidoAdd?: PedidoAdd;
  clientePrevSelected?: ClienteDB | null;
  pedidoClienteAlterado?: boolean;
  selectClienteFirst?: boolean;
  mixs?: MIXDB[];
  selectCliente?: (id: number | null) => Promise<void>;
  showFilterClienteSelect?: (event?: Event) => void;
}

/** The rows on screen: the buffer's own list, redrawn after every load (it grows in place). */
export function bufferRows(buffer: () => Data<ListRow, ClienteDB>) {
  const rows = shallowRef<ListRow[]>(buffer().content);
  const redraws = shallowRef(0);
  return {
    rows,
    redraws,
    redraw(): void {
      rows.value = buffer().content;
      triggerRef(rows);
      redraws.value++;
    },
  };
}

/** Where Enter or Tab moves from each field of the filter bar; none: the keyboard closes. */
export type NextFields = Partial<Record<FiltroField, FiltroField>>;

/** The filter bar's bindings, over whichever filter object the slot holds. */
export function filterBar(scope: PickScope, filtro: () => ClienteFiltro, next: NextFields) {
  return {
    filtro,
    summary: () => summaryOf(filtro()),
    setField(field: FiltroField, value: string | null): void {
      filtro()[field] = value === '' ? null : value;
    },
    /** Leaving a field, or choosing a unit, applies the filter. */
    apply(): void {
      filtro().update();
    },
    keyDown(field: FiltroField, event: Event): void {
      const target = next[field];
      scope.checkKeys(event, target === undefined ? undefined : `filtro-${target}`);
    },
    /** Stops the event and opens the filter bar. */
    showFilter(event?: Event): void {
      event?.stopPropagation();
      event?.preventDefault();
      filtro().active = true;
    },
  };
}

/** The header's arrow and the hardware back button: one step back, once per entry. */
export function backArrow(scope: PickScope) {
  const closing = guard();
  return {
    release: () => closing.release(),
    close(): void {
      if (!closing.take()) return;
      scope.close();
    },
  };
}

/** The parts of a pick list over the customer or the carrier buffer, with the filter object in the slot `cliente`. */
export function pickListParts<A extends ClienteListApp>(ctx: ProcessContext, list: keyof ClienteListApp['data'], next: NextFields) {
  const scope = ctx.scope as unknown as PickScope;
  const app = ctx.app as unknown as A;
  const buffer = () => app.data[list];
  const filtro = (): ClienteFiltro => scope.main.filter['cliente'] as ClienteFiltro;
  return {
    scope,
    main: scope.main,
    app,
    buffer,
    ...bufferRows(buffer),
    selection: guard(),
    back: backArrow(scope),
    filtro,
    bar: filterBar(scope, filtro, next),
  };
}
