// What the controllers ask of the screens: the router, the loading overlay and the language switch. The
// app's adapters sit beside this module (stateRouter.ts, overlay.ts); tests pass recording fakes.
import type { GuardDecision, StateName } from '@/states';

export interface StateRouter {
  /** The guard runs before every change; a redirect cancels the change and starts another. */
  beforeEach(guard: (target: StateName) => GuardDecision): void;
  /** Runs after every change that ends, however it ends (done, cancelled, failed, duplicate). */
  afterEach(hook: () => void): void;
  go(state: StateName): void;
}

export interface LoadingOverlay {
  show(text: string): void;
  hide(): void;
}

export interface LanguageSwitch {
  /** The catalogue language ("en", "sl_SI"). */
  setLanguage(lang: string): void;
  /** The date library's locale ("en", "sl", "en-gb"). */
  setDateLocale(locale: string): void;
  /** The screen framework's locale ("en-gb", "sl-si"). */
  setFrameworkLocale(locale: string): void;
}

/** The screen-side ports the composition root hands to the controllers. */
export interface UiPorts {
  router: StateRouter;
  overlay: LoadingOverlay;
  language: LanguageSwitch;
}
