// The page of one state as the view slot holds it: the state's screen, loaded on
// first entry, keyed so that an uncached state gets a new screen (and controller)
// at every entry. The kit's page lifecycle events reach this page, and are passed
// on to the screen inside it.

import {
  onIonViewDidEnter,
  onIonViewDidLeave,
  onIonViewWillEnter,
  onIonViewWillLeave,
} from '@ionic/vue';
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue';
import type { MenuItem } from './MenuItem.ts';
import type { ScreenEntries } from './routes.ts';

type Lifecycle = [method: string, hooks: string, register: (hook: () => void) => unknown];

const LIFECYCLES: readonly Lifecycle[] = [
  ['ionViewWillEnter', 'onIonViewWillEnter', onIonViewWillEnter],
  ['ionViewDidEnter', 'onIonViewDidEnter', onIonViewDidEnter],
  ['ionViewWillLeave', 'onIonViewWillLeave', onIonViewWillLeave],
  ['ionViewDidLeave', 'onIonViewDidLeave', onIonViewDidLeave],
];

type ScreenInstance = Record<string, unknown>;

/** Runs the screen's own handler of the event (an option method or the hooks it registered). */
function fire(screen: ScreenInstance | null, [method, hooks]: Lifecycle): void {
  if (screen === null) return;
  const own = screen[method];
  if (typeof own === 'function') (own as () => void).call(screen);
  const registered = screen[hooks];
  if (Array.isArray(registered)) for (const hook of registered as (() => void)[]) hook();
}

export function screenView(item: MenuItem, entries: ScreenEntries, load: () => Promise<Component | { default: Component }>) {
  const Screen = defineAsyncComponent(load as () => Promise<Component>);
  return defineComponent({
    name: 'ScreenView',
    setup() {
      const screen = ref<ScreenInstance | null>(null);
      for (const lifecycle of LIFECYCLES) lifecycle[2](() => fire(screen.value, lifecycle));
      // The slot's page registration passes through to the screen's page element.
      return () => h(Screen, { key: entries.key(item), ref: screen, state: item.name });
    },
  });
}
