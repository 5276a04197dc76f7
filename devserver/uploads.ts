// The case upload as the organisation's server takes it: which offered cases it wants, the cases themselves
// ("/Sync"), their files ("/Image" multipart, "/image" JSON), and the deletions and cancellations. Everything
// received is kept in the store's upload log, so that tests read back exactly what the server got.
import { createHash, randomBytes } from 'node:crypto';
import { parseMultipart } from './body';
import type { DevStore } from './store';
import type { SchedulerData, ServerCase, TimeTrackingEntry, TrackingPoint } from './types';

export const CASE_ALREADY_CLOSED = 'Unsuccessful: case already closed';

export interface ReceivedImage {
  /** The id the server answered. */
  id: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
}

/** What the server received, in order of arrival. */
export interface UploadLog {
  checks: unknown[];
  /** Every record "/Sync" took, as sent. */
  synced: Record<string, unknown>[];
  images: ReceivedImage[];
  /** The file objects sent to "/image" as JSON. */
  imageObjects: unknown[];
  deletes: unknown[];
  cancels: unknown[];
  /** The server GUID given to each device GUID, so that a repeated upload keeps its first GUID. */
  guidOf: Map<string, string>;
  /**
   * The status of the refusal "Unsuccessful: case already closed". The organisation's server's status for it
   * is not known (only its body), so tests set each plausible one; 400 by default.
   */
  closedRefusalStatus: number;
  /**
   * Whether the upload check finds a case by the device GUID it was first sent under (and so names a
   * re-offered one in `alreadySynced`). Whether the organisation's server does is not known; off by default.
   */
  checkKnowsDeviceGuids: boolean;
}

export const emptyUploadLog = (): UploadLog => ({
  checks: [],
  synced: [],
  images: [],
  imageObjects: [],
  deletes: [],
  cancels: [],
  guidOf: new Map(),
  closedRefusalStatus: 400,
  checkKnowsDeviceGuids: false,
});

export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A server id: 24 hexadecimal digits, no hyphens (a device-made GUID has them). */
const serverId = () => randomBytes(12).toString('hex');
const isDeviceGuid = (g: string) => g.includes('-');

