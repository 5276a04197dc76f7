// The shell's view of the router: the state with its parameters, history, and the changes of state.
import type { UseIonRouterResult } from '@ionic/vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { NEW_CASE_SEGMENT, STATES, type StateName } from '@/states';
import type { ShellNavigation } from '@/shell/AppCtrl';

const NAMES = new Set<string>(STATES.map((s) => s.name));

function stateOf(route: Pick<RouteLocationNormalized, 'name'> | undefined): StateName | null {
  const name = route?.name;
  return typeof name === 'string' && NAMES.has(name) ? (name as StateName) : null;
}

/** Routers match no empty path segment: an empty parameter travels as the empty-segment marker. */
export function routeParams(params: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === '' ? NEW_CASE_SEGMENT : v]));
}

export function shellNavigation(router: Router, ionRouter: UseIonRouterResult): ShellNavigation {
  return {
    current: () => stateOf(router.currentRoute.value),
    go(state, params, options) {
      const location = { name: state, params: routeParams(params) };
      ionRouter.navigate(location, options?.animate === false ? 'none' : 'forward', 'push');
    },
    back() {
      // Nothing to go back to (the app was opened on this screen): the home screen is the way out.
      if (ionRouter.canGoBack()) ionRouter.back();
      else ionRouter.navigate({ name: 'app.home' }, 'back', 'push');
    },
    beforeChange(hook) {
      return router.beforeEach((to, from) => {
        const target = stateOf(to);
        if (target) hook(target, stateOf(from));
        return true;
      });
    },
    afterChange(hook) {
      return router.afterEach((to, from, failure) => {
        const target = stateOf(to);
        if (target && !failure) hook(target, stateOf(from));
      });
    },
  };
}
