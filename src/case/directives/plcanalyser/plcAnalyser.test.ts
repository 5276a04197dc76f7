// The analyser's captures over the real store: their names, media types and extensions, where they land
// (the case or the row being edited), a failed write; and the popup's flows over a fake analyser page.
import { describe, expect, it } from 'vitest';
import { FileAccessError } from '@/platform/ports';
import { FakeAnalyserHost } from '@/platform/fake/analyserHost';
import { shownName } from '../../images/names';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { PlcAnalyserService, captureKind } from './PlcAnalyserService';
import { PlcAnalyserCtrl, INFO_MS, clockText, type Timers } from './plcAnalyserCtrl';
import { analyserAddress, DEFAULT_PLC_ANALYSER_ADDRESS } from './address';
import { fileList } from '../file/fileLogic';

const BYTES = new Uint8Array([1, 2, 3]);

/**
 * Sets up one case with a top-level file field, a table, and a file column tied to that table by
 * parentId. The fields are declared in lower case, but the tests read their values under
 * upper-case keys such as FILES and TBL.COLFILES.
 */
async function store() {
  const h = await widgetHarness([
    fieldDef({ id: 'files', type: 'file' }),
    fieldDef({ id: 'tbl', type: 'table' }),
    fieldDef({ id: 'colfiles', type: 'file', parentId: 'tbl' }),
  ]);
  // The clock stands still unless it is ticked, so a first capture's name can be written out in
  // full: abcdeplc_analyser_1700000000000.png.
  let ms = 1_700_000_000_000;
  // The files port can be swapped, which lets a test pass a bare object whose writeData rejects.
  const service = (files: object = h.platform.files) =>
    new PlcAnalyserService({
      current: h.current,
      files: files as typeof h.platform.files,
      // A constant id of the five characters the service asks for. Names can then differ in their
      // milliseconds alone.
      makeId: () => 'abcde',
      now: () => ms,
    });
  return { ...h, service, tick: (n: number) => (ms += n) };
}

describe('PlcAnalyserService.saveFile', () => {
  it.each([
    ['image/png', 'image/png', 'png'],
    ['video/webm;codecs=vp9', 'video/webm', 'webm'],
    ['video/mp4', 'video/mp4', 'mp4'],
  ])('%s is stored as %s with the extension %s', async (type, mimeType, extension) => {
    const h = await store();
    const entry = await h.service().saveFile('files', { bytes: BYTES, type });
    expect(entry).toMatchObject({ mimeType, extension });
    expect(entry.name).toBe(`abcdeplc_analyser_1700000000000.${extension}`);
    // The field shows the name without its five random characters.
    expect(shownName(entry.name)).toBe(`plc_analyser_1700000000000.${extension}`);
    // The source in the entry is what writeData returned, and the fake port keeps the written
    // bytes under that same key.
    expect(h.platform.files.files.get(entry.source!)).toEqual(BYTES);
    expect(fileList(h.current.values.FILES)).toEqual([entry]);
  });

  it('two snapshots in a row, even within one millisecond, give two entries of different names', async () => {
    const h = await store();
    // Both captures must go through one service, because the last used millisecond is kept per
    // instance. The clock gives 1700000000000 twice; the second name takes the larger of that and
    // the last value plus one, 1700000000001.
    const s = h.service();
    await s.saveFile('FILES', { bytes: BYTES, type: 'image/png' });
    await s.saveFile('FILES', { bytes: BYTES, type: 'image/png' });
    const names = fileList(h.current.values.FILES).map((e) => e.name);
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
  });

  it.each([
    ['a top-level field', 'files', 'values'],
    ['a table column', 'colfiles', 'row'],
  ])('into %s: appended to the list already there', async (_, saveTo, where) => {
    const h = await store();
    const old = { name: 'xxxxxold.png', source: 'file:///data/xxxxxold.png', extension: 'png' };
    // The column's list lives in the row being edited, under the table's key and then the
    // column's, so the old entry has to be placed there for the append to find it.
    if (where === 'row') h.current.tableTemp = { TBL: { COLFILES: [old] } };
    else h.current.values.FILES = [old];
    await h.service().saveFile(saveTo, { bytes: BYTES, type: 'image/png' });
    const list = fileList(where === 'row' ? h.current.tableTemp.TBL?.COLFILES : h.current.values.FILES);
    expect(list.map((e) => e.name)).toEqual(['xxxxxold.png', 'abcdeplc_analyser_1700000000000.png']);
    // The other half of the rule: a capture for a column must not also appear among the case's
    // values, nor a top-level one in a table row.
    if (where === 'row') expect(h.current.values.COLFILES).toBeUndefined();
    else expect(h.current.tableTemp.TBL).toBeUndefined();
  });

  it('a failed write rejects with the files error and leaves the list unchanged', async () => {
    const h = await store();
    const old = [{ name: 'xxxxxold.png', source: 'file:///data/xxxxxold.png' }];
    h.current.values.FILES = old;
    // The write is awaited before the list is read and saved, so a rejection here ends saveFile
    // before it touches the field.
    const failing = { writeData: () => Promise.reject(new FileAccessError('write', 'file:///data/x')) };
    await expect(
      h.service(failing).saveFile('files', { bytes: BYTES, type: 'image/png' }),
    ).rejects.toBeInstanceOf(FileAccessError);
    expect(h.current.values.FILES).toEqual(old);
  });

  it('the media type loses its parameters before the extension is taken', () => {
    // The text is cut at ";" first, then trimmed and lower-cased, and the extension is what
    // follows the last "/". The quoted codec is gone by then and cannot end up in the extension.
    expect(captureKind('Video/X-Matroska; codecs="avc1"')).toEqual({
      mimeType: 'video/x-matroska',
      extension: 'x-matroska',
    });
  });
});

