import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSignatureSession,
  runSide,
  startSignatureSession,
  TABLET,
  type SignatureSession,
} from './signature.bench';

describe('signature stroke benchmark fixture', () => {
  let s: SignatureSession;
  beforeAll(async () => {
    s = await startSignatureSession();
  }, 60000);
  afterAll(async () => {
    if (s) await endSignatureSession(s);
  });

  it('draws on the large pad at tablet size, and both sides leave a PNG of the same stroke', async () => {
    expect(s.pad).toEqual({ width: 790, height: Math.round(TABLET.height * 0.75) });
    const subject = await runSide(s, 'subject');
    const baseline = await runSide(s, 'baseline');
    // An empty canvas of this size encodes smaller than one holding the stroke by kilobytes.
    const empty = await s.page.evaluate(
      ([w, h]) => Object.assign(document.createElement('canvas'), { width: w, height: h }).toDataURL().length,
      [s.pad.width, s.pad.height] as const,
    );
    expect(subject.pngLength).toBeGreaterThan(empty + 2000);
    // The line's width follows the pen's speed, which the timing of each run sets (a loaded machine slows one
    // side more than the other): alike, not equal.
    expect(Math.abs(subject.pngLength - baseline.pngLength)).toBeLessThan(baseline.pngLength * 0.35);
  }, 60000);
});
