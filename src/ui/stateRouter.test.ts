/*
 * Drives the start-up's listeners through a real vue-router on a memory history, with blank
 * screens. `setup` connects the two through `stateRouter` before a test pushes its first path. The
 * tests then check the route a change ends on, and that the overlay is hidden whether the change
 * was redirected, duplicate, cancelled or failed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { buildTestGraph } from '../../tests/support/graph';
import { STATES, statePath } from '@/states';
import { stateRouter } from './stateRouter';

const Blank = defineComponent({ render: () => null });

function setup(signedIn: boolean) {
  const routes: RouteRecordRaw[] = STATES.filter((s) => s.name !== 'app').map((s) => ({
    path: statePath(s.name),
    name: s.name,
    component: Blank,
  }));
  routes.push({ path: '/:rest(.*)*', redirect: statePath('app.home') });
  const router = createRouter({ history: createMemoryHistory(), routes });
  const g = buildTestGraph({}, {}, { ui: { router: stateRouter(router) } });
  if (signedIn) g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: 'u-1' }));
  g.controllers.startup.installListeners();
  return { router, overlay: g.ui.overlay };
}

describe('state changes through the router', () => {
  it('redirects a signed-out user to the sign-in screen and hides the overlay', async () => {
    const { router, overlay } = setup(false);
    await router.push('/app/case/3/new/7');
    expect(router.currentRoute.value.name).toBe('app.auth');
    expect(overlay.visible).toBe(false);
    // The catch-all route turns this into the home screen and the guard turns that into sign-in,
    // which is already shown, so the change ends as a duplicate.
    await router.push('/no/such/screen');
    expect(router.currentRoute.value.name).toBe('app.auth');
    expect(overlay.visible).toBe(false);
  });

  it('hides the overlay when the redirect leads to the screen already shown', async () => {
    const { router, overlay } = setup(true);
    await router.push('/app/home');
    // The guard sends a signed-in user home, where the router already stands. A duplicate runs no
    // guards but still calls the `afterEach` hooks.
    await router.push('/app/auth');
    expect(router.currentRoute.value.name).toBe('app.home');
    expect(overlay.visible).toBe(false);
  });

  it('hides the overlay when another guard cancels the change or fails', async () => {
    const { router, overlay } = setup(true);
    await router.push('/app/home');
    // Guards run in the order they were added, so the start-up's guard has already passed the
    // change when this one refuses it.
    router.beforeEach((to) => (to.name === 'app.settings' ? false : true));
    await router.push('/app/settings');
    expect(router.currentRoute.value.name).toBe('app.home');
    expect(overlay.visible).toBe(false);

    router.beforeEach((to) => {
      if (to.name === 'app.scheduler') throw new Error('screen failed to load');
    });
    // A thrown error rejects the push and skips `afterEach`; the hook is reached through
    // `router.onError` instead.
    await expect(router.push('/app/scheduler/')).rejects.toThrow('screen failed to load');
    expect(overlay.visible).toBe(false);
  });
});
