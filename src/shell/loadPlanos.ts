// Makes sure the shared plan buffer holds the active base's payment plans before
// the order screens read them. The order list calls it each time it is entered,
// so calls can overlap: they share one load, or the buffer would receive every
// plan once per call.

import { app } from '../context.ts';
import type { BaseDB } from '../model/db/BaseDB.ts';
import { PlanoDB } from '../model/db/PlanoDB.ts';

/** What this function uses of the shell's plan buffer. */
export interface PlanoBuffer {
  /** The loaded plans; empty after a reset. */
  content: PlanoDB[];
  /** Appends every plan the plan table returns for the example. */
  load(example: PlanoDB): Promise<unknown>;
}

const loading = new WeakMap<PlanoBuffer, Promise<void>>();

async function loadInto(buffer: PlanoBuffer, base: BaseDB | null | undefined): Promise<void> {
  try {
    // Without an active base the example would select the plans of every base.
    if (!base) throw new Error('no active base: the payment plans cannot be loaded');
    await buffer.load(new PlanoDB({ base_id: base.id }));
  } catch (e) {
    console.error(e);
    throw e;
  }
}

export function loadPlanos(): Promise<void> {
  const a = app();
  const buffer = (a['data'] as { plano: PlanoBuffer }).plano;
  if (buffer.content.length > 0) return Promise.resolve();
  const pending = loading.get(buffer);
  if (pending) return pending;
  // The load is registered before it can settle, so a failed one never lingers.
  const load = loadInto(buffer, a['baseAtiva'] as BaseDB | null | undefined).finally(() => loading.delete(buffer));
  loading.set(buffer, load);
  return load;
}
