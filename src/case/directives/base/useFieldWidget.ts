// The one contract every field widget keeps: visibility by its conditions, the disabled rule, the write path
// with its "-change" announcement, focus, the row reset, the validity of its control, the label and hint,
// and the end of every listener it added when its section leaves the screen.
import {
  computed,
  inject,
  onScopeDispose,
  reactive,
  shallowRef,
  triggerRef,
  watch,
  type ShallowRef,
} from 'vue';
import type { EventArgs } from '@/common/EventBus';
import type { CatalogueName, EventCatalogue, EventName } from '@/common/events';
import { guidKey } from '../../keys';
import { parseDeps, parseRules } from '../../parse';
import type { CaseValue, FieldDefinition } from '../../types';
import { failingMessages, type MessageContext } from '../../validation/messages';
import { fieldName, ngValidElement, subFormName, type ValidityKeys } from '../../validation/validators';
import { ValidityRegistry, type ControlValidity } from '../../validation/ValidityRegistry';
import type { HintPopover } from '../vxUtil';
import { useWidgetContext, VALIDITY_REGISTRY, type WidgetContext } from './context';

export interface FieldWidgetState {
  show: boolean;
  checkDeps: unknown;
  /** The case counts as closed for this widget (read when built, set by "CaseClosed"). */
  closed: boolean;
  /** The time-tracking lock as last announced. */
  timeLock: boolean;
  isDisabled: boolean;
  required: boolean;
  label: string;
  hint: string;
  longTextClass: string;
  popover: HintPopover;
}

export interface FieldWidgetOptions {
  /** Takes its default on "table-reset" for its table (input, barcode, gps, date, time, dropdown, toggle...). */
  resetsOnTableReset?: boolean;
  /** The value of a new or reset field; the props `default` unless given. */
  defaultValue?: () => CaseValue | undefined;
  /** A reason of the widget's own to be disabled, taken before the general rule. */
  manualDisabled?: () => unknown;
  /** The validity keys of the control; `ngValidElement` unless given, none with false. */
  validate?: ((w: { show: boolean; value: CaseValue | undefined }) => ValidityKeys) | false;
  /** What the messages quote (rule values, the kind of count). */
  messages?: Omit<MessageContext, 'rules'>;
}

/** The attributes and the focus listener every widget's control takes (`v-bind` on the control). */
export interface ControlBindings {
  id: string;
  name: string;
  disabled: boolean;
  'aria-invalid': boolean;
  onFocus: (event: FocusEvent) => void;
}

export interface FieldWidget {
  field: FieldDefinition;
  properties: Record<string, unknown>;
  ctx: WidgetContext;
  state: FieldWidgetState;
  value: ShallowRef<CaseValue | undefined>;
  /** The upper-case GUID of the column's table; null for a top-level field. */
  tableGuid: string | null;
  /** The control's validation name ("field" + type + id). */
  name: string;
  /** The id of the widget's control ("vx-" + type + "-" + GUID), which its label names. */
  controlId: string;
  /** The bindings of the widget's one control. */
  control: { readonly value: ControlBindings };
  /** The bindings of a control with some of its own (a part of the widget, a disabled rule of its own). */
  bindControl(own: { id?: string; name?: string; disabled?: boolean; invalid?: boolean }): ControlBindings;
  validity: ControlValidity;
  messages: { readonly value: { key: string; text: string }[] };
  showMessages: { readonly value: boolean };
  showHelp: { readonly value: boolean };
  ruleValue(name: string): unknown;
  /** A change the user made: stored through the store's write path, announced as "<GUID>-change". */
  saveValue(value: CaseValue | undefined, edited?: boolean): void;
  /** Sets the bound value without any announcement (defaults and normalised values). */
  setBound(value: CaseValue | undefined): void;
  focused(event: unknown): void;
  openHint(event?: Pick<MouseEvent, 'clientX' | 'clientY'>): void;
  closeHint(): void;
  /** The long read-only text rule with the text the control shows: the hint and class written back. */
  applyLongText(text: unknown): void;
  /** Listens for the widget's life; the listener ends with the widget. */
  listen: Listen;
}

