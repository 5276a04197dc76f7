// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { testDrawing, type TestDrawing } from '../../../../tests/support/drawing';
import VxDraw from './VxDraw.vue';

enableAutoUnmount(afterEach);

const STORED = 'data:image/png;base64,U1RPUkVE';

const WHEN_YES = JSON.stringify([{ field: { guid: 'C-1', type: 'input' }, operator: '==', value: 'yes' }]);

async function mountDraw(os: TestDrawing['os'], stored = '', rules = '', deps = '[]') {
  const h = await widgetHarness([
    fieldDef({ id: 'dr-1', type: 'draw', rules, deps }),
    fieldDef({ id: 'c-1' }),
  ]);
  // A conditional field needs its condition met before mounting, so that it starts on screen.
  if (deps !== '[]') h.current.saveValue(undefined, 'c-1', 'yes', 'C-1');
  await h.db.query('INSERT INTO "CASE" (Guid, Closed, Content) VALUES (?, 0, ?)', ['CASE-1', '{}']);
  const drawing = testDrawing({ os });
  // The test's drawing tools go into the context before mounting, so the widget works with the
  // pads, locks and scaling recorded here.
  h.ctx.drawing = drawing;
  if (stored) h.current.values['DR-1'] = stored;
  const w = h.mount(VxDraw, { data: h.current.procedure.fields['dr-1'] });
  await flushPromises();
  const click = async (selector: string) => {
    // Looks in the whole document, so the same helper reaches the field's buttons and those of the
    // editor, wherever the editor sits in the page.
    (document.querySelector(selector) as HTMLElement).click();
    await flushPromises();
  };
  // A closed editor is hidden by its style and stays in the page, so its presence alone says
  // nothing about whether it is open.
  const editorShown = () =>
    (document.querySelector('.vx-draw-editor') as HTMLElement | null)?.style.display !== 'none';
  return { ...h, w, drawing, click, editorShown };
}

