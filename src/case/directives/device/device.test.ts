// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import { Failure } from '@/platform/fake/services';
import { BarcodeScanError, type GeoPosition } from '@/platform/ports';
import { PositionError } from '@/platform/positionError';
import VxBarcode from './VxBarcode.vue';
import VxGps from './VxGps.vue';

enableAutoUnmount(afterEach);

async function mountField(component: typeof VxBarcode | typeof VxGps, type: 'barcode' | 'gps', rules = '') {
  const h = await widgetHarness([fieldDef({ id: 'd-1', type, rules })]);
  // The open case's stored row, which a scan saves first.
  await h.db.query('INSERT INTO "CASE" (Guid, Closed, Content) VALUES (?, 0, ?)', ['CASE-1', '{}']);
  // Put in before mounting, so the widget starts with a value and the tests can tell "kept" from
  // "cleared" or "replaced".
  h.current.values['D-1'] = 'TYPED';
  // Recording starts after the value is put in, so the counts cover only what the widget causes.
  h.record(fieldChange('D-1'));
  const w = h.mount(component, { data: h.current.procedure.fields['d-1'] });
  await flushPromises();
  return { ...h, w };
}

type Mounted = Awaited<ReturnType<typeof mountField>>;
const changes = (h: Mounted) => h.announced.filter(([n]) => n === fieldChange('D-1')).length;
const control = (w: VueWrapper) => w.find('input').element as HTMLInputElement;

describe('barcode scan', () => {
  // Each row arranges one outcome, then gives the value expected and how often the scanner opened.
  // One scan with TYPED kept means the scan itself brought no code; no scans means that a save
  // before it stopped the flow.
  it.each<[string, (h: Mounted) => void, string, number]>([
    [
      'a code replaces the typed value',
      (h) => (h.platform.barcodeScanner.next = '3830000000017'),
      '3830000000017',
      1,
    ],
    ['a cancelled scan keeps the typed value', (h) => (h.platform.barcodeScanner.next = null), 'TYPED', 1],
    [
      'a failed scan keeps the typed value',
      (h) => (h.platform.barcodeScanner.next = new Failure(new BarcodeScanError('Camera permission denied'))),
      'TYPED',
      1,
    ],
    [
      'an information step with errors shows its alert and opens no scanner',
      (h) => {
        // The information step is the first thing that can stop a scan. Its rejection must reach
        // the user through `informationSaveFailed`, which the last check counts.
        vi.spyOn(h.current, 'saveInformation').mockRejectedValue(new Error('The visit has no customer.'));
      },
      'TYPED',
      0,
    ],
    [
      'a failed save of the case opens no scanner',
      (h) => {
        // Here the information step passes and saving the case fails. The scanner must stay shut,
        // but the information alert must not appear.
        vi.spyOn(h.current, 'saveProgress').mockRejectedValue(new Error('disk full'));
      },
      'TYPED',
      0,
    ],
  ])('%s', async (name, arrange, value, scans) => {
    const h = await mountField(VxBarcode, 'barcode');
    arrange(h);
    // The spy only counts; the real method still runs behind it.
    const infoAlert = vi.spyOn(h.current, 'informationSaveFailed');
    await h.w.find('.vx-barcode-scan').trigger('click');
    await flushPromises();
    expect(h.current.values['D-1']).toBe(value);
    expect(control(h.w).value).toBe(value);
    expect(h.platform.barcodeScanner.scans).toBe(scans);
    // A kept value must not be announced again, so only the row with a code expects a change.
    expect(changes(h)).toBe(value === 'TYPED' ? 0 : 1);
    // The expected count is chosen by how the row's name begins, so rewording that name changes
    // what is checked.
    expect(infoAlert).toHaveBeenCalledTimes(name.startsWith('an information step') ? 1 : 0);
  });

  it('saves the information step and the case before the scanner opens; a code after the widget has gone writes nothing', async () => {
    const h = await mountField(VxBarcode, 'barcode');
    const info = vi.spyOn(h.current, 'saveInformation');
    // Keeps the scan pending until `release`, so the state during a scan can be looked at.
    h.platform.barcodeScanner.hold();
    await h.w.find('.vx-barcode-scan').trigger('click');
    // The scanner opens only after the saves, which are asynchronous, so the test polls for it.
    await vi.waitFor(() => expect(h.platform.barcodeScanner.scans).toBe(1));
    expect(info).toHaveBeenCalledTimes(1);
    // The row was inserted with an empty object. Finding TYPED in it while the scan is still
    // pending shows that the case was written before the scanner opened.
    const [row] = await h.db.queryToArray<{ Content: string }>('SELECT Content FROM "CASE" WHERE Guid = ?', [
      'CASE-1',
    ]);
    expect(JSON.parse(row!.Content)).toMatchObject({ 'D-1': 'TYPED' });
    expect(h.w.find('.vx-barcode-scan').attributes('disabled')).toBeDefined();
    // The widget goes first and the code arrives afterwards; in the other order this would be an
    // ordinary scan.
    h.w.unmount();
    h.platform.barcodeScanner.release('LATE-CODE');
    await flushPromises();
    expect(h.current.values['D-1']).toBe('TYPED');
    expect(changes(h)).toBe(0);
  });

  it('stores typed text, and Enter leaves the control', async () => {
    const h = await mountField(VxBarcode, 'barcode');
    const input = h.w.find('input');
    await input.setValue('NV3P-1');
    expect(h.current.values['D-1']).toBe('NV3P-1');
    // Without this focus the last check would pass even if Enter did nothing, since the input
    // would not be the active element anyway.
    (input.element as HTMLInputElement).focus();
    await input.trigger('keydown', { key: 'Enter' });
    expect(document.activeElement).not.toBe(input.element);
  });

  it('has no scan button where the device has no scanner', async () => {
    const h = await widgetHarness([fieldDef({ id: 'd-1', type: 'barcode' })]);
    // Set before mounting, so the first drawing already finds no scanner.
    h.platform.barcodeScanner.available = false;
    const w = h.mount(VxBarcode, { data: h.current.procedure.fields['d-1'] });
    expect(w.find('.vx-barcode-scan').exists()).toBe(false);
    expect(w.find('input').exists()).toBe(true);
  });
});

