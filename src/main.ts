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
import { createAppRouter, stateRouter } from './routes';
import { buildServices } from './services';
import { showDatabaseFailures } from './common/db/fatalMessage';
import { Startup, type LanguageSwitch } from './startup';
import { IonicLoadingOverlay } from './ui/overlay';
import { AuthCtrl } from './auth/AuthCtrl';
import { authScreens } from './auth/screens';
import { AUTH_CTRL } from './auth/useAuthCtrl';

async function main(): Promise<void> {
  const platform = await selectPlatform();
  const services = buildServices(platform);

  const language: LanguageSwitch = {
    setLanguage: (lang) => void services.i18n.setLanguage(lang),
    setDateLocale: (locale) => void dayjs.locale(locale),
    setFrameworkLocale: (locale) => document.documentElement.setAttribute('lang', locale),
  };

  // One overlay for the whole app, so the sign-in's and the state changes' never stack.
  const overlay = new IonicLoadingOverlay();
  const startup = new Startup({
    platform,
    constants: services.constants,
    bus: services.bus,
    auth: services.auth,
    db: services.db,
    network: services.network,
    language,
    overlay,
    t: (key) => services.i18n.t(key),
    startupLang: services.startup.qnLang,
  });

  // Without its database the client can do nothing safely: say so, in the user's language, and stop there.
  showDatabaseFailures({
    bus: services.bus,
    i18n: services.i18n,
    element: () => document.getElementById('fatal'),
    log: (error) => console.error(error),
  });

  const router = createAppRouter(await startup.decideTablet(), authScreens);
  const states = stateRouter(router);
  const ready = startup.start(states);

  const authCtrl = new AuthCtrl({
    auth: services.auth,
    settings: services.settings,
    network: services.network,
    bus: services.bus,
    analytics: platform.analytics,
    alert: services.alert,
    error: services.error,
    i18n: services.i18n,
    router: states,
    overlay,
    constants: services.constants,
    kv: platform.kv,
    startup: services.startup,
    dbExport: platform.dbExport,
  });
  // Entering the sign-in screen starts the hidden export's count again.
  router.afterEach((to) => {
    if (to.name === 'app.auth') authCtrl.initDBCount();
  });
  void platform.lifecycle.ready().then(() => authCtrl.init());

  const app = createApp(App).use(IonicVue).use(router);
  // Nothing is swallowed: every uncaught exception goes on to the web view.
  app.config.errorHandler = (err) => {
    setTimeout(() => {
      throw err;
    });
  };
  app.provide('services', services);
  app.provide(AUTH_CTRL, authCtrl);
  await router.isReady();
  app.mount('#app');
  await ready;
}

void main();