describe('the analyser address', () => {
  // The setting is trimmed and must match as a whole. One character outside letters, digits, dots
  // and hyphens, such as "/" or "@", gives the default instead of a shortened address.
  it.each([
    ['10.0.0.7:8080', '10.0.0.7:8080'],
    [' analyser.local ', 'analyser.local'],
    [undefined, DEFAULT_PLC_ANALYSER_ADDRESS],
    ['evil.example/x?', DEFAULT_PLC_ANALYSER_ADDRESS],
    ['user@host', DEFAULT_PLC_ANALYSER_ADDRESS],
  ])('%s gives %s', (setting, address) => expect(analyserAddress(setting)).toBe(address));
});

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  let next = 1;
  // Timeouts and intervals share one map and one id counter, so either clear function can delete
  // by handle; an entry with "every" is an interval.
  const due = new Map<number, { at: number; fn: () => void; every?: number }>();
  const timers: Timers = {
    // The entry is stored under the current id, and next++ then returns that same id as the
    // handle.
    setTimeout: (fn, ms) => (due.set(next, { at: now + ms, fn }), next++),
    clearTimeout: (h) => void due.delete(h as number),
    setInterval: (fn, ms) => (due.set(next, { at: now + ms, fn, every: ms }), next++),
    clearInterval: (h) => void due.delete(h as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The entries are sorted afresh on each pass, so timers that a callback adds or clears count
      // at once. A timer due exactly at the end still fires.
      const [id, t] = [...due.entries()].sort((a, b) => a[1].at - b[1].at).find(([, t]) => t.at <= end) ?? [];
      if (id === undefined || !t) break;
      // Time moves to the timer's own due moment before it runs, so a timer set inside the
      // callback is measured from there and not from the end.
      now = t.at;
      // An interval is moved on, and a timeout removed, before the callback runs. The loop
      // therefore ends, and a callback that clears its own timer is not undone afterwards.
      if (t.every) t.at += t.every;
      else due.delete(id);
      t.fn();
    }
    now = end;
  };
  return { timers, advance, pending: () => due.size };
}

async function popup(saveTo = 'FILES') {
  const h = await store();
  const host = new FakeAnalyserHost();
  const clock = manualTimers();
  // The controller runs on the hand-moved timers while the service keeps its own fixed clock, so
  // advancing a recording does not alter the file names.
  const ctrl = new PlcAnalyserCtrl(
    { host, service: h.service(), address: () => '10.0.0.7', timers: clock.timers },
    () => saveTo,
  );
  const list = () => fileList(h.current.values.FILES);
  return { ...h, host, clock, ctrl, list };
}