/** The cases of the offered list the server wants, and the offered closed ones it holds closed already. */
export function checkCasesForSync(store: DevStore, userId: string, body: Record<string, unknown>) {
  const list = body.checkCasesForSync;
  if (!Array.isArray(list)) throw new UploadRefusal(400, { error: 'checkCasesForSync must be a list.' });
  store.uploads.checks.push(structuredClone(list));
  const casesForSync: string[] = [];
  const alreadySynced: unknown[] = [];
  for (const offered of list) {
    if (!isObject(offered) || typeof offered.Guid !== 'string') continue;
    const known = store.uploads.checkKnowsDeviceGuids ? store.uploads.guidOf.get(offered.Guid) : undefined;
    const guid = known ?? offered.Guid;
    const held = store.org.cases.find((c) => c.Guid === guid && c.Id_User === userId && !c.deleted);
    const closedHere = held?.Closed === 1 && Number(offered.status) === 1;
    const sameTime = held && typeof offered.Updated === 'string' && offered.Updated === held.Updated;
    if (closedHere && sameTime) alreadySynced.push(offered.Id_Case);
    else casesForSync.push(offered.Guid);
  }
  return { casesForSync, alreadySynced };
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

const EMAIL_TYPE = 1206;
const TABLE_TYPE = 1205;
const EMAIL_PARTS = ['To', 'From', 'Cc', 'Bcc', 'Subject', 'Body', 'Documents'] as const;
const EMAIL_KEYS = ['to', 'from', 'cc', 'bcc', 'subject', 'body', 'docs'] as const;

/**
 * The values of an uploaded case as the organisation's server hands them out again: the upload's list of
 * {Guid, Value} becomes the device's form (keyed by upper-case field GUID; table cells by column GUID; an
 * e-mail's flat object back into its seven parts), so that another device of the user reads the case as it
 * was typed. Text that is no such list is kept as sent.
 */
export function storedContent(store: DevStore, sent: string): string {
  let entries: unknown;
  try {
    entries = JSON.parse(sent);
  } catch {
    return sent;
  }
  if (!Array.isArray(entries)) return sent;
  const types = new Map(store.org.fields.map((f) => [f.Guid.toUpperCase(), f.Type]));
  // The upload names a document by its report only; the device's form carries the report's label too.
  const reportLabel = new Map(store.org.reports.map((r) => [String(r.Id_ProcedureReport), r.Label]));
  const documents = (docs: unknown): unknown =>
    Array.isArray(docs)
      ? docs.map((d) =>
          isObject(d)
            ? { name: reportLabel.get(String(d.idReport)) ?? '', value: d.value, idReport: d.idReport }
            : d,
        )
      : docs;
  const valueOf = (guid: string, v: unknown): unknown => {
    const type = types.get(guid.toUpperCase());
    if (type === EMAIL_TYPE && isObject(v))
      return EMAIL_PARTS.map((name, i) => ({
        name,
        value: { value: i === 6 ? documents(v.docs) : v[EMAIL_KEYS[i]!] },
      }));
    if (type === TABLE_TYPE && Array.isArray(v))
      return v.map((row) =>
        isObject(row)
          ? Object.fromEntries(
              Object.entries(row).map(([column, cell]) => [
                column,
                isObject(cell) && 'Value' in cell ? valueOf(column, cell.Value) : cell,
              ]),
            )
          : row,
      );
    return v;
  };
  const values: Record<string, unknown> = {};
  for (const e of entries) {
    if (isObject(e) && typeof e.Guid === 'string') values[e.Guid.toUpperCase()] = valueOf(e.Guid, e.Value);
  }
  return JSON.stringify(values);
}

/** Takes one case: stores it under a server GUID and answers the renames of the case and its visit. */
export function syncCase(store: DevStore, userId: string, body: unknown) {
  if (!Array.isArray(body) || body.length !== 1 || !isObject(body[0]) || typeof body[0].Guid !== 'string')
    throw new UploadRefusal(400, { error: 'The body must be a list of one case record.' });
  const record = body[0];
  const sentGuid = record.Guid as string;
  const log = store.uploads;
  const guid = isDeviceGuid(sentGuid) ? (log.guidOf.get(sentGuid) ?? serverId()) : sentGuid;
  const held = store.org.cases.find((c) => c.Guid === guid);
  // A closed case is the office's from then on: any upload of it again is refused, also the same upload
  // repeated because its first answer never reached the device. The device then drops its copy.
  if (held && held.Closed === 1)
    throw new UploadRefusal(log.closedRefusalStatus, { error: CASE_ALREADY_CLOSED });
  const timeTracking = trackingOf(record.timeTracking);
  log.synced.push(record);
  if (guid !== sentGuid) log.guidOf.set(sentGuid, guid);

  const schedulerIds: Record<string, string> = {};
  let visit: SchedulerData | Record<string, never> = {};
  if (typeof record.SchedulerId === 'string') {
    const id = isDeviceGuid(record.SchedulerId) ? serverId() : record.SchedulerId;
    if (id !== record.SchedulerId) schedulerIds[record.SchedulerId] = id;
    visit = {
      SchedulerId: id,
      CaseId: guid,
      VisitPlanned: text(record.VisitPlanned),
      Duration: Number(record.Duration ?? 0),
      Address: text(record.Address),
      LocationAdditional: text(record.LocationAdditional),
      ContactName: text(record.ContactName),
      ContactEmail: text(record.ContactEmail),
      ContactPhone: text(record.ContactPhone),
      Coordinates: text(record.Coordinates),
      SchedulerDescription: text(record.SchedulerDescription),
      VisitPlannedEnd: text(record.VisitPlannedEnd),
      Customer: text(record.Customer),
      TimeSettings: text(record.TimeSettings),
      CustomerCompanyId: text(record.CustomerCompanyId),
    };
  }
  const stored: ServerCase = {
    Guid: guid,
    Id_User: userId,
    Id_Procedure: Number(record.IdProcedure),
    Id_Device: Number(record.IdDevice ?? 0),
    Version: text(record.Version),
    Name: text(record.Name),
    Content: storedContent(store, text(record.Content, '[]')),
    Hash: text(record.Hash),
    Closed: Number(record.Closed) === 1 ? 1 : 0,
    Created: text(record.Created),
    Updated: text(record.Updated),
    Synced: new Date().toISOString(),
    Location: text(record.Location),
    Dispatched: 0,
    UTC_Offset: Number(record.UTCOffset ?? 0),
    Codelists: record.Codelists ? JSON.stringify(record.Codelists) : '',
    ExtendedTitle: '',
    WorkStart: typeof record.WorkStart === 'string' ? record.WorkStart : null,
    Reopen: false,
    SchedulerData: visit,
    timeTracking,
    ...(typeof record.Documents === 'string' && record.Documents !== ''
      ? { Documents: record.Documents }
      : {}),
  };
  const at = store.org.cases.findIndex((c) => c.Guid === guid);
  if (at >= 0) store.org.cases[at] = stored;
  else store.org.cases.push(stored);
  return {
    caseIds: guid === sentGuid ? {} : { [sentGuid]: guid },
    schedulerIds,
    successfullySynced: [sentGuid],
  };
}

function pointOf(v: unknown): TrackingPoint {
  const p: TrackingPoint = { fullAddress: isObject(v) ? text(v.fullAddress) : '' };
  const c = isObject(v) && isObject(v.coordinates) ? v.coordinates : null;
  const coordinate = (x: unknown) => (typeof x === 'number' || typeof x === 'string' ? x : null);
  const lat = c ? coordinate(c.lat) : null;
  const long = c ? coordinate(c.long) : null;
  if (lat !== null && long !== null) p.coordinates = { lat, long };
  return p;
}

/** The intervals sent with a case, as the server keeps them; an entry that is no object is refused. */
function trackingOf(list: unknown): TimeTrackingEntry[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new UploadRefusal(400, { error: 'timeTracking must be a list.' });
  return list.map((e: unknown) => {
    if (!isObject(e)) throw new UploadRefusal(400, { error: 'A time-tracking entry must be an object.' });
    const user = isObject(e.user) ? e.user : {};
    const location = isObject(e.location) ? e.location : {};
    const time = isObject(e.time) ? e.time : {};
    return {
      user: { id: text(user.id), firstName: text(user.firstName), lastName: text(user.lastName) },
      location: { start: pointOf(location.start), end: pointOf(location.end) },
      time: {
        start: text(time.start),
        end: typeof time.end === 'string' && time.end !== '' ? time.end : null,
      },
      case: Number(e.case),
    };
  });
}

/** Takes one file of the multipart field "file"; answers its id. Only the file's digest is kept. */
export function receiveImage(store: DevStore, raw: Buffer, contentType: string | undefined) {
  let parts;
  try {
    parts = parseMultipart(raw, contentType);
  } catch (e) {
    throw new UploadRefusal(400, { error: e instanceof Error ? e.message : String(e) });
  }
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
  if (!file) throw new UploadRefusal(400, { error: 'No file under the field "file".' });
  const id = serverId();
  store.uploads.images.push({
    id,
    fileName: file.filename!,
    contentType: file.contentType ?? '',
    size: file.data.length,
    sha256: createHash('sha256').update(file.data).digest('hex'),
  });
  return { image: id };
}

export function receiveImageObject(store: DevStore, body: unknown) {
  if (!isObject(body)) throw new UploadRefusal(400, { error: 'The body must be a file object.' });
  store.uploads.imageObjects.push(body);
  return {};
}

const guidsIn = (body: Record<string, unknown>, key: string): string[] =>
  Array.isArray(body[key]) ? (body[key] as unknown[]).filter((g): g is string => typeof g === 'string') : [];

/** Deletes the user's listed cases (and forgets the listed files). */
export function deleteCases(store: DevStore, userId: string, body: Record<string, unknown>) {
  store.uploads.deletes.push(body);
  const gone = new Set(guidsIn(body, 'cases'));
  for (const c of store.org.cases) if (c.Id_User === userId && gone.has(c.Guid)) c.deleted = true;
  const images = new Set(guidsIn(body, 'images'));
  store.uploads.images = store.uploads.images.filter((i) => !images.has(i.id));
  return {};
}

/** Cancels the user's listed cases: the office no longer expects them. */
export function cancelCases(store: DevStore, userId: string, body: Record<string, unknown>) {
  store.uploads.cancels.push(body);
  const gone = new Set(guidsIn(body, 'cases'));
  for (const c of store.org.cases) if (c.Id_User === userId && gone.has(c.Guid)) c.deleted = true;
  return {};
}
