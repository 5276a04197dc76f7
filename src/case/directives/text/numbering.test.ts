/*
 * Runs the numbering of a RIIS input against a real case database and the real check for bigger
 * numbers, while the field's value, the user record and the warning count live in the helper's
 * closure. Each test sets a starting counter, takes a number, and then hides, resets or disposes
 * of the input to see whether the counter goes back. A competing case must be stored before the
 * number is taken, since the check starts at once.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '@/platform/ports';
import { FakeKeyValueStore } from '@/platform/fake';
import { openCaseDatabase, PROC, V2 } from '../../../../tests/support/caseFixture';
import { BravCaseCheckService, type NumberingCheck } from '../../BravCaseCheckService';
import type { CaseValue } from '../../types';
import { InputNumbering } from './numbering';

/** One RIIS input's numbering over the fixture's cases, with the field's value and the warnings kept here. */
async function riisInput(counter: number, over: { unreadable?: boolean; tableState?: number } = {}) {
  const db = await openCaseDatabase();
  await db.query(
    `INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Row, Version) VALUES (40, 2010, 'RIISNUMBER', 'No', 600, 9, ?)`,
    [V2],
  );
  const kv = new FakeKeyValueStore();
  const user: Record<string, unknown> = { Id_Users: 'u1', Additional: JSON.stringify({ RIIS: counter }) };
  let value: CaseValue | undefined;
  let warnings = 0;
  const real = new BravCaseCheckService({ db });
  const check: NumberingCheck = {
    // Only the failure is simulated; otherwise the real service compares the number with the
    // stored cases.
    hasBiggerNumber: (kind, c, open) =>
      over.unreadable ? Promise.reject(new SqlError('disk I/O error')) : real.hasBiggerNumber(kind, c, open),
    warnForWrongNumbering: () => void warnings++,
  };
  const numbering = new InputNumbering({
    userProp: 'RIIS',
    closed: false,
    // Hands out the same object each time, so `counterNow` sees the counter that the numbering
    // rewrote in place.
    user: () => user,
    kv,
    check,
    openCase: () => 'CASE-1',
    value: () => value,
    write: (v) => (value = v),
    tableState: () => over.tableState,
  });
  const counterNow = () => (JSON.parse(String(user.Additional)) as { RIIS: number }).RIIS;
  const stored = () => JSON.parse(kv.getItem('service_user') ?? 'null') as Record<string, unknown> | null;
  const storeCase = (riis: string) =>
    db.query(
      `INSERT INTO "CASE" (Id_Procedure, Guid, Content, Created) VALUES (?, 'older', ?, '2024-01-01')`,
      [PROC, JSON.stringify({ RIISNUMBER: riis })],
    );
  return { numbering, value: () => value, warnings: () => warnings, counterNow, stored, storeCase };
}

describe('the numbering of a counter input', () => {
  it('takes the next number, stores the working user at once, and gives the number back when hidden', async () => {
    const n = await riisInput(1200041);
    await n.numbering.take();
    expect([n.value(), n.counterNow(), n.warnings()]).toEqual(['1200042', 1200042, 0]);
    expect(n.stored()?.Additional).toBe(JSON.stringify({ RIIS: 1200042 }));
    n.numbering.giveBack();
    expect([n.value(), n.counterNow()]).toEqual([undefined, 1200041]);
    // Nothing more to give back.
    n.numbering.giveBack();
    expect(n.counterNow()).toBe(1200041);
  });

  it.each([
    ['a stored case holds a bigger number', false],
    ['the stored cases cannot be read', true],
  ])('clears the field and warns once when %s; that number is not given back', async (_, unreadable) => {
    const n = await riisInput(1200041, { unreadable });
    await n.storeCase('1200050');
    await n.numbering.take();
    // The field first gets 1200042; the check then finds 1200050, or fails, and the refusal
    // replaces it with an empty text.
    expect([n.value(), n.warnings()]).toEqual(['', 1]);
    n.numbering.giveBack();
    // The counter stays one above its start of 1200041, because a refused number is skipped and
    // not offered again.
    expect(n.counterNow()).toBe(1200042);
  });

  it('keeps its number when its row is being edited or was just reset, and after it left the screen', async () => {
    const edited = await riisInput(7, { tableState: 1 });
    await edited.numbering.take();
    edited.numbering.giveBack();
    expect([edited.value(), edited.counterNow()]).toEqual(['8', 8]);

    const reset = await riisInput(7);
    await reset.numbering.take();
    reset.numbering.markReset();
    reset.numbering.giveBack();
    expect(reset.counterNow()).toBe(8);

    // Left the screen before the check answered: the answer changes nothing.
    const gone = await riisInput(1200041);
    await gone.storeCase('1200050');
    // `take` writes 1200042 before it returns its promise, and disposing comes before the check
    // answers. Without that, the stored 1200050 would clear the field and warn.
    const taking = gone.numbering.take();
    gone.numbering.dispose();
    await taking;
    expect([gone.value(), gone.warnings()]).toEqual(['1200042', 0]);
  });
});
