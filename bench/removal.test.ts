import { describe, expect, it } from 'vitest';
import { bareRemovals, buildRemovalFixture, checkRemoval, removalsOn } from './removal.bench';

describe('case removal benchmark fixture', () => {
  it('leaves the same rows on the removal service and the bare deletes, as the fixture counts them', async () => {
    // A smaller list of the same shape: 300 cases, 6 removed, among them cases with a visit and with time
    // tracking.
    const f = await buildRemovalFixture(300, 6);
    expect(new Set(f.removed).size).toBe(6);
    // Counted from the shape: 5 index rows a case, a visit every third, 3 tracked rows every tenth; of the
    // removed, two with a visit and tracking, two with a visit only.
    expect(f.removed.filter((n) => n % 30 === 0)).toHaveLength(2);
    expect(f.removed.filter((n) => n % 3 === 0)).toHaveLength(4);
    expect(f.expected).toEqual({
      cases: 294,
      index: 294 * 5,
      visits: 100 - 4,
      tracking: (30 - 2) * 3,
      leftOfRemoved: 0,
      queued: 6,
    });

    const service = await removalsOn(f.file);
    const bare = await bareRemovals(f.file, (g) => service.g.sync.removalQueueStatements('delete', [g]));
    try {
      const before = await service.state(f.removed);
      expect(before).toEqual(await bare.state(f.removed));
      expect(before.cases).toBe(300);
      expect(before.visits).toBe(100);
      expect(before.tracking).toBe(90);

      await service.remove(f.removed);
      bare.remove(f.removed);
      const left = { service: await service.state(f.removed), bare: await bare.state(f.removed) };
      expect(left.service).toEqual(left.bare);
      for (const [side, state] of Object.entries(left)) checkRemoval(side, state, f.expected);
      expect(service.g.syncFlags.deleteDraft).toBe(true);

      // The check refuses a run that left one case too many or queued one entry short.
      expect(() =>
        checkRemoval('one case kept', { ...left.service, cases: left.service.cases + 1 }, f.expected),
      ).toThrow(/cases/);
      expect(() =>
        checkRemoval('one entry short', { ...left.service, queued: left.service.queued - 1 }, f.expected),
      ).toThrow(/queued/);
    } finally {
      bare.close();
      await service.dispose();
    }
  });
});
