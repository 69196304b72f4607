// The entry of a cached page. Its first entry may come before the page is
// mounted, later ones through the view events: each navigation to the page is
// entered once, whichever of the two comes first.

import { onIonViewWillEnter } from '@ionic/vue';
import { onMounted } from 'vue';
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router';

export function onEachEntry(enter: (route: RouteLocationNormalizedLoaded) => void): void {
  const router = useRouter();
  let entered: unknown = null;
  const once = (): void => {
    const route = router.currentRoute.value;
    if (route === entered) return;
    entered = route;
    enter(route);
  };
  onMounted(once);
  onIonViewWillEnter(once);
}
