/*
 * Checks that a number about to be used is compared with the numbers in stored cases, and that the
 * user is warned when a stored one is bigger. Most tests fill a fixture database through addCases,
 * ask hasBiggerNumber and, where paging matters, count the queries it ran. Others drive the
 * warning with fake timers, follow the check through a case screen's life, and try it on the demo
 * organisation's data. Test order does not matter, as each test builds its own database or stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '@/platform/ports';
import type { DBConnection } from '@/common/db/DBConnection';
import { openCaseDatabase, PROC, ROWS, V2 } from '../../tests/support/caseFixture';
import { buildTestGraph } from '../../tests/support/graph';
import { insertRow, insertRows } from '../../tests/support/rows';
import { northvale } from '../../devserver/fixtures/northvale';
import { NUMBER_FIELDS } from '../../devserver/fixtures/numbering';
import { takeNumber } from './directives/text/numbering';
import { BravCaseCheckService } from './BravCaseCheckService';

type Content = Record<string, unknown>;

/**
 * Asks for no more than query, so both the fixture database and the test graph's database can be
 * passed to addCases.
 */
interface Queries {
  query: DBConnection['query'];
}

/** Adds the number fields to the fixture procedure and the given cases, oldest first. */
async function addCases(db: Queries, cases: Content[], o: { procedure?: number; sameTime?: boolean } = {}) {
  // The first Guid is written riisNumber while the cases hold RIISNUMBER, so the tests also cover
  // a difference in letter case.
  for (const [id, guid] of [
    [40, 'riisNumber'],
    [41, 'RNONUMBER'],
  ] as const)
    await db.query(
      `INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Row, Version) VALUES (?, 2010, ?, 'No', 600, 9, ?)`,
      [id, guid, V2],
    );
  // The index sets the day: case-0 is created on 2024-03-01 and case-1 on 2024-03-02, so the last
  // entry is the newest. With sameTime they all share one moment. The day comes straight from the
  // index, so a list must stay within 31 cases.
  for (const [i, content] of cases.entries())
    await db.query(
      `INSERT INTO "CASE" (Id_Procedure, Guid, Content, Created, Closed) VALUES (?, ?, ?, ?, 1)`,
      [
        o.procedure ?? PROC,
        `case-${i}`,
        JSON.stringify(content),
        o.sameTime ? '2024-03-01T10:00:00Z' : `2024-03-${String(i + 1).padStart(2, '0')}T10:00:00Z`,
      ],
    );
}

/** The fixture database with the given cases; every statement the check runs is counted. */
async function withCases(
  cases: Content[],
  o: { procedure?: number; sameTime?: boolean; pageSize?: number } = {},
) {
  const db = await openCaseDatabase();
  await addCases(db, cases, o);
  // An object rather than a plain number, so a caller that destructures it still sees the count
  // grow.
  const reads = { count: 0 };
  // Counts first, then returns the real query's promise. addCases used db directly, so its inserts
  // are not in the count.
  const counted = { query: (sql: string, p?: readonly unknown[]) => (reads.count++, db.query(sql, p)) };
  return { db, reads, check: new BravCaseCheckService({ db: counted, pageSize: o.pageSize }) };
}

