// The sign-in and reset screens for the router: one page layout, phone or tablet, around each screen's body.
import { defineComponent, h, type Component } from 'vue';
import type { ScreenComponents } from '@/routes';
import type { StateName } from '@/states';
import AuthPage from './AuthPage.vue';
import ForgotForm from './ForgotForm.vue';
import SignInForm from './SignInForm.vue';

function page(state: StateName, layout: 'phone' | 'tablet', body: Component): Component {
  return defineComponent({
    name: `${state === 'app.auth' ? 'SignIn' : 'Forgot'}${layout === 'phone' ? 'Phone' : 'Tablet'}`,
    setup: () => () => h(AuthPage, { state, layout }, { default: () => h(body) }),
  });
}

export const authScreens: ScreenComponents = {
  'app.auth': {
    phone: page('app.auth', 'phone', SignInForm),
    tablet: page('app.auth', 'tablet', SignInForm),
  },
  'app.auth.forgot': {
    phone: page('app.auth.forgot', 'phone', ForgotForm),
    tablet: page('app.auth.forgot', 'tablet', ForgotForm),
  },
};
