import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import dayjs from 'dayjs';
import 'dayjs/locale/en-gb';
import 'dayjs/locale/sl';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

import App from './App.vue';
import { selectPlatform } from './platform/select';
import { createAppRouter, preloadScreens, stateRouter } from './routes';
import { ignoring } from './common/ignore';
import { buildServices } from './services';
import { showDatabaseFailures } from './common/db/fatalMessage';
import { decideTabletFor } from './startup';
import { IonicConfirmPopup } from './ui/confirmPopup';
import { IonicActionSheet } from './ui/actionSheet';
import { IonicLoadingOverlay } from './ui/overlay';
import { authScreens } from './auth/screens';
import { AUTH_CTRL } from './auth/useAuthCtrl';
import { WIDGET_CONTEXT } from './case/directives/base/context';
import { CATALOG_PORTS } from './case/directives/catalog/ports';

async function main(): Promise<void> {
  const platform = await selectPlatform({
    confirmPopup: new IonicConfirmPopup(),
    actionSheet: new IonicActionSheet(),
  });
  // The routes are built from the tablet decision, so it comes before the router and everything that uses it.
  const router = createAppRouter(await decideTabletFor(platform), authScreens);
  const states = stateRouter(router);
  const services = buildServices(platform, {
    ui: {
      router: states,
      // One overlay for the whole app, so the sign-in's and the state changes' never stack.
      overlay: new IonicLoadingOverlay(),
      language: {
        setDateLocale: (locale) => void dayjs.locale(locale),
        // Ionic has no locale data to load; the page's lang follows the catalogue language (App.vue).
        setFrameworkLocale: () => undefined,
      },
    },
  });
  const { startup, auth: authCtrl } = services.controllers;

  // Without its database the client can do nothing safely: say so, in the user's language, and stop there.
  showDatabaseFailures({
    bus: services.bus,
    i18n: services.i18n,
    element: () => document.getElementById('fatal'),
    log: (error) => console.error(error),
  });

  const ready = startup.start();
  // Entering the sign-in screen starts the hidden export's count again.
  router.afterEach((to) => {
    if (to.name === 'app.auth') authCtrl.initDBCount();
  });
  void platform.lifecycle.ready().then(() => authCtrl.init());

  // The router's first change of screen waits until a restored session is known to stand (a browser's
  // fresh database may not hold its user), so a reload never shows home over an ended session.
  await startup.sessionSettled;
  const app = createApp(App).use(IonicVue).use(router);
  // Nothing is swallowed: every uncaught exception goes on to the web view.
  app.config.errorHandler = (err) => {
    setTimeout(() => {
      throw err;
    });
  };
  app.provide('services', services);
  app.provide(AUTH_CTRL, authCtrl);
  app.provide(WIDGET_CONTEXT, services.widgetContext);
  app.provide(CATALOG_PORTS, services.catalogPorts);
  await router.isReady();
  app.mount('#app');
  // The first screen's code came with the router; the others' follow while the connection is there.
  ignoring(preloadScreens(), 'a screen whose code did not come is asked for again by its own navigation');
  await ready;
}

void main();
