import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsOf, type DBConnection } from '@/common/db/DBConnection';
import type { StateName } from '@/states';
import { buildTestGraph, type TestGraph } from '../../tests/support/graph';
import type { HomeCtrlDeps, HomeRow, HomeView } from './HomeCtrl';
import { getItemHeight, HomeCtrl, shorten } from './HomeCtrl';
import { NO_FILTER, type HomeListRow, type ScrollHandle } from './caseListQueries';

/**
 * `addCase` gives its cases to this user unless the spec names another, and `homeGraph` signs the
 * same user in, so the two must agree or the lists come out empty.
 */
const ME = 'u1';

/**
 * Builds one INSERT from the row's own keys, so a test names just the columns it cares about.
 * Names cannot be bound as parameters and are therefore quoted into the text, which also lets the
 * keyword `CASE` serve as a table name; the values are bound. `{ Name: 'A', Closed: 0 }` becomes
 * `("Name", "Closed") VALUES (?, ?)` with `['A', 0]`.
 */
async function insert(db: DBConnection, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await db.query(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/** A view that records where it was sent and what it was asked to do with the search box and scroll areas. */
class FakeHomeView implements HomeView {
  /**
   * Tests empty this with `length = 0` to forget earlier moves, since the array itself is readonly
   * and is the one `nav.go` pushes to.
   */
  readonly went: { state: StateName; params?: Record<string, string> }[] = [];
  readonly calls: string[] = [];
  readonly scrolledTo: [ScrollHandle, number][] = [];
  /**
   * The scroll offset a test pretends the user has reached; it is the same for whichever area is
   * asked for.
   */
  top = 0;
  private readonly after: ((to: StateName, from: StateName | null) => void)[] = [];
  private readonly before: ((to: StateName, from: StateName | null) => void)[] = [];
  /**
   * `go` just records the target. It runs no hooks, so a test that needs the controller to notice
   * a change of screen must call `change` itself.
   */
  readonly nav = {
    go: (state: StateName, params?: Record<string, string>) => void this.went.push({ state, params }),
    afterChange: (hook: (to: StateName, from: StateName | null) => void) => this.hook(this.after, hook),
    beforeChange: (hook: (to: StateName, from: StateName | null) => void) => this.hook(this.before, hook),
  };
  /**
   * Adds the hook and returns the function that takes it out again, which gives a disposed
   * controller the means to stop hearing state changes.
   */
  private hook<T>(list: T[], hook: T): () => void {
    list.push(hook);
    return () => void list.splice(list.indexOf(hook), 1);
  }
  /**
   * Plays one change of screen: the before hooks run ahead of the after hooks, with the same two
   * states. Leaving home and coming back therefore takes two calls with the states swapped.
   */
  change(to: StateName, from: StateName | null): void {
    this.before.forEach((h) => h(to, from));
    this.after.forEach((h) => h(to, from));
  }
  /**
   * `top` is copied when the area is asked for, so a later change of the view's `top` is seen only
   * by asking for the area again. `scrollTo` records the wish and leaves `top` as it is.
   */
  scrollArea(handle: ScrollHandle) {
    return {
      top: this.top,
      resize: () => undefined,
      scrollTo: (top: number) => void this.scrolledTo.push([handle, top]),
    };
  }
  closeSlidingItems(): void {
    this.calls.push('closeSliding');
  }
  blurSearch(): void {
    this.calls.push('blur');
  }
  focusSearch(): void {
    this.calls.push('focus');
  }
  /**
   * The flag becomes part of the recorded text, so tests look for `menuSwipe:false` or
   * `menuSwipe:true` rather than for a bare call.
   */
  setMenuSwipe(enabled: boolean): void {
    this.calls.push(`menuSwipe:${enabled}`);
  }
}

interface CaseSpec {
  Name: string;
  Guid?: string;
  Closed?: number;
  Status?: string;
  Synced?: string | null;
  Id_User?: string;
  Dispatched?: number;
}

/**
 * Counts on across all tests of the file and is never reset, so no test may expect a fixed id;
 * those that need one keep what `addCase` returns.
 */
let nextCase = 1;

/**
 * Stores an open, new case of the signed-in user and returns its id; the spec is spread last and
 * so overrides the defaults. The padded number in `Created` makes id 9 (`09`) sort as text before
 * id 10, so a case added later also counts as created later. The lists expected below, where no
 * sort is chosen, show the newest case first.
 */
async function addCase(g: TestGraph, spec: CaseSpec): Promise<number> {
  const id = nextCase++;
  await insert(g.db, 'CASE', {
    Id_Case: id,
    Id_User: ME,
    Id_Procedure: 7,
    Version: 'v1',
    Guid: `g${id}`,
    Created: `2024-01-${String(id).padStart(2, '0')}T08:00:00Z`,
    Closed: 0,
    Status: 'new',
    ...spec,
  });
  return id;
}

/**
 * Prepares a graph with a signed-in user and one procedure. The user record goes into the
 * key-value store ahead of `auth.init`, and the tables must exist before the procedure is
 * inserted. Fields passed in are added to the user, which is how tests set labels or scheduler
 * settings. Procedure 7 is the one `addCase` refers to.
 */
async function homeGraph(user: Record<string, unknown> = {}) {
  const g = buildTestGraph();
  g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: ME, Email: 'me@example.com', ...user }));
  g.auth.init();
  await g.db.init();
  await insert(g.db, 'PROCEDURE', { Id_Procedure: 7, Name: 'Inspection', Advanced: '{}' });
  return g;
}

