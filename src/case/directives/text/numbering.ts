// The counters an input can take its number from (RIIS, SZ, RNO in the user's extras), and the prefill of
// an input from any other member of the extras. The working user record goes under "service_user" as soon
// as a counter moves, so that a number once shown is not shown again after a restart; the case's save
// makes it permanent.
import { readAdditional, type UserAdditional } from '@/models/userAdditional';
import { isRecord } from '../../parse';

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
  kv: { setItem(key: string, value: string): void } | undefined,
): void {
  user.Additional = JSON.stringify(additional);
  kv?.setItem('service_user', JSON.stringify(user));
}
