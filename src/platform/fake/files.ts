import { FileAccessError, type FileAccessReason, type FilesPort } from '../ports';
import { CallLog } from './index';

export const FAKE_DATA_DIR = 'file:///data/';
export const FAKE_DOCUMENTS_DIR = 'file:///Documents/';
export const FAKE_SHARED_DIR = 'file:///shared/';

/** Where the fake keeps its files: a Map in memory, or a folder on disk (tests/support/folderStore.ts). */
export interface FileStore {
  get(path: string): Uint8Array | undefined;
  set(path: string, bytes: Uint8Array): unknown;
  delete(path: string): boolean;
  has(path: string): boolean;
  keys(): Iterable<string>;
}

/** Files by path, in memory or in a given store; a failure can be set per path. Records every call. */
export class FakeFiles implements FilesPort {
  readonly failures = new Map<string, FileAccessReason>();
  readonly log = new CallLog();
  /** Reads under way at this moment, and the most there ever were at once. */
  reading = 0;
  maxReading = 0;

  constructor(
    initial: Record<string, Uint8Array> = {},
    /** How long a read takes, so that reads in flight overlap as on a device. */
    private readonly readDelayMs = 0,
    readonly files: FileStore = new Map<string, Uint8Array>(),
  ) {
    for (const [path, bytes] of Object.entries(initial)) this.files.set(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    this.log.record('read', path);
    this.reading++;
    this.maxReading = Math.max(this.maxReading, this.reading);
    try {
      if (this.readDelayMs) await new Promise((r) => setTimeout(r, this.readDelayMs));
      const failure = this.failures.get(path);
      if (failure) throw new FileAccessError(failure, path);
      const bytes = this.files.get(path);
      if (!bytes) throw new FileAccessError('not-found', path);
      return bytes.slice();
    } finally {
      this.reading--;
    }
  }

  pathIn(folder: 'data' | 'documents', name: string): string {
    return (folder === 'documents' ? FAKE_DOCUMENTS_DIR : FAKE_DATA_DIR) + name;
  }

  async writeShared(name: string, bytes: Uint8Array): Promise<string> {
    const path = FAKE_SHARED_DIR + name;
    this.log.record('writeShared', name, bytes.length);
    const failure = this.failures.get(path);
    if (failure) throw new FileAccessError(failure, path);
    this.files.set(path, bytes.slice());
    return path;
  }

  async writeData(name: string, data: Uint8Array | Blob): Promise<string> {
    const path = FAKE_DATA_DIR + name;
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    this.log.record('writeData', name, bytes.length);
    const failure = this.failures.get(path);
    if (failure) throw new FileAccessError(failure, path);
    this.files.set(path, bytes);
    return path;
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const bytes = await this.read(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
  }

  async remove(path: string): Promise<void> {
    this.log.record('remove', path);
    const failure = this.failures.get(path);
    if (failure) throw new FileAccessError(failure, path);
    this.files.delete(path);
  }

  /** The fake's addresses name the path, so a test can tell which file a thumbnail shows. */
  async addressOf(path: string): Promise<string> {
    this.log.record('addressOf', path);
    if (!this.files.has(path)) throw new FileAccessError('not-found', path);
    return `fake-address:${path}`;
  }

  release(address: string): void {
    this.log.record('release', address);
  }
}
