import type { RouteRecordRaw, RouteRecordSingleView, Router } from 'vue-router';
import { createRouter } from '@ionic/vue-router';
import { STATES, statePath, type StateName } from './states';
import { createStateHistory } from './ui/stateRouter';
export { stateRouter } from './ui/stateRouter';

// Every screen is its own chunk, loaded when it is first shown: a start fetches and parses only the code of
// the screen it opens. One lazy import per screen, through `lazy`, so `preloadScreens` knows them all.
const loaders: (() => Promise<unknown>)[] = [];
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  loaders.push(load);
  return load;
}
/** A screen an area builds, loaded as the router's own are (and fetched with them once the first is up). */
export const lazyScreen = lazy;
const PlaceholderScreen = lazy(() => import('./ui/PlaceholderScreen.vue'));
const CaseEntry = lazy(() => import('./ui/CaseEntry.vue'));
const HomeScreen = lazy(() => import('./home/HomeScreen.vue'));
const TaskScreen = lazy(() => import('./tasks/screen/TaskScreen.vue'));
const SchedulerScreen = lazy(() => import('./scheduler/screen/SchedulerScreen.vue'));
const SettingsScreen = lazy(() => import('./settings/screen/SettingsScreen.vue'));
const ChangeScreen = lazy(() => import('./settings/screen/ChangeScreen.vue'));
const MessagesScreen = lazy(() => import('./messages/screen/MessagesScreen.vue'));
const MessageScreen = lazy(() => import('./messages/screen/MessageScreen.vue'));
const WarehousesScreen = lazy(() => import('./warehouses/WarehousesScreen.vue'));

/**
 * Fetches the chunks of every screen not yet shown, once the first one is up: a screen first opened after
 * the connection is gone (a browser offline) is then already in hand instead of failing to load.
 */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}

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

/** A screen's component, or a lazy import of it. */
type ScreenComponent = RouteRecordSingleView['component'];

/** Screens that their areas have built; the rest show a placeholder. */
export type ScreenComponents = Partial<
  Record<StateName, { phone: ScreenComponent; tablet?: ScreenComponent }>
>;

/** Screens the router always has; the screens passed in come first. */
const BUILT_SCREENS: ScreenComponents = {
  'app.home': { phone: HomeScreen },
  'app.task': { phone: TaskScreen },
  'app.scheduler': { phone: SchedulerScreen },
  'app.settings': { phone: SettingsScreen },
  'app.change': { phone: ChangeScreen },
  'app.messages': { phone: MessagesScreen },
  'app.message': { phone: MessageScreen },
  'app.warehouses': { phone: WarehousesScreen },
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
