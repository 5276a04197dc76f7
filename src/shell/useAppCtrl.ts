import { inject } from 'vue';
import type { Services } from '@/services';
import type { AppCtrl } from './AppCtrl';

/** The shell's controller, once the composition root has built it over the update cycle. */
export function shellController(services: Services | undefined): AppCtrl | null {
  const controllers = services?.controllers as Partial<Record<'app', AppCtrl>> | undefined;
  return controllers?.app ?? null;
}

/** The shell's controller and the catalogue lookup, for the shell's views. */
export function useAppCtrl(): { ctrl: AppCtrl; t: Services['i18n']['t']; services: Services } {
  const services = inject<Services>('services');
  const ctrl = shellController(services);
  if (!services || !ctrl) throw new Error('The shell needs its controller and the services.');
  return { ctrl, t: services.i18n.t, services };
}
