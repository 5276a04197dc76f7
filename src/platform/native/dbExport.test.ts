/*
 * Runs the support export against real temporary folders and a real test database, with only the
 * share sheet faked. Each test builds its own root through setup, calls sendDB, then inspects the
 * zip the fake sheet was handed and what is left in the work folder. The zip has to be read while
 * the sheet is "open", because the service empties the work folder as soon as sharing ends.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { SendDBService, SHARE_SUBJECT, type ExportFileSystem } from './dbExport';
import type { SharePort, SqlConnection } from '../ports';
import { UnavailableDatabaseExport } from '../web/dbExport';
import { deviceDriver, readFile } from '../../../tests/support/db';
import { DiskExportFileSystem } from '../../../tests/support/exportFolders';

const DB = 'OrvelleDB';
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/** The share sheet: records each request and the zip it was handed, then reports back as scripted. */
class FakeShare implements SharePort {
  readonly zips: Record<string, Uint8Array>[] = [];
  readonly subjects: string[] = [];
  /**
   * Null lets the share succeed; an error is thrown after the request is recorded, so a test can
   * still inspect the zip of a failed share.
   */
  outcome: Error | null = null;
  async share(request: { subject: string; files: readonly string[] }): Promise<void> {
    this.subjects.push(request.subject);
    // Unzipped here and kept in memory: once this call settles, the service deletes the file.
    this.zips.push(unzipSync(new Uint8Array(readFileSync(request.files[0]!))));
    if (this.outcome) throw this.outcome;
  }
}

const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the roots and empties the list in one step, so no root is removed twice.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/**
 * Only the export's folder operations can be swapped through `fs`; file reads keep their own
 * working disk, so a test can break a single step.
 */
async function setup(fs: ExportFileSystem = new DiskExportFileSystem()) {
  const root = mkdtempSync(join(tmpdir(), 'db-export-'));
  roots.push(root);
  // The two folders are siblings under one root, which lets a test list the root to see whether
  // anything was written beside them.
  const folders = { data: join(root, 'data'), work: join(root, 'cache') };
  mkdirSync(folders.data);
  mkdirSync(folders.work);
  writeFileSync(join(folders.data, 'abcdephoto.jpg'), PHOTO);
  const sql = deviceDriver();
  await sql.copyPackagedDatabase(DB);
  const db: SqlConnection = await sql.open(DB);
  // Gives the secret columns non-empty values, so that blanking them in the copy can be told from
  // their never having been set.
  await db.execute('INSERT INTO USERS (Id_Users, Email, Password, Salt, IV) VALUES (?, ?, ?, ?, ?)', [
    'u-1',
    'ana@northvale.example',
    'hash',
    'salt',
    'iv',
  ]);
  const share = new FakeShare();
  const disk = new DiskExportFileSystem();
  const service = new SendDBService({ files: disk, fs, sql, share, databaseName: DB, folders });
  return { folders, sql, db, share, service };
}

describe('SendDBService', () => {
  it('zips the photos and a copy of the database without the users secrets, leaving the live database as it was', async () => {
    const s = await setup();
    await s.service.sendDB('ana@northvale.example');

    expect(s.share.subjects).toEqual([SHARE_SUBJECT]);
    const zip = s.share.zips[0]!;
    // The exact key list also proves that the zip does not contain itself, although it is written
    // into the same work folder: only "DB" is walked.
    expect(Object.keys(zip).sort()).toEqual([
      'DB/OrvelleDB_ana@northvale.example',
      'DB/pictures/abcdephoto.jpg',
    ]);
    expect(zip['DB/pictures/abcdephoto.jpg']).toEqual(PHOTO);
    const copied = await readFile(
      zip['DB/OrvelleDB_ana@northvale.example']!,
      'SELECT Email, Password, Salt, IV FROM USERS',
    );
    expect(copied).toEqual([{ Email: 'ana@northvale.example', Password: '', Salt: '', IV: '' }]);
    // Read through the connection opened before the export, to show that the blanking touched the
    // snapshot and not the live rows.
    const live = await s.db.execute('SELECT Password, Salt, IV FROM USERS');
    expect(live.rows).toEqual([{ Password: 'hash', Salt: 'salt', IV: 'iv' }]);
    expect(readdirSync(s.folders.work)).toEqual([]);
  });

  it('starts every export from an empty work folder, so a second zip holds one copy', async () => {
    const s = await setup();
    // A stray file from an interrupted run: without the emptying at the start it would be moved
    // into "DB" and zipped with the rest.
    writeFileSync(join(s.folders.work, 'left-over.txt'), 'x');
    await s.service.sendDB('first@x.example');
    await s.service.sendDB('second@x.example');
    expect(Object.keys(s.share.zips[1]!).sort()).toEqual([
      'DB/OrvelleDB_second@x.example',
      'DB/pictures/abcdephoto.jpg',
    ]);
  });

  // Disallowed characters go first, then runs of dots shrink to one. "../x" becomes "..x" and then
  // ".x"; "..\..\etc" becomes "....etc" and then ".etc". An absent or empty suffix leaves the bare
  // database name, without the underscore.
  it.each([
    [undefined, 'OrvelleDB'],
    ['', 'OrvelleDB'],
    ['../x', 'OrvelleDB_.x'],
    ['a/b@c', 'OrvelleDB_ab@c'],
    ['..\\..\\etc', 'OrvelleDB_.etc'],
  ])('names the copy for the suffix %j as %s, inside "DB"', async (suffix, name) => {
    const s = await setup();
    await s.service.sendDB(suffix);
    expect(Object.keys(s.share.zips[0]!)).toContain(`DB/${name}`);
    // Nothing may appear beside the two folders, which a suffix that climbed out of the work
    // folder would cause.
    expect(readdirSync(join(s.folders.work, '..')).sort()).toEqual(['cache', 'data']);
  });

  it.each([
    ['cancelled (reported back without an error)', null],
    ['failing', new Error('No app can share this file')],
  ])('empties the work folder when the share sheet is %s, and reports its failure', async (_, outcome) => {
    const s = await setup();
    s.share.outcome = outcome;
    const done = s.service.sendDB('ana@x.example');
    // toBe asks for the very same error object, so the cleanup after the share must not wrap or
    // replace it.
    if (outcome) await expect(done).rejects.toBe(outcome);
    else await done;
    expect(readdirSync(s.folders.work)).toEqual([]);
  });

  it('ends with the failing step error and leaves the share sheet closed', async () => {
    const failing = new DiskExportFileSystem();
    const stepError = new Error('disk full');
    // makeFolder runs after the pictures and the database copy are in place but before zipping, so
    // the failure comes midway and the sheet must not be reached.
    failing.makeFolder = () => Promise.reject(stepError);
    const s = await setup(failing);
    await expect(s.service.sendDB('ana@x.example')).rejects.toBe(stepError);
    expect(s.share.subjects).toEqual([]);
  });

  it('fails at once where the platform has no folders, as the browser adapter does', async () => {
    const s = await setup();
    const none = new SendDBService({
      files: new DiskExportFileSystem(),
      fs: new DiskExportFileSystem(),
      sql: s.sql,
      share: s.share,
      databaseName: DB,
      folders: null,
    });
    await expect(none.sendDB('a@b')).rejects.toThrow('not available');
    await expect(new UnavailableDatabaseExport().sendDB()).rejects.toThrow('not available');
    expect(s.share.subjects).toEqual([]);
  });
});
