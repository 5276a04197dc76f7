// The page of the photo benchmark. The subject stores a 12-megapixel JPEG from the fake camera through the
// app's ImageService over the browser's files port (IndexedDB) and picture codec; the baseline makes the same
// calls bare: the file read from IndexedDB as a Blob, decoded at 1920x1440, drawn, encoded as JPEG at quality
// 0.5 and written back to IndexedDB. The case saves before the capture are not part of the comparison: the
// subject's store answers them at once.
import { ImageService } from '@/case/images/ImageService';
import { scaledSize } from '@/case/images/size';
import { FakeCamera } from '@/platform/fake/pictures';
import { WebImageCodec } from '@/platform/web/imageCodec';
import { WebFiles } from '@/platform/web/files';

const files = new WebFiles();
const codec = new WebImageCodec();
const camera = new FakeCamera();
let n = 0;
const images = new ImageService({
  current: {
    saveInformation: () => Promise.resolve(),
    saveProgress: () => Promise.resolve('Case successfully saved.'),
    informationSaveFailed: () => undefined,
  },
  camera,
  codec,
  files,
  makeId: () => `B${String(n++).padStart(4, '0')}`,
});

const SHOT_NAME = 'IMG_12MP.jpg';
let shotPath = '';
const written: string[] = [];

// The bare side's IndexedDB calls: the same database and store the files port keeps.
function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('files', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('files');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}
let bareDb: IDBDatabase | null = null;
function bareGet(key: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const req = bareDb!.transaction('files', 'readonly').objectStore('files').get(key);
    req.onsuccess = () => resolve(req.result as Blob);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}
function barePut(key: string, blob: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = bareDb!.transaction('files', 'readwrite');
    tx.objectStore('files').put(blob, key);
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
  });
}

async function subject(): Promise<string> {
  camera.answer({ kind: 'answer', path: shotPath });
  const shot = await images.handleMediaDialog(0, 1920, 0.5);
  if (!shot) throw new Error('The subject stored no photo');
  return shot.source;
}

async function baseline(): Promise<string> {
  const source = await bareGet(shotPath);
  const bitmap = await createImageBitmap(source, {
    resizeWidth: 1920,
    resizeHeight: 1440,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(1920, 1440);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
  const path = `idb:data/B${String(n++).padStart(4, '0')}${SHOT_NAME}`;
  await barePut(path, jpeg);
  return path;
}

/** The browser's files port alone, for the fixture test: what a write, a reload and a read leave. */
const filesProbe = {
  write: (name: string, bytes: number[]) => files.writeData(name, Uint8Array.from(bytes)),
  async read(path: string): Promise<number[]> {
    return [...(await files.read(path))];
  },
  /** The bytes as the page loads them from the file's address. */
  async fetchAddress(path: string): Promise<number[]> {
    const address = await files.addressOf(path);
    try {
      return [...new Uint8Array(await (await fetch(address)).arrayBuffer())];
    } finally {
      files.release(address);
    }
  },
  async removeThenRead(path: string): Promise<string> {
    await files.remove(path);
    await files.remove(path);
    return files.read(path).then(
      () => 'still there',
      (e: unknown) => (e as { reason?: string }).reason ?? String(e),
    );
  },
};

const bench = {
  /** A JPEG of the given size (Exif-less) through the app's codec at most 1920 on its longer side. */
  async scale(width: number, height: number): Promise<{ width: number; height: number; stored: number[] }> {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.fillRect(0, 0, width / 2, height / 2);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const out = await codec.encode(jpeg, (own) => scaledSize(own, 1920), {
      type: 'image/jpeg',
      quality: 0.5,
    });
    const decoded = await createImageBitmap(out.blob);
    const stored = [decoded.width, decoded.height];
    decoded.close();
    return { width: out.width, height: out.height, stored };
  },
  /** The camera's 12-megapixel picture (4000x3000), drawn once and kept where the camera leaves it. */
  async prepare(): Promise<number> {
    bareDb = await idb();
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#1f4e9c');
    g.addColorStop(1, '#e8b04a');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    // Detail everywhere, as a photo has, so that the encoder has real work.
    for (let i = 0; i < 6000; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
      ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 20 + (i % 60), 20 + (i % 45));
    }
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    shotPath = await files.writeShared(SHOT_NAME, new Uint8Array(await jpeg.arrayBuffer()));
    return jpeg.size;
  },
  /** One side's run, timed in the page; its stored file is kept for the check. */
  async run(side: 'subject' | 'baseline'): Promise<number> {
    const start = performance.now();
    const path = side === 'subject' ? await subject() : await baseline();
    const ms = performance.now() - start;
    written.push(path);
    return ms;
  },
  /** The last stored file's size in pixels and bytes, and its type; then every stored file is deleted. */
  async check(): Promise<{ width: number; height: number; bytes: number; type: string }> {
    const path = written[written.length - 1]!;
    const blob = await files.readBlob(path);
    const bitmap = await createImageBitmap(blob);
    const out = { width: bitmap.width, height: bitmap.height, bytes: blob.size, type: blob.type };
    bitmap.close();
    for (const p of written.splice(0)) await files.remove(p);
    return out;
  },
};

Object.assign(window, { bench, filesProbe });