describe('GPS fix', () => {
  const fixAt = (latitude: number, longitude: number): GeoPosition => ({ coords: { latitude, longitude } });
  const TITLE = 'Aplication does not have access to Location services.';

  // The last column is the dialog's text: null means no dialog at all, while the empty text means
  // a dialog with only its title. A fix without coordinates makes positionText throw a
  // PositionError with code 2, so it reads like code 2. A plain Error has no such code and gets
  // the empty text.
  it.each<[string, GeoPosition | Failure, string, string | null]>([
    ['a fix', fixAt(46.05, 14.51), 'Lat: 46.05, Long: 14.51', null],
    ['a fix at full precision', fixAt(46.056946123, -14.505751), 'Lat: 46.056946123, Long: -14.505751', null],
    [
      'code 1',
      new Failure(new PositionError(1, 'denied')),
      'TYPED',
      'Permisson to access location info denied!',
    ],
    [
      'code 2',
      new Failure(new PositionError(2, 'unavailable')),
      'TYPED',
      'Position data is currently not available.',
    ],
    ['code 3, the time-out', new Failure(new PositionError(3, 'timeout')), 'TYPED', 'Request timed out!'],
    ['a fix without coordinates', { coords: null }, 'TYPED', 'Position data is currently not available.'],
    ['another failure', new Failure(new Error('plugin missing')), 'TYPED', ''],
  ])('%s', async (_name, outcome, value, failure) => {
    const h = await mountField(VxGps, 'gps');
    h.platform.geolocation.next = outcome;
    await h.w.find('.vx-gps-locate').trigger('click');
    await flushPromises();
    // Comparing the whole list also proves that one press makes exactly one request.
    expect(h.platform.geolocation.requests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    expect(h.current.values['D-1']).toBe(value);
    expect(control(h.w).value).toBe(value);
    expect(changes(h)).toBe(failure === null ? 1 : 0);
    const dialog = h.platform.dialogs.current?.request;
    expect(dialog ? { title: dialog.title, text: dialog.text } : null).toEqual(
      failure === null ? null : { title: TITLE, text: failure },
    );
    // The label is back after a fix and after a failure alike, so a failed request doesn't leave
    // the button searching.
    expect(h.w.find('.vx-gps-locate').text()).toBe('GPS');
  });

  it('says "Searching..." while it waits, and a fix after the widget has gone writes nothing', async () => {
    const h = await mountField(VxGps, 'gps');
    // Replaced as soon as the promise below is created, because a promise runs its executor at
    // once. Calling it later delivers the fix.
    let answer: (p: GeoPosition) => void = () => undefined;
    vi.spyOn(h.platform.geolocation, 'getCurrentPosition').mockReturnValue(
      new Promise<GeoPosition>((resolve) => (answer = resolve)),
    );
    await h.w.find('.vx-gps-locate').trigger('click');
    expect(h.w.find('.vx-gps-locate').text()).toBe('Searching...');
    expect(h.w.find('.vx-gps-locate').attributes('disabled')).toBeDefined();
    h.w.unmount();
    answer(fixAt(46.05, 14.51));
    await flushPromises();
    expect(h.current.values['D-1']).toBe('TYPED');
    // Looks at the dialogs opened, too: a late fix must neither write a value nor show anything.
    expect(h.platform.dialogs.opened).toEqual([]);
  });

  it('shows the rule message for a typed text that breaks alphanum', async () => {
    const h = await mountField(VxGps, 'gps', 'alphanum');
    // The comma, the points, the space and the exclamation mark are all outside letters and
    // numbers.
    await h.w.find('input').setValue('46.05, 14.51!');
    await flushPromises();
    expect(h.w.find('.vx-error').text()).toBe('This field may only contain letters and numbers');
  });
});

describe('row reset', () => {
  it.each([
    ['barcode', VxBarcode],
    ['gps', VxGps],
  ] as const)('%s takes its default, not edited', async (type, component) => {
    const h = await widgetHarness([fieldDef({ id: 'tab-1', type: 'table' })]);
    const col = fieldDef({ id: 'c-1', type, parentId: 'tab-1', props: '{"default":"DEFAULT"}' });
    col.properties = { default: 'DEFAULT' };
    col.deps = [];
    const w = h.mount(component, { data: col });
    // Typing first gives the reset an entry to replace, so finding DEFAULT can't come from the
    // start value.
    await w.find('input').setValue('typed');
    h.bus.broadcast('table-reset', { id: 'TAB-1' });
    await flushPromises();
    expect(h.current.tableTemp['TAB-1']?.['C-1']).toBe('DEFAULT');
    expect(h.validity.formController().$invalid).toBe(false);
    expect((w.find('input').element as HTMLInputElement).value).toBe('DEFAULT');
  });
});