/**
 * May be called more than once on one graph: each call makes a new view and controller over the
 * same database, flags and bus, as when the user leaves home and returns. `ports` replaces chosen
 * dependencies of the controller.
 */
async function started(g: TestGraph, ports: Partial<HomeCtrlDeps> = {}) {
  const view = new FakeHomeView();
  const ctrl = g.createHomeCtrl({}, ports);
  await ctrl.start(view);
  return { ctrl, view };
}

const names = (ctrl: HomeCtrl) => ctrl.shownCases.map((c) => c.Name);
/**
 * Lets pending promise callbacks run by waiting for a timer of 0 ms; work that needs more than one
 * turn is given two in a row. It relies on real timers and would not resolve by itself under fake
 * ones.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('HomeCtrl list, tabs and search', () => {
  let g: TestGraph;
  let south = 0;
  // Three open cases and one closed one belong to the user, which gives the counts 3 and 1. The
  // closed case and the other user's case also have "Pump" in their names, so a search for "pump"
  // that lost its tab or user condition would list too many rows.
  beforeEach(async () => {
    g = await homeGraph();
    await addCase(g, { Name: 'Pump station North' });
    south = await addCase(g, { Name: 'Pump house South', Status: 'inProgress' });
    await addCase(g, { Name: 'Boiler room' });
    await addCase(g, { Name: 'Pump closed', Closed: 1, Status: 'closed' });
    await addCase(g, { Name: 'Pump of another user', Id_User: 'u2' });
  });

  it('loads the open tab at platform ready, counts both tabs, and marks an unsynced closed case', async () => {
    const { ctrl, view } = await started(g);
    expect(names(ctrl)).toEqual(['Boiler room', 'Pump house South', 'Pump station North']);
    expect([ctrl.openTabTitle, ctrl.closedTabTitle]).toEqual(['Open (3)', 'Closed (1)']);
    expect(g.platform.analytics?.log.calls).toContainEqual(expect.objectContaining({ args: ['Home'] }));
    expect(view.calls).toContain('menuSwipe:false');
    expect(g.syncFlags.haveClosed).toBe(false);

    // The offset has to be set before the tab changes, because the position is stored for the tab
    // being left.
    view.top = 340;
    await ctrl.onClosedTab();
    expect(names(ctrl)).toEqual(['Pump closed']);
    expect(g.home.getLastCasesTab()).toBe(2);
    // The leaving tab keeps its place, with at least 24 rows.
    expect(g.home.getScrollPosition(1)).toEqual({ offset: 340, size: 24 });
    expect(g.syncFlags.haveClosed).toBe(true);
    expect(ctrl.closedTabTitle).toBe('Closed (1)');
  });

  // "south" matches one open case, so the search moves on to the case screen; "pump" matches two
  // and stays on the list. The route parameters are texts, hence the `String(south)`.
  it('opens the one case a search finds, with the stored values, and lists two when it finds two', async () => {
    const { ctrl, view } = await started(g);
    ctrl.state.casesSearch = 'south';
    await ctrl.submitSearch();
    expect(g.platform.kv.getItem('simpleSearch')).toBe('south');
    expect(view.went).toEqual([
      { state: 'app.case', params: { procedureId: '7', caseId: String(south), versionId: 'v1' } },
    ]);
    expect(g.current.getPreviewValue()).toBe(true);
    expect(view.calls).toContain('blur');

    // Clearing the record makes the next check prove that the second search moved nowhere.
    view.went.length = 0;
    ctrl.state.casesSearch = 'pump';
    await ctrl.submitSearch();
    expect(names(ctrl)).toEqual(['Pump house South', 'Pump station North']);
    expect(view.went).toEqual([]);

    await ctrl.clearSearch();
    expect(g.platform.kv.getItem('simpleSearch')).toBeNull();
    expect(ctrl.state.casesSearch).toBe('');
    expect(names(ctrl)).toHaveLength(3);
    // The counts cover the whole tab whatever the search.
    expect(ctrl.openTabTitle).toBe('Open (3)');
  });

  it('opens a closed case without asking the case screen for stored values', async () => {
    const { ctrl, view } = await started(g);
    await ctrl.onClosedTab();
    const row = ctrl.shownCases[0] as HomeRow;
    ctrl.editPreview(row, 0);
    expect(g.current.getPreviewValue()).toBe(false);
    expect(view.went[0]?.params?.caseId).toBe(String(row.Id_Case));
  });

  // The size grows with the index of the opened row but has a floor: index 19 gives 32 and index
  // 13 gives 26, both 13 more than the index, while 12 and 4 give 24. The index is passed
  // separately from the row, so three listed cases are enough to test index 19.
  it.each([
    [19, 32],
    [13, 26],
    [12, 24],
    [4, 24],
  ])('opening the row at index %i keeps a scroll size of %i with the present offset', async (index, size) => {
    const { ctrl, view } = await started(g);
    view.top = 777;
    ctrl.editPreview(ctrl.shownCases[0] as HomeRow, index);
    expect(g.home.getScrollPosition(1)).toEqual({ offset: 777, size });
  });

  it('restores the stored scroll offset of the tab on the way back from the case screen', async () => {
    const { ctrl, view } = await started(g);
    view.top = 500;
    ctrl.editPreview(ctrl.shownCases[0] as HomeRow, 20);
    // Leaving home sets the last index to 0; the return loads the three open cases again and
    // brings it back to 3.
    view.change('app.case', 'app.home');
    expect(g.home.getLastIndexCases()).toBe(0);
    // Forgets the scrolling done so far, so that the 500 found below can come only from the
    // return.
    view.scrolledTo.length = 0;
    view.change('app.home', 'app.case');
    await flush();
    await flush();
    expect(view.scrolledTo).toContainEqual(['homeScrollOpen', 500]);
    expect(g.home.getLastIndexCases()).toBe(3);
  });

  it('shows an empty list when the list query fails', async () => {
    const { ctrl } = await started(g);
    // The list rows carry fields of the procedure, so the list query cannot run without this
    // table. `reload` must still resolve, with no rows, instead of rejecting.
    await g.db.query('DROP TABLE PROCEDURE');
    await ctrl.reload();
    expect(ctrl.shownCases).toEqual([]);
    expect(g.home.getLastIndexCases()).toBe(0);
  });

  // The first load starts with no search stored and would show three rows; the second starts after
  // "boiler" is stored. Whichever finishes last, the result of the earlier call must not replace
  // that of the later one.
  it('shows only the latest of two overlapping list loads', async () => {
    const { ctrl } = await started(g);
    const slow = ctrl.getLastCases(false);
    g.platform.kv.setItem('simpleSearch', 'boiler');
    const fast = ctrl.getLastCases(false);
    await Promise.all([slow, fast]);
    expect(names(ctrl)).toEqual(['Boiler room']);
  });
});

describe('HomeCtrl events', () => {
  let g: TestGraph;
  beforeEach(async () => {
    g = await homeGraph({ SchedulerSettings: '{"allowReschedule":false}' });
    await addCase(g, { Name: 'First' });
  });
  // Puts real timers back even when a test fails halfway; otherwise `flush` would hang in the
  // tests after it.
  afterEach(() => vi.useRealTimers());

  it('"updateCases" reloads the list from the stored state', async () => {
    const { ctrl } = await started(g);
    await addCase(g, { Name: 'Second' });
    // Written to the store and not to `ctrl.state`, so the check shows that the event makes the
    // controller take its search text from the store.
    g.platform.kv.setItem('simpleSearch', 'sec');
    g.bus.broadcast('updateCases');
    await flush();
    await flush();
    expect(ctrl.state.casesSearch).toBe('sec');
    expect(names(ctrl)).toEqual(['Second']);
  });

  it('"alteredCases" resets both stored positions, scrolls to the top and recounts', async () => {
    const { ctrl, view } = await started(g);
    // Both tabs get a position other than the reset one, so the event has to clear the hidden tab
    // as well as the shown one. `getScrollPosition` without an argument answers for both.
    g.home.setScrollPosition(1, 900, 60);
    g.home.setScrollPosition(2, 300, 40);
    await addCase(g, { Name: 'Second' });
    g.bus.broadcast('alteredCases');
    await flush();
    expect(g.home.getScrollPosition()).toEqual({
      opened: { offset: 0, size: 24 },
      closed: { offset: 0, size: 24 },
    });
    expect(view.scrolledTo).toContainEqual(['homeScrollOpen', 0]);
    expect(ctrl.openTabTitle).toBe('Open (2)');
  });

  it('"casesFilter" loads after 200 ms, opening a single found case unless told not to', async () => {
    const { ctrl, view } = await started(g);
    // Switched on after `started`, so the first load runs on real timers; from here time moves
    // only through `advanceTimersByTimeAsync`, which also lets promises settle.
    vi.useFakeTimers();
    g.platform.kv.setItem('simpleSearch', 'first');
    // The search matches one case in both rounds. With `autoOpen: false` the list stays on screen
    // even after the full 200 ms; the second event carries no options and opens the case.
    g.bus.broadcast('casesFilter', { autoOpen: false });
    await vi.advanceTimersByTimeAsync(199);
    expect(view.went).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.went).toEqual([]);
    g.bus.broadcast('casesFilter');
    await vi.advanceTimersByTimeAsync(200);
    expect(view.went.map((w) => w.state)).toEqual(['app.case']);
    expect(names(ctrl)).toEqual(['First']);
  });

  it('"userUpdated" reads the scheduler settings again', async () => {
    const { ctrl } = await started(g);
    expect(ctrl.state.allowReschedule).toBe(false);
    // The settings are JSON text inside the user record. Changing the record alone does not touch
    // the controller's state; the event makes it parse the text again, and does so at once, as no
    // wait is needed before the check.
    g.auth.currentUser.info.SchedulerSettings = '{"allowReschedule":true,"rescheduleType":"2"}';
    g.bus.broadcast('userUpdated');
    expect([ctrl.state.allowReschedule, ctrl.state.rescheduleType]).toEqual([true, '2']);
  });

  it('reloads on arrival from another screen but not from the sign-in screen', async () => {
    const { ctrl, view } = await started(g);
    await addCase(g, { Name: 'Second' });
    // Arriving from sign-in must leave the old list in place, so "Second" stays unseen until the
    // arrival from the settings screen.
    view.change('app.home', 'app.auth');
    await flush();
    expect(names(ctrl)).toEqual(['First']);
    view.change('app.home', 'app.settings');
    await flush();
    await flush();
    expect(names(ctrl)).toEqual(['Second', 'First']);
  });

  it('hears nothing once its view is gone, and lends the cycle its list while shown', async () => {
    const { ctrl, view } = await started(g);
    // `toBe` compares identity: the update cycle holds the controller's own state object, not a
    // copy, so what either side changes the other sees.
    expect(g.updateCycle.homeList).toBe(ctrl.state);
    ctrl.dispose();
    expect(g.updateCycle.homeList).not.toBe(ctrl.state);
    expect(view.calls).toContain('menuSwipe:true');
    await addCase(g, { Name: 'Second' });
    g.bus.broadcast('updateCases');
    view.change('app.home', 'app.case');
    await flush();
    expect(names(ctrl)).toEqual(['First']);
  });

  // The older screen is disposed after the newer one has registered itself. Disposal must
  // therefore give back only what still belongs to the screen that goes: the lent list and the
  // scroll position source stay with the second, and the menu drag is not switched on again.
  it('a screen that goes while a newer one is shown leaves the newer one its list', async () => {
    const first = await started(g);
    const second = await started(g);
    first.ctrl.dispose();
    expect(g.updateCycle.homeList).toBe(second.ctrl.state);
    // The menu's drag stays off while a home screen is shown.
    expect(first.view.calls).not.toContain('menuSwipe:true');
    second.view.top = 120;
    expect(g.home.getCurrentScrollPosition(1)).toBe(120);
  });

  // The queue lives in the sync flags, not in the controller, so it outlasts the screen that
  // filled it. The event carries an empty list and the case is removed all the same, which shows
  // that the second controller does not depend on the payload for its work.
  it('replays a removal that an earlier home screen queued during the synchronisation', async () => {
    const first = await started(g);
    const south = first.ctrl.shownCases.find((c) => c.Name === 'First')!;
    g.syncFlags.startUpload();
    await first.ctrl.removeOrQueue(south, 'delete');
    // The user opens a case and comes back while the upload still runs: a new home screen.
    first.ctrl.dispose();
    const second = await started(g);
    expect(names(second.ctrl)).toEqual(['First']);
    // The run has to be over before the event; while it lasts, removals are queued rather than
    // carried out.
    g.syncFlags.stopRuns();
    g.bus.broadcast('deleteQueue', []);
    await vi.waitFor(() => expect(names(second.ctrl)).toEqual([]));
    expect([g.syncFlags.toDelete, g.syncFlags.toDeleteQueue]).toEqual([false, []]);
    expect(await g.db.queryToArray('SELECT Id_Case FROM "CASE" WHERE Id_Case = ?', [south.Id_Case])).toEqual(
      [],
    );
  });

  it('re-stores the language found', async () => {
    await insert(g.db, 'CONFIG', {
      Id_Config: 5,
      Scope: 'user',
      Key: 'language',
      Value: 'sl_SI',
      Id_User: ME,
    });
    const { ctrl } = await started(g);
    expect(ctrl.shownCases).toHaveLength(1);
    const rows = rowsOf(
      await g.db.query('SELECT Value FROM CONFIG WHERE Key = ? AND Id_User = ?', ['language', ME]),
    );
    expect(rows.map((r) => r.Value)).toContain('sl_SI');
  });
});

describe('HomeCtrl filters popup', () => {
  let g: TestGraph;
  beforeEach(async () => {
    // Labels are stored as one comma-separated text: "Area,Kind" is split into the two filters
    // `Area` and `Kind`, in that order.
    g = await homeGraph({ MobileFilters: 'Area,Kind', MobileSort: 'Street' });
    const a = await addCase(g, { Name: 'Alpha' });
    const b = await addCase(g, { Name: 'Beta' });
    await addCase(g, { Name: 'Other user', Id_User: 'u2', Guid: 'gx' });
    // Index rows refer to a case by its GUID, not its numeric id. The index allows one row per
    // case, GUID and type, so the field GUID is made from label and type: Beta's two search rows
    // get `Area-search` and `Kind-search` and do not collide.
    const idx = (Id_Case: string, Type: string, Label: string, Value: string) =>
      insert(g.db, 'ADVANCEDSEARCHFIELDS', { Id_Case, Type, Label, Value, Guid: `${Label}-${Type}` });
    await idx(`g${a}`, 'search', 'Area', 'North');
    await idx(`g${b}`, 'search', 'Area', 'South');
    await idx(`g${b}`, 'search', 'Kind', 'Pump');
    // Belongs to the other user's case, so "Elsewhere" must not turn up among the choices for
    // Area.
    await idx('gx', 'search', 'Area', 'Elsewhere');
    await idx(`g${a}`, 'sort', 'Street', 'b');
    await idx(`g${b}`, 'sort', 'Street', 'a');
  });

  it('offers the signed-in user\'s values with "No filter" first and drops a stored value no longer found', async () => {
    // No index row has the value "Gone", so Area falls back to "No filter", while "Pump" still
    // exists and stays chosen.
    g.platform.kv.setItem('filters', JSON.stringify({ Area: 'Gone', Kind: 'Pump' }));
    const { ctrl } = await started(g);
    await ctrl.openFilter();
    expect(ctrl.state.filterPopupOpen).toBe(true);
    expect(ctrl.state.sort).toBe(true);
    expect(ctrl.state.sortLabels).toEqual(['Street']);
    expect(ctrl.filterRows).toEqual([
      {
        label: 'Area',
        choices: [
          { value: NO_FILTER, label: 'No filter' },
          { value: 'North', label: 'North' },
          { value: 'South', label: 'South' },
        ],
      },
      {
        label: 'Kind',
        choices: [
          { value: NO_FILTER, label: 'No filter' },
          { value: 'Pump', label: 'Pump' },
        ],
      },
    ]);
    expect(ctrl.state.casesFilter).toEqual({ Area: NO_FILTER, Kind: 'Pump' });
    expect(ctrl.state.statusFilter).toEqual({ new: true, inProgress: true, closed: true, synced: true });
    expect(ctrl.state.searchLoading).toBe(false);
  });

  // Edits in the popup change the controller's state at once but reach the store only through
  // `sortAndFilterData`. Closing the popup instead reads the applied values back: Area returns to
  // "South" and the sort just picked is gone.
  it('applies a filter and a sort, marks the button, and the close mark forgets what was not applied', async () => {
    const { ctrl } = await started(g);
    await ctrl.openFilter();
    ctrl.setFilter('Area', 'South');
    await ctrl.sortAndFilterData();
    expect(names(ctrl)).toEqual(['Beta']);
    expect(ctrl.state.filtersActive).toBe(true);
    expect(ctrl.state.filterPopupOpen).toBe(false);

    await ctrl.openFilter();
    ctrl.clearFilters();
    ctrl.sortChange('Street');
    expect(ctrl.state.casesSort).toEqual({ field: 'Street', way: 'ASC' });
    ctrl.closeFilterPopup();
    expect(ctrl.state.casesFilter).toEqual({ Area: 'South', Kind: NO_FILTER });
    expect(ctrl.state.casesSort).toEqual({});

    await ctrl.openFilter();
    ctrl.clearFilters();
    ctrl.sortChange('Street');
    // Alpha has street "b" and Beta "a". Ascending order would give Beta, Alpha, the same as the
    // unsorted newest-first list; descending gives Alpha, Beta and so proves that the sort took
    // effect.
    ctrl.setSortWay('DESC');
    await ctrl.sortAndFilterData();
    expect(names(ctrl)).toEqual(['Alpha', 'Beta']);
    expect(JSON.parse(g.platform.kv.getItem('sort') ?? '')).toEqual({ field: 'Street', way: 'DESC' });
    expect(g.platform.kv.getItem('filters')).toBeNull();
  });

  it('with every filter on "No filter" and no sort, Apply removes both and still stores the toggles', async () => {
    // Both keys are stored beforehand, so finding null afterwards means that Apply deleted them;
    // the toggles are written even though all four are on.
    g.platform.kv.setItem('sort', JSON.stringify({ field: 'Street', way: 'ASC' }));
    g.platform.kv.setItem('filters', JSON.stringify({ Area: 'North' }));
    const { ctrl } = await started(g);
    await ctrl.openFilter();
    ctrl.clearFilters();
    ctrl.clearSort();
    ctrl.clearStatusFilter();
    await ctrl.sortAndFilterData();
    expect(g.platform.kv.getItem('sort')).toBeNull();
    expect(g.platform.kv.getItem('filters')).toBeNull();
    expect(JSON.parse(g.platform.kv.getItem('statusFilter') ?? '')).toEqual({
      new: true,
      inProgress: true,
      closed: true,
      synced: true,
    });
    expect(ctrl.state.filtersActive).toBe(false);
  });

  it('marks the filters button when one status toggle is off, with no sort and no filter', async () => {
    const { ctrl } = await started(g);
    await ctrl.openFilter();
    // Both of the user's cases have the status "new", so switching off this one toggle empties the
    // list, and that alone counts as an active filter.
    ctrl.setStatus('new', false);
    await ctrl.sortAndFilterData();
    expect(ctrl.state.filtersActive).toBe(true);
    expect(ctrl.shownCases).toEqual([]);
  });
});

/**
 * Makes a list row without the database, for methods that work on a row alone: an open, new,
 * unsynced case with no title lines. The procedure flags are the texts 'true' and 'false', not
 * booleans, so overrides must be texts too.
 */
