/*
 * Runs the export and its bare baseline once each over one small fixture on disk, then compares
 * the two archives. Both runs report their zip's path to a callback that unpacks it into one list,
 * so the order of the runs decides which entry is whose. Photos are compared byte for byte, the
 * databases by queries on their contents.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { readFile } from '../tests/support/db';
import { baselineRun, buildExportFixture, exportRun, type ExportFixture } from './dbExport.bench';

const fixtures: ExportFixture[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns the items, so no fixture is removed twice, and a
  // failed test still gets its folder deleted.
  for (const f of fixtures.splice(0)) rmSync(f.root, { recursive: true, force: true });
});

const unzipAt = (path: string) => unzipSync(new Uint8Array(readFileSync(path)));

describe('database export benchmark fixture', () => {
  it('zips the same photos and the same cases on both sides, the export without the secrets', async () => {
    const f = await buildExportFixture(4, 1024, 30);
    fixtures.push(f);
    const zips: Record<string, Uint8Array>[] = [];
    const work = join(f.root, 'work');
    const e = await exportRun(f, work, (path) => zips.push(unzipAt(path)));
    await e.run();
    const b = await baselineRun(f, join(f.root, 'baseline.zip'), (path) => zips.push(unzipAt(path)));
    await b.run();

    const [exported, bare] = zips as [Record<string, Uint8Array>, Record<string, Uint8Array>];
    const names = Object.keys(exported).sort();
    expect(names).toEqual(Object.keys(bare).sort());
    expect(names.filter((n) => n.startsWith('DB/pictures/'))).toHaveLength(4);
    for (const n of names.filter((n) => n.startsWith('DB/pictures/'))) expect(exported[n]).toEqual(bare[n]);
    const db = 'DB/OrvelleDB_me@example.org';
    const count = 'SELECT COUNT(*) AS n FROM "CASE"';
    expect(await readFile(exported[db]!, count)).toEqual([{ n: 30 }]);
    expect(await readFile(bare[db]!, count)).toEqual([{ n: 30 }]);
    expect(await readFile(exported[db]!, 'SELECT Password, Salt, IV FROM USERS')).toEqual([
      { Password: '', Salt: '', IV: '' },
    ]);
    // readdirSync throws on a missing folder, so work must still exist, with nothing left in it.
    expect(readdirSync(work)).toEqual([]);
  });
});
