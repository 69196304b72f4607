// The run state of the one synchronisation object as screens watch it. The run
// writes these members on the plain object, from within its steps and between
// them; the screen must follow every write, not only those the run asks it to
// redraw. So the members are turned into accessors over one reactive record,
// once per object, and the object itself never becomes a reactive proxy (its
// service client and steps hold objects a proxy would break).

import { markRaw, reactive } from 'vue';
import type { Sync } from './Sync.ts';

const RUN_MEMBERS = ['isSync', 'enableCancel', 'syncProgress', 'actualResource', 'actualResourceProgress', 'log'] as const;

export type RunMember = (typeof RUN_MEMBERS)[number];
export type RunView = Pick<Sync, RunMember>;

const views = new WeakMap<Sync, RunView>();

/** The reactive record behind the object's run state; the same record for every screen. */
export function runView(sync: Sync): RunView {
  const known = views.get(sync);
  if (known !== undefined) return known;
  const record = {} as RunView;
  for (const member of RUN_MEMBERS) (record as Record<RunMember, unknown>)[member] = sync[member];
  const view = reactive(record) as RunView;
  for (const member of RUN_MEMBERS) {
    Object.defineProperty(sync, member, {
      configurable: true,
      enumerable: true,
      get: () => view[member],
      set: (value: never) => {
        view[member] = value;
      },
    });
  }
  markRaw(sync);
  views.set(sync, view);
  return view;
}