describe('the analyser popup', () => {
  it('a snapshot saves and says so for 3000 ms; a tap hides it sooner', async () => {
    const p = await popup();
    await p.ctrl.openPopup();
    expect(p.host.shown).toBe('10.0.0.7');
    await p.ctrl.snapshot();
    expect(p.list()).toHaveLength(1);
    expect(p.ctrl.infoKind).toBe('success');
    expect(p.ctrl.state.taking).toBe('Snapshot');
    // The info line has to survive 2999 ms and go at the 3000th.
    p.clock.advance(INFO_MS - 1);
    expect(p.ctrl.infoKind).toBe('success');
    p.clock.advance(1);
    expect(p.ctrl.infoKind).toBeNull();
    await p.ctrl.snapshot();
    p.ctrl.hideInfo();
    expect(p.ctrl.infoKind).toBeNull();
    // Hiding by hand must also clear the pending timeout, or it could later hide the line of a
    // newer capture.
    expect(p.clock.pending()).toBe(0);
  });

  it('a recording counts its seconds and is saved once stopped', async () => {
    const p = await popup();
    await p.ctrl.openPopup();
    await p.ctrl.record();
    expect(p.ctrl.infoKind).toBe('recording');
    // 3725 ticks of one second: 3600 make the hour, and the remaining 125 are two minutes and five
    // seconds.
    p.clock.advance(3_725_000);
    expect(clockText(p.ctrl.state.elapsed)).toBe('01:02:05');
    await p.ctrl.stopRecordingAndSave();
    expect(p.ctrl.state.recording).toBe(false);
    expect(p.list().map((e) => e.mimeType)).toEqual(['video/webm']);
    expect(p.ctrl.state.taking).toBe('Recording');
    expect(p.ctrl.infoKind).toBe('success');
  });

  it('a cancelled recording writes nothing and leaves the popup open', async () => {
    const p = await popup();
    await p.ctrl.openPopup();
    await p.ctrl.record();
    await p.ctrl.cancelRecording();
    expect(p.host.recording).toBe(false);
    expect(p.ctrl.state).toMatchObject({ open: true, recording: false });
    // Stopping is what yields a capture to save, so a cancel has to take the host's other call.
    expect(p.host.log.names()).not.toContain('stopRecording');
    expect(p.platform.files.log.names()).not.toContain('writeData');
    expect(p.list()).toEqual([]);
  });

  it.each(['no-canvas', 'unreachable'] as const)(
    'a page with %s: both captures show the error and nothing is written',
    async (failure) => {
      const p = await popup();
      p.host.failure = failure;
      await p.ctrl.openPopup();
      expect(p.ctrl.state.unreachable).toBe(failure === 'unreachable');
      await p.ctrl.snapshot();
      // Both failures end in the same info line by different ways: the snapshot through the shared
      // capture step, the recording through its own catch when the recorder does not start.
      expect([p.ctrl.infoKind, p.ctrl.state.taking]).toEqual(['error', 'Snapshot']);
      await p.ctrl.record();
      expect(p.ctrl.state.recording).toBe(false);
      expect([p.ctrl.infoKind, p.ctrl.state.taking]).toEqual(['error', 'Recording']);
      expect(p.platform.files.log.names()).not.toContain('writeData');
    },
  );

  it('closing while recording stops and drops the recording and closes the page', async () => {
    const p = await popup();
    await p.ctrl.openPopup();
    await p.ctrl.record();
    await p.ctrl.closePopup();
    // The order matters: the recorder is cancelled while the page is still open, and the page
    // closes after it.
    expect(p.host.log.names().slice(-2)).toEqual(['cancelRecording', 'close']);
    expect(p.host.recording).toBe(false);
    expect(p.host.shown).toBeNull();
    expect(p.ctrl.state).toMatchObject({ open: false, recording: false });
    expect(p.clock.pending()).toBe(0);
    expect(p.list()).toEqual([]);
  });

  it('a capture still under way when the popup goes saves nothing', async () => {
    const p = await popup();
    await p.ctrl.openPopup();
    // Deliberately not awaited: the snapshot notes the popup's generation when it starts, and the
    // close raises it while the picture is still being taken. On return the two differ, so the
    // capture is dropped before saveFile and no info line appears.
    const taking = p.ctrl.snapshot();
    await p.ctrl.closePopup();
    await taking;
    expect(p.list()).toEqual([]);
    expect(p.ctrl.infoKind).toBeNull();
  });

  it('without saveTo the popup does not open', async () => {
    const p = await popup('');
    await p.ctrl.openPopup();
    expect(p.ctrl.state.open).toBe(false);
    // An empty saveTo ends openPopup before the host is asked for anything, hence the empty log.
    expect(p.host.log.names()).toEqual([]);
  });
});
