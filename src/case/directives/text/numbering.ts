// The counters an input can take its number from (RIIS, SZ, RNO in the user's extras), and the prefill of
// an input from any other member of the extras. The working user record goes under "service_user" as soon
// as a counter moves, so that a number once shown is not shown again after a restart; the case's save
// makes it permanent.
import { readAdditional, type UserAdditional } from '@/models/userAdditional';
import type { KeyValueStore } from '@/platform/ports';
import type { NumberingCheck } from '../../BravCaseCheckService';
import { isRecord } from '../../parse';
import type { CaseValue } from '../../types';

export const COUNTER_PROPS: readonly string[] = ['RIIS', 'ZN', 'RNO', 'SZ'];

/** The user's extras as an object ({} when absent or not parseable). */
export const additionalOf = (user: Record<string, unknown> | null | undefined): UserAdditional =>
  readAdditional(user?.Additional);

/** A counter that is set and not 0, as a whole number; null otherwise. */
function counterOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === false) return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isInteger(n) && n !== 0 ? n : null;
}

export interface TakenNumber {
  /** The field's new value; undefined when the counter gave none. */
  value: string | undefined;
  /** What the numbering check compares: the new number, or RNO's yearly record. */
  counter: unknown;
}

/** Takes the next number of the counter `userProp` names, advancing it in `additional` (changed in place). */
export function takeNumber(userProp: string, additional: UserAdditional): TakenNumber {
  if (userProp === 'RIIS' || userProp === 'SZ') {
    const n = counterOf(additional[userProp]);
    if (n === null) return { value: undefined, counter: additional[userProp] };
    additional[userProp] = n + 1;
    return { value: String(n + 1), counter: n + 1 };
  }
  if (userProp === 'RNO' && isRecord(additional.RNO)) {
    const rno = additional.RNO;
    const year = String(rno.yearNumber as string | number);
    const count = (counterOf(rno[year]) ?? 0) + 1;
    rno[year] = count;
    return { value: `${year}-${count}`, counter: rno };
  }
  return { value: undefined, counter: undefined };
}

/** Gives back the RIIS number last taken; false when there is no counter to lower. */
export function giveBackRiis(additional: UserAdditional): boolean {
  const n = counterOf(additional.RIIS);
  if (n === null) return false;
  additional.RIIS = n - 1;
  return true;
}

/** The working user record with the extras rewritten, stored under "service_user". */
export function storeWorkingUser(
  user: Record<string, unknown>,
  additional: UserAdditional,
  kv: Pick<KeyValueStore, 'setItem'>,
): void {
  user.Additional = JSON.stringify(additional);
  kv.setItem('service_user', JSON.stringify(user));
}

/** The prefill of an input from a member of the user's extras other than the counters; undefined for none. */
export function prefillOf(userProp: string, user: Record<string, unknown> | null): CaseValue | undefined {
  if (userProp === '' || COUNTER_PROPS.includes(userProp)) return undefined;
  const member = additionalOf(user)[userProp];
  return member === undefined || member === null ? undefined : (member as CaseValue);
}

export interface InputNumberingDeps {
  /** The counter the input numbers from ("RIIS", "SZ", "RNO"). */
  userProp: string;
  /** The case was closed when the input was built: it takes no number. */
  closed: boolean;
  /** The working user record, whose extras hold the counters. */
  user: () => Record<string, unknown> | null;
  /** Where the working user record goes as soon as a counter moves. */
  kv: Pick<KeyValueStore, 'setItem'>;
  check: NumberingCheck;
  /** The open case's GUID, left out of the check. */
  openCase: () => string;
  /** The field's value now. */
  value: () => CaseValue | undefined;
  /** Writes the field's value without marking it edited. */
  write: (value: CaseValue | undefined) => void;
  /** The row editor's mode; 1 while a stored row is edited. */
  tableState?: () => number | undefined;
}

const isEmpty = (v: CaseValue | undefined): boolean => v === undefined || v === null || v === '';

/**
 * The numbering of one counter input: the next number taken when the input shows empty, checked against the
 * numbers stored cases hold (a bigger one there clears the field and warns), and given back when it hides.
 */
export class InputNumbering {
  private disposed = false;
  /** The number this input took and has not given back. */
  private tookNumber = false;
  private refused = false;
  /** A row reset happened; the next hiding gives nothing back. */
  private resetting = false;

  constructor(private readonly d: InputNumberingDeps) {}

  /** The input shows, or showed when built. The check's outcome comes later; `settled` waits for it. */
  take(): Promise<void> {
    const d = this.d;
    if (d.closed || !isEmpty(d.value())) return Promise.resolve();
    const user = d.user();
    if (!user) return Promise.resolve();
    const additional = additionalOf(user);
    const taken = takeNumber(d.userProp, additional);
    storeWorkingUser(user, additional, d.kv);
    if (taken.value === undefined) return Promise.resolve();
    this.tookNumber = true;
    this.refused = false;
    d.write(taken.value);
    return d.check.hasBiggerNumber(d.userProp, taken.counter, d.openCase()).then(
      (bigger) => {
        if (bigger) this.refuse();
      },
      // A check that cannot read the stored cases cannot vouch for the number.
      () => this.refuse(),
    );
  }

  /** The input hides: a RIIS number it took goes back, unless a row reset or an edited row keeps it. */
  giveBack(): void {
    const d = this.d;
    if (this.resetting) {
      this.resetting = false;
      this.tookNumber = false;
      return;
    }
    // Only a number this input took goes back: lowering the counter for a number kept from an earlier
    // opening would hand that number out twice.
    if (d.userProp !== 'RIIS' || this.refused || !this.tookNumber) return;
    // A row being edited keeps its number.
    if (d.tableState?.() === 1) return;
    const user = d.user();
    if (!user) return;
    const additional = additionalOf(user);
    if (!giveBackRiis(additional)) return;
    storeWorkingUser(user, additional, d.kv);
    this.tookNumber = false;
    d.write(undefined);
  }

  /** The field's table row was reset: its number stays with the stored row. */
  markReset(): void {
    this.resetting = true;
  }

  /** The input left the screen: a check answering later changes nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private refuse(): void {
    if (this.disposed) return;
    this.refused = true;
    this.tookNumber = false;
    this.d.write('');
    this.d.check.warnForWrongNumbering();
  }
}
