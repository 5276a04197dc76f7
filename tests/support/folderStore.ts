// The fake files port's store on a folder of the disk, so that a device's files outlive the app: a test
// starts the services again over the same folder and finds every file written before.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStore } from '@/platform/fake/files';

export class FolderStore implements FileStore {
  constructor(readonly folder: string) {}

  /** A new empty folder under the system's temporary folder. */
  static temporary(): FolderStore {
    return new FolderStore(mkdtempSync(join(tmpdir(), 'device-files-')));
  }

  /** One file of the folder per path: the whole path, escaped, is its name. */
  private fileOf(path: string): string {
    return join(this.folder, encodeURIComponent(path));
  }

  get(path: string): Uint8Array | undefined {
    const file = this.fileOf(path);
    return existsSync(file) ? new Uint8Array(readFileSync(file)) : undefined;
  }
  set(path: string, bytes: Uint8Array): this {
    writeFileSync(this.fileOf(path), bytes);
    return this;
  }
  delete(path: string): boolean {
    const file = this.fileOf(path);
    if (!existsSync(file)) return false;
    rmSync(file);
    return true;
  }
  has(path: string): boolean {
    return existsSync(this.fileOf(path));
  }
  keys(): string[] {
    return readdirSync(this.folder).map((name) => decodeURIComponent(name));
  }
  remove(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
