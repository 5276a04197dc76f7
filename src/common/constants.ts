/*
 * Gathers the fixed values of the application, its build settings and its start variables into one
 * object that is handed to other code. The enum-like objects and the language list are also
 * exported on their own, so code can import them without an instance. Build values are taken over
 * once in the constructor, whereas the platform text and the stored tablet decision are read anew
 * on each call.
 */
import type { KeyValueStore } from '@/platform/ports';
import type { ApiEndpoint, BuildSettings } from './buildSettings';
import { DB_CONFIG, type DbConfig } from './db/dbConfig';
import { SCHEMA_VERSION, type SchedulerColumn } from './db/schema';
import { FieldTypesConstant, type FieldTypeEntry } from './fieldTypes';
import type { StartupVariables } from './startupVariables';
import {
  TIME_ZONES,
  TIME_ZONE_ABBREVIATIONS,
  type TimeZoneAbbreviation,
  type TimeZoneRow,
} from './timeZones';

export interface LanguageEntry {
  name: string;
  value: string;
  /**
   * Device language codes that belong to this entry; optional, and the Slovenian entry has none.
   */
  deviceValues?: string[];
  locale: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  {
    name: 'English',
    value: 'en',
    deviceValues: ['en-US', 'en-AU', 'en-CA', 'en-IN', 'en-NZ', 'en-SG', 'en-GB'],
    locale: 'en-gb',
  },
  { name: 'Slovenian', value: 'sl_SI', locale: 'sl-si' },
];

export const caseStatusEnum = {
  new: 'new',
  inProgress: 'inProgress',
  closed: 'closed',
  synced: 'synced',
} as const;
/**
 * Derived from the object above, so a status added there joins the type without a second edit.
 */
export type CaseStatus = (typeof caseStatusEnum)[keyof typeof caseStatusEnum];
export const casesTabType = { open: 1, closed: 2 } as const;
export const advancedSearchType = { search: 'search', sort: 'sort', simpleSearch: 'simpleSearch' } as const;
/**
 * `object` is 0 and therefore falsy: a plain truth test cannot tell it from an absent type, so
 * test for null or undefined instead.
 */
export const locationType = { object: 0, string: 1, delimited: 2 } as const;
export type LocationType = (typeof locationType)[keyof typeof locationType];
/**
 * The values are texts, unlike the numbers of casesTabType; a strict comparison with the number 1
 * or 2 fails.
 */
export const rescheduleTypesEnum = { reschedule: '1', cancelAndReschedule: '2' } as const;
export const codeitemProperties = { name: 'Label', value: 'Value', _id: 'Id_CodeItem' } as const;
export const errorDetailsPopupButtonTypes = { dismiss: 'dismiss', cancel: 'cancel' } as const;

/** SCHEDULER column names by role; each is a column the schema declares. */
export const schedulerTableColumnsEnum = {
  id: 'SchedulerId',
  caseId: 'CaseId',
  visitStart: 'VisitPlanned',
  duration: 'Duration',
  address: 'Address',
  locationAdditional: 'LocationAdditional',
  contactName: 'ContactName',
  contactEmail: 'ContactEmail',
  contactPhone: 'ContactPhone',
  coordinates: 'Coordinates',
  description: 'SchedulerDescription',
  visitEnd: 'VisitPlannedEnd',
  customer: 'Customer',
  timeSettings: 'TimeSettings',
  customerId: 'CustomerCompanyId',
} as const satisfies Record<string, SchedulerColumn>;

/**
 * Whole texts, compared with case: 'linux aarch64' and 'Linux x86_64' do not match.
 */
const ANDROID_PLATFORMS = ['Linux armv7l', 'Linux aarch64', 'Linux i686'];

export interface ConstantsDeps {
  kv: KeyValueStore;
  build: BuildSettings;
  startup: StartupVariables;
  /** The platform text of the device (navigator.platform in a web view). */
  platformText: () => string;
}

/** The one settings object of the run. Mutable only in DEFOULT_LANGUAGE, set at start. */
export class Constants {
  readonly version: string;
  /**
   * The schema version doubles as the application's number for the database, so raising it in the
   * schema changes it here too.
   */
  readonly intversion = SCHEMA_VERSION;
  readonly timeouts = { http: 75000, caseSave: 60000 } as const;
  /**
   * Comes from the start variables, unlike the values around it that come from the build.
   */
  readonly DEBUGMODE: boolean;
  readonly PHRASE: string;
  readonly LANGUAGES = LANGUAGES;
  DEFOULT_LANGUAGE = 'en';
  readonly DEFAULT_LOCALE = 'en-gb';
  readonly DEFAULT_THUMBNAIL = true;
  readonly DEFAULT_SLOW_UPDATE = false;
  /**
   * A reference to the shared table, not a copy; `readonly` is checked at compile time and does
   * not freeze the rows.
   */
  readonly timeZones: readonly TimeZoneRow[] = TIME_ZONES;
  readonly timeZoneAbbreviations: readonly TimeZoneAbbreviation[] = TIME_ZONE_ABBREVIATIONS;
  readonly APIendpoints: readonly ApiEndpoint[];
  readonly PUSH_APP_ID: string;
  readonly SUPPORT_ADDRESS: string;
  readonly SIGNATURE_REPORT: BuildSettings['signatureReport'];
  readonly fieldType: readonly FieldTypeEntry[] = FieldTypesConstant;
  readonly DB_CONFIG: DbConfig = DB_CONFIG;
  readonly locationType = locationType;
  readonly codeitemProperties = codeitemProperties;
  readonly casesTabType = casesTabType;
  readonly advancedSearchType = advancedSearchType;
  readonly errorDetailsPopupButtonTypes = errorDetailsPopupButtonTypes;
  readonly caseStatusEnum = caseStatusEnum;
  readonly schedulerTableColumnsEnum = schedulerTableColumnsEnum;
  readonly rescheduleTypesEnum = rescheduleTypesEnum;

  /**
   * `deps` is kept because identifyDevice and isTablet use it later. A change to `deps.build`
   * members after construction is not seen by the fields set here.
   */
  constructor(private readonly deps: ConstantsDeps) {
    this.version = deps.build.version;
    this.PHRASE = deps.build.phrase;
    this.APIendpoints = deps.build.apiEndpoints;
    this.PUSH_APP_ID = deps.build.pushAppId;
    this.SUPPORT_ADDRESS = deps.build.supportAddress;
    this.SIGNATURE_REPORT = deps.build.signatureReport;
    this.DEBUGMODE = deps.startup.qnDebug;
  }

  /** True on an Android device or emulator; the comparison is exact. */
  identifyDevice(): boolean {
    return ANDROID_PLATFORMS.includes(this.deps.platformText());
  }

  /** The stored tablet decision: true, false, or null when none is stored. */
  isTablet(): boolean | null {
    const raw = this.deps.kv.getItem('isDeviceTablet');
    // No stored value means undecided, which callers must keep apart from false.
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      // Stored text 'true' gives true and 'null' gives null; other valid JSON such as '1' or
      // '"true"' gives false.
      return v === true ? true : v === null ? null : false;
    } catch {
      // A stored value that does not parse counts as no tablet.
      return false;
    }
  }
}
