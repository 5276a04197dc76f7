import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baselineTrial,
  buildDownloadFixture,
  subjectTrial,
  type DownloadFixture,
} from './caseDownload.bench';
import { runEachSide } from './harness';

// A small download of the same shape, from the server in its own process as the benchmark runs it.
const CASES = 20;

describe('case download benchmark fixture', () => {
  let f: DownloadFixture;
  beforeAll(async () => {
    f = await buildDownloadFixture(CASES);
  });
  afterAll(() => f?.server.close());

  it('leaves the same cases, visits and time tracking from the sync service and from the bare client', async () => {
    const left = await runEachSide(
      f,
      { subject: subjectTrial, baseline: baselineTrial },
      async (t) => (await t.left()) as Record<string, unknown>[],
    );
    // The server makes new GUIDs at every dispatch: the rows are compared by what they hold.
    const shape = (rows: Record<string, unknown>[]) =>
      rows.map((r) => ({ visit: r.SchedulerId !== null, address: r.Address, tracked: r.tracked }));
    const subject = left.subject;
    // Counted from the dispatch: every case with its visit, one in five with its two tracked entries.
    expect(subject).toHaveLength(CASES);
    expect(subject.every((r) => r.SchedulerId !== null && r.Address === 'Gorenja vas 14')).toBe(true);
    expect(subject.filter((r) => r.tracked === 2)).toHaveLength(CASES / 5);
    expect(subject.filter((r) => r.tracked === 0)).toHaveLength(CASES - CASES / 5);
    const sorted = (rows: Record<string, unknown>[]) =>
      shape(rows).sort((a, b) => Number(a.tracked) - Number(b.tracked));
    expect(sorted(left.baseline)).toEqual(sorted(subject));
  });
});
