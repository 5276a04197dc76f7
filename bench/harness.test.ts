/*
 * Pins the harness's arithmetic and verdicts on fixed numbers, with no benchmark run. The cases
 * follow the path of a result: times give per-round ratios, their spread gives a median, the
 * median is held to a bar or ceiling, and the failed flags become the exit code.
 */
import { describe, expect, it } from 'vitest';
import { exitCode, figureResult, median, passes, roundOrder, roundRatios, spread } from './harness';

describe('benchmark gate', () => {
  it.each([
    { list: [3, 1, 2], expected: 2 },
    { list: [4, 1, 3, 2], expected: 2.5 },
    { list: [7], expected: 7 },
  ])('takes the median of $list, leaving the list in its order', ({ list, expected }) => {
    // Array sort works in place, so the copy catches a median that reorders its caller's list.
    const before = [...list];
    expect(median(list)).toBe(expected);
    expect(list).toEqual(before);
  });

  it('gates on the median of the per-round ratios, so one disturbed round neither fails nor passes a run', () => {
    // Round 3's baseline was slowed by something else on the machine: its ratio is low, the median is not.
    const subject = [132, 131, 131, 133, 140, 134, 127];
    const baseline = [100, 100, 300, 100, 100, 100, 100];
    const ratio = spread(roundRatios(subject, baseline));
    // Sorted, the ratios are about 0.44, 1.27, 1.31, 1.32, 1.33, 1.34 and 1.40; the fourth is the
    // median.
    expect(ratio.median).toBeCloseTo(1.32);
    expect(ratio.min).toBeCloseTo(131 / 300);
    expect(ratio.max).toBeCloseTo(1.4);
    expect(passes(ratio, 1.3)).toBe(false);
    expect(passes(ratio, 1.32)).toBe(true);
    // 1 / 0 is Infinity, above any finite bar, so a zero baseline fails.
    expect(passes(spread(roundRatios([1], [0])), 1.3)).toBe(false);
    expect(() => roundRatios([1, 2], [1])).toThrow(RangeError);
  });

  it('exits with 1 only when some median passed its bar', () => {
    expect(exitCode([{ failed: false }, { failed: false }])).toBe(0);
    expect(exitCode([{ failed: false }, { failed: true }])).toBe(1);
  });

  it('fails a run on a figure whose median is above its ceiling, never on one listed as information', () => {
    const times = [90, 300, 110, 95, 105, 100, 98];
    // Sorted, the times are 90, 95, 98, 100, 105, 110, 300: the median equals the ceiling and
    // still passes, and the cold 120 plays no part.
    const held = figureResult('cycle', 120, times, { ceiling: 100 });
    expect(held).toMatchObject({ ceiling: 100, failed: false, ms: { median: 100, max: 300 } });
    expect(figureResult('cycle', 120, times, { ceiling: 99 }).failed).toBe(true);
    const information = figureResult('parse', 120, times, { information: 'the engine alone' });
    expect(information).toMatchObject({ information: 'the engine alone', failed: false });
    expect(information.ceiling).toBeUndefined();
    expect(
      exitCode(
        [information, figureResult('cycle', 1, times, { ceiling: 99 })].map((r) => ({
          failed: r.failed === true,
        })),
      ),
    ).toBe(1);
  });

  it('rotates which side goes first', () => {
    expect([0, 1, 2, 3].map((r) => roundOrder(r)[0])).toEqual(['subject', 'baseline', 'subject', 'baseline']);
  });
});
