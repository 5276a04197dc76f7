// The case screen's controller over the real case engine (SQLite, store, records) with fake dialogs, router,
// tasks and popups: a survey procedure of four forms, two of them shown only when the first field says "yes".
import { AlertService } from '@/common/AlertService';
import { I18nService } from '@/common/i18n';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { CaseCtrl, CaseSaveGate, type CaseCtrlDeps, type CaseRoute, type CaseView } from '@/case/CaseCtrl';
import { CaseErrorCheckService } from '@/case/rules/CaseErrorCheckService';
import { ElementValidationService } from '@/case/rules/ElementValidationService';
import { VisibilityService } from '@/case/visibility/VisibilityService';
import { ValidityRegistry } from '@/case/validation/ValidityRegistry';
import type { StateName } from '@/states';
import type { CurrentServiceDeps } from '@/case/CurrentService';
import { caseEngine, USER_ID } from './caseFixture';
import { SyncFlags } from '@/sync/SyncFlags';
import { fieldRow, insertRows, type Row } from './rows';

/**
 * `surveyScreen` builds one engine, inserts the survey definition into its database and returns
 * helpers bound to that engine. `savedCase` writes a case through the engine's service, and the id
 * it returns goes to `open`, which builds a controller and attaches it to a minimal view. Screens
 * opened from one `surveyScreen` call share the engine, dialogs, gate, overlay, user record and
 * task log. Navigation, validity registry, route and swipe list are new for each `open`, so a
 * second screen starts over the data the first one left but records its own moves.
 */
export const SURVEY = 8;
/**
 * The definition rows, the saved cases and the route all carry this one string, so a case and the
 * survey it is opened with agree on the version.
 */
export const SV = '8888888888888888888888a8';
/** Field and form GUIDs of the survey. */
export const S = {
  start: 'B8000000-0000-4000-8000-000000000001', // input, default "fresh"
  note: 'B8000000-0000-4000-8000-000000000002', // input, required, on the middle form
  visit: 'B8000000-0000-4000-8000-000000000003', // date on the first hidden form
  extra: 'B8000000-0000-4000-8000-000000000004', // input on the last hidden form
  startForm: 'F8010000-0000-4000-8000-000000000001',
} as const;

/**
 * Stored as JSON text and tied to the field by its GUID. Forms 802 and 804 both use it, so they
 * come and go together: with "no" in the first field only 801 and 803 remain.
 */
const whenYes = JSON.stringify([{ field: { guid: S.start, type: 'input' }, operator: '==', value: 'yes' }]);

/**
 * The id becomes part of the GUID: 801 gives F8010000-0000-4000-8000-000000000001, which has to
 * stay equal to `S.startForm`. `over` is spread last, so it can replace any column.
 */
const form = (id: number, label: string, order: number, over: Row = {}): Row => ({
  Id_Form: id,
  Id_Procedure: SURVEY,
  Guid: `F${id}0000-0000-4000-8000-000000000001`,
  Label: label,
  Description: '',
  Dependencies: '',
  Properties: '{}',
  Order: order,
  Type: 1,
  Version: SV,
  ...over,
});
const section = (id: number, formId: number): Row => ({
  Id_Section: id,
  Id_Form: formId,
  Guid: `s${id}`,
  Label: `Section ${id}`,
  Description: '"About this"',
  Dependencies: '[]',
  Properties: '{}',
  Order: 1,
  Version: SV,
});
const field = (id: number, sectionId: number, guid: string, type: number, over: Row = {}): Row =>
  fieldRow({
    Id_Field: id,
    Id_Section: sectionId,
    Guid: guid,
    Label: `Field ${id}`,
    Type: type,
    Row: 1,
    Version: SV,
    ...over,
  });

/**
 * Ids show the parent: section 8010 belongs to form 801, 8020 to 802. The conditional forms have
 * orders 2 and 4, so while they are hidden there is a gap between the two visible forms and
 * another after the last one. The required field is on form 803, which has no condition.
 */
export const SURVEY_ROWS: Record<string, Row[]> = {
  PROCEDURE: [
    {
      Id_Procedure: SURVEY,
      Name: 'Survey',
      Description: '',
      Version: SV,
      CheckRequired: 'true',
      Advanced: '{}',
    },
  ],
  FORM: [
    form(801, 'Start', 1, { Properties: JSON.stringify({ 0: [{ id: 'task-1' }] }) }),
    form(802, 'Visit', 2, { Dependencies: whenYes }),
    form(803, 'Middle', 3),
    form(804, 'Extra', 4, { Dependencies: whenYes }),
  ],
  SECTION: [section(8010, 801), section(8020, 802), section(8030, 803), section(8040, 804)],
  FIELD: [
    field(1, 8010, S.start, 600, { Properties: JSON.stringify({ default: 'fresh' }) }),
    field(2, 8030, S.note, 600, { Rules: 'required' }),
    field(3, 8020, S.visit, 800),
    field(4, 8040, S.extra, 600),
  ],
};

