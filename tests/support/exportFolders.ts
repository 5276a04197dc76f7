// The export's folder operations on a real folder of the disk, so a test can look at what an export leaves.
import {
  appendFile,
  constants,
  copyFile,
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import type { ExportFileSystem, FolderEntry } from '@/platform/native/dbExport';
import { FileAccessError } from '@/platform/ports';

export class DiskExportFileSystem implements ExportFileSystem {
  async list(folder: string): Promise<FolderEntry[]> {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, folder: e.isDirectory() }));
  }
  remove(path: string): Promise<void> {
    return rm(path, { recursive: true, force: true });
  }
  /** The files of a folder side by side, each a clone where the disk can make one, as a device's copy is. */
  async copy(from: string, to: string): Promise<void> {
    if (!(await stat(from)).isDirectory()) return copyFile(from, to, constants.COPYFILE_FICLONE);
    await mkdir(to, { recursive: true });
    const entries = await readdir(from);
    await Promise.all(entries.map((name) => this.copy(`${from}/${name}`, `${to}/${name}`)));
  }
  move(from: string, to: string): Promise<void> {
    return rename(from, to);
  }
  async makeFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
  write(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path, bytes);
  }
  append(path: string, bytes: Uint8Array): Promise<void> {
    return appendFile(path, bytes);
  }
  /** The files port's read, on the same disk. */
  async read(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (cause) {
      throw new FileAccessError('not-found', path, { cause });
    }
  }
}
