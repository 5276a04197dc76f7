// A screen mounted as the router's only screen inside the Ionic app, as the root module shows one; what is
// provided (the services, the widget context) is the caller's. Free of the app's services, so the bare page
// can use it too.
import { createApp, h, type App, type Component } from 'vue';
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';

export async function mountInIonApp(
  component: Component | (() => Promise<Component>),
  el: string | Element,
  provide: Record<string | symbol, unknown> = {},
): Promise<App> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component }] });
  const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
    .use(IonicVue)
    .use(router);
  for (const key of Reflect.ownKeys(provide)) app.provide(key, provide[key as string]);
  await router.push('/');
  await router.isReady();
  app.mount(el);
  return app;
}
