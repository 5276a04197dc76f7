// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { testDrawing, type FakePad, type TestDrawing } from '../../../../tests/support/drawing';
import type { HttpPort } from '@/platform/ports';
import type { MultiSignService } from './multiSign';
import { backgroundAddress } from './pad';
import VxSignature from './VxSignature.vue';

// The helpers below search the whole document, so a widget left mounted by one test could be found
// by the next.
enableAutoUnmount(afterEach);

/**
 * The props become the field's JSON settings, "over" adjusts the fake drawing device, and "stored"
 * is a signature the case already holds before the widget is drawn.
 */
async function mountSignature(
  props: Record<string, unknown> = {},
  over: Parameters<typeof testDrawing>[0] = {},
  stored = '',
) {
  const h = await widgetHarness([fieldDef({ id: 's-1', type: 'signature', props: JSON.stringify(props) })]);
  await h.db.query('INSERT INTO "CASE" (Guid, Closed, Content) VALUES (?, 0, ?)', ['CASE-1', '{}']);
  const drawing = testDrawing(over);
  h.ctx.drawing = drawing;
  const signatures: MultiSignService = {
    openMultisignPopup: vi.fn(async () => undefined),
    noSignatureAlert: vi.fn(async () => undefined),
  };
  h.ctx.signatures = signatures;
  // Without a stored signature the key stays unset, which is why later checks read the value with
  // ?? ''.
  if (stored) h.current.values['S-1'] = stored;
  const w = h.mount(VxSignature, { data: h.current.procedure.fields['s-1'] });
  await flushPromises();
  const click = async (selector: string) => {
    // Looks in the document and not in the wrapper, so it reaches the popup's buttons as well as
    // the field's. A selector that matches nothing throws here, so a missing button fails the
    // test.
    (document.querySelector(selector) as HTMLElement).click();
    await flushPromises();
  };
  const popup = () => document.querySelector('.vx-sig-popup');
  // Read at each call: the pad created last, so it must be called after the popup has opened. It
  // still answers once the popup has closed, which the check of the stored picture relies on.
  const pad = (): FakePad => drawing.pads[drawing.pads.length - 1]!;
  return { ...h, w, drawing, signatures, click, popup, pad };
}