interface Listen {
  <K extends CatalogueName>(name: K, handler: (...args: EventCatalogue[K]) => void): void;
  <N extends EventName<unknown[]>>(name: N, handler: (...args: EventArgs<N>) => void): void;
}

const isSet = (v: unknown): boolean => Boolean(v);
const hasAnyRule = (rules: unknown): boolean => Array.isArray(rules) && rules.length > 0;

export function useFieldWidget(field: FieldDefinition, options: FieldWidgetOptions = {}): FieldWidget {
  const ctx = useWidgetContext();
  const { current, bus, util } = ctx;
  const registry = inject(VALIDITY_REGISTRY, null) ?? new ValidityRegistry();
  // A field whose props did not parse keeps its texts: its rules still hold, its props read as absent.
  const properties = field.properties ?? {};
  const rules = typeof field.rules === 'string' ? parseRules(field.rules) : field.rules;
  const disposers: (() => void)[] = [];
  const listen: Listen = (
    name: CatalogueName | EventName<unknown[]>,
    handler: (...args: never) => void,
  ): void => {
    disposers.push(bus.on(name as EventName<unknown[]>, handler as (...args: unknown[]) => void));
  };

  const tableGuid =
    field.parentId !== undefined && field.parentId !== ''
      ? current.getParentGuid(field.parentId) || guidKey(field.parentId)
      : null;
  const key = guidKey(field.guid);
  const readBound = (): CaseValue | undefined =>
    tableGuid === null ? current.values[key] : current.tableTemp[tableGuid]?.[key];

  const checkDeps = Object.prototype.hasOwnProperty.call(properties, 'checkDeps')
    ? properties.checkDeps
    : undefined;
  // Read once for the first evaluation and for the listeners.
  const deps = parseDeps(field.deps);
  // Filled in plain and made reactive once complete: nothing watches it before the widget draws.
  const initial: FieldWidgetState = {
    show: current.isShown(deps, checkDeps),
    checkDeps,
    closed: current.getCasesClosedValue(),
    timeLock: current.disableTimeTrackingFields,
    isDisabled: false,
    required: util.findProp(rules, 'required') !== undefined,
    label: isSet(properties.hideLabel) ? '' : field.name,
    hint: field.hint ?? '',
    longTextClass: field.longTextClass ?? '',
    popover: { open: false, x: 0, y: 0 },
  };

  const disabledIn = (w: Pick<FieldWidgetState, 'closed' | 'timeLock'>): boolean => {
    const args = [
      w.closed,
      properties.readOnly,
      properties.readOnlyOnDispatch,
      current.dispatched,
      w.timeLock,
    ] as const;
    return options.manualDisabled
      ? ctx.disabled.manualOrGeneral(options.manualDisabled(), ...args)
      : ctx.disabled.general(...args);
  };
  initial.isDisabled = disabledIn(initial);
  const state = reactive(initial);
  const computeDisabled = (): boolean => disabledIn(state);

  disposers.push(current.setDeps(deps, state));
  listen('isTimeTrackingDisabled', (flag) => {
    state.timeLock = typeof flag === 'boolean' ? flag : current.disableTimeTrackingFields;
    state.isDisabled = computeDisabled();
  });
  listen('CaseClosed', () => {
    state.closed = true;
    state.isDisabled = computeDisabled();
  });

  // The value shown is the one the store holds: every write to it, by this widget or anyone else (other
  // widgets, calculations, tasks, the table editor, a code-list override), is read back from the store.
  const value = shallowRef<CaseValue | undefined>(readBound());
  /** This widget's own write is in progress: the value it holds already is the one written. */
  let writing = false;
  disposers.push(
    current.onValueWrite(tableGuid, key, () => {
      const next = readBound();
      if (next !== value.value) value.value = next;
      // The same object written again was changed in place: redraw whatever shows it.
      else if (!writing) triggerRef(value);
    }),
  );
  const ownWrite = (write: () => void): void => {
    writing = true;
    try {
      write();
    } finally {
      writing = false;
    }
  };

  const name = fieldName(field.type, field.id);
  const validity = registry.register(subFormName(), name);

  const setBound = (v: CaseValue | undefined): void => {
    value.value = v;
    ownWrite(() => {
      if (tableGuid === null) {
        if (v === undefined) delete current.values[key];
        else current.values[key] = v;
      } else {
        current.tableTemp[tableGuid] ??= {};
        // Read back: the row as the store watches it, so the column's write is announced.
        const row = current.tableTemp[tableGuid]!;
        if (v === undefined) delete row[key];
        else row[key] = v;
      }
    });
  };

  const saveValue = (v: CaseValue | undefined, edited = true): void => {
    value.value = v;
    if (edited) validity.markEdited();
    ownWrite(() => current.saveValue(field.parentId, field.id, v, field.guid));
  };

  if (options.resetsOnTableReset && tableGuid !== null) {
    const own = guidKey(field.parentId);
    listen('table-reset', (payload) => {
      const id = payload?.id;
      if (guidKey(id) !== own && guidKey(id) !== tableGuid) return;
      const def = options.defaultValue
        ? options.defaultValue()
        : isSet(properties.default)
          ? (properties.default as CaseValue)
          : undefined;
      saveValue(def, false);
      validity.markPristine();
    });
  }

  // A field without rules has no keys to keep: the general check would answer none on every change.
  const validate =
    options.validate === false || (!options.validate && !hasAnyRule(rules))
      ? null
      : (options.validate ??
        ((w: { show: boolean; value: CaseValue | undefined }) =>
          ngValidElement({ type: field.type, rules, show: w.show, value: w.value }, ctx.rules)));
  if (validate) {
    watch([() => state.show, value], ([show, v]) => validity.set(validate({ show, value: v })), {
      immediate: true,
      deep: true,
    });
  }

  const messageCtx: MessageContext = { rules, ...options.messages };
  const messages = computed(() => failingMessages(validity.keys, messageCtx, ctx.t));
  const showMessages = computed(() => validity.edited && !validity.valid);
  const showHelp = computed(() => !(validity.edited && !validity.valid));

  const controlId = `vx-${field.type}-${String(field.guid)}`;
  const focused = (event: unknown): void => bus.broadcast('fieldFocused', event);
  const bindControl: FieldWidget['bindControl'] = (own) => ({
    id: own.id ?? controlId,
    name: own.name ?? name,
    disabled: own.disabled ?? state.isDisabled,
    'aria-invalid': own.invalid ?? showMessages.value,
    onFocus: focused,
  });
  const control = computed(() => bindControl({}));

  onScopeDispose(() => {
    // Read plain: a hint never opened needs no closing, nor a watched copy made of it on the way out.
    if (initial.popover.open) util.closePopup(state);
    for (const dispose of disposers.splice(0)) dispose();
    validity.dispose();
  });

  return {
    field,
    properties,
    ctx,
    state,
    value,
    tableGuid,
    name,
    controlId,
    control,
    bindControl,
    validity,
    messages,
    showMessages,
    showHelp,
    ruleValue: (n) => util.ruleValue(rules, n),
    saveValue,
    setBound,
    focused,
    openHint: (event) => util.openPopup(event, state),
    closeHint: () => util.closePopup(state),
    applyLongText(text) {
      const hint = util.addInfoOnLongReadOnlyText(
        properties.readOnly,
        properties.readOnlyOnDispatch,
        text,
        field.hint,
      );
      field.hint = hint ?? '';
      field.longTextClass = util.getLongTextCss();
      state.hint = field.hint;
      state.longTextClass = field.longTextClass;
    },
    listen,
  };
}
