/*
 * Runs tables of flag values through one stateless DisabledService and compares the boolean it
 * returns. The first table covers the general rule, where a closed case or the time lock wins, and
 * a set readOnlyOnDispatch then makes the dispatched flag decide in place of readOnly. The second
 * covers the manual reason that is tried before that rule.
 */
import { describe, expect, it } from 'vitest';
import { DisabledService } from './DisabledService';

const svc = new DisabledService();

describe('DisabledService.general', () => {
  // closed, readOnly, readOnlyOnDispatch, dispatched, timeTrackingLock -> disabled
  it.each<[string, unknown[], boolean]>([
    ['an unmarked field of an open case', [false, false, false, false, false], false],
    ['an unmarked field of a dispatched case', [false, false, false, true, false], false],
    ['a closed case', [true, false, false, false, false], true],
    ['the time-tracking lock', [false, false, false, false, true], true],
    ['readOnly alone', [false, true, false, false, false], true],
    ['readOnly alone, dispatched', [false, true, false, true, false], true],
    ['readOnly and readOnlyOnDispatch, not dispatched', [false, true, true, false, false], false],
    ['readOnly and readOnlyOnDispatch, dispatched', [false, true, true, true, false], true],
    ['readOnlyOnDispatch alone, not dispatched', [false, false, true, false, false], false],
    ['readOnlyOnDispatch alone, dispatched', [false, false, true, true, false], true],
    ['readOnlyOnDispatch, not dispatched, closed', [1, false, true, false, false], true],
    ['props that say set: "1" and 1', [false, '1', 0, false, false], true],
    ['props that say unset: "", 0, null', [0, '', null, 0, null], false],
    ['the text "false" counts as set', [false, 'false', false, false, false], true],
  ])('%s', (_name, args, expected) => {
    // The tuple follows the parameter order of general; as all five are unknown, the compiler
    // won't notice two swapped flags.
    const [closed, readOnly, rod, dispatched, lock] = args;
    expect(svc.general(closed, readOnly, rod, dispatched, lock)).toBe(expected);
  });
});

// A set manual reason short-circuits the general rule. In the last row 0 counts as unset, and
// readOnlyOnDispatch without a dispatch leaves the field enabled.
describe('DisabledService.manualOrGeneral', () => {
  it.each<[string, unknown, unknown[], boolean]>([
    ['a reason of its own', true, [false, false, false, false, false], true],
    ['no reason, the general rule locks', false, [false, true, false, false, false], true],
    ['no reason, nothing locks', 0, [false, false, true, false, false], false],
  ])('%s', (_name, manual, args, expected) => {
    const [closed, readOnly, rod, dispatched, lock] = args;
    expect(svc.manualOrGeneral(manual, closed, readOnly, rod, dispatched, lock)).toBe(expected);
  });
});
