import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileAccessError } from '../ports';

const plugin = vi.hoisted(() => ({
  files: new Map<string, string>(),
  written: [] as { path: string; data: string; directory: string }[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Documents: 'DOCUMENTS', External: 'EXTERNAL' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///${directory.toLowerCase()}` }),
    readFile: async ({ path }: { path: string }) => {
      const data = plugin.files.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      plugin.written.push(o);
      return { uri: `file:///${o.directory.toLowerCase()}/${o.path}` };
    },
  },
}));

const { NativeFiles } = await import('./files');

describe('NativeFiles', () => {
  beforeEach(() => {
    plugin.files.clear();
    plugin.written.length = 0;
  });

  it('reads every byte value back from the base64 the plugin gives, and writes them the same way', async () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const files = await NativeFiles.load();
    const path = await files.writeShared('photo.jpg', bytes);
    expect(path).toBe('file:///external/photo.jpg');
    plugin.files.set(path, plugin.written[0]!.data);
    expect(await files.read(path)).toEqual(bytes);
  });

  it('names the folders from the addresses read at start, and reports a missing file as not found', async () => {
    const files = await NativeFiles.load();
    expect(files.pathIn('data', 'a.jpg')).toBe('file:///data/a.jpg');
    expect(files.pathIn('documents', 'a.jpg')).toBe('file:///documents/a.jpg');
    const failure = files.read('file:///data/gone.jpg');
    await expect(failure).rejects.toBeInstanceOf(FileAccessError);
    await expect(failure).rejects.toMatchObject({ reason: 'not-found', path: 'file:///data/gone.jpg' });
  });
});
