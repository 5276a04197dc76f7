/*
 * Runs ImageService against fake camera, codec and file ports and checks what is left in the data
 * folder after success, refusal, cancel, failure and abort. `setup` builds a fresh service per
 * call and records the save steps in `steps`, while the fakes log their own calls. Together these
 * logs show the order of the work: information step, case, camera, read, encode, write. The abort
 * tests stop that sequence at chosen points, and the drawing tests go through `resizeImage`, which
 * needs neither the saves nor the camera.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, FileAccessError } from '@/platform/ports';
import { FAKE_DATA_DIR, FakeFiles } from '@/platform/fake/files';
import { FakeCamera, FakeImageCodec, jpegHeaderBytes, type CameraAnswer } from '@/platform/fake/pictures';
import { imageSizeOf } from '@/platform/imageHeader';
import { CaptureRefusedError, ImageService } from './ImageService';

/**
 * The query part must not reach the stored name: this path is expected to end up as IMG_0042.jpg
 * behind the prefix.
 */
const SHOT = 'file:///cache/IMG_0042.jpg?stamp=17';

function setup(options: { information?: Error; save?: Error; answers?: CameraAnswer[] } = {}) {
  const steps: string[] = [];
  // Keyed by the full path with its query, because the service reads the picture under the path
  // exactly as the camera gave it.
  const files = new FakeFiles({ [SHOT]: jpegHeaderBytes({ width: 4000, height: 3000 }) });
  const camera = new FakeCamera().answer(...(options.answers ?? [{ kind: 'answer', path: SHOT }]));
  const codec = new FakeImageCodec();
  let n = 0;
  const current = {
    async saveInformation() {
      // Recorded before the throw, so a failed attempt still shows up in `steps`.
      steps.push('information');
      if (options.information) throw options.information;
    },
    async saveProgress() {
      steps.push('case');
      if (options.save) throw options.save;
      return 'Case successfully saved.';
    },
    informationSaveFailed: () => steps.push('information failure shown'),
  };
  // Ignores the requested length and counts instead, which makes names predictable: Px0yz for the
  // first picture of a setup, Px1yz for the second.
  const images = new ImageService({ current, camera, codec, files, makeId: () => `Px${n++}yz` });
  // Leaves out the camera's own file in the cache, so an empty list means the service stored
  // nothing.
  const dataFiles = () => [...files.files.keys()].filter((p) => p.startsWith(FAKE_DATA_DIR));
  return { images, files, camera, codec, steps, dataFiles };
}