function row(extra: Partial<HomeListRow> = {}): HomeRow {
  return {
    Id_Case: 1,
    Version: 'v1',
    Id_Procedure: 7,
    Name: 'Case',
    ExtendedTitle: [],
    Created: '2024-01-01T08:00:00Z',
    Dispatched: 0,
    Closed: 0,
    Synced: null,
    Guid: 'g1',
    Status: 'new',
    ProcedureName: 'Inspection',
    ProcedureDeleteDispatch: 'false',
    ProcedureDispatchOnly: 'false',
    ProcedureDontDeleteFilled: 'false',
    ProcedureAdvanced: {},
    ...extra,
  };
}

describe('HomeCtrl rows', () => {
  it.each([
    [{ Closed: 1, Synced: null, Status: 'closed' }, 'Closed', ['closed']],
    [{ Closed: 1, Synced: '2024-02-01', Status: 'synced' }, 'Synced', ['synced']],
    [{ Id_Case: 5, Status: 'inProgress' }, 'Time tracking', ['inProgress', 'tracking']],
    [{ Status: 'new' }, 'New', ['new']],
    [{ Status: 'inProgress' }, 'In progress', ['inProgress']],
    [{ Status: 'other' }, '', []],
  ] as const)('ribbon of %o is "%s"', async (extra, textShown, marks) => {
    const g = await homeGraph();
    // Stored in every run, yet only the row with id 5 matches it, as `row` gives the others id 1.
    // For that row the tracking text replaces "In progress", while both marks are kept.
    g.platform.kv.setItem('activeTimeTrackingCase', '5');
    const { ctrl } = await started(g);
    const r = row(extra as Partial<HomeListRow>);
    expect(ctrl.caseTypeString(r)).toBe(textShown);
    expect(ctrl.ribbonMarks(r)).toEqual(marks);
  });

  // The figures fit a base of 67, 20 for a line with a title or a value, and 16 for a duration: 67
  // + 3 × 20 + 16 = 143. A line whose title and value are both empty adds nothing, hence 67 + 20 =
  // 87.
  it.each([
    [[], null, 67],
    [[{ title: 'A', value: 1 }, { title: 'B' }, { value: 'c' }], 2, 143],
    [
      [
        { title: '', value: '' },
        { title: 'A', value: 'x' },
      ],
      null,
      87,
    ],
  ])('a row with title lines %j and duration %s is %i px high', (lines, duration, height) => {
    expect(getItemHeight({ ExtendedTitle: lines, Duration: duration })).toBe(height);
  });

  it('shortens a name at a word boundary with an ellipsis, and shows boolean values as Yes or No', async () => {
    // The name has 55 characters and a cut at 50 would fall inside "number", so the text ends
    // after "road": 48 characters plus the ellipsis. In the title line below, the colon is added
    // after the shortening and so follows the ellipsis.
    expect(shorten('Pump station at the north end of the valley road number', 50)).toBe(
      'Pump station at the north end of the valley road…',
    );
    expect(shorten('short', 50)).toBe('short');
    const g = await homeGraph();
    const { ctrl } = await started(g);
    expect(
      ctrl.titleLines(row({ ExtendedTitle: [{ title: 'A very long title of the line here', value: true }] })),
    ).toEqual([{ title: 'A very long title of the…:', value: 'Yes' }]);
    expect(ctrl.displayValue(false)).toBe('No');
  });

  // Slovenian picks the form by the last two digits: 1 and 101 take "ura", 2 and 102 "uri", 3 and
  // 4 "ure", the rest listed here "ur". 11 takes "ur" although it ends in 1, so looking at the
  // last digit is not enough. A duration given as text counts like the number.
  it.each([
    {
      language: 'en',
      shown: [
        [1, 'Duration: 1 hour'],
        [2, 'Duration: 2 hours'],
        [0, 'Duration: 0 hours'],
        ['1', 'Duration: 1 hour'],
      ],
    },
    {
      language: 'sl_SI',
      shown: [
        [1, 'Trajanje: 1 ura'],
        [2, 'Trajanje: 2 uri'],
        [3, 'Trajanje: 3 ure'],
        [4, 'Trajanje: 4 ure'],
        [5, 'Trajanje: 5 ur'],
        [11, 'Trajanje: 11 ur'],
        [101, 'Trajanje: 101 ura'],
        [102, 'Trajanje: 102 uri'],
        ['3', 'Trajanje: 3 ure'],
      ],
    },
  ])('writes a duration with the plural form of its number in $language', async ({ language, shown }) => {
    const g = await homeGraph();
    const { ctrl } = await started(g);
    // Set after the controller has started, so the text has to be built in the language of the
    // moment and not in one remembered from the start.
    g.i18n.setLanguage(language);
    expect(shown.map(([duration]) => [duration, ctrl.durationText(row({ Duration: duration }))])).toEqual(
      shown,
    );
    expect(ctrl.durationText(row({ Duration: null }))).toBe('');
  });

  it.each([
    [
      'dispatched case of a DeleteDispatch procedure: delete shown, disabled',
      {
        ProcedureDeleteDispatch: 'true',
        Dispatched: 1,
      },
      { delete: true, deleteDisabled: true, cancel: false, clone: true },
    ],
    [
      'filled case of a DontDeleteFilled procedure: disabled',
      {
        ProcedureDontDeleteFilled: 'true',
        Status: 'inProgress',
      },
      { delete: true, deleteDisabled: true },
    ],
    [
      'planned visit with cancelling allowed: cancel, no delete',
      {
        VisitPlanned: '2030-01-01T10:00:00Z',
      },
      { delete: false, cancel: true },
    ],
    [
      'closed case: only clone',
      { Closed: 1, Address: 'Main 1', ContactPhone: '040' },
      {
        delete: false,
        cancel: false,
        clone: true,
        reassign: false,
        directions: true,
        call: true,
      },
    ],
    ['dispatch-only procedure: no clone', { ProcedureDispatchOnly: 'true' }, { clone: false }],
    [
      'reassign enabled in the procedure',
      { ProcedureAdvanced: { enableMobileReassign: true } },
      {
        reassign: true,
      },
    ],
    [
      'reschedule on a visit of free time',
      { VisitPlanned: '2030-01-01T10:00:00Z', TimeSettings: '' },
      {
        reschedule: true,
      },
    ],
    [
      'no reschedule on a fixed visit',
      { VisitPlanned: '2030-01-01T10:00:00Z', TimeSettings: 'fixed' },
      {
        reschedule: false,
      },
    ],
  ] as const)('%s', async (_, extra, expected) => {
    // Cancelling and rescheduling are allowed for every row of the table, so a button that is
    // missing is missing because of the case or its procedure. `toMatchObject` compares only the
    // buttons a row names.
    const settings = '{"allowCancellingTasks":true,"allowReschedule":true}';
    const g = await homeGraph({ SchedulerSettings: settings });
    const { ctrl } = await started(g, {
      reassign: { reassignCase: () => undefined },
      reschedule: { reschedule: () => undefined, cancelAndReschedule: () => undefined },
    });
    expect(ctrl.buttons(row(extra as Partial<HomeListRow>))).toMatchObject(expected);
  });

  it('writes visit and creation times as the screen locale of the language, not month first', async () => {
    // The date library's own locale is the bare "en" of an English device, whose short date is month first.
    const before = dayjs.locale();
    // The date library's locale is global to the process, so it is put back in `finally` whatever
    // the checks do.
    dayjs.locale('en');
    try {
      const g = await homeGraph({ DateFormat: 'DD.MM.YYYY' });
      const { ctrl } = await started(g);
      const at = '2027-02-01T08:00:00'; // local time: the first of February, eight in the morning
      const shown: string[] = [];
      for (const language of ['en', 'sl_SI', 'de_DE']) {
        g.i18n.setLanguage(language);
        shown.push(ctrl.shortDateTime(at));
      }
      // Day 1 and month 2 differ, so month-first output would read 02/01. The user's own
      // `DateFormat` has dots, yet English shows slashes: the language decides here.
      expect(shown).toEqual(['01/02/2027 08:00', '01.02.2027 8:00', '01/02/2027 08:00']);
      expect(ctrl.shortDateTime('not a date')).toBe('');
      // Formatting must use its locale for that one call and leave the global one as it was.
      expect(dayjs.locale()).toBe('en');
    } finally {
      dayjs.locale(before);
    }
  });

  it('logs a swipe and hands directions and calls to the device', async () => {
    const g = await homeGraph();
    const { ctrl } = await started(g);
    ctrl.ItemSwipped(row({ Id_Case: 4 }));
    expect(g.platform.analytics?.events('case')).toEqual([
      { name: 'case', params: { id: 4, action: 'swipe left' } },
    ]);
    ctrl.navigateTo(row({ Coordinates: '46.05,14.5' }));
    ctrl.call(row({ ContactPhone: '+38640123456' }));
    // Directions and calls reach the device asynchronously, hence the waiting; the swipe above is
    // logged at once.
    await vi.waitFor(() => expect(g.platform.navigationApp.destinations).toEqual(['46.05,14.5']));
    await vi.waitFor(() => expect(g.platform.dialler.called).toEqual(['+38640123456']));
  });
});

