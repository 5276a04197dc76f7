/*
 * Exercises both photo sides, the codec's scaling and the browser files port in one Chromium
 * session. That session is opened once and shared by the tests, and its page holds the prepared
 * camera picture that runSide reads. Each runSide call also reads back the stored file and deletes
 * it, so one run leaves no file for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endImageSession, runSide, scaleInPage, startImageSession, type ImageSession } from './image.bench';

describe('photo stored benchmark fixture', () => {
  let s: ImageSession;
  beforeAll(async () => {
    s = await startImageSession();
  }, 60000);
  afterAll(async () => {
    // When startImageSession rejects, s is still unset and there is no session to end.
    if (s) await endImageSession(s);
  });

  it('both sides store the 12-megapixel picture as a JPEG of 1920x1440 of like size', async () => {
    expect(s.shotBytes).toBeGreaterThan(500_000);
    const subject = await runSide(s, 'subject');
    const baseline = await runSide(s, 'baseline');
    // The same decode, scale and encode: the stored files differ at most by a few bytes of their headers.
    expect(subject.stored).toMatchObject({ width: 1920, height: 1440, type: 'image/jpeg' });
    expect(baseline.stored).toMatchObject({ width: 1920, height: 1440, type: 'image/jpeg' });
    expect(Math.abs(subject.stored.bytes - baseline.stored.bytes)).toBeLessThan(subject.stored.bytes * 0.01);
    expect(subject.peakHeap).toBeGreaterThan(0);
  }, 60000);

  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [800, 600, 800, 600],
    [3000, 2001, 1920, 1281],
  ])('the browser codec stores %ix%i as %ix%i', async (width, height, w, h) => {
    // The longer side is capped at 1920 and the other follows: 3000x2001 gives 2001 * 1920 / 3000
    // = 1280.64, stored as 1281, while 800x600 is not enlarged.
    expect(await scaleInPage(s, width, height)).toEqual({ width: w, height: h, stored: [w, h] });
  });

  // Last: the page is reloaded, as the app is started again.
  it('the browser files port keeps a file over a reload, shows it from its address and deletes it', async () => {
    type Probe = Record<string, (...args: unknown[]) => Promise<unknown>>;
    const call = (fn: string, ...args: unknown[]) =>
      s.page.evaluate(
        ([f, a]) =>
          (window as unknown as { filesProbe: Probe }).filesProbe[f as string]!(...(a as unknown[])),
        [fn, args] as const,
      );
    const bytes = Array.from({ length: 5000 }, (_, i) => (i * 13) % 256);
    const path = await call('write', 'Ab1x9kept.jpg', bytes);
    expect(path).toBe('idb:data/Ab1x9kept.jpg');
    // The reload drops the page's variables, the prepared picture's path among them, so runSide
    // would need prepare again.
    await s.page.reload();
    await s.page.waitForFunction(() => 'filesProbe' in window);
    expect(await call('read', path)).toEqual(bytes);
    expect(await call('fetchAddress', path)).toEqual(bytes);
    expect(await call('removeThenRead', path)).toBe('not-found');
  });
});
