import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baselineTrial,
  buildUploadFixture,
  checkServer,
  subjectTrial,
  type UploadFixture,
} from './upload.bench';
import { runEachSide } from './harness';

// A small upload of the same shape, against the server in its own process as the benchmark runs it.
const CASES = 30;
const PHOTO_BYTES = 4096;

describe('case upload benchmark fixture', () => {
  let f: UploadFixture;
  beforeAll(async () => {
    f = await buildUploadFixture(CASES, PHOTO_BYTES);
  });
  afterAll(() => f?.server.close());

  it('leaves the same cases and photos on the server from the sync service and from the bare client', async () => {
    const taken = await runEachSide(f, { subject: subjectTrial, baseline: baselineTrial }, (_, side) =>
      checkServer(side, f),
    );
    // The server gives each photo an id of its own on every upload: each record must carry its photo's
    // id, in its files and in its content; past that check the ids are left out of the comparison.
    const byGuid = (records: Record<string, unknown>[]) =>
      Object.fromEntries(
        records.map(({ SyncTime: _, ...r }) => {
          const id = (r.Images as { id?: unknown }[])[0]?.id;
          expect(id).toMatch(/^[0-9a-f]{24}$/);
          expect(String(r.Content)).toContain(`"id":"${String(id)}"`);
          const Content = String(r.Content).replace(`"id":"${String(id)}"`, '"id":"?"');
          const Images = (r.Images as object[]).map((i) => ({ ...i, id: '?' }));
          return [String(r.Guid), { ...r, Content, Images }];
        }),
      );
    const subject = byGuid(taken.subject);
    expect(Object.keys(subject).sort()).toEqual([...f.guids].sort());
    expect(byGuid(taken.baseline)).toEqual(subject);
  });
});