describe('HomeCtrl removal and clone', () => {
  let g: TestGraph;
  beforeEach(async () => {
    g = await homeGraph();
    // The two GUIDs differ in form: 24 hexadecimal digits for the case the server knows, groups
    // joined by dashes for the one it does not. Changing either changes which path its tests take.
    await addCase(g, { Name: 'Known', Guid: '65f1a0c2b7d4e9a1c3f5aaaa' });
    await addCase(g, { Name: 'Local', Guid: 'aaaa-bbbb-cccc' });
    await insert(g.db, 'ADVANCEDSEARCHFIELDS', {
      Id_Case: '65f1a0c2b7d4e9a1c3f5aaaa',
      Type: 'simpleSearch',
      Label: 'L',
      Value: 'v',
      Guid: 'f1',
    });
  });

  // Searches the rows shown at the moment of the call, so it must run after the controller has
  // loaded and before the case is removed; the cast hides a miss.
  const byName = (ctrl: HomeCtrl, name: string) => ctrl.shownCases.find((c) => c.Name === name) as HomeRow;
  const queued = async () => g.sync.removalQueues();

  it('deletes a server-known open case at once: row gone, GUID queued for "/Delete", upload asked for', async () => {
    const { ctrl } = await started(g);
    ctrl.deleteCase(byName(ctrl, 'Known'));
    expect(g.platform.dialogs.last?.title).toBe('Are you sure?');
    // Nothing is removed until the dialog is confirmed, and confirming gives no promise to wait
    // for, so the effects below are polled.
    g.platform.dialogs.confirm();
    await vi.waitFor(() => expect(names(ctrl)).toEqual(['Local']));
    await vi.waitFor(async () => expect((await queued()).remove.cases).toEqual(['65f1a0c2b7d4e9a1c3f5aaaa']));
    expect((await queued()).cancel.cases).toEqual([]);
    expect(g.syncFlags.deleteDraft).toBe(true);
    const index = await g.db.query('SELECT COUNT(*) AS n FROM ADVANCEDSEARCHFIELDS', []);
    expect(JSON.stringify(index)).toContain('0');
    await vi.waitFor(() => expect(ctrl.openTabTitle).toBe('Open (1)'));
  });

  it('deletes a case the server does not know without telling the server', async () => {
    const { ctrl } = await started(g);
    // Goes past the confirmation dialog and can be awaited until the removal is done.
    await ctrl.removeOrQueue(byName(ctrl, 'Local'), 'delete');
    expect(names(ctrl)).toEqual(['Known']);
    expect((await queued()).remove.cases).toEqual([]);
    expect(g.syncFlags.deleteDraft).toBe(false);
  });

  // While the upload runs the case stays listed and only the flag and queue record the wish. The
  // replay has to keep the kind of removal: the GUID must land in the `remove` queue and not in
  // `cancel`, as the server is told different things.
  it('queues a deletion during a synchronisation and replays it as a deletion when it ends', async () => {
    const { ctrl } = await started(g);
    g.syncFlags.startUpload();
    await ctrl.removeOrQueue(byName(ctrl, 'Known'), 'delete');
    expect(names(ctrl)).toEqual(['Local', 'Known']);
    expect(g.syncFlags.toDelete).toBe(true);
    g.syncFlags.stopRuns();
    await ctrl.replay('delete');
    expect(names(ctrl)).toEqual(['Local']);
    expect([g.syncFlags.toDelete, g.syncFlags.toDeleteQueue]).toEqual([false, []]);
    expect(await queued()).toMatchObject({
      remove: { cases: ['65f1a0c2b7d4e9a1c3f5aaaa'] },
      cancel: { cases: [] },
    });
  });

  it('cancels into the cancellation queue, and a removal that fails leaves the case, clears the replay and says so', async () => {
    const { ctrl, view } = await started(g);
    await ctrl.removeOrQueue(byName(ctrl, 'Known'), 'cancel');
    expect((await queued()).cancel.cases).toEqual(['65f1a0c2b7d4e9a1c3f5aaaa']);
    expect(g.platform.dialogs.opened).toEqual([]);

    g.syncFlags.startDownload();
    // Id 999 is in no table, so this removal is accepted into the queue and fails when it is
    // replayed. The flag and queue must be cleared all the same, or the failing entry would be
    // tried again at every later replay.
    await ctrl.removeOrQueue(row({ Id_Case: 999, Name: 'Gone' }), 'cancel');
    g.syncFlags.stopRuns();
    await ctrl.replay('cancel');
    expect([g.syncFlags.toCancel, g.syncFlags.toCancelQueue]).toEqual([false, []]);
    expect(names(ctrl)).toEqual(['Local']);
    expect(view.calls).toContain('closeSliding');
    expect(g.platform.dialogs.opened.map((d) => d.title)).toEqual(['The case could not be removed.']);
  });

  it('tells the user when a confirmed deletion fails, and keeps the case listed', async () => {
    const { ctrl } = await started(g);
    // The database refuses the removal: the row must stay, and the user must hear of it.
    await g.db.query(
      `CREATE TRIGGER keep_local BEFORE DELETE ON "CASE" WHEN OLD.Name = 'Local'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    ctrl.deleteCase(byName(ctrl, 'Local'));
    g.platform.dialogs.confirm();
    await vi.waitFor(() => expect(g.platform.dialogs.last?.title).toBe('The case could not be removed.'));
    expect(names(ctrl)).toEqual(['Local', 'Known']);
    expect(await g.db.queryToArray('SELECT Name FROM "CASE" WHERE Name = ?', ['Local'])).toHaveLength(1);
  });

  it('ends the time tracking of the tracked case before deleting it', async () => {
    const ended: number[] = [];
    const { ctrl } = await started(g, { timeTracking: { endTracking: async (id) => void ended.push(id) } });
    const local = byName(ctrl, 'Local');
    // The key is stored after the controller has started, so the list is loaded once more before
    // the removal to let it learn which case is tracked.
    g.platform.kv.setItem('activeTimeTrackingCase', String(local.Id_Case));
    await ctrl.getLastCases(false);
    await ctrl.removeOrQueue(local, 'delete');
    expect(ended).toEqual([local.Id_Case]);
  });

  it('clones under the typed name and opens the clone; a failing clone closes the dialog and says so', async () => {
    const cloned: string[] = [];
    // Replaces cloning by a fake that inserts the clone and returns its GUID, while the lookup by
    // GUID goes to the graph's own service. The controller thus has to find the new row in the
    // database to get the id 50 for the route.
    const cases: HomeCtrlDeps['cases'] = {
      cloneCase: async (_source, name) => {
        cloned.push(name);
        // The name is recorded before the throw, so `cloned` lists the failed attempt too, and the
        // error's message is what the second dialog shows as its text.
        if (name === 'bad') throw new Error('no procedure');
        await insert(g.db, 'CASE', {
          Id_Case: 50,
          Id_User: ME,
          Id_Procedure: 7,
          Version: 'v1',
          Guid: 'clone-guid',
          Name: name,
          Closed: 0,
          Status: 'new',
          Created: '2025-01-01',
        });
        return 'clone-guid';
      },
      getCaseByGUID: (guid) => g.caseService.getCaseByGUID(guid),
    };
    const { ctrl, view } = await started(g, { cases });
    ctrl.cloneCase(byName(ctrl, 'Known'));
    expect(g.platform.dialogs.last?.input?.value).toBe('Known');
    g.platform.dialogs.confirm('Known copy');
    await vi.waitFor(() => expect(view.went).toHaveLength(1));
    expect(view.went[0]).toEqual({
      state: 'app.case',
      params: { procedureId: '7', caseId: '50', versionId: 'v1' },
    });
    expect(g.current.getPreviewValue()).toBe(true);
    expect(names(ctrl)).toContain('Known copy');

    ctrl.cloneCase(byName(ctrl, 'Known'));
    g.platform.dialogs.confirm('bad');
    await vi.waitFor(() =>
      expect(g.platform.dialogs.current?.request.title).toBe('The case could not be cloned.'),
    );
    expect(g.platform.dialogs.current?.request.text).toBe('no procedure');
    // Still the one move made for the first clone: the failed one opens no case screen.
    expect(view.went).toHaveLength(1);
    expect(cloned).toEqual(['Known copy', 'bad']);
  });
});
