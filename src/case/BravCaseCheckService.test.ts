import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '@/platform/ports';
import { openCaseDatabase, PROC, V2 } from '../../tests/support/caseFixture';
import { BravCaseCheckService } from './BravCaseCheckService';

type Content = Record<string, unknown>;

/** The fixture database with a RIIS number field in the procedure and the given cases, oldest first. */
async function withCases(cases: Content[], procedure = PROC) {
  const db = await openCaseDatabase();
  await db.query(
    `INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Row, Version) VALUES (40, 2010, 'riisNumber', 'No', 600, 9, ?)`,
    [V2],
  );
  for (const [i, content] of cases.entries())
    await db.query(
      `INSERT INTO "CASE" (Id_Procedure, Guid, Content, Created, Closed) VALUES (?, ?, ?, ?, 1)`,
      [procedure, `case-${i}`, JSON.stringify(content), `2024-03-0${i + 1}T10:00:00Z`],
    );
  return { db, check: new BravCaseCheckService({ db }) };
}

describe('numbering check against stored cases', () => {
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

  it('leaves out the open case and the cases of procedures without the number field', async () => {
    const { check } = await withCases([{ RIISNUMBER: '1200050' }]);
    await expect(check.hasBiggerNumber('RIIS', 1200045, 'case-0')).resolves.toBe(false);
    check.caseId = 1;
    await expect(check.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(false);
    const other = await withCases([{ RIISNUMBER: '1200050' }], 99);
    await expect(other.check.hasBiggerNumber('RIIS', 1200045)).resolves.toBe(false);
  });

  it.each([
    ['a year holding a "-"', '2024-A-7', { yearNumber: '2024-A', '2024-A': 5 }, true],
    ['a plain year', '2024-7', { yearNumber: 2024, 2024: 5 }, false],
  ])('RNO: %s', async (_what, stored, counter, bigger) => {
    const db = await openCaseDatabase();
    await db.query(
      `INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Row, Version) VALUES (41, 2010, 'RNONUMBER', 'No', 600, 9, ?)`,
      [V2],
    );
    await db.query(`INSERT INTO "CASE" (Id_Procedure, Guid, Content, Created) VALUES (?, 'c', ?, '2024')`, [
      PROC,
      JSON.stringify({ RNONUMBER: stored }),
    ]);
    await expect(new BravCaseCheckService({ db }).hasBiggerNumber('RNO', counter)).resolves.toBe(bigger);
  });

  it('rejects with the database error when the cases cannot be read', async () => {
    const failure = new SqlError('disk I/O error');
    const check = new BravCaseCheckService({ db: { query: () => Promise.reject(failure) } });
    await expect(check.hasBiggerNumber('RIIS', 1)).rejects.toBe(failure);
  });
});

describe('numbering warning', () => {
  afterEach(() => vi.useRealTimers());

  it('waits while another message dialog is open, then warns once', () => {
    vi.useFakeTimers();
    let open = true;
    const alert = { open: vi.fn(), buttonColor: '#3B9C55' as const };
    const check = new BravCaseCheckService({ db: { query: vi.fn() }, alert, dialogVisible: () => open });
    check.warnForWrongNumbering();
    check.warnForWrongNumbering();
    vi.advanceTimersByTime(3000);
    expect(alert.open).not.toHaveBeenCalled();
    open = false;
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
