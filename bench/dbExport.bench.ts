// The support export of the database against zipping the same files bare. The subject is the export as the
// device shell builds it, over real folders of the disk: the work folder emptied, the data folder of 200
// photos of 200 KB copied, a copy of a database of 2,000 cases taken and its users' secrets blanked, all
// moved into "DB", zipped one file at a time and handed to a share sheet, the work folder emptied again.
// The baseline zips a folder already holding the same photos and database file with the same zip code.
// Neither side may hold the photos in memory at once: the export's peak (printed from its child process) may
// exceed the baseline's by less than a quarter of the photos' total, 10 MB here.
import { randomFillSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { SendDBService, zipFolder } from '@/platform/native/dbExport';
import { SqlJsDriver } from '@/platform/web/sqljs';
import { DiskExportFileSystem } from '../tests/support/exportFolders';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { loadEngine } from './support';

const BAR = 1.3;
export const PHOTOS = 200;
export const PHOTO_BYTES = 200 * 1024;
export const CASES = 2_000;
const DB = 'OrvelleDB';
const SUFFIX = 'me@example.org';

export interface ExportFixture {
  root: string;
  /** The data folder the export copies. */
  data: string;
  /** The database file the export's driver starts from. */
  file: Uint8Array;
  /** The baseline's folder, laid out as the export's "DB". */
  laidOut: string;
  photos: number;
  photoBytes: number;
}

export async function buildExportFixture(
  photos = PHOTOS,
  photoBytes = PHOTO_BYTES,
  cases = CASES,
): Promise<ExportFixture> {
  const root = mkdtempSync(join(tmpdir(), 'db-export-bench-'));
  const data = join(root, 'data');
  const laidOut = join(root, 'baseline', 'DB');
  mkdirSync(data);
  mkdirSync(join(laidOut, 'pictures'), { recursive: true });
  const photo = new Uint8Array(photoBytes);
  for (let i = 0; i < photos; i++) {
    // Random bytes, as a JPEG's are: nothing for a zip to gain.
    randomFillSync(photo);
    const name = `p${String(i).padStart(4, '0')}photo.jpg`;
    writeFileSync(join(data, name), photo);
    writeFileSync(join(laidOut, 'pictures', name), photo);
  }
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  db.run('BEGIN');
  db.run('INSERT INTO USERS (Id_Users, Email, Password, Salt, IV) VALUES (?, ?, ?, ?, ?)', [
    'u-1',
    SUFFIX,
    'hash',
    'salt',
    'iv',
  ]);
  const kase = db.prepare(
    `INSERT INTO "CASE" (Id_Case, Id_User, Id_Procedure, Content, Created, Closed, Name, Status, Modified)
      VALUES (?, 'u-1', 1, ?, ?, 0, ?, 'new', 0)`,
  );
  const content = JSON.stringify(
    Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`field-${i}`, `value ${i}`])),
  );
  for (let n = 1; n <= cases; n++)
    kase.run([n, content, new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(), `Case ${n}`]);
  kase.free();
  db.run('COMMIT');
  const file = db.export();
  db.close();
  writeFileSync(join(laidOut, `${DB}_${SUFFIX}`), file);
  return { root, data, file, laidOut, photos, photoBytes };
}

/** What a zip must at least be: every photo and the database stored whole. */
const zipFloor = (f: ExportFixture) => f.photos * f.photoBytes + f.file.length;

/** The export as the device builds it, on a fresh database and an empty work folder; resolves the zip's size. */
export async function exportRun(f: ExportFixture, work: string, onZip?: (path: string) => void) {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const sql = new SqlJsDriver(loadEngine, { packaged: () => Promise.resolve(f.file) });
  await sql.copyPackagedDatabase(DB);
  const disk = new DiskExportFileSystem();
  const shared = { zipBytes: 0 };
  const share = {
    share: async (request: { files: readonly string[] }) => {
      shared.zipBytes = statSync(request.files[0]!).size;
      onZip?.(request.files[0]!);
    },
  };
  const service = new SendDBService({
    files: disk,
    fs: disk,
    sql,
    share,
    databaseName: DB,
    folders: { data: f.data, work },
  });
  return { run: () => service.sendDB(SUFFIX), shared, sql };
}

/** The same zip code on the laid-out folder; resolves the zip's size after `onZip` saw it. */
export async function baselineRun(f: ExportFixture, out: string, onZip?: (path: string) => void) {
  const disk = new DiskExportFileSystem();
  const base = join(f.laidOut, '..');
  rmSync(out, { force: true });
  return {
    run: async () => {
      await zipFolder(disk, disk, base, 'DB', out);
      const bytes = statSync(out).size;
      onZip?.(out);
      rmSync(out);
      return bytes;
    },
  };
}

function checkZip(side: string, bytes: number, f: ExportFixture): void {
  if (bytes < zipFloor(f)) throw new Error(`${side}: the zip holds ${bytes} bytes, less than its files`);
}

export const dbExportBenchmarks: Benchmark[] = [
  pairedBench<ExportFixture>({
    name: 'database export (200 photos of 200 KB, 2,000 cases)',
    describe:
      'the export over disk folders (copy, snapshot without secrets, move, zip one file at a time, share) vs the same zip code on the laid-out folder',
    bar: BAR,
    setup: () => buildExportFixture(),
    async subject(f): Promise<Trial> {
      const work = join(f.root, 'work');
      const e = await exportRun(f, work);
      return {
        run: e.run,
        finish: async () => {
          checkZip('export', e.shared.zipBytes, f);
          if (readdirSync(work).length) throw new Error('export: the work folder was not emptied');
          await e.sql.deleteDatabase(DB);
        },
      };
    },
    async baseline(f): Promise<Trial> {
      const b = await baselineRun(f, join(f.root, 'baseline', 'DBcopy.zip'));
      let bytes = 0;
      return {
        run: async () => {
          bytes = await b.run();
        },
        finish: () => checkZip('baseline', bytes, f),
      };
    },
    teardown: (f) => rmSync(f.root, { recursive: true, force: true }),
  }),
];
