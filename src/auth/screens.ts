// The sign-in and reset screens for the router: one page layout, phone or tablet, around each screen's body.
// Each screen is its own chunk, loaded when first shown, as the router's other screens are.
import { defineComponent, h, type Component } from 'vue';
import { lazyScreen, type ScreenComponents } from '@/routes';
import type { StateName } from '@/states';

type Body = () => Promise<{ default: Component }>;

function page(state: StateName, layout: 'phone' | 'tablet', body: Body): () => Promise<Component> {
  return lazyScreen(async () => {
    const [{ default: AuthPage }, { default: form }] = await Promise.all([import('./AuthPage.vue'), body()]);
    return defineComponent({
      name: `${state === 'app.auth' ? 'SignIn' : 'Forgot'}${layout === 'phone' ? 'Phone' : 'Tablet'}`,
      setup: () => () => h(AuthPage, { state, layout }, { default: () => h(form) }),
    });
  });
}

const signIn: Body = () => import('./SignInForm.vue');
const forgot: Body = () => import('./ForgotForm.vue');

export const authScreens: ScreenComponents = {
  'app.auth': {
    phone: page('app.auth', 'phone', signIn),
    tablet: page('app.auth', 'tablet', signIn),
  },
  'app.auth.forgot': {
    phone: page('app.auth.forgot', 'phone', forgot),
    tablet: page('app.auth.forgot', 'tablet', forgot),
  },
};