describe('numbering check against stored cases', () => {
  // The newest case that has the key decides. An empty value there ends the search, so the older
  // 1200099 is ignored, while a newer case lacking the key is passed over. Within table rows an
  // empty value is skipped instead: from the bottom up, "" is passed and 1200050 is found before
  // 1200001.
  it.each([
    ['a bigger number of the same series', [{ RIISNUMBER: '1200046' }], 1200045, true],
    ['another series', [{ RIISNUMBER: '1300046' }], 1200045, false],
    ['the same number', [{ RIISNUMBER: '1200045' }], 1200045, false],
    [
      'the newest case holding the key empty',
      [{ RIISNUMBER: '1200099' }, { RIISNUMBER: '' }],
      1200045,
      false,
    ],
    ['cases without the key passed over', [{ RIISNUMBER: '1200099' }, { OTHER: 'x' }], 1200045, true],
    [
      'a number kept in table rows, found from the last row up',
      [{ T: [{ RIISNUMBER: '1200001' }, { RIISNUMBER: '1200050' }, { RIISNUMBER: '' }] }],
      1200045,
      true,
    ],
    ['no other case', [], 1200045, false],
  ])('%s', async (_what, cases, counter, bigger) => {
    const { check } = await withCases(cases);
    await expect(check.hasBiggerNumber('RIIS', counter)).resolves.toBe(bigger);
  });

  // The open case can be named in two ways, by Guid as the third argument or by id through caseId.
  // Either way its own number must not count against it.
  it('leaves out the open case and the cases of procedures without the number field', async () => {
    const { check } = await withCases([{ RIISNUMBER: '1200050' }]);
    await expect(check.hasBiggerNumber('RIIS', 1200045, 'case-0')).resolves.toBe(false);
    // Id 1 belongs to case-0, the only case stored in this fresh database.
    check.caseId = 1;
    await expect(check.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(false);
    // The case is stored under procedure 99, but addCases puts the number fields in the fixture
    // procedure's section, so its number is not considered.
    const other = await withCases([{ RIISNUMBER: '1200050' }], { procedure: 99 });
    await expect(other.check.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(false);
  });

  // The counter names its current year and keeps the count under that same name: rno('2024', 15)
  // gives { yearNumber: '2024', '2024': 15 }.
  const rno = (year: string, count: number) => ({ yearNumber: year, [year]: count });
  // The count is what follows the last "-" and the year is all that precedes it, so "RNO-2024-16"
  // is 16 in year "RNO-2024" and does not match year "RNO". Counts compare as numbers: 7 is below
  // 15, though as text "7" would sort after "15".
  it.each([
    ['a bigger number of the same year', '2024-16', rno('2024', 15), true],
    ["another year's bigger number", '2023-90', rno('2024', 15), false],
    ['a smaller number of the same year', '2024-7', rno('2024', 15), false],
    ['the same number', '2024-15', rno('2024', 15), false],
    ['a year name holding a "-"', 'RNO-2024-16', rno('RNO-2024', 15), true],
    ['a longer year name sharing the start', 'RNO-2024-16', rno('RNO', 15), false],
    ['a year holding a "-", counted on', '2024-A-7', rno('2024-A', 5), true],
  ])('RNO: %s', async (_what, stored, counter, bigger) => {
    const { check } = await withCases([{ RNONUMBER: stored }]);
    await expect(check.hasBiggerNumber('RNO', counter)).resolves.toBe(bigger);
  });

  // Five cases in pages of 2 are read as 2, 2 and 1, hence three queries. With equal creation
  // times a page boundary falls between tied cases, so the time alone cannot mark where the next
  // page starts without skipping or repeating some.
  it.each([
    ['the key only in the oldest case, pages of 2', 5, {}, 3],
    ['every case at one time, pages cut inside the tie', 5, { sameTime: true }, 3],
  ])('reads page after page until a case holds the key: %s', async (_what, n, o, pages) => {
    // The case with the key goes in first and is therefore the oldest; these n - 1 cases without
    // it have to be read through before it.
    const newer = Array.from({ length: n - 1 }, (_, i) => ({ OTHER: `x${i}` }));
    const { check, reads } = await withCases([{ RIISNUMBER: '1200050' }, ...newer], { ...o, pageSize: 2 });
    await expect(check.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(true);
    expect(reads.count).toBe(pages);
  });

  // The newest case holds 1200010, which is not above 1200045, and that settles the answer. The
  // nine older cases with 1200099 are never reached.
  it('stops at the first page that holds the key, however many older cases there are', async () => {
    const older = Array.from({ length: 9 }, () => ({ RIISNUMBER: '1200099' }));
    const { check, reads } = await withCases([...older, { RIISNUMBER: '1200010' }], { pageSize: 2 });
    await expect(check.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(false);
    expect(reads.count).toBe(1);
  });

  // The first page holds the two newest cases, neither with the key, so a second read is needed
  // and that one fails. An answer of false here would hide that older cases were not looked at.
  it('rejects with the error of a later page that cannot be read', async () => {
    const db = await openCaseDatabase();
    await addCases(db, [{ RIISNUMBER: '1200050' }, { OTHER: 1 }, { OTHER: 2 }]);
    const failure = new SqlError('disk I/O error');
    let reads = 0;
    const check = new BravCaseCheckService({
      db: { query: (sql, p) => (++reads === 2 ? Promise.reject(failure) : db.query(sql, p)) },
      pageSize: 2,
    });
    // toBe asks for the very same error object, so the check may not wrap or replace it.
    await expect(check.hasBiggerNumber('RIIS', 1200045)).rejects.toBe(failure);
  });

  // A failed first read must reject too, or the caller could not tell it from "no bigger number".
  it('rejects with the database error when the cases cannot be read', async () => {
    const failure = new SqlError('disk I/O error');
    const check = new BravCaseCheckService({ db: { query: () => Promise.reject(failure) } });
    await expect(check.hasBiggerNumber('RIIS', 1)).rejects.toBe(failure);
  });
});

describe('numbering warning', () => {
  // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('waits while another message dialog is open, then warns once', () => {
    // Has to come before the warning is requested, because a timer set on the real clock would not
    // move with advanceTimersByTime.
    vi.useFakeTimers();
    // dialogVisible reads this variable at each call, so setting it to false later stands for the
    // user closing the other dialog.
    let open = true;
    const alert = { open: vi.fn(), buttonColor: '#3B9C55' as const };
    const check = new BravCaseCheckService({ db: { query: vi.fn() }, alert, dialogVisible: () => open });
    check.warnForWrongNumbering();
    // A second request while the first still waits must not lead to a second dialog.
    check.warnForWrongNumbering();
    vi.advanceTimersByTime(3000);
    expect(alert.open).not.toHaveBeenCalled();
    open = false;
    // One second after the other dialog closes is enough for the warning to appear; the five
    // seconds after that show that it is not repeated.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(5000);
    expect(alert.open).toHaveBeenCalledTimes(1);
    expect(alert.open.mock.calls[0]![0]).toEqual({
      title: 'Error while numbering',
      text: 'Numering for this case is wrong. Please close case update application and try again.',
      type: 'warning',
      confirmButtonColor: '#3B9C55',
      confirmButtonText: 'OK',
    });
  });
});

describe('the numbering check on the case screen', () => {
  afterEach(() => vi.useRealTimers());

  /** The run's graph over the fixture procedure, one stored case with a bigger number, and a case screen. */
  async function caseScreen() {
    const g = buildTestGraph();
    await g.db.init();
    await insertRows(g.db, ROWS);
    await addCases(g.db, [{ RIISNUMBER: '1200050' }]);
    // The database assigns Id_Case, so it is read back by Guid; the screen takes it as text, like
    // a route parameter.
    const { Id_Case } = await g.db.queryOne<{ Id_Case: number }>(
      `SELECT Id_Case FROM "CASE" WHERE Guid = 'case-0'`,
    );
    const ctrl = g.controllers.case(
      { procedureId: String(PROC), caseId: String(Id_Case), versionId: V2 },
      { go: () => undefined },
    );
    return { g, ctrl };
  }

  // Before platformReady the stored 1200050 counts as bigger than 1200045. Opening the screen
  // tells the shared numbering check which case is open, and with that case left out nothing
  // remains to compare.
  it('leaves out the case the screen opens', async () => {
    const { g, ctrl } = await caseScreen();
    await expect(g.numbering.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(true);
    await ctrl.platformReady();
    await expect(g.numbering.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(false);
    ctrl.destroy();
  });

  it.each([
    ['the screen stays', false, 1],
    ['the screen goes', true, 0],
  ])('a warning still waiting: %s', async (_what, leave, shown) => {
    const { g, ctrl } = await caseScreen();
    await ctrl.platformReady();
    // The clock is faked once the screen is ready but before the warning is requested, so opening
    // the screen runs on real timers and the waiting warning on fake ones.
    vi.useFakeTimers();
    g.numbering.warnForWrongNumbering();
    // Destroying the screen has to cancel the waiting warning, otherwise it would appear after the
    // user has left the case.
    if (leave) ctrl.destroy();
    vi.advanceTimersByTime(3000);
    // Filtered by title so that other dialogs opened by the graph do not affect the count.
    const warnings = g.platform.dialogs.opened.filter((d) => d.title === 'Error while numbering');
    expect(warnings).toHaveLength(shown);
    if (!leave) ctrl.destroy();
  });
});

describe("the demo organisation's numbered inputs", () => {
  /** The demo's procedures and every stored case in a device database, and the demo user's counters. */
  async function demoDevice() {
    const org = northvale(new Date());
    const db = await openCaseDatabase();
    for (const [table, rows] of [
      ['FORM', org.forms],
      ['SECTION', org.sections],
      ['FIELD', org.fields],
    ] as const)
      for (const row of rows) await insertRow(db, table, { ...row });
    for (const c of org.cases)
      await insertRow(db, 'CASE', {
        Id_Procedure: c.Id_Procedure,
        Guid: c.Guid,
        Content: c.Content,
        Created: c.Created,
        Closed: c.Closed,
      });
    // Works on a copy, so whatever takeNumber does to the counters stays out of the fixture's
    // user.
    const counters = structuredClone(org.users[0]!.Additional) as Record<string, unknown>;
    return { check: new BravCaseCheckService({ db }), counters };
  }

  // The expected values describe the demo data: only the RIIS counter lags behind a stored case.
  // Changing the demo's cases or counters can flip a row.
  it.each([
    ['RIIS', true],
    ['SZ', false],
    ['RNO', false],
  ] as const)('the next %s number is behind a stored case: %s', async (kind, behind) => {
    const { check, counters } = await demoDevice();
    const taken = takeNumber(kind, counters);
    // The label is the failure message, naming the field for which no number was produced.
    expect(taken.value, NUMBER_FIELDS[kind].label).toBeDefined();
    // The counter goes on in whatever form its kind uses, such as a plain number for RIIS or the
    // year record for RNO.
    await expect(check.hasBiggerNumber(kind, taken.counter)).resolves.toBe(behind);
  });
});
