// The system share sheet and the export's folder operations through the device plugins.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { SharePort } from '../ports';
import type { ExportFileSystem, FolderEntry, SendDBFolders } from './dbExport';

/** The plugin rejects when the user closes the sheet without sharing; that is a report back, not a failure. */
const CANCELLED = /cancel/i;

export class NativeShare implements SharePort {
  async share(request: { subject: string; files: readonly string[] }): Promise<void> {
    try {
      await Share.share({ title: request.subject, files: [...request.files] });
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return;
      throw e;
    }
  }
}

function encodeBase64(bytes: Uint8Array): string {
  let bin = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) bin += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(bin);
}

/** Paths are the folders' file:// addresses joined with "/". */
export class NativeExportFileSystem implements ExportFileSystem {
  async list(folder: string): Promise<FolderEntry[]> {
    const { files } = await Filesystem.readdir({ path: folder });
    return files.map((f) => ({ name: f.name, folder: f.type === 'directory' }));
  }
  async remove(path: string): Promise<void> {
    const { type } = await Filesystem.stat({ path });
    if (type === 'directory') await Filesystem.rmdir({ path, recursive: true });
    else await Filesystem.deleteFile({ path });
  }
  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to });
  }
  move(from: string, to: string): Promise<void> {
    return Filesystem.rename({ from, to });
  }
  makeFolder(path: string): Promise<void> {
    return Filesystem.mkdir({ path, recursive: true });
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: encodeBase64(bytes) });
  }
  append(path: string, bytes: Uint8Array): Promise<void> {
    return Filesystem.appendFile({ path, data: encodeBase64(bytes) });
  }
}

/** The data folder and, as the work folder, the external cache on Android and the temporary folder on iOS. */
export async function exportFolders(): Promise<SendDBFolders | null> {
  const os = Capacitor.getPlatform();
  const work = os === 'android' ? Directory.ExternalCache : os === 'ios' ? Directory.Temporary : null;
  if (work === null) return null;
  const uri = async (directory: Directory) =>
    (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/$/, '');
  return { data: await uri(Directory.Data), work: await uri(work) };
}
