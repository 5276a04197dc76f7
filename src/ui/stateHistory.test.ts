// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { buildTestGraph } from '../../tests/support/graph';
import { STATES, statePath } from '@/states';
import { createStateHistory, stateRouter } from './stateRouter';

const Blank = defineComponent({ render: () => null });

let history: RouterHistory | undefined;
// The window outlives a test, so the history's popstate listener is taken off, or an earlier
// router would answer the next test's moves too.
afterEach(() => history?.destroy());

function setup(signedIn: boolean) {
  // Runs before the history is created, because that reads the address and state it starts on.
  window.history.replaceState(null, '', '/');
  history = createStateHistory();
  const routes: RouteRecordRaw[] = STATES.filter((s) => s.name !== 'app').map((s) => ({
    path: statePath(s.name),
    name: s.name,
    component: Blank,
  }));
  const router = createRouter({ history, routes });
  const g = buildTestGraph({}, {}, { ui: { router: stateRouter(router) } });
  if (signedIn) g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: 'u-1' }));
  // The user is stored and the listeners are installed before a test's first push, so the guard
  // already judges that one.
  g.controllers.startup.installListeners();
  return router;
}

/** A change of address made by other code inside the page, as a link handler or a test does it. */
function foreignMove(path: string): void {
  // `pushState` fires no popstate by itself, and the router hears of a foreign move through that
  // event alone. The empty state lacks the `current` and `position` that the router keeps in its
  // own entries.
  window.history.pushState({}, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
}

const position = () => (window.history.state as { position: unknown }).position;

describe('the guard on an entry that other code pushed', () => {
  it.each([
    {
      who: 'a signed-in user',
      signedIn: true,
      from: '/app/case/3/12/7',
      to: '/app/auth',
      lands: '/app/home',
    },
    {
      who: 'a signed-out user',
      signedIn: false,
      from: '/app/auth/forgot',
      to: '/app/home',
      lands: '/app/auth',
    },
  ])('sends $who arriving at $to on to $lands', async ({ signedIn, from, to, lands }) => {
    const router = setup(signedIn);
    await router.push(from);
    // With position p here, the foreign entry is adopted as p + 1, the redirect is written as p +
    // 2 and the last push as p + 3.
    const before = position() as number;

    foreignMove(to);
    // A move started by popstate gives the test no promise to await, so the route is polled.
    await expect.poll(() => router.currentRoute.value.path).toBe(lands);
    expect(window.location.pathname).toBe(lands);
    // The redirect wrote a whole entry after the one it came through, which the router now knows too.
    expect(window.history.state).toMatchObject({ back: to, current: lands, position: before + 2 });

    // The router's own moves go on from there.
    await router.push(from);
    expect(window.location.pathname).toBe(from);
    expect(window.history.state).toMatchObject({ back: lands, current: from, position: before + 3 });
  });

  it('lets the router leave an entry it did not write without a redirect', async () => {
    const router = setup(true);
    await router.push('/app/home');
    const before = position() as number;
    foreignMove('/app/settings');
    await expect.poll(() => router.currentRoute.value.path).toBe('/app/settings');
    // The guard let the settings screen pass, so this ordinary push is the first write after the
    // foreign move. It also needs the adopted entry's address and position: p + 1 for settings, p
    // + 2 for the case.
    await router.push('/app/case/3/12/7');
    expect(window.location.pathname).toBe('/app/case/3/12/7');
    expect(window.history.state).toMatchObject({
      back: '/app/settings',
      current: '/app/case/3/12/7',
      position: before + 2,
    });
  });
});
