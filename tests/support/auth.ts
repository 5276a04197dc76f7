// The sign-in controller over a test graph, with a router and an overlay that record what they were asked.
import type { ApiEndpoint } from '@/common/buildSettings';
import { AuthCtrl } from '@/auth/AuthCtrl';
import type { StateName } from '@/states';
import type { buildTestGraph } from './graph';

type TestGraph = ReturnType<typeof buildTestGraph>;

export function authCtrlFor(g: TestGraph, options: { endpoints?: ApiEndpoint[] } = {}) {
  const router = {
    went: [] as StateName[],
    go(state: StateName) {
      router.went.push(state);
    },
  };
  const overlay = {
    visible: false,
    shown: [] as string[],
    show(text: string) {
      overlay.visible = true;
      overlay.shown.push(text);
    },
    hide() {
      overlay.visible = false;
    },
  };
  const constants = {
    APIendpoints: options.endpoints ?? g.constants.APIendpoints,
    SUPPORT_ADDRESS: g.constants.SUPPORT_ADDRESS,
    version: g.constants.version,
  };
  const ctrl = new AuthCtrl({
    auth: g.auth,
    settings: g.settings,
    network: g.network,
    bus: g.bus,
    analytics: g.platform.analytics,
    alert: g.alert,
    error: g.error,
    i18n: g.i18n,
    router,
    overlay,
    constants,
    kv: g.platform.kv,
    startup: g.startup,
    dbExport: g.platform.dbExport,
    delay: () => Promise.resolve(),
  });
  return { ctrl, router, overlay };
}

/** Types the credentials into the sign-in form and submits it. */
export async function submitSignIn(ctrl: AuthCtrl, email: string, password: string): Promise<void> {
  ctrl.state.user.email = email;
  ctrl.state.user.password = password;
  await ctrl.authenticateUser();
}