describe('draw field editor', () => {
  // The last two columns are the orientation locks in order and the waits in milliseconds. Android
  // waits 200 after a lock that worked; a failed lock leaves neither a lock nor a wait, and the
  // editor opens all the same.
  it.each<[string, TestDrawing['os'], boolean, string[], number[]]>([
    [
      'Android locks landscape, opens after the lock, relocks the phone on save',
      'android',
      false,
      ['landscape', 'portrait-primary'],
      [200],
    ],
    ['a browser opens the same editor with no lock', 'web', false, [], []],
    ['a failed lock on Android still opens the editor', 'android', true, [], []],
  ])('%s', async (_name, os, failLock, locks, waits) => {
    const h = await mountDraw(os, STORED);
    h.drawing.failLock = failLock;
    await h.click('.vx-draw-open');
    expect(h.editorShown()).toBe(true);
    expect(h.drawing.waits).toEqual(waits);
    const pad = h.drawing.pads[0]!;
    // The stored text has 30 characters, so the cut at 40 leaves it whole.
    expect(pad.loaded).toEqual([STORED.slice(0, 40)]);
    pad.stroke('line-1');
    await h.click('.vx-draw-save');
    expect(h.editorShown()).toBe(false);
    expect(h.drawing.locks).toEqual(locks);
    expect(h.drawing.resized).toHaveLength(1);
    // The drawing is scaled once per save, with 1920 given as its longest side.
    expect(h.drawing.resized[0]!.longest).toBe(1920);
    // What is stored is the scaled drawing, as a data URL text, in the store and the case row.
    const value = h.current.values['DR-1'];
    // The expected text carries a "scaled" mark in its type, so storing the unscaled drawing by
    // mistake would fail here.
    expect(value).toBe(h.drawing.resized[0]!.dataUrl.replace('image/png', 'image/png;scaled'));
    expect(h.w.find('img.vx-draw-picture').attributes('src')).toBe(value);
  });

  it('is made once: a reopening shows its own drawing, a close stores nothing', async () => {
    const h = await mountDraw('android', STORED);
    await h.click('.vx-draw-open');
    h.drawing.pads[0]!.stroke('first');
    await h.click('.vx-draw-save');
    const saved = h.current.values['DR-1'];
    await h.click('.vx-draw-open');
    // This stroke is drawn and then left by closing, so the stored value must still be the one
    // from the first save.
    h.drawing.pads[0]!.stroke('second');
    await h.click('.vx-draw-close');
    expect(h.drawing.pads).toHaveLength(1);
    // The stored picture was loaded on the first opening only.
    expect(h.drawing.pads[0]!.loaded).toHaveLength(1);
    expect(h.current.values['DR-1']).toBe(saved);
    // Both ways out of the editor, saving and closing, turn the phone back, so each landscape lock
    // has its portrait one.
    expect(h.drawing.locks).toEqual(['landscape', 'portrait-primary', 'landscape', 'portrait-primary']);
    expect(document.querySelectorAll('.vx-draw-editor')).toHaveLength(1);
    // Hiding keeps the editor in the page, so unmounting has to remove it; otherwise editors would
    // pile up in the document.
    h.w.unmount();
    expect(document.querySelectorAll('.vx-draw-editor')).toHaveLength(0);
  });

  it('keeps its canvas and drawing while a condition hides the field and shows it again', async () => {
    const h = await mountDraw('web', '', '', WHEN_YES);
    await h.click('.vx-draw-open');
    h.drawing.pads[0]!.stroke('before');
    await h.click('.vx-draw-close');
    // Hides the field with "no" and shows it again with "yes", checking the open button at both
    // steps.
    for (const answer of ['no', 'yes']) {
      h.current.saveValue(undefined, 'c-1', answer, 'C-1');
      await flushPromises();
      expect(h.w.find('.vx-draw-open').exists()).toBe(answer === 'yes');
    }
    await h.click('.vx-draw-open');
    const pad = h.drawing.pads[0]!;
    // Compares the canvas element itself: a new one in its place would look alike but would have
    // lost the strokes.
    expect([h.drawing.pads.length, document.querySelector('.vx-draw-canvas') === pad.canvas]).toEqual([
      1,
      true,
    ]);
    pad.stroke('after');
    await h.click('.vx-draw-save');
    // The strokes are joined with a bar, so "before|after" shows that the stroke made before
    // hiding is still part of the saved drawing.
    expect(h.current.values['DR-1']).toBe(`data:image/png;scaled;base64,${btoa('before|after')}`);
  });

  it('stores nothing when "Save" is pressed with nothing drawn and no picture stored', async () => {
    const h = await mountDraw('android');
    await h.click('.vx-draw-open');
    await h.click('.vx-draw-save');
    expect([h.editorShown(), h.current.values['DR-1'], h.drawing.resized.length]).toEqual([
      false,
      undefined,
      0,
    ]);
    // The phone is turned back even though nothing was scaled or stored.
    expect(h.drawing.locks).toEqual(['landscape', 'portrait-primary']);
  });

  it.each<[string, 'yes' | 'no', string]>([
    ['"Yes" clears the picture and fails the required check', 'yes', ''],
    ['"No" keeps it', 'no', STORED],
  ])('Clear: %s', async (_name, answer, value) => {
    const h = await mountDraw('web', STORED, '[{"name":"required"}]');
    h.drawing.answer = answer;
    await h.click('.vx-draw-clear');
    // Clearing stores the empty text and doesn't remove the key, unlike a field never drawn in,
    // which stays undefined.
    expect(h.current.values['DR-1']).toBe(value);
    expect(h.w.find('img.vx-draw-picture').exists()).toBe(value !== '');
    expect(h.w.find<HTMLButtonElement>('.vx-draw-clear').element.disabled).toBe(value === '');
  });

  it('offers no buttons once the case is closed', async () => {
    const h = await mountDraw('web', STORED);
    // The case closes while the widget is on screen, so the buttons have to go without a new
    // mounting, and the picture stays visible.
    h.bus.broadcast('CaseClosed', true);
    await flushPromises();
    expect(h.w.find('.vx-draw-open').exists()).toBe(false);
    expect(h.w.find('img.vx-draw-picture').exists()).toBe(true);
  });
});
