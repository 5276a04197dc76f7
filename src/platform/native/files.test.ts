/*
 * Checks NativeFiles against in-memory fakes of the Capacitor core and file-system plugins. Reads,
 * deletes and stats work on a map of path to base64 text, while writes are only recorded in a
 * list. A test that reads back what it wrote therefore copies the recorded data into the map
 * first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileAccessError } from '../ports';

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set; the fakes
 * and the tests share this one object.
 */
const plugin = vi.hoisted(() => ({
  files: new Map<string, string>(),
  written: [] as { path: string; data: string; directory: string }[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => 'android',
    convertFileSrc: (p: string) => p.replace('file://', 'http://app'),
  },
}));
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
    deleteFile: async ({ path }: { path: string }) => {
      if (!plugin.files.delete(path)) throw new Error('File does not exist.');
    },
    stat: async ({ path }: { path: string }) => {
      if (!plugin.files.has(path)) throw new Error('File does not exist.');
      return {};
    },
  },
}));

/**
 * Imported after the mocks are declared, so the module binds to the fakes.
 */
const { NativeFiles } = await import('./files');

describe('NativeFiles', () => {
  beforeEach(() => {
    plugin.files.clear();
    plugin.written.length = 0;
  });

  it('reads every byte value back from the base64 the plugin gives, and writes them the same way', async () => {
    // 70,000 bytes exceed the encoder's slice of 32,768, so the data goes through two full slices
    // and one of 4,464; a mistake at a slice border would show up in the comparison.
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
    // Kept as one promise so that both expectations examine the same rejection from a single read.
    const failure = files.read('file:///data/gone.jpg');
    await expect(failure).rejects.toBeInstanceOf(FileAccessError);
    await expect(failure).rejects.toMatchObject({ reason: 'not-found', path: 'file:///data/gone.jpg' });
  });

  it('writes a photo Blob into the data folder as base64, and deletes it, a missing file counting as deleted', async () => {
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    const files = await NativeFiles.load();
    const path = await files.writeData('AbCdEphoto.jpg', new Blob([bytes]));
    expect(path).toBe('file:///data/AbCdEphoto.jpg');
    expect(plugin.written[0]).toMatchObject({ directory: 'DATA', path: 'AbCdEphoto.jpg' });
    plugin.files.set(path, plugin.written[0]!.data);
    expect(await files.read(path)).toEqual(bytes);
    await files.remove(path);
    expect(plugin.files.has(path)).toBe(false);
    // The second delete throws in the fake, then stat throws too, which remove takes as already
    // gone and resolves.
    await expect(files.remove(path)).resolves.toBeUndefined();
    // The web view loads the file from its own address of the path.
    await expect(files.addressOf(path)).resolves.toBe('http://app/data/AbCdEphoto.jpg');
  });
});
