// Builds the case screen's controller over the run's services: one controller per entry of the screen, all
// sharing one save gate, so that a screen never resets the store while the last one's save still writes.
import { CaseCtrl, CaseSaveGate, type CaseCtrlDeps, type CaseNavigation, type CaseRoute } from './CaseCtrl';
import type { CaseErrorCheckService } from './rules/CaseErrorCheckService';
import type { AlertService } from '@/common/AlertService';
import type { Constants } from '@/common/constants';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import type { Utils } from '@/common/Utils';
import type { Platform } from '@/platform';
import type { LoadingOverlay } from '@/ui/ports';
import type { CaseService } from './CaseService';
import type { CurrentService } from './CurrentService';

/** The run's services the case screen uses. */
export interface CaseScreenServices {
  current: CurrentService;
  caseService: CaseService;
  bus: EventBus;
  alert: AlertService;
  i18n: I18nService;
  platform: Pick<Platform, 'analytics' | 'lifecycle' | 'device'>;
  utils: Utils;
  auth: CaseCtrlDeps['auth'];
  syncFlags: CaseCtrlDeps['flags'];
  constants: Pick<Constants, 'identifyDevice' | 'timeouts'>;
  schedulerData: NonNullable<CaseCtrlDeps['scheduler']>;
  overlay: LoadingOverlay;
  /** The close-time error check, one for the run. */
  errorCheck: CaseErrorCheckService;
  /** The one gate of the open case's saves: every screen's controller of this run shares it. */
  gate: CaseSaveGate;
  /** The on-screen keyboard is up, as the shell hears it. */
  keyboardOpen?: () => boolean;
}

/** The later parts' ports and the test settings a caller may give. */
export type CaseCtrlOptions = Partial<
  Pick<
    CaseCtrlDeps,
    | 'tasks'
    | 'timeTracking'
    | 'documents'
    | 'information'
    | 'exitPopup'
    | 'messages'
    | 'brav'
    | 'autosaveMs'
    | 'ready'
    | 'isNative'
    | 'now'
    | 'steps'
  >
>;

/** The automatic save's period of this build: a short one in the end-to-end build. */
export function buildAutosaveMs(fallback: number): number {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const given = Number(env?.VITE_CASE_SAVE_MS);
  if (Number.isFinite(given) && given > 0) return given;
  return env?.MODE === 'e2e' ? 3000 : fallback;
}

export function createCaseCtrl(
  s: CaseScreenServices,
  route: CaseRoute,
  nav: CaseNavigation,
  options: CaseCtrlOptions = {},
): CaseCtrl {
  return new CaseCtrl({
    route,
    nav,
    current: s.current,
    cases: s.caseService,
    bus: s.bus,
    alert: s.alert,
    t: (key) => s.i18n.t(key),
    overlay: s.overlay,
    analytics: s.platform.analytics,
    errorCheck: s.errorCheck,
    location: s.utils,
    makeId: (n) => s.utils.makeId(n),
    auth: s.auth,
    flags: s.syncFlags,
    gate: s.gate,
    isNative: () => s.platform.device.isNative,
    isAndroid: () => s.constants.identifyDevice(),
    ready: () => s.platform.lifecycle.ready(),
    scheduler: s.schedulerData,
    keyboardOpen: s.keyboardOpen,
    autosaveMs: buildAutosaveMs(s.constants.timeouts.caseSave),
    ...options,
  });
}
