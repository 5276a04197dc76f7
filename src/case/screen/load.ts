// Opening a case into the shared store: the procedure prepared for the route, its code lists with the case's
// overrides, the defaults and then any stored values over them, the visibility listeners, the first step, the
// planned visits; then either the new-case flow or the automatic save and the time tracking's hold.
import { ignored } from '@/common/ignore';
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import { isTrueValue } from '../trueValue';
import { shiftStoredDateTimes, zoneShiftMinutes } from '../store/zoneShift';
import type { CaseContent } from '../types';
import { utcOffsetMinutes } from '../utcOffset';
import type { Autosave } from './autosave';
import type { CaseRecords } from './deps';
import type { NewCaseFlow } from './newCase';
import { text, type ScreenScope } from './scope';
import type { StepRowNav } from './steps';
import type { TimeTrackingWatch } from './timeTracking';
import type { Visibility } from './visibility';

export interface LoadUnits {
  steps: StepRowNav;
  visibility: Visibility;
  newCase: NewCaseFlow;
  autosave: Autosave;
  timeTracking: TimeTrackingWatch;
}

export class CaseLoader {
  constructor(
    private readonly s: ScreenScope,
    private readonly u: LoadUnits,
  ) {}

  /** The platform is ready: the store is reset once no earlier screen's save still writes from it. */
  async platformReady(): Promise<void> {
    const { s } = this;
    s.screenName('Case');
    s.d.overlay.show(s.t('PREPARING CASE DATA...'));
    s.state.isAndroid = s.d.isAndroid();
    await s.d.gate.idle();
    if (s.gone) return;
    s.c.init();
    if (s.d.brav) s.d.brav.caseId = s.d.route.caseId;
    await this.load();
  }

  private async load(): Promise<void> {
    const { s, u } = this;
    const route = s.d.route;
    const c = s.c;
    let prepared: Awaited<ReturnType<CaseRecords['prepareProcedure']>>;
    try {
      prepared = await s.d.cases.prepareProcedure(route.procedureId, route.caseId, route.versionId);
    } catch {
      // The shell's error handling: the overlay goes and the screen says it could not load.
      s.state.loadFailed = true;
      s.d.overlay.hide();
      return;
    }
    if (s.gone) return;

    c.procedure = prepared.data;
    c.reports = prepared.reports;
    c.closed = prepared.closed === 1 || prepared.closed === true;
    c.name = prepared.name;
    c.utcOffset = prepared.utcOffset ? prepared.utcOffset : utcOffsetMinutes(s.now());
    c.dispatched = prepared.caseInfo.dispatched === true;
    c.schedulerData = prepared.schedulerData;
    c.dateFormat = text(s.d.auth.currentUser.info.DateFormat);
    s.d.cases.caseInfo = prepared.caseInfo;
    s.guid = prepared.data.procedure.guid ?? '';
    s.state.caseId = route.caseId;
    s.setTitle();

    c.codelists = {};
    c.setCodelist(prepared.codelists);
    const overrides = prepared.caseInfo.codelists;
    s.d.cases.loadCodelistOverrides(isRecord(overrides) ? (overrides as never) : {});
    for (const [key, entry] of Object.entries(s.d.cases.codelistOverrides)) c.codelists[key] = entry;

    c.setValues();
    c.setDisableTimeTrackingFields(s.hasTimeTrackingStep());

    // The stored values of any saved case, whatever flag the opener set: defaults must never overwrite them.
    // Their dates and times are moved once into the device's zone here, and never again while it is open.
    if (route.caseId !== '' && prepared.values)
      this.applyStoredValues(
        shiftStoredDateTimes(c.procedure.fields, prepared.values, zoneShiftMinutes(c.utcOffset, s.now())),
      );
    u.visibility.watch(() => {
      u.visibility.clearHiddenDateTimes();
      u.steps.refresh();
    });
    u.visibility.clearHiddenDateTimes();

    const first = u.steps.entries().find((e) => e.kind === 'form' && e.shown);
    if (first) u.steps.show(first, { loading: true });

    if (s.hasSchedulerData()) {
      void this.loadTimelines();
      u.steps.goToKind('information', { skipValidation: true });
    }

    const label = s.advanced.enableCustomCloseCaseButtonName;
    if (label !== undefined && label !== null) {
      const value = s.advanced.customCloseCaseButtonName;
      s.state.closeCaseButtonProperties = isTrueValue(label)
        ? { enabled: true, value: text(value) }
        : { enabled: false, value: '' };
    }
    u.steps.refresh();

    if (route.caseId === '') {
      await u.newCase.start();
      return;
    }
    s.d.overlay.hide();
    if (!c.closed) u.autosave.start();
    u.timeTracking.start();
    s.state.caseLoaded = true;
    u.steps.refresh();
  }

  /** Stored values over the defaults: every stored key (a key no field owns is kept too, or the next save would drop it), and the pending rows' columns. */
  private applyStoredValues(stored: CaseContent): void {
    const c = this.s.c;
    for (const [key, value] of Object.entries(stored)) if (value !== undefined) c.values[key] = value;
    for (const field of Object.values(c.procedure.fields)) {
      const columns = Object.values(field.table ?? {});
      if (columns.length === 0) continue;
      const table = guidKey(field.guid);
      for (const column of columns) {
        const key = guidKey(column.guid);
        const value = stored[key] ?? stored[column.guid];
        if (value === undefined) continue;
        (c.tableTemp[table] ??= {})[key] = value;
      }
    }
  }

  private async loadTimelines(): Promise<void> {
    const { s } = this;
    if (!s.d.information) return;
    try {
      const list = await s.d.information.loadTimelines(s.guid);
      if (s.gone) return;
      s.state.visitPlannedTimelines = list;
    } catch (e) {
      ignored(
        e,
        'the information step then shows no planned visits, and the overlap check has none to check',
      );
    }
    s.state.timelinesLoaded = true;
  }
}
