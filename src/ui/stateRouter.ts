import type { Router } from 'vue-router';
import type { StateRouter } from './ports';
import type { StateName } from '@/states';

/** The start-up's view of the router. */
export function stateRouter(router: Router): StateRouter {
  return {
    beforeEach(guard) {
      router.beforeEach((to) => {
        const name = typeof to.name === 'string' ? (to.name as StateName) : null;
        if (!name) return true;
        const decision = guard(name);
        if (decision.kind === 'redirect' && decision.to !== name) return { name: decision.to };
        return true;
      });
    },
    afterEach(hook) {
      // vue-router calls this for completed, cancelled, duplicate and redirected changes alike.
      router.afterEach(() => hook());
      router.onError(() => hook());
    },
    go(state) {
      void router.push({ name: state });
    },
  };
}
