// The sign-in controller of a test graph: the graph's own, with its recording router and overlay.
import type { AuthCtrl } from '@/auth/AuthCtrl';
import type { TestGraph } from './graph';

export function authCtrlFor(g: TestGraph) {
  return { ctrl: g.controllers.auth, router: g.ui.router, overlay: g.ui.overlay };
}

/** Types the credentials into the sign-in form and submits it. */
export async function submitSignIn(ctrl: AuthCtrl, email: string, password: string): Promise<void> {
  ctrl.state.user.email = email;
  ctrl.state.user.password = password;
  await ctrl.authenticateUser();
}
