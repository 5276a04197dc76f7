/*
 * Checks that positionErrorOf maps the position plugin's rejections to the browser's codes 1, 2
 * and 3, and to 0 for the rest.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../positionError';
import { positionErrorOf } from './positionCodes';

describe("the position plugin's refusals", () => {
  it.each<[string, unknown, number]>([
    [
      'permission denied',
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      1,
    ],
    ['use restricted', { code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    ['no position', { code: 'OS-PLUG-GLOC-0002', message: 'There was en error' }, 2],
    ['location switched off', { code: 'OS-PLUG-GLOC-0007', message: 'not enabled' }, 2],
    ['timed out', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [
      'a code of no kind the screens know',
      { code: 'OS-PLUG-GLOC-0011', message: 'Timeout needs to be positive' },
      0,
    ],
    ['a bare text', 'plugin not implemented', 0],
  ])('%s', (_name, rejection, code) => {
    // A bare string has no code to look up, so it ends at 0, just as the unmapped 0011 does
    // through the table's fallback.
    const err = positionErrorOf(rejection);
    expect(err).toBeInstanceOf(PositionError);
    expect(err.code).toBe(code);
  });
});