describe('signature popup', () => {
  // Each row gives a name, what is done in the open popup, whether the popup is still open
  // afterwards, and whether a picture was stored.
  it.each<[string, (h: Awaited<ReturnType<typeof mountSignature>>) => Promise<void>, boolean, boolean]>([
    ['an untouched "Save" stays open', (h) => h.click('.vx-sig-save'), true, false],
    [
      '"Cancel" stores nothing',
      async (h) => {
        h.pad().stroke('a');
        await h.click('.vx-sig-cancel');
      },
      false,
      false,
    ],
    [
      '"Clear" empties the pad: "Save" then stays open',
      async (h) => {
        // The stroke comes first so that "Clear" has something to remove; "Save" must then behave
        // as it does on an untouched pad.
        h.pad().stroke('a');
        await h.click('.vx-sig-clear');
        await h.click('.vx-sig-save');
      },
      true,
      false,
    ],
    [
      '"Save" after a stroke stores its picture',
      async (h) => {
        h.pad().stroke('a');
        await h.click('.vx-sig-save');
      },
      false,
      true,
    ],
  ])('%s', async (_name, act, staysOpen, stored) => {
    const h = await mountSignature();
    await h.click('.vx-signature-sign');
    expect(h.popup()).not.toBeNull();
    await act(h);
    expect(h.popup() !== null).toBe(staysOpen);
    const value = h.current.values['S-1'];
    if (stored) {
      expect(value).toBe(h.pad().toDataURL());
      expect(String(value)).toMatch(/^data:image\/png;base64,/);
      expect(h.w.find('img.vx-signature-picture').attributes('src')).toBe(value);
    } else expect(value ?? '').toBe('');
  });

  it('freezes scrolling during a stroke only, and takes the PNG at its end', async () => {
    const h = await mountSignature();
    await h.click('.vx-signature-sign');
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false even during the stroke.
    const touch = new Event('touchmove', { cancelable: true });
    let frozen = false;
    // The callback runs in the middle of the stroke, the one moment at which a touch move should
    // be blocked.
    h.pad().stroke('a', () => {
      document.dispatchEvent(touch);
      frozen = touch.defaultPrevented;
    });
    // A second event is needed because defaultPrevented stays true on the one already cancelled.
    const after = new Event('touchmove', { cancelable: true });
    document.dispatchEvent(after);
    expect([frozen, after.defaultPrevented]).toEqual([true, false]);
    await flushPromises();
    expect(document.querySelector('.vx-sig-pad')?.getAttribute('data-image')).toBe('signed');
  });

  // After the settings, system and tablet flag come the expected canvas class, its width and
  // height, and the orientation locks in order. A size of 1 or less is a share of the window; a
  // larger one is in pixels.
  it.each<[string, Record<string, unknown>, TestDrawing['os'], boolean, string, [number, number], string[]]>([
    ['default', {}, 'web', false, 'signaturePadMd', [300, 180], []],
    ['"lg" on a tablet', { size: 'lg' }, 'web', true, 'signaturePadLg', [790, 0.75], []],
    ['"lg" on a phone', { size: 'lg' }, 'web', false, 'signaturePadMd', [300, 180], []],
    [
      'landscape on an Android phone',
      { landscape: true },
      'android',
      false,
      'signaturePadWide',
      [0.95, 0.64],
      ['landscape', 'portrait-primary'],
    ],
    [
      'landscape on an Android tablet',
      { landscape: true },
      'android',
      true,
      'signaturePadLg',
      [790, 0.75],
      ['landscape'],
    ],
  ])('pad size: %s', async (_name, props, os, tablet, cls, [wide, high], locks) => {
    const h = await mountSignature(props, { os, tablet });
    await h.click('.vx-signature-sign');
    const canvas = h.pad().canvas;
    expect(canvas.classList.contains(cls)).toBe(true);
    // A pixel width is capped at 16 less than the window: 790 stays 790 in a window of 1000 but
    // becomes 584 in one of 600. A share of 0.95 gives 950 in the window of 1000. The height has
    // no such cap.
    const width = wide <= 1 ? Math.round(window.innerWidth * wide) : Math.min(wide, window.innerWidth - 16);
    const height = high <= 1 ? Math.round(window.innerHeight * high) : high;
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    // A single wait of 500 is expected when the orientation is locked, and none otherwise.
    expect(h.drawing.waits).toEqual(locks.length ? [500] : []);
    await h.click('.vx-sig-cancel');
    // Compared after the popup has closed, since the list covers the whole visit: the phone ends
    // with a lock back to portrait, the tablet keeps its single landscape lock.
    expect(h.drawing.locks).toEqual(locks);
  });

  it('opens in the current orientation when the lock fails', async () => {
    const h = await mountSignature({ landscape: true }, { os: 'android' });
    // Set before the popup opens, because opening is what asks for the lock.
    h.drawing.failLock = true;
    await h.click('.vx-signature-sign');
    expect(h.popup()).not.toBeNull();
  });

  it('shows the sign button caption of the field, "Sign" without one', async () => {
    // Both captions are read through their own wrapper, so the two widgets mounted in this test do
    // not get mixed up.
    expect((await mountSignature({ buttonText: 'Customer signs' })).w.find('.vx-signature-sign').text()).toBe(
      'Customer signs',
    );
    expect((await mountSignature()).w.find('.vx-signature-sign').text()).toBe('Sign');
  });
});

describe('"Sign more"', () => {
  // The numbers are the expected calls of the signing flow and of the warning; exactly one of the
  // two happens.
  it.each<[string, boolean, number, number]>([
    ['an empty pad warns and stores nothing', false, 0, 1],
    ['a signature is stored and handed over', true, 1, 0],
  ])('%s', async (_name, signed, flows, alerts) => {
    // The 7 is a malformed entry among the search fields. The request checked below has to hold
    // the one proper entry alone.
    const h = await mountSignature({
      signMultiple: true,
      searchSignFields: [{ guid: 'ab', label: 'Site' }, 7],
    });
    // The value sits under the upper-case key although the setting names the field "ab"; the
    // request hands the values over under that same key.
    h.current.values['AB'] = 'North';
    await h.click('.vx-signature-sign');
    if (signed) h.pad().stroke('a');
    await h.click('.vx-sig-more');
    expect(h.popup()).toBeNull();
    expect(h.signatures.openMultisignPopup).toHaveBeenCalledTimes(flows);
    expect(h.signatures.noSignatureAlert).toHaveBeenCalledTimes(alerts);
    if (signed) {
      const [request] = vi.mocked(h.signatures.openMultisignPopup).mock.calls[0]!;
      // The image handed over must equal the field's stored value, so this also shows that the
      // signature was saved. The array has to match in length, which proves that the 7 was
      // dropped.
      expect(request).toMatchObject({
        fieldGuid: 'S-1',
        image: h.current.values['S-1'],
        searchSignFields: [{ guid: 'ab', label: 'Site' }],
      });
      expect(request.values['AB']).toBe('North');
    } else {
      expect(h.current.values['S-1'] ?? '').toBe('');
      // The warning's "OK" brings the pad back.
      vi.mocked(h.signatures.noSignatureAlert).mock.calls[0]![0]();
      await flushPromises();
      expect(h.popup()).not.toBeNull();
    }
  });

  it('is offered only with signMultiple', async () => {
    const h = await mountSignature();
    await h.click('.vx-signature-sign');
    expect(document.querySelector('.vx-sig-more')).toBeNull();
  });
});

