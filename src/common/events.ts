// The one catalogue of the application-wide broadcasts: every event name the system sends, with the types of
// the arguments it carries. The bus is typed by it, so a sender and its listeners agree on the name and the
// payload, and a name that is not listed here does not compile. Names built from a field GUID or a code-list
// id (a family) come from the helpers at the end, each typed like a listed name.
import type { PushNotification } from '@/platform/ports';

declare const eventArgs: unique symbol;
/** An event name built at run time (a family member) that carries the types of its arguments. */
export type EventName<A extends unknown[]> = string & { readonly [eventArgs]: A };

/**
 * A field's value as the broadcasts carry it. The case model's value types live above this layer, so the
 * payload is left open here and narrowed by the widget that reads it.
 */
export type FieldValue = unknown;

/** A case row as the removal queues of the home screen hold it. */
export type QueuedCase = unknown;

export interface EventCatalogue {
  /** The local database is open (after a start or a reopen). */
  'db.open': [];
  /** The local database could not be opened; the error says why. */
  'db.failed': [error: unknown];
  /** The device's connection changed: true when it is online. */
  'event:app-networkChange': [online: boolean];
  /** The sync server refused the session (401): the user signs in again. */
  'event:auth-loginRequired': [];
  /** The sync server answered that this client version is outdated. */
  versionOutdated: [];
  /** The user record of a download says the password has expired. */
  passwordExpired: [];
  /** The push token must be registered again with the sync server. */
  changeUserPushToken: [];
  /** A push notification arrived. */
  'cloud:push:notification': [notification: PushNotification];
  /** Start the update-and-sync cycle now. */
  updateAndSyncCases: [];
  /** An upload changed the local cases: the home list reloads. */
  updateCases: [];
  /** A download changed the local cases. */
  alteredCases: [];
  /** A download asks the home list to apply its filter again; `autoOpen` false keeps a single hit closed. */
  casesFilter: [options?: { autoOpen?: boolean }];
  /** The user refresh of a cycle has stored the signed-in user. */
  userUpdated: [];
  /** The queued deletions may be replayed (always sent with an empty list). */
  deleteQueue: [cases: QueuedCase[]];
  /** The queued cancellations may be replayed (always sent with an empty list). */
  cancelQueue: [cases: QueuedCase[]];
  /** The device's back button on a screen that handles it itself; the state it was pressed on. */
  BackButtonClick: [state: string];
  /** The open case was closed. */
  CaseClosed: [closed: boolean];
  /** Time tracking locks (true) or frees (false) the case's fields. */
  isTimeTrackingDisabled: [disabled: boolean];
  /** The time-tracking text of the case screen changed. */
  timeTrackingInfo: [info: string];
  /** A new case has just been created and has its GUID. */
  'case-open': [];
  /** A row editor saved a row, or rows were copied into a table: every table shows its rows again. */
  TableViewerRefresh: [refresh: boolean];
  /** A row was saved into the table `id`; its row editor's fields take their defaults. */
  'table-reset': [table: { id: string }];
  /** A field of the case screen took the focus; the shell keeps it in view above the keyboard. */
  fieldFocused: [event: unknown];
  /** The start and menu buttons of the shell are switched off (`disable` true) or on. */
  electroDisable: [state: { disable?: boolean }];
  /** The report preview's popup closes. */
  closePrintPopup: [];
  /** Half a second after the report preview closed: the popup that opened it may come back. */
  openMultiple: [];
  /** The signature popup's "Clear": its pad is emptied and its background drawn again. */
  'clear-signature': [];
}

/** Every name listed in the catalogue. */
export type CatalogueName = keyof EventCatalogue;

/** The one upper-case form of a GUID in an event name, whatever letter case the definition rows carry. */
function keyOf(id: unknown): string {
  return id === undefined || id === null ? '' : String(id).toUpperCase();
}

/**
 * "<GUID>-change": the field's value as just written (absent when it was cleared). The e-mail field repeats
 * it after a burst of edits with the value announced before as a second argument.
 */
export type FieldChangeArgs = [value: FieldValue | undefined, old?: FieldValue];
export const fieldChange = (guid: unknown): EventName<FieldChangeArgs> =>
  `${keyOf(guid)}-change` as EventName<FieldChangeArgs>;

/** "<GUID>-fill": an API button or a task answer fills the field with `ngModel`. */
export const fieldFill = (guid: unknown): EventName<[fill: { ngModel?: FieldValue }]> =>
  `${keyOf(guid)}-fill` as EventName<[fill: { ngModel?: FieldValue }]>;

/** "<GUID>-apibutton": an API button or a task answer gives the field a list of code items. */
export const fieldApiButton = (guid: unknown): EventName<[items: unknown[]]> =>
  `${keyOf(guid)}-apibutton` as EventName<[items: unknown[]]>;

/** "<code list id>-codelist": an override of that code list was applied; its widgets load their items again. */
export const codelistOverride = (listId: unknown): EventName<[]> =>
  `${String(listId ?? '')}-codelist` as EventName<[]>;
