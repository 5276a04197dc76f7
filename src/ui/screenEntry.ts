// A screen page's entries. The outlet keeps and reuses a route's page, so the screen inside is built anew
// on every entry (keyed by it) and is gone while the page is left: a screen that went hears nothing, and
// never saves or ticks on behind another one.
import { computed, ref } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

/** For a page's setup: the route, whether the page is on show, and a key that changes on every entry. */
export function useScreenEntry() {
  const route = useRoute();
  const entries = ref(0);
  const shown = ref(true);
  onIonViewWillEnter(() => {
    entries.value++;
    shown.value = true;
  });
  onIonViewWillLeave(() => {
    shown.value = false;
  });
  const entryKey = computed(() => `${route.fullPath}#${entries.value}`);
  return { route, shown, entryKey };
}