describe('signature Clear and background', () => {
  it.each<[string, 'yes' | 'no', string]>([
    ['"Yes" stores ""', 'yes', ''],
    ['"No" keeps the signature', 'no', 'data:image/png;base64,U0lH'],
  ])('Clear: %s', async (_name, answer, value) => {
    const h = await mountSignature({}, {}, 'data:image/png;base64,U0lH');
    // The answer to the confirmation has to be in place before the click. This is the field's own
    // "Clear", not the one inside the popup, which empties the pad.
    h.drawing.answer = answer;
    await h.click('.vx-signature-clear');
    expect(h.current.values['S-1']).toBe(value);
    // The picture and the button follow the value: once it is "", the picture is gone and there is
    // nothing left to clear.
    expect(h.w.find('img.vx-signature-picture').exists()).toBe(value !== '');
    expect(h.w.find<HTMLButtonElement>('.vx-signature-clear').element.disabled).toBe(value === '');
  });

  // Each row gives the source, the fake request, the kind of address expected, and whether a
  // request may be sent at all. Rows that expect none get a request that rejects.
  it.each<[string, unknown, HttpPort['send'], 'data' | 'blob' | null, boolean]>([
    [
      'a data URL is used as it is',
      'data:image/png;base64,QkFDSw==',
      () => Promise.reject(new Error('unused')),
      'data',
      false,
    ],
    [
      'an address is fetched as bytes into a local address',
      'http://sync.example/bg.png',
      async () => ({
        status: 200,
        headers: { 'content-type': 'image/png' },
        bodyText: '',
        bodyBytes: new Uint8Array([1, 2]).buffer,
      }),
      'blob',
      true,
    ],
    [
      'an unreachable address leaves none',
      'http://sync.example/bg.png',
      () => Promise.reject(new Error('offline')),
      null,
      true,
    ],
    [
      'an answer of 404 leaves none',
      'http://sync.example/bg.png',
      async () => ({ status: 404, headers: {}, bodyText: '' }),
      null,
      true,
    ],
    ['no background', undefined, () => Promise.reject(new Error('unused')), null, false],
  ])('background: %s', async (_name, source, send, kind, fetched) => {
    const http = { send: vi.fn(send) };
    const address = await backgroundAddress(source, http);
    // Reduces the result to its kind, because the exact text of a blob address is not known
    // beforehand.
    expect(address === null ? null : address.startsWith('blob:') ? 'blob' : 'data').toBe(kind);
    // Checks the number of requests and their type together: one asking for raw bytes, or none.
    expect(http.send.mock.calls.map(([r]) => r.responseType)).toEqual(fetched ? ['arraybuffer'] : []);
  });

  it('draws the background again after "Clear", and a pad without its background still signs', async () => {
    const withBg = await mountSignature({ background: 'data:image/png;base64,QkFDSw==' });
    await withBg.click('.vx-signature-sign');
    // The background is loaded apart from the opening of the popup, so the first drawing has to be
    // waited for before "Clear" can raise the count to 2.
    await vi.waitFor(() => expect(withBg.pad().backgrounds).toBe(1));
    await withBg.click('.vx-sig-clear');
    expect(withBg.pad().backgrounds).toBe(2);
    // The click helper takes the first match in the document, so the first widget must go before
    // the second one is used.
    withBg.w.unmount();

    const lost = await mountSignature({ background: 'http://127.0.0.1:1/bg.png' });
    await lost.click('.vx-signature-sign');
    lost.pad().stroke('a');
    await lost.click('.vx-sig-save');
    // No background was drawn, yet the stroke is still stored as a picture.
    expect(lost.pad().backgrounds).toBe(0);
    expect(String(lost.current.values['S-1'])).toMatch(/^data:image\/png/);
  });

  it('a background arriving after the first stroke goes beneath it, into the stored picture', async () => {
    // Filled in once the widget sends its request. The test then decides when the answer arrives,
    // here after the first stroke.
    let answer: (bytes: ArrayBuffer) => void = () => undefined;
    const http = {
      send: () =>
        new Promise<Awaited<ReturnType<HttpPort['send']>>>((resolve) => {
          answer = (bodyBytes) => resolve({ status: 200, headers: {}, bodyText: '', bodyBytes });
        }),
    };
    const h = await mountSignature({ background: 'http://sync.example/bg.png' }, { http });
    await h.click('.vx-signature-sign');
    h.pad().stroke('early');
    answer(new Uint8Array([1, 2]).buffer);
    await vi.waitFor(() => expect(h.pad().backgrounds).toBe(1));
    await h.click('.vx-sig-save');
    // The fake picture lists its layers from the bottom up: the background comes before "early"
    // although it arrived later.
    expect(h.current.values['S-1']).toBe(`data:image/png;base64,${btoa('background|early')}`);
  });
});
