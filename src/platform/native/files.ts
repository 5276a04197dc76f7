import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileAccessError, type FilesPort } from '../ports';

function decodeBase64(text: string): Uint8Array {
  // Decoded whole: a slice of base64 text is not a slice of the bytes.
  const bin = atob(text.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function encodeBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** The device's files through the file-system plugin. The two folder addresses are read once at start. */
export class NativeFiles implements FilesPort {
  private constructor(
    private readonly dataDir: string,
    private readonly documentsDir: string,
  ) {}

  static async load(): Promise<NativeFiles> {
    const [data, documents] = await Promise.all([
      Filesystem.getUri({ directory: Directory.Data, path: '' }),
      Filesystem.getUri({ directory: Directory.Documents, path: '' }),
    ]);
    return new NativeFiles(withSlash(data.uri), withSlash(documents.uri));
  }

  async read(path: string): Promise<Uint8Array> {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path }));
    } catch (cause) {
      // The plugin's failure reaches the screens as the typed reason they show.
      throw new FileAccessError('not-found', path, { cause });
    }
    if (typeof data === 'string') return decodeBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  pathIn(folder: 'data' | 'documents', name: string): string {
    return (folder === 'data' ? this.dataDir : this.documentsDir) + name;
  }

  async writeShared(name: string, bytes: Uint8Array): Promise<string> {
    // Android lets other apps open the external application folder; iOS shares from Documents.
    const directory = Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Documents;
    try {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: encodeBase64(bytes),
        directory,
        recursive: true,
      });
      return uri;
    } catch (cause) {
      // The plugin's failure reaches the screens as the typed reason they show.
      throw new FileAccessError('write', name, { cause });
    }
  }

  async writeData(name: string, data: Uint8Array | Blob): Promise<string> {
    // The plugin's bridge carries text only: the bytes cross it once as base64.
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    try {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: encodeBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
      return uri;
    } catch (cause) {
      throw new FileAccessError('write', name, { cause });
    }
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    // Through the web view's own file address: the bytes never cross the bridge as text.
    let res: Response;
    try {
      res = await fetch(Capacitor.convertFileSrc(path));
    } catch (cause) {
      throw new FileAccessError('open', path, { cause });
    }
    if (!res.ok) throw new FileAccessError('not-found', path);
    const blob = await res.blob();
    return type && blob.type !== type ? blob.slice(0, blob.size, type) : blob;
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path });
    } catch (cause) {
      // A file that is already gone is what was asked for; any other failure is reported.
      const exists = await Filesystem.stat({ path }).then(
        () => true,
        () => false,
      );
      if (exists) throw new FileAccessError('write', path, { cause });
    }
  }

  addressOf(path: string): Promise<string> {
    return Promise.resolve(Capacitor.convertFileSrc(path));
  }

  release(): void {
    // A file address of the web view holds nothing that needs freeing.
  }
}
