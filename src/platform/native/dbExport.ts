// The support export: a copy of the database and of the cases' files, zipped and handed to the share sheet.
import { Zip, ZipPassThrough } from 'fflate';
import type { DatabaseExportPort, FilesPort, SharePort, SqlDriver, SqlStatement } from '../ports';

/** One entry directly inside a folder. */
export interface FolderEntry {
  name: string;
  folder: boolean;
}

/** The folder operations the export needs beside the files port's reads (paths joined with "/"). */
export interface ExportFileSystem {
  list(folder: string): Promise<FolderEntry[]>;
  /** Removes a file, or a folder with everything in it. */
  remove(path: string): Promise<void>;
  /** Copies a file, or a folder with everything in it. */
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
  /** Creates or replaces the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
}

export interface SendDBFolders {
  /** The pictures and files of cases. */
  data: string;
  /** Emptied before and after every export. */
  work: string;
}

export interface SendDBDeps {
  files: Pick<FilesPort, 'read'>;
  fs: ExportFileSystem;
  sql: SqlDriver;
  share: SharePort;
  databaseName: string;
  /** Null where the platform defines no folders: the export then fails at its first step. */
  folders: SendDBFolders | null;
}

export const SHARE_SUBJECT = 'Quenby database';
export const ZIP_NAME = 'DBcopy.zip';

/** The stored users' secrets never leave the device; only the copy is blanked. */
const SCRUB: readonly SqlStatement[] = [{ sql: "UPDATE USERS SET Password = '', Salt = '', IV = ''" }];

/** The suffix (an e-mail address) becomes part of a path: only characters that cannot leave the folder. */
export function copyName(databaseName: string, suffix: string | undefined): string {
  const safe = (suffix ?? '').replace(/[^A-Za-z0-9@._-]/g, '').replace(/\.{2,}/g, '.');
  return safe ? `${databaseName}_${safe}` : databaseName;
}

export class NoExportFoldersError extends Error {
  constructor() {
    super('The database export is not available on this platform.');
    this.name = 'NoExportFoldersError';
  }
}

export class SendDBService implements DatabaseExportPort {
  constructor(private readonly deps: SendDBDeps) {}

  async sendDB(suffix?: string): Promise<void> {
    const { fs, folders } = this.deps;
    if (!folders) throw new NoExportFoldersError();
    const work = folders.work;
    await this.empty(work);
    await fs.copy(folders.data, `${work}/pictures`);
    const copy = await this.deps.sql.snapshot(this.deps.databaseName, SCRUB);
    await fs.write(`${work}/${copyName(this.deps.databaseName, suffix)}`, copy);
    const entries = await fs.list(work);
    await fs.makeFolder(`${work}/DB`);
    for (const e of entries) await fs.move(`${work}/${e.name}`, `${work}/DB/${e.name}`);
    const zipPath = `${work}/${ZIP_NAME}`;
    await zipFolder(this.deps.files, fs, work, 'DB', zipPath);
    try {
      await this.deps.share.share({ subject: SHARE_SUBJECT, files: [zipPath] });
    } finally {
      // Whatever the sheet reports, the copies of the database and the photos go.
      await this.empty(work);
    }
  }

  private async empty(folder: string): Promise<void> {
    for (const e of await this.deps.fs.list(folder)) await this.deps.fs.remove(`${folder}/${e.name}`);
  }
}

/**
 * Zips `base/folder` into `target` with paths from `folder` on, one file at a time: each file's bytes are
 * read, passed through and appended before the next is read, so at most one file is held in memory.
 */
export async function zipFolder(
  files: Pick<FilesPort, 'read'>,
  fs: Pick<ExportFileSystem, 'list' | 'write' | 'append'>,
  base: string,
  folder: string,
  target: string,
): Promise<void> {
  await fs.write(target, new Uint8Array(0));
  let writing: Promise<void> = Promise.resolve();
  const failed: { error?: Error } = {};
  const zip = new Zip((error, chunk) => {
    if (error) failed.error = error;
    else writing = writing.then(() => fs.append(target, chunk));
  });
  const walk = async (relative: string): Promise<void> => {
    for (const e of await fs.list(`${base}/${relative}`)) {
      const path = `${relative}/${e.name}`;
      if (e.folder) {
        await walk(path);
        continue;
      }
      const entry = new ZipPassThrough(path);
      zip.add(entry);
      entry.push(await files.read(`${base}/${path}`), true);
      await writing;
      if (failed.error) throw failed.error;
    }
  };
  await walk(folder);
  zip.end();
  await writing;
  if (failed.error) throw failed.error;
}
