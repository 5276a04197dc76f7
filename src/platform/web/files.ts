import { FileAccessError, type FileAccessReason, type FilesPort } from '../ports';

const DB_NAME = 'files';
const STORE = 'files';
/** Paths of this store; no "http" in them, so the upload reads them through this port. */
const DATA_DIR = 'idb:data/';
const DOCUMENTS_DIR = 'idb:documents/';
const SHARED_DIR = 'idb:shared/';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A browser has no file system of its own: the files of cases (photos, files to open) are kept in the page's
 * IndexedDB by path, so they outlive a reload as a device's files outlive a restart. A file chosen in a page's
 * file input still travels as a data URL inside the case's values.
 */
export class WebFiles implements FilesPort {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((cause: unknown) => {
      this.db = null;
      throw new FileAccessError('directory', DB_NAME, { cause });
    });
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    path: string,
    reason: FileAccessReason,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    try {
      const tx = db.transaction(STORE, mode);
      const result = await request(work(tx.objectStore(STORE)));
      if (mode === 'readwrite')
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        });
      return result;
    } catch (cause) {
      throw new FileAccessError(reason, path, { cause });
    }
  }

  private async put(path: string, data: Uint8Array | Blob): Promise<string> {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    await this.run('readwrite', path, 'write', (s) => s.put(blob, path));
    return path;
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const found = (await this.run('readonly', path, 'open', (s) => s.get(path))) as Blob | undefined;
    if (!(found instanceof Blob)) throw new FileAccessError('not-found', path);
    return type && found.type !== type ? found.slice(0, found.size, type) : found;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readBlob(path)).arrayBuffer());
  }

  pathIn(folder: 'data' | 'documents', name: string): string {
    return (folder === 'data' ? DATA_DIR : DOCUMENTS_DIR) + name;
  }

  writeShared(name: string, bytes: Uint8Array): Promise<string> {
    return this.put(SHARED_DIR + name, bytes);
  }

  writeData(name: string, data: Uint8Array | Blob): Promise<string> {
    return this.put(DATA_DIR + name, data);
  }

  async remove(path: string): Promise<void> {
    await this.run('readwrite', path, 'write', (s) => s.delete(path));
  }

  async addressOf(path: string): Promise<string> {
    return URL.createObjectURL(await this.readBlob(path));
  }

  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }
}
