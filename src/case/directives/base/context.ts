// What every field widget needs from the rest of the app, behind small interfaces: the current-case store,
// the event bus, the catalogue, the disabled rule, the rule check, the numbering check, the store of the
// working user record and the devices widgets hand off to. The composition root builds the one context
// (`widgetContextOf`) and the root module provides it; a widget mounted without it fails at once.
import { inject, type InjectionKey } from 'vue';
import type { EventBus } from '@/common/EventBus';
import type { Validation } from '@/common/Validation';
import type { AlertService } from '@/common/AlertService';
import type {
  BarcodeScannerPort,
  DateTimePickerPort,
  GeolocationPort,
  KeyValueStore,
} from '@/platform/ports';
import type { NumberingCheck } from '../../BravCaseCheckService';
import type { TableService } from '../../table/TableService';
import type { ApiButtonServices } from '../buttons/apiButton';
import type { CopyStrategies } from '../../copy';
import type { CurrentService } from '../../CurrentService';
import { DisabledService } from '../../rules/DisabledService';
import { ElementValidationService } from '../../rules/ElementValidationService';
import type { RuleCheck } from '../../validation/validators';
import type { ValidityRegistry } from '../../validation/ValidityRegistry';
import type { FileFieldDevice } from '../file/fileDevice';
import type { InventoryService } from '../inventory/InventoryService';
import type { ListService } from '../list/ListService';
import type { ElectroSession } from '../electro/ElectroSession';
import type { MultiSignService } from '../signature/multiSign';
import type { DrawingDevice } from '../signature/pad';
import type { PlcAnalyserDevice } from '../plcanalyser/plcAnalyserCtrl';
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
  | 'saveInformation'
  | 'informationSaveFailed'
  | 'saveProgress'
  | 'getCalculationFunction'
  | 'showTableEditor'
  | 'presaveTableHook'
  | 'saveTable'
  | 'editTable'
  | 'clearTable'
  | 'getScripts'
>;

/**
 * The device abilities that widgets hand values to, each wired in the composition root and faked in the
 * test graph. A port joins here with its first widget (the camera, the position, the scanner, the files
 * and the meter are still to come): one member here, one key in `WIDGET_DEVICES`, one line in the root.
 */
export interface WidgetDevices {
  /** The dialler, for inputs with the rule telephone. */
  call: { callNumber(number?: string | null): void };
  /** A navigation app, for inputs with the rule navigate. */
  navigation: { navigateTo(destination: string): void };
  /** The file field's photos, files, opener and dialogs. */
  file: FileFieldDevice;
  /** The camera's barcode scanner, for the barcode field. */
  scanner: BarcodeScannerPort;
  /** The device's position, for the GPS field. */
  position: GeolocationPort;
  /** The device's own date and time pickers, for the date and time widgets. */
  picker: Pick<DateTimePickerPort, 'pick'>;
  /** The meter plugin's session, for the electro field. */
  electro: ElectroSession;
}

/** Every member of `WidgetDevices`, so that a context built without one fails when built. */
const WIDGET_DEVICES: Record<keyof WidgetDevices, true> = {
  call: true,
  navigation: true,
  file: true,
  scanner: true,
  position: true,
  picker: true,
  electro: true,
};

/** A widget context built without a device its widgets need. */
export class MissingDeviceError extends Error {
  override name = 'MissingDeviceError';
  constructor(readonly device: string) {
    super(`The field widgets' context has no "${device}" device.`);
  }
}

/** Field widgets mounted where no widget context is provided. */
export class MissingWidgetContextError extends Error {
  override name = 'MissingWidgetContextError';
  constructor() {
    super('Field widgets need the widget context that the root module provides.');
  }
}

export interface WidgetContext {
  current: WidgetStore;
  bus: Pick<EventBus, 'on' | 'broadcast'>;
  t: (key: string) => string;
  disabled: Pick<DisabledService, 'general' | 'manualOrGeneral'>;
  rules: RuleCheck;
  util: VxUtil;
  /** The check of the counter inputs against the numbers stored cases already hold. */
  numbering: NumberingCheck;
  /** Where the working user record goes as soon as a counter moves. */
  kv: Pick<KeyValueStore, 'setItem'>;
  devices: WidgetDevices;
  /** The widgets' own dialogs (a failed list check, a position refused). */
  alert: WidgetAlert;
  /** The list field's check by its task. */
  lists: ListService;
  /** The table fields' rows and row editor. */
  tables?: TableService;
  /** The server tasks, dialogs and spinner of the API button. */
  buttons?: ApiButtonServices;
  /** The copy button's ways of copying. */
  copy?: CopyStrategies;
  /** The inventory fields' search and prices. */
  inventory?: InventoryService;
  /** The signing of several cases at once ("Sign more"). */
  signatures?: MultiSignService;
  /** The pads of the draw and signature fields, their orientation and scaling. */
  drawing?: DrawingDevice;
  /** The PLC analyser's page and the saving of its captures. */
  analyser?: PlcAnalyserDevice;
  /** The inspection field's reads of its code lists' own rows. */
  inspection?: InspectionLists;
}

/** A code list's own row (its `Template` among the columns), by the list's GUID. */
export interface InspectionLists {
  codelistData(guid: string): Promise<Record<string, unknown>[]>;
}

export type WidgetAlert = Pick<AlertService, 'open' | 'override' | 'errorParameters'>;

export const WIDGET_CONTEXT: InjectionKey<WidgetContext> = Symbol('WidgetContext');
/** The validity registry of the form on screen. */
export const VALIDITY_REGISTRY: InjectionKey<ValidityRegistry> = Symbol('ValidityRegistry');

/** What the composition root hands over to build the context. */
export interface WidgetContextParts {
  current: WidgetStore;
  bus: Pick<EventBus, 'on' | 'broadcast'>;
  t: (key: string) => string;
  validation?: Validation;
  numbering: NumberingCheck;
  kv: Pick<KeyValueStore, 'setItem'>;
  devices: WidgetDevices;
  alert: WidgetAlert;
  lists: ListService;
  tables?: TableService;
  buttons?: ApiButtonServices;
  copy?: CopyStrategies;
  inventory?: InventoryService;
  signatures?: MultiSignService;
  drawing?: DrawingDevice;
  analyser?: PlcAnalyserDevice;
  inspection?: InspectionLists;
}

/** The widgets' one context; throws `MissingDeviceError` when a device is not wired. */
export function widgetContextOf(parts: WidgetContextParts): WidgetContext {
  const given = parts.devices as Partial<WidgetDevices> | undefined;
  for (const device of Object.keys(WIDGET_DEVICES) as (keyof WidgetDevices)[])
    if (!given?.[device]) throw new MissingDeviceError(device);
  return {
    current: parts.current,
    bus: parts.bus,
    t: parts.t,
    disabled: new DisabledService(),
    rules: new ElementValidationService(parts.validation),
    util: vxUtil,
    numbering: parts.numbering,
    kv: parts.kv,
    devices: parts.devices,
    alert: parts.alert,
    lists: parts.lists,
    tables: parts.tables,
    buttons: parts.buttons,
    copy: parts.copy,
    inventory: parts.inventory,
    signatures: parts.signatures,
    drawing: parts.drawing,
    analyser: parts.analyser,
    inspection: parts.inspection,
  };
}

export function useWidgetContext(): WidgetContext {
  const ctx = inject(WIDGET_CONTEXT, null);
  if (!ctx) throw new MissingWidgetContextError();
  return ctx;
}
