import { createWebHistory, type HistoryState, type Router, type RouterHistory } from 'vue-router';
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

function isRouterEntry(state: unknown): state is HistoryState & { current: string; position: number } {
  if (typeof state !== 'object' || state === null) return false;
  const s = state as Record<string, unknown>;
  return typeof s.current === 'string' && typeof s.position === 'number';
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The browser history of the router. An entry that other code pushed with a state of its own
 * (`history.pushState({}, '', url)` followed by a popstate) lacks the router's bookkeeping, and the router's
 * next write reads its own address from there: the write fails, so a redirect on arriving at such an entry
 * (the guard turning a signed-in user away from the sign-in screen) is never carried out and the previous
 * screen stays. Such an entry is given that bookkeeping when the router arrives at it (or starts on it), as
 * the entry after the last one the router knew.
 */
export function createStateHistory(base?: string, win: Window = window): RouterHistory {
  const history = createWebHistory(base);
  let lastPosition = win.history.length - 2;
  const remember = () => {
    if (isRouterEntry(history.state)) lastPosition = history.state.position;
  };
  const adoptEntry = () => {
    const held: unknown = history.state;
    if (isRouterEntry(held)) return remember();
    const found: unknown = win.history.state;
    const adopted: HistoryState = {
      ...(isObject(found) ? (found as HistoryState) : {}),
      back: null,
      current: history.location,
      forward: null,
      position: lastPosition + 1,
      replaced: true,
      scroll: null,
    };
    win.history.replaceState(adopted, '');
    // The router holds the state object the popstate carried and reads it again at its next write.
    if (isObject(held)) Object.assign(held, adopted);
    remember();
  };
  adoptEntry();
  // Registered before the router's own listener, so the entry is whole before any navigation writes.
  history.listen(adoptEntry);
  for (const write of ['push', 'replace'] as const) {
    const original = history[write].bind(history);
    history[write] = (to, data) => {
      original(to, data);
      remember();
    };
  }
  return history;
}
