// The open case as reports, tasks and time tracking read it: one flat record of the case row, its user,
// its procedure and its planned visit, with the user's extras over the built keys.
import type { CaseData, CaseInfo, ProcedureModel } from '../types';

export function buildCaseInfo(record: CaseData, model: ProcedureModel, caseId: unknown): CaseInfo {
  const closed = record.closed === 1 || record.closed === true;
  const info: CaseInfo = {
    caseName: record.name,
    caseID: record.guid,
    id: caseId === undefined || caseId === null ? '' : (caseId as string | number),
    procedureID: model.procedure.id,
    procedureName: model.procedure.name,
    userName: record.userName,
    userID: record.userID,
    email: record.email,
    phoneNumber: record.phoneNumber,
    format: record.format,
    location: record.location,
    created: record.created,
    workStart: record.workStart,
    utcOffset: record.utcOffset,
    codelists: record.codelists,
    dispatched: record.dispatched,
    feSync: record.feSync,
    feVersion: record.feVersion,
    synced: record.updated,
    closed: closed ? record.updated : null,
    timeTracking: record.timeTracking ?? null,
    ...(record.additional ?? {}),
  };
  const s = record.schedulerData;
  if (s) {
    Object.assign(info, {
      schedulerDescription: s.description,
      schedulerContactName: s.contactName,
      schedulerContactEmail: s.contactEmail,
      schedulerContactPhone: s.contactPhone,
      schedulerTimeSettings: s.timeSettings,
      schedulerAddress: s.address,
      schedulerCustomer: s.customer,
      schedulerDuration: s.duration,
      schedulerTimeRange: { to: s.timeRange?.to, from: s.timeRange?.from },
      schedulerCustomerCompanyId: s.customerCompanyId,
    });
  }
  return info;
}