/** Where the screen went, in order. */
export class FakeCaseNav {
  readonly went: { state: StateName; params?: Record<string, string> }[] = [];
  go(state: StateName, params?: Record<string, string>): void {
    // The move is only recorded; no other screen opens, and the controller stays usable after it.
    this.went.push({ state, params });
  }
}

/** A promise the test settles. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // A promise runs its executor synchronously, so both functions are assigned before `deferred`
  // returns, which is what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** `store` adds to the store's dependencies (the scheduler rows, the information alert). */
export async function surveyScreen(store: Partial<CurrentServiceDeps> = {}) {
  const engine = await caseEngine(store);
  await insertRows(engine.db, SURVEY_ROWS);
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  const alert = new AlertService(dialogs, i18n);
  const errorCheck = new CaseErrorCheckService(
    new VisibilityService(),
    new ElementValidationService(),
    alert,
    i18n,
  );
  // Made once here rather than in `open`, so that screens opened one after another meet at the
  // same gate.
  const gate = new CaseSaveGate();
  const overlay = {
    shown: [] as string[],
    hidden: 0,
    // Texts are kept while hides are only counted, so comparing `shown.length` with `hidden` tells
    // whether each overlay was taken down.
    show: (t: string) => overlay.shown.push(t),
    hide: () => void overlay.hidden++,
  };
  const user: Record<string, unknown> = { Id_Users: USER_ID, DateFormat: 'DD.MM.YYYY' };
  const tasks = { calls: [] as { ids: unknown[]; guid: string | undefined }[], fail: false };

  /** A saved case of the survey; its Id_Case. */
  const savedCase = async (values: Record<string, unknown> = { [S.start]: 'no' }, closed = 0) => {
    const guid = await engine.caseService.saveCase(
      USER_ID,
      SURVEY,
      'Survey one',
      undefined,
      SV,
      values as never,
    );
    // Closed directly in the table, so only the flag changes and none of the service's own closing
    // work runs.
    if (closed) await engine.db.query('UPDATE "CASE" SET Closed = 1 WHERE Guid = ?', [guid]);
    // Saving yields a GUID, but the route takes the numeric id as a string, so the row is read
    // back to get it.
    const row = await engine.caseService.getCaseByGUID(guid);
    return { guid, id: String(row.Id_Case) };
  };
  const caseRows = async () =>
    (await engine.db.query('SELECT * FROM "CASE" WHERE Id_Procedure = ? ORDER BY Id_Case', [SURVEY])).rows;

  const open = async (caseId: string, over: Partial<CaseCtrlDeps> = {}) => {
    const nav = new FakeCaseNav();
    const registry = new ValidityRegistry();
    const route: CaseRoute = { procedureId: String(SURVEY), caseId, versionId: SV };
    const ctrl = new CaseCtrl({
      route,
      nav,
      current: engine.current,
      cases: engine.caseService,
      bus: engine.bus,
      alert,
      t: (k) => i18n.t(k),
      overlay,
      analytics: null,
      errorCheck,
      location: { getLocation: () => Promise.resolve('46.05|14.50') },
      // The same id every time: a test that needs two different ones must pass its own `makeId`
      // through `over`.
      makeId: () => 'AbCdEfGhIj',
      auth: { isLoggedIn: () => USER_ID, currentUser: { info: user } },
      flags: SyncFlags.create(),
      gate,
      isNative: () => false,
      isAndroid: () => false,
      tasks: {
        executeFormTasks: (list) => {
          // The procedure's GUID is read at the moment of the call, so the log shows which
          // procedure was current when the tasks ran.
          tasks.calls.push({ ids: list.map((t) => t.id), guid: engine.current.procedure.procedure.guid });
          // `fail` is read on each call, so a test can switch it after the screen is open. The
          // call is logged before the rejection.
          return tasks.fail ? Promise.reject(new Error('task failed')) : Promise.resolve([]);
        },
      },
      autosaveMs: 60000,
      // The clock stands still, so times taken from it are equal however long the test runs.
      now: () => new Date('2024-03-10T08:00:00Z'),
      ...over,
    });
    /** Every change of the side menu's drag gesture the screen asked for, in order. */
    const swipes: boolean[] = [];
    const view: CaseView = {
      form: {
        formController: () => registry.formController(),
        markFailingEdited: (k) => registry.markFailingEdited(k),
      },
      setMenuSwipe: (enabled) => swipes.push(enabled),
    };
    // The caller gets the screen only once attaching has finished; if that rejects, `open` rejects
    // too and returns nothing.
    await ctrl.attach(view);
    return { ctrl, nav, registry, route, swipes };
  };

  return { ...engine, dialogs, alert, gate, overlay, user, tasks, savedCase, caseRows, open };
}

export type SurveyScreen = Awaited<ReturnType<typeof surveyScreen>>;