describe('ImageService.handleMediaDialog', () => {
  it('saves the case first, asks the camera as the field says, and stores the JPEG at its scaled size', async () => {
    const s = setup();
    const shot = await s.images.handleMediaDialog(0, 1920, 0.5);
    expect(s.steps).toEqual(['information', 'case']);
    // The camera takes quality as a whole percentage, Math.round(100 * 0.5) = 50, while the codec
    // below gets the fraction 0.5 itself.
    expect(s.camera.log.calls[0]!.args[0]).toEqual({ source: 'camera', quality: 50, width: 1920 });
    expect(shot).toEqual({
      name: 'Px0yzIMG_0042.jpg',
      source: `${FAKE_DATA_DIR}Px0yzIMG_0042.jpg`,
      info: { size: 1000, type: 'image/jpeg' },
    });
    // The file written is the scaled picture, read back by its header.
    expect(imageSizeOf(s.files.files.get(shot!.source)!)).toEqual({ width: 1920, height: 1440 });
    expect(s.codec.log.calls[0]!.args[2]).toEqual({ type: 'image/jpeg', quality: 0.5 });
  });

  it('stores two pictures of one name under different names', async () => {
    const s = setup({
      answers: [
        { kind: 'answer', path: SHOT },
        { kind: 'answer', path: SHOT },
      ],
    });
    const a = await s.images.handleMediaDialog(1);
    const b = await s.images.handleMediaDialog(1);
    // Source 1 maps to the library; the second call is looked at, so the mapping holds on repeated
    // use too.
    expect(s.camera.log.calls[1]!.args[0]).toMatchObject({ source: 'library' });
    expect(a!.name).not.toBe(b!.name);
    // Both shots come from the same path, so without the differing prefixes the second write would
    // replace the first and leave one file.
    expect(s.dataFiles()).toHaveLength(2);
  });

  it.each([
    {
      what: 'invalid information step: no camera, the failure shown',
      options: { information: new Error('Information errors') },
      rejects: CaptureRefusedError,
      steps: ['information', 'information failure shown'],
      asked: 0,
    },
    {
      what: 'the case not saved: no camera',
      options: { save: new Error('disk full') },
      rejects: CaptureRefusedError,
      steps: ['information', 'case'],
      asked: 0,
    },
    {
      what: 'cancelled',
      options: { answers: [{ kind: 'cancel' }] as CameraAnswer[] },
      resolves: null,
      steps: ['information', 'case'],
      asked: 1,
    },
    {
      what: 'the camera failed',
      options: { answers: [{ kind: 'fail' }] as CameraAnswer[] },
      rejects: CameraError,
      steps: ['information', 'case'],
      asked: 1,
    },
  ])('$what: settles and writes nothing', async ({ options, rejects, resolves, steps, asked }) => {
    const s = setup(options);
    // Kept as a promise, not awaited here, so that each row can assert either its rejection or its
    // null result.
    const capture = s.images.handleMediaDialog(0);
    if (rejects) await expect(capture).rejects.toBeInstanceOf(rejects);
    else await expect(capture).resolves.toBe(resolves);
    expect(s.steps).toEqual(steps);
    // Zero calls for the two refused rows proves that a failed save stops the capture before the
    // camera opens.
    expect(s.camera.log.calls).toHaveLength(asked);
    expect(s.dataFiles()).toEqual([]);
  });

  it('rejects with the write failure, and a picture that cannot be decoded with the codec failure', async () => {
    const s = setup({ answers: [{ kind: 'answer', path: SHOT }] });
    // The failure is set for the full target path, which works because the first prefix of a setup
    // is known to be Px0yz.
    s.files.failures.set(`${FAKE_DATA_DIR}Px0yzIMG_0042.jpg`, 'write');
    await expect(s.images.handleMediaDialog(0)).rejects.toBeInstanceOf(FileAccessError);

    const t = setup({ answers: [{ kind: 'answer', path: 'file:///cache/odd.heic' }] });
    // Three bytes that hold no picture header: the read succeeds and the encoding fails. As
    // encoding comes before writing, the data folder stays empty.
    t.files.files.set('file:///cache/odd.heic', new Uint8Array([1, 2, 3]));
    await expect(t.images.handleMediaDialog(0)).rejects.toMatchObject({ name: 'ImageCodecError' });
    expect(t.dataFiles()).toEqual([]);
  });

  it('a picture that arrives after its widget has gone writes nothing', async () => {
    const s = setup({ answers: [{ kind: 'wait' }] });
    const gone = new AbortController();
    const capture = s.images.handleMediaDialog(0, 1920, 0.5, gone.signal);
    await Promise.resolve();
    // The service awaits both saves before it asks the camera, so the test yields until the
    // request is pending; aborting or resolving earlier would miss it.
    while (!s.camera.waiting) await new Promise((r) => setImmediate(r));
    gone.abort();
    s.camera.waiting.resolve(SHOT);
    await expect(capture).resolves.toBeNull();
    expect(s.dataFiles()).toEqual([]);
    // An empty folder alone would also fit a write followed by a delete; the log rules that out.
    expect(s.files.log.names()).not.toContain('writeData');
  });

  it('a photo written just as its widget goes is deleted again', async () => {
    const s = setup();
    const gone = new AbortController();
    const write = s.files.writeData.bind(s.files);
    s.files.writeData = async (name, data) => {
      const path = await write(name, data);
      // Aborts after the file exists but before the service gets its path back, which reaches the
      // last signal check, the one that removes the file.
      gone.abort();
      return path;
    };
    await expect(s.images.handleMediaDialog(0, 1920, 0.5, gone.signal)).resolves.toBeNull();
    expect(s.files.log.names()).toEqual(['read', 'writeData', 'remove']);
    expect(s.dataFiles()).toEqual([]);
  });
});

describe('ImageService.resizeImage', () => {
  it('stores a drawing as a scaled JPEG under a safe prefixed name and answers it as a PNG data URL', async () => {
    const s = setup();
    const png = jpegHeaderBytes({ width: 3000, height: 4000 });
    const dataUrl = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    const answer = await s.images.resizeImage({ name: '../drawing.jpg', dataUrl });
    expect(s.dataFiles()).toEqual([`${FAKE_DATA_DIR}Px0yzdrawing.jpg`]);
    // The longer side is the height here: 4000 becomes 1920, a factor of 0.48, and 3000 becomes
    // 1440.
    expect(imageSizeOf(s.files.files.get(`${FAKE_DATA_DIR}Px0yzdrawing.jpg`)!)).toEqual({
      width: 1440,
      height: 1920,
    });
    expect(answer.startsWith('data:image/png;base64,')).toBe(true);
    // The same source is encoded twice, first as the JPEG to store, then as the PNG to answer
    // with.
    expect(s.codec.log.calls.map((c) => (c.args[2] as { type: string }).type)).toEqual([
      'image/jpeg',
      'image/png',
    ]);
  });
});
