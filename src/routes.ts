import type { RouteRecordRaw, Router } from 'vue-router';
import { createRouter } from '@ionic/vue-router';
import type { Component } from 'vue';
import { STATES, statePath, type StateName } from './states';
import { createStateHistory } from './ui/stateRouter';
export { stateRouter } from './ui/stateRouter';
import PlaceholderScreen from './ui/PlaceholderScreen.vue';
import CaseEntry from './ui/CaseEntry.vue';
import HomeScreen from './home/HomeScreen.vue';

type Layout = 'phone' | 'tablet';

const TITLES: Record<StateName, string> = {
  app: 'Orvelle',
  'app.auth': 'Sign in',
  'app.auth.forgot': 'Forgotten password',
  'app.home': 'Home',
  'app.case': 'Case',
  'app.settings': 'Settings',
  'app.change': 'Change password',
  'app.messages': 'Messages',
  'app.message': 'Message',
  'app.task': 'Task',
  'app.scheduler': 'Scheduler',
  'app.warehouses': 'Warehouses',
};

/** Screens that their areas have built; the rest show a placeholder. */
export type ScreenComponents = Partial<Record<StateName, { phone: Component; tablet?: Component }>>;

/** Screens the router always has; the screens passed in come first. */
const BUILT_SCREENS: ScreenComponents = {
  'app.home': { phone: HomeScreen },
  'app.task': { phone: () => import('./tasks/screen/TaskScreen.vue') },
};

export function buildRoutes(isTablet: boolean, screens: ScreenComponents = {}): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: statePath('app.home') }];
  for (const def of STATES) {
    const layout: Layout = isTablet && def.hasTabletTemplate ? 'tablet' : 'phone';
    const built = screens[def.name] ?? BUILT_SCREENS[def.name];
    if (def.name === 'app') {
      routes.push({ path: '/app', name: 'app', redirect: statePath('app.home') });
      continue;
    }
    const component = built ? (layout === 'tablet' && built.tablet ? built.tablet : built.phone) : undefined;
    routes.push({
      path: statePath(def.name),
      name: def.name,
      component: component ?? (def.name === 'app.case' ? CaseEntry : PlaceholderScreen),
      props: component ? true : { state: def.name, title: TITLES[def.name], layout },
    });
  }
  routes.push({ path: '/:pathMatch(.*)*', redirect: statePath('app.home') });
  return routes;
}

export function createAppRouter(isTablet: boolean, screens?: ScreenComponents): Router {
  const routes = buildRoutes(isTablet, screens);
  return createRouter({ history: createStateHistory(import.meta.env.BASE_URL), routes });
}
