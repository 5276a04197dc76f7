// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { PROC, V2 } from '../../../../tests/support/caseFixture';
import { FakeDevice } from '@/platform/fake';
import { FAKE_DATA_DIR, FAKE_SHARED_DIR } from '@/platform/fake/files';
import { jpegHeaderBytes, type CameraAnswer } from '@/platform/fake/pictures';
import { fieldChange } from '@/common/events';
import type { FileReference } from './fileLogic';
import VxFile from './VxFile.vue';

// The popup test searches document.body, which the tests of this file share, so a widget left
// mounted could be found by a later test.
enableAutoUnmount(afterEach);

/**
 * Lies outside FAKE_DATA_DIR, so dataFiles never counts the shot itself, only what the widget
 * stores.
 */
const SHOT = 'file:///cache/IMG_7.jpg';
/**
 * Values are keyed by the field's id in upper case, here that of the field "photos".
 */
const GUID = 'PHOTOS';

/**
 * Builds a case with one file field, saves it once, prepares the camera and only then mounts the
 * widget. With `browser` the harness gets no device, which leads the widget to its file input
 * instead of the add button. The returned helpers are functions, so each call reads the state of
 * that moment.
 */
async function fileField(
  props: Record<string, unknown> = {},
  options: { browser?: boolean; value?: FileReference[]; answers?: CameraAnswer[] } = {},
) {
  const field = fieldDef({ id: 'photos', type: 'file', props: JSON.stringify(props) });
  // A new case: its row is made by the first save.
  const h = await widgetHarness([field], '', options.browser ? {} : { device: new FakeDevice(true) });
  // A procedure the fixture's database holds; the case's row is made as the new-case flow makes it.
  Object.assign(h.current.procedure.procedure, { id: PROC, version: V2 });
  // Copied because `five` is shared between tests; a widget changing the list in place would
  // otherwise alter it for the next one. It is set before the save so that the case row already
  // holds these entries.
  if (options.value) h.current.values[GUID] = structuredClone(options.value);
  await h.current.saveProgress();
  h.platform.files.files.set(SHOT, jpegHeaderBytes({ width: 4000, height: 3000 }));
  // Only an absent `answers` falls back to the one successful shot; an empty list leaves the
  // camera without an answer.
  h.platform.camera.answer(...(options.answers ?? [{ kind: 'answer', path: SHOT }]));
  const wrapper = h.mount(VxFile, { data: h.current.procedure.fields.photos });
  await flushPromises();
  const list = () => (h.current.values[GUID] ?? []) as FileReference[];
  const dataFiles = () => [...h.platform.files.files.keys()].filter((p) => p.startsWith(FAKE_DATA_DIR));
  const dialogs = () => h.platform.dialogs.opened.map((d) => `${d.title}: ${d.text}`);
  // Gives the content of each case row; callers join them and search the text for a file name.
  const savedContent = async () =>
    (await h.db.queryToArray<{ Content: string }>('SELECT Content FROM "CASE"')).map((r) => r.Content);
  return { ...h, wrapper, list, dataFiles, dialogs, savedContent };
}

type Field = Awaited<ReturnType<typeof fileField>>;

/** "Add", then the sheet's button `choice`, and everything that follows. */
async function addPhoto(f: Field, choice: number | null = 0): Promise<void> {
  // Queued before the click, since the fake sheet takes its answer from this script. The number is
  // the button's index, 0 for the camera and 1 for the library, and null dismisses the sheet.
  f.platform.actionSheet.script.push(choice);
  await f.wrapper.get('button.vx-file-add').trigger('click');
  await flushPromises();
}

