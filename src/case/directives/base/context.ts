// What every field widget needs from the rest of the app, behind small interfaces: the current-case store,
// the event bus, the catalogue, the disabled rule and the rule check. The case screen provides it (and the
// validity registry of its form); without a provider it is taken from the root module's services.
import { inject, type InjectionKey } from 'vue';
import type { EventBus } from '@/common/EventBus';
import type { Validation } from '@/common/Validation';
import type { KeyValueStore } from '@/platform/ports';
import type { NumberingCheck } from '../../BravCaseCheckService';
import type { CurrentService } from '../../CurrentService';
import { DisabledService } from '../../rules/DisabledService';
import { ElementValidationService } from '../../rules/ElementValidationService';
import type { RuleCheck } from '../../validation/validators';
import type { ValidityRegistry } from '../../validation/ValidityRegistry';
import { vxUtil, type VxUtil } from '../vxUtil';

/** The parts of the current-case store a widget reads and writes. */
export type WidgetStore = Pick<
  CurrentService,
  | 'values'
  | 'tableTemp'
  | 'dispatched'
  | 'disableTimeTrackingFields'
  | 'getCasesClosedValue'
  | 'isShown'
  | 'setDeps'
  | 'saveValue'
  | 'getParentGuid'
  | 'getField'
  | 'getCodeitems'
  | 'disableFormFn'
  | 'procedure'
  | 'reports'
  | 'user'
  | 'onValueWrite'
>;

/** Device hand-offs and stores that some widgets use (calls, navigation, numbering, the working user). */
export interface WidgetExtras {
  kv?: Pick<KeyValueStore, 'setItem'>;
  call?: { callNumber(number?: string | null): void };
  navigation?: { navigateTo(destination: string): void };
  numbering?: NumberingCheck;
}

export interface WidgetContext {
  current: WidgetStore;
  bus: Pick<EventBus, 'on' | 'broadcast'>;
  t: (key: string) => string;
  disabled: Pick<DisabledService, 'general' | 'manualOrGeneral'>;
  rules: RuleCheck;
  util: VxUtil;
  extras?: WidgetExtras;
}

export const WIDGET_CONTEXT: InjectionKey<WidgetContext> = Symbol('WidgetContext');
/** The validity registry of the form on screen. */
export const VALIDITY_REGISTRY: InjectionKey<ValidityRegistry> = Symbol('ValidityRegistry');

export interface WidgetServices {
  current: WidgetStore;
  bus: Pick<EventBus, 'on' | 'broadcast'>;
  i18n: { t: (key: string) => string };
  validation?: Validation;
  platform?: { kv?: KeyValueStore };
  call?: WidgetExtras['call'];
  navigation?: WidgetExtras['navigation'];
  numbering?: NumberingCheck;
}

/** The widgets' context over the root module's services. */
export function widgetContextOf(services: WidgetServices): WidgetContext {
  return {
    current: services.current,
    bus: services.bus,
    t: (key) => services.i18n.t(key),
    disabled: new DisabledService(),
    rules: new ElementValidationService(services.validation),
    util: vxUtil,
    extras: {
      kv: services.platform?.kv,
      call: services.call,
      navigation: services.navigation,
      numbering: services.numbering,
    },
  };
}

const fromServices = new WeakMap<object, WidgetContext>();

export function useWidgetContext(): WidgetContext {
  const given = inject(WIDGET_CONTEXT, null);
  if (given) return given;
  const services = inject<WidgetServices | null>('services', null);
  if (!services) throw new Error('Field widgets need the widget context or the services.');
  let ctx = fromServices.get(services);
  if (!ctx) {
    ctx = widgetContextOf(services);
    fromServices.set(services, ctx);
  }
  return ctx;
}
