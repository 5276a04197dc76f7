// The browser side of the benchmark pages: the app's own service graph over the browser's adapters, with a
// router and an overlay that do nothing, and a screen mounted inside the Ionic app as the router shows it.
// Bundled into each page, so it imports nothing that only Node has.
import { createApp, h, type App, type Component } from 'vue';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { selectPlatform } from '@/platform/select';
import type { Platform } from '@/platform';
import { buildServices, type Services } from '@/services';
import { WIDGET_CONTEXT } from '@/case/directives/base/context';

const quiet = { show: () => undefined, hide: () => undefined };

/** The browser's adapters, with a confirm popup that declines and sheets dismissed: no benchmark waits on a question. */
export const benchPlatform = (): Promise<Platform> =>
  selectPlatform({
    confirmPopup: { confirm: () => Promise.resolve(false) },
    actionSheet: { present: () => Promise.resolve(null) },
  });

/** Every service of the app, built once over `platform`, with no screen navigation and no overlay shown. */
export function benchServices(platform: Platform): Services {
  return buildServices(platform, {
    ui: {
      router: { beforeEach: () => undefined, afterEach: () => undefined, go: () => undefined },
      overlay: quiet,
    },
  });
}

/**
 * Mounts `component` as the router's only screen in the Ionic app on `el`, with the services and the widget
 * context provided as the root module provides them.
 */
export async function mountScreen(
  component: Component,
  services: Services,
  el: string | Element,
): Promise<App> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component }] });
  const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
    .use(IonicVue)
    .use(router);
  app.provide('services', services);
  app.provide(WIDGET_CONTEXT, services.widgetContext);
  await router.push('/');
  await router.isReady();
  app.mount(el);
  return app;
}
