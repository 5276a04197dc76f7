// The office's side of the case download: dispatching cases to a user, changing or withdrawing them, as
// the organisation's planners would. The next "/getCasesForUpdate" of that user lists what changed.
//
// Control route (server.ts): POST /__control/dispatch with a DispatchSpec -> 201 {guids, updateTime}.
import { createHash, randomBytes } from 'node:crypto';
import type { DevStore } from './store';
import type { SchedulerData, ServerCase, TimeTrackingEntry } from './types';

export interface DispatchSpec {
  /** The user's e-mail address or Id_Users; the demo user when absent. */
  to?: string;
  /** The procedure; the user's first assigned procedure when absent. Its current version is used. */
  procedure?: number;
  /** How many cases (for load tests); 1 when absent. Each gets its own GUID. */
  count?: number;
  /**
   * Change the case with this GUID instead of making a new one (a re-dispatch, a reopen, a new visit):
   * only the members given change, and its `Updated` moves on.
   */
  guid?: string;
  name?: string;
  /** The case's values, keyed by upper-case field GUID. */
  values?: Record<string, unknown>;
  closed?: boolean;
  reopen?: boolean;
  /** A planned visit; true gives a default one. Missing members take defaults. */
  visit?: Partial<SchedulerData> | true;
  timeTracking?: TimeTrackingEntry[];
  /** Take the case away from the device: the next case check lists it for deletion. */
  withdraw?: boolean;
  /** Any other server-side member of the case, as the office stores it. */
  set?: Partial<ServerCase>;
}

export interface DispatchResult {
  guids: string[];
  updateTime: string;
}

export class DispatchError extends Error {
  override name = 'DispatchError';
}

/** A server GUID: 24 hexadecimal digits, no hyphens (a device-made GUID has them). */
const serverGuid = () => randomBytes(12).toString('hex');

/** The store's case clock: every change is strictly later than the one before. */
function nextUpdated(store: DevStore): string {
  const last = store.org.cases.reduce((m, c) => Math.max(m, Date.parse(c.Updated) || 0), 0);
  return new Date(Math.max(Date.now(), last + 1)).toISOString();
}

function visitOf(guid: string, visit: Partial<SchedulerData> | true, now: string): SchedulerData {
  const given = visit === true ? {} : visit;
  const end = new Date(Date.parse(now) + 3600_000).toISOString();
  return {
    SchedulerId: serverGuid(),
    VisitPlanned: now,
    Duration: 1,
    Address: '',
    LocationAdditional: '',
    ContactName: '',
    ContactEmail: '',
    ContactPhone: '',
    Coordinates: '',
    SchedulerDescription: '',
    VisitPlannedEnd: end,
    Customer: '',
    TimeSettings: '',
    CustomerCompanyId: '',
    ...given,
    CaseId: guid,
  };
}

/** Makes or changes cases of a user, as the office dispatches them; the case clock moves on. */
export function dispatch(store: DevStore, spec: DispatchSpec): DispatchResult {
  const org = store.org;
  const wanted = spec.to?.toLowerCase();
  const user = wanted
    ? org.users.find((u) => u.Id_Users === spec.to || u.Email.toLowerCase() === wanted)
    : org.users[0];
  if (!user) throw new DispatchError(`No user ${spec.to}`);
  const updated = nextUpdated(store);

  if (spec.guid !== undefined) {
    const c = org.cases.find((x) => x.Guid === spec.guid);
    if (!c) throw new DispatchError(`No case ${spec.guid}`);
    apply(c, spec, updated);
    return { guids: [c.Guid], updateTime: updated };
  }

  const procedureId =
    spec.procedure ?? org.userHasProcedure.find((r) => r.Id_User === user.Id_Users)?.Id_Procedure;
  const procedure = org.procedures.find((p) => p.Id_Procedure === procedureId);
  if (!procedure) throw new DispatchError(`No procedure ${String(procedureId)}`);
  const count = Math.max(1, Math.floor(spec.count ?? 1));
  if (count > 100_000) throw new DispatchError('At most 100000 cases at once');
  const guids: string[] = [];
  for (let i = 0; i < count; i++) {
    const Guid = serverGuid();
    const Content = JSON.stringify(spec.values ?? {});
    const c: ServerCase = {
      Guid,
      Id_User: user.Id_Users,
      Id_Procedure: procedure.Id_Procedure,
      Id_Device: 0,
      Version: procedure.Version,
      Name: count > 1 ? `${spec.name ?? procedure.Name} ${i + 1}` : (spec.name ?? procedure.Name),
      Content,
      Hash: createHash('md5').update(Content).digest('hex'),
      Closed: 0,
      Created: updated,
      Updated: updated,
      Synced: null,
      Location: '',
      Dispatched: 1,
      UTC_Offset: 60,
      Codelists: '{}',
      ExtendedTitle: '[]',
      WorkStart: null,
      Reopen: false,
      SchedulerData: {},
      timeTracking: [],
    };
    apply(c, spec, updated);
    org.cases.push(c);
    guids.push(Guid);
  }
  return { guids, updateTime: updated };
}

function apply(c: ServerCase, spec: DispatchSpec, updated: string): void {
  if (spec.name !== undefined && spec.guid !== undefined) c.Name = spec.name;
  if (spec.values !== undefined) {
    c.Content = JSON.stringify(spec.values);
    c.Hash = createHash('md5').update(c.Content).digest('hex');
  }
  if (spec.closed !== undefined) {
    c.Closed = spec.closed ? 1 : 0;
    c.Synced = spec.closed ? updated : null;
  }
  if (spec.reopen !== undefined) c.Reopen = spec.reopen;
  if (spec.visit !== undefined) c.SchedulerData = visitOf(c.Guid, spec.visit, updated);
  if (spec.timeTracking !== undefined) c.timeTracking = spec.timeTracking;
  if (spec.set) Object.assign(c, spec.set, { Guid: c.Guid });
  if (spec.withdraw) c.deleted = true;
  c.Updated = updated;
}
