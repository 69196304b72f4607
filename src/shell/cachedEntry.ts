// The entry of a cached page. Its first entry may come before the page is
// mounted, later ones through the view events: each navigation to the page is
// entered once, whichever of the two comes first.

import { onIonViewWillEnter } from '@ionic/vue';
import { onMounted } from 'vue';
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router';

/**
 * Whether the route the router stands on now is an entry of the page of `state`
 * that it has not yet run. A page left in the outlet's stack may be told it
 * enters while the router goes on to another screen (the navigation back to the
 * order list passes over the item form); that page is not shown, and its entry
 * would take over the header's action and the shared scope from the screen that is.
 */
export function isNewEntry(route: Pick<RouteLocationNormalizedLoaded, 'name'>, entered: unknown, state: string | undefined): boolean {
  if (route === entered) return false;
  return state === undefined || route.name === state;
}

/** `state`: the page's own state; an entry while the router stands on another state is not the page's. */
export function onEachEntry(enter: (route: RouteLocationNormalizedLoaded) => void, state?: string): void {
  const router = useRouter();
  let entered: unknown = null;
  const once = (): void => {
    const route = router.currentRoute.value;
    if (!isNewEntry(route, entered, state)) return;
    entered = route;
    enter(route);
  };
  onMounted(once);
  onIonViewWillEnter(once);
}
