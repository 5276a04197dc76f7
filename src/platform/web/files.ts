import { FileAccessError, type FilesPort } from '../ports';

/**
 * A browser has no file paths: a file chosen in a page travels as a data URL inside the case's values, so
 * there is nothing to read here and nowhere to write.
 */
export class WebFiles implements FilesPort {
  async read(path: string): Promise<Uint8Array> {
    throw new FileAccessError('not-found', path);
  }
  pathIn(_folder: 'data' | 'documents', name: string): string {
    return name;
  }
  async writeShared(name: string): Promise<string> {
    throw new FileAccessError('directory', name);
  }
}
