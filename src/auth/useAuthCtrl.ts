import { inject, type InjectionKey } from 'vue';
import type { Services } from '@/services';
import type { AuthCtrl } from './AuthCtrl';

/** The one sign-in controller of the run, provided by the root module. */
export const AUTH_CTRL: InjectionKey<AuthCtrl> = Symbol('AuthCtrl');

export function useAuthCtrl(): { ctrl: AuthCtrl; t: Services['i18n']['t'] } {
  const ctrl = inject(AUTH_CTRL);
  const services = inject<Services>('services');
  if (!ctrl || !services)
    throw new Error('The sign-in screens need the sign-in controller and the services.');
  return { ctrl, t: services.i18n.t };
}