/** A file chosen in the browser's file input. */
async function choose(wrapper: VueWrapper, file: File): Promise<void> {
  const input = wrapper.get('input[type="file"]');
  // A script cannot pick a file as a user does, so the element's own `files` property hides the
  // built-in one. Being configurable, it can be defined again on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

/**
 * Exactly as many entries as the limit allows, so one more must be refused. The names carry a
 * five-character prefix like stored ones, but no file exists at these paths until a test puts one
 * there.
 */
const five = Array.from({ length: 5 }, (_, i) => ({
  name: `ABCDEphoto${i}.jpg`,
  source: `${FAKE_DATA_DIR}p${i}`,
}));
const LIMIT = 'File limit: You have reached the file upload limit. The maximum number of files allowed is 5.';
/**
 * The 2MB of this text means 2,000,000 bytes, not 2,097,152, as the size tests pin down. Both
 * texts must match title and message exactly in the form dialogs() joins them.
 */
const SIZE = 'File size: The selected file is to big. Maximum size allowed is 2MB.';

describe('vxFile: adding a photo', () => {
  it('offers the camera and the library, stores the scaled photo by its path and saves the case at once', async () => {
    const f = await fileField();
    await addPhoto(f, 0);
    expect(f.platform.actionSheet.log.calls[0]!.args).toEqual([
      'Add images',
      ['Take photo', 'Photo from library', 'Cancel'],
    ]);
    const [entry] = f.list();
    expect(entry).toEqual({
      name: expect.stringMatching(/^[A-Za-z0-9]{5}IMG_7\.jpg$/),
      source: `${FAKE_DATA_DIR}${entry!.name}`,
      extension: 'image',
      mimeType: 'image/jpeg',
    });
    // One photo leaves exactly one file in the data folder, so any working copy made there on the
    // way would fail this.
    expect(f.dataFiles()).toEqual([entry!.source]);
    // The thumbnail is loaded from the stored file, and the case row already holds the entry.
    expect(f.wrapper.get('img.vx-file-thumb').attributes('src')).toBe(`fake-address:${entry!.source}`);
    // Writing the row goes on after the promises are flushed, so the content is polled until the
    // name appears.
    await vi.waitFor(async () => expect((await f.savedContent()).join()).toContain(entry!.name));
  });

  // All three ways out are silent: even the failing camera opens no dialog.
  it.each([
    { what: 'the sheet dismissed', choice: null, answers: [] },
    { what: 'the capture cancelled', choice: 0, answers: [{ kind: 'cancel' }] },
    { what: 'the camera failing', choice: 1, answers: [{ kind: 'fail' }] },
  ] as const)('$what adds nothing and leaves no file', async ({ choice, answers }) => {
    // The spread turns the read-only list that `as const` produces into the mutable array the
    // option expects.
    const f = await fileField({}, { answers: [...answers] });
    await addPhoto(f, choice);
    expect(f.list()).toEqual([]);
    expect(f.dataFiles()).toEqual([]);
    expect(f.dialogs()).toEqual([]);
  });

  // The limit is inclusive, so the two rows sit on either side of it.
  it.each([
    { what: 'exactly 2 x 10^6 bytes: accepted', bytes: 2_000_000, added: 1, dialogs: [] },
    { what: 'one byte more: refused and its file deleted', bytes: 2_000_001, added: 0, dialogs: [SIZE] },
  ])('a photo of $what', async ({ bytes, added, dialogs }) => {
    const f = await fileField();
    // Sets the size of what the codec puts out, so the limit is tested on the scaled photo and not
    // on the shot the camera delivered.
    f.platform.imageCodec.outputBytes = bytes;
    await addPhoto(f);
    expect(f.list()).toHaveLength(added);
    expect(f.dataFiles()).toHaveLength(added);
    expect(f.dialogs()).toEqual(dialogs);
  });

  it('refuses a sixth file before any sheet or camera, with the limit in the text', async () => {
    const f = await fileField({}, { value: five });
    await addPhoto(f);
    expect(f.dialogs()).toEqual([LIMIT]);
    // An empty log proves the count is checked first; a check made after the capture would have
    // opened the sheet already.
    expect(f.platform.actionSheet.log.calls).toEqual([]);
    expect(f.list()).toHaveLength(5);
  });

  it('a photo that arrives after the widget has gone writes nothing, on the disk or in the case', async () => {
    const f = await fileField({}, { answers: [{ kind: 'wait' }] });
    await addPhoto(f);
    // Makes sure the capture is really pending. Without this the test would also pass if the
    // camera had never been asked.
    expect(f.platform.camera.waiting).not.toBeNull();
    f.wrapper.unmount();
    // The answer comes only after the unmount, so the widget has to notice that it is gone before
    // it writes a file or an entry.
    f.platform.camera.waiting!.resolve(SHOT);
    await flushPromises();
    expect(f.dataFiles()).toEqual([]);
    expect(f.list()).toEqual([]);
  });
});

describe('vxFile: the browser file input', () => {
  // The bytes are all zero, so three of them encode to the "AAAA" expected in the data URL.
  const picture = (bytes: number, name = 'garden.png') =>
    new File([new Uint8Array(bytes)], name, { type: 'image/png' });

  it('stores a chosen picture as a data URL under a prefixed, safe name', async () => {
    const f = await fileField({}, { browser: true });
    expect(f.wrapper.find('button.vx-file-add').exists()).toBe(false);
    await choose(f.wrapper, picture(3, '../../garden.png'));
    // The file is read in a later task.
    await vi.waitFor(() => expect(f.list()).toHaveLength(1));
    // Here the entry carries the picture itself in `value`, where a photo taken on a device is
    // referred to by its path in `source`. The folder parts of the chosen name are gone and only
    // the last part follows the prefix.
    expect(f.list()).toEqual([
      { name: expect.stringMatching(/^[A-Za-z0-9]{5}garden\.png$/), value: 'data:image/png;base64,AAAA' },
    ]);
    await vi.waitFor(async () => expect((await f.savedContent()).join()).toContain('garden.png'));
  });

  // Each row breaks one rule only: the sixth file is just 10 bytes, and the oversized one meets an
  // empty list. The dialog therefore shows which check stopped it.
  it.each([
    { what: 'a sixth file', value: five, bytes: 10, dialog: LIMIT },
    { what: 'one byte over 2 MB', value: [], bytes: 2_000_001, dialog: SIZE },
  ])('refuses $what before reading it', async ({ value, bytes, dialog }) => {
    const f = await fileField({}, { browser: true, value });
    await choose(f.wrapper, picture(bytes));
    expect(f.dialogs()).toEqual([dialog]);
    expect(f.list()).toHaveLength(value.length);
  });
});

describe('vxFile: showing, opening and removing', () => {
  // The content sits in `source` as a data URL, not as a path, so opening such an entry first
  // needs a file written from it.
  const pdfEntry = (name: string): FileReference => ({
    name,
    source: `data:application/pdf;base64,${btoa('%PDF-1.4 x')}`,
    extension: 'pdf',
    mimeType: 'application/pdf',
  });

  it('is disabled when only pdf files are allowed: no add, no remove', async () => {
    const f = await fileField({ fileType: { pdf: ['pdf'] } }, { value: [pdfEntry('ABCDEa.pdf')] });
    expect(f.wrapper.get('button.vx-file-add').attributes('disabled')).toBeDefined();
    expect(f.wrapper.find('button.vx-file-remove').exists()).toBe(false);
  });

  // The five-character prefix is cut off and only the part after the last slash is used.
  // "ABCDEa/..b.pdf" thus leaves "..b.pdf", which is written as ".b.pdf", so no double dot reaches
  // the path.
  it.each([
    ['a plain name', 'ABCDEreport.pdf', 'report.pdf'],
    ['parent folders', 'ABCDE../../../etc/report.pdf', 'report.pdf'],
    ['a separator and ".."', 'ABCDEa/..b.pdf', '.b.pdf'],
  ])('writes a dispatched PDF named with %s inside the shared folder and opens it', async (_, name, file) => {
    const f = await fileField({ fileType: { pdf: ['pdf'] } }, { value: [pdfEntry(name)] });
    expect(f.wrapper.get('.vx-file-icon').classes()).toContain('vx-file-icon--pdf');
    await f.wrapper.get('button.vx-file-open').trigger('click');
    await flushPromises();
    const path = FAKE_SHARED_DIR + file;
    expect(new TextDecoder().decode(f.platform.files.files.get(path))).toBe('%PDF-1.4 x');
    // Comparing the whole log shows that the file was opened once, at the very path it was written
    // to and with the entry's own type.
    expect(f.platform.fileOpener.log.calls.map((c) => c.args)).toEqual([[path, 'application/pdf']]);
  });

  it('says "File error" when no app opens the file', async () => {
    const f = await fileField({}, { value: [pdfEntry('ABCDEreport.pdf')] });
    // The fake fails by exact path, so this must be the name without its prefix, as the widget
    // writes it.
    f.platform.fileOpener.failing.add(`${FAKE_SHARED_DIR}report.pdf`);
    await f.wrapper.get('button.vx-file-open').trigger('click');
    await flushPromises();
    expect(f.dialogs()).toEqual(["File error: Can't open file. Check default progam for this type of file"]);
  });

  it('opens a picture in the popup with the form disabled, and enables the form again on close', async () => {
    const f = await fileField({}, { value: [five[0]!] });
    f.platform.files.files.set(five[0]!.source, jpegHeaderBytes({ width: 10, height: 10 }));
    // fileField had mounted the widget before the picture existed on the disk. Mounting again lets
    // it load with the file in place.
    f.wrapper.unmount();
    const wrapper = f.mount(VxFile, { data: f.current.procedure.fields.photos });
    await flushPromises();
    await wrapper.get('button.vx-file-open').trigger('click');
    await flushPromises();
    expect(f.current.disableForm).toBe(true);
    // Looked up from document.body and not through the wrapper, so it is found wherever in the
    // page the popup is rendered.
    const popup = document.body.querySelector('.vx-file-popup img');
    expect(popup?.getAttribute('src')).toBe(`fake-address:${five[0]!.source}`);
    (document.body.querySelector('.vx-file-popup-close') as HTMLButtonElement).click();
    await flushPromises();
    expect(f.current.disableForm).toBe(false);
    expect(document.body.querySelector('.vx-file-popup')).toBeNull();
  });

  // The id tells an uploaded file from one the server does not know, and it is queued as text: 77
  // becomes "77". In the "No" case the row has held the name since fileField's first save, so the
  // check of the content passes at once.
  it.each([
    {
      what: 'an uploaded file: its id queued once',
      entry: { ...five[0]!, id: 77 },
      answer: true,
      queued: ['77'],
    },
    { what: 'a file not yet uploaded: nothing queued', entry: five[0]!, answer: true, queued: [] },
    { what: '"No": the file stays', entry: { ...five[0]!, id: 77 }, answer: false, queued: [] },
  ])('removing $what, without opening it', async ({ entry, answer, queued }) => {
    const f = await fileField({}, { value: [entry] });
    f.platform.dialogs.opened.length = 0;
    await f.wrapper.get('button.vx-file-remove').trigger('click');
    await flushPromises();
    // The click only opens the question; the entry's fate stays undecided until the dialog is
    // confirmed or cancelled below.
    expect(f.platform.dialogs.current?.request.title).toBe('Are you sure?');
    if (answer) f.platform.dialogs.confirm();
    else f.platform.dialogs.cancel();
    await flushPromises();
    // Opening a picture sets disableForm, so false here shows that the click on remove did not
    // also open the file.
    expect(f.current.disableForm).toBe(false);
    expect(f.list()).toHaveLength(answer ? 0 : 1);
    // A removal is saved with the case at once.
    await vi.waitFor(async () =>
      expect((await f.savedContent()).join().includes('ABCDEphoto0')).toBe(!answer),
    );
    // The server hears of it once the case is written without it.
    await vi.waitFor(async () => expect((await f.sync.removalQueues()).remove.images).toEqual(queued));
  });
});

describe('vxFile: a column of a table', () => {
  it("keeps a new photo in the row being edited and saves the case at the row's Save", async () => {
    const table = fieldDef({ id: 'seals', type: 'table' });
    const column = fieldDef({ id: 'sealphoto', type: 'file', parentId: 'seals' });
    // Set up by hand because fileField makes a single field, while a column needs its table beside
    // it, linked by parentId.
    const h = await widgetHarness([table, column], '', { device: new FakeDevice(true) });
    Object.assign(h.current.procedure.procedure, { id: PROC, version: V2 });
    await h.current.saveProgress();
    h.platform.files.files.set(SHOT, jpegHeaderBytes({ width: 4000, height: 3000 }));
    h.platform.camera.answer({ kind: 'answer', path: SHOT });
    const wrapper = h.mount(VxFile, { data: h.current.procedure.fields.sealphoto });
    await flushPromises();
    h.platform.actionSheet.script.push(0);
    await wrapper.get('button.vx-file-add').trigger('click');
    await flushPromises();
    // While a row is being edited its cells live in tableTemp, under the table's key and then the
    // column's, and not yet in the case's values.
    const [entry] = (h.current.tableTemp.SEALS?.SEALPHOTO ?? []) as FileReference[];
    expect(entry?.source).toBe(`${FAKE_DATA_DIR}${entry?.name}`);
    const saved = async () =>
      (await h.db.queryToArray<{ Content: string }>('SELECT Content FROM "CASE"'))
        .map((r) => r.Content)
        .join();
    // The photo is already on the disk, but the case must not mention it before the row is saved;
    // a save at once, as for a field of its own, would fail here.
    expect(await saved()).not.toContain(entry!.name);
    // The row's "Save": the row is stored and its table announced.
    h.current.saveTable('SEALS');
    // Has to follow saveTable: the argument is read from the values at this moment, and only then
    // do they include the stored row.
    h.bus.broadcast(fieldChange('SEALS'), h.current.values.SEALS);
    await vi.waitFor(async () => expect(await saved()).toContain(entry!.name));
  });
});
