// The app's side of the analyser page's messages: answers matched by id and put together from their
// slices, failures as typed errors, messages of anyone else left alone, and the answers awaited when the
// page goes.
import { describe, expect, it } from 'vitest';
import { AnalyserChannel, type AnalyserCommand } from './analyserCapture';
import { AnalyserError } from './ports';

function channel() {
  const sent: AnalyserCommand[] = [];
  const c = new AnalyserChannel((cmd) => sent.push(cmd));
  const page = (m: Record<string, unknown>) => c.receive({ qnAnalyser: 1, ...m });
  return { c, sent, page };
}

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('AnalyserChannel', () => {
  it('puts an answer together from its slices, whatever answers come between', async () => {
    const { c, sent, page } = channel();
    const first = c.capture('snapshot');
    const second = c.capture('stop');
    const [a, b] = sent.map((s) => s.id);
    const bytes = [0, 1, 2, 250, 251, 252, 7, 8, 9];
    const text = b64(bytes);
    page({ kind: 'begin', id: b, type: 'video/webm;codecs=vp9', slices: 2 });
    page({ kind: 'begin', id: a, type: 'image/png', slices: 1 });
    page({ kind: 'slice', id: b, index: 1, data: text.slice(8) });
    page({ kind: 'slice', id: a, index: 0, data: b64([9]) });
    // Another window's message, or one without the script's mark, is not an answer.
    c.receive({ kind: 'end', id: b });
    page({ kind: 'end', id: a });
    page({ kind: 'slice', id: b, index: 0, data: text.slice(0, 8) });
    page({ kind: 'end', id: b });
    await expect(first).resolves.toEqual({ bytes: new Uint8Array([9]), type: 'image/png' });
    await expect(second).resolves.toEqual({ bytes: new Uint8Array(bytes), type: 'video/webm;codecs=vp9' });
    expect(sent.map((s) => s.op)).toEqual(['snapshot', 'stop']);
  });

  it.each(['no-canvas', 'unreachable'] as const)(
    'a page failing with %s rejects with that reason',
    async (reason) => {
      const { c, sent, page } = channel();
      const shot = c.capture('snapshot');
      page({ kind: 'fail', id: sent[0]!.id, reason });
      await expect(shot).rejects.toMatchObject({ name: 'AnalyserError', reason });
    },
  );

  it('the page going fails every answer still awaited; "ready" is heard', async () => {
    const { c, page } = channel();
    let ready = 0;
    c.onReady = () => ready++;
    page({ kind: 'ready' });
    const start = c.request('start');
    const shot = c.capture('snapshot');
    c.dropAll();
    await expect(start).rejects.toBeInstanceOf(AnalyserError);
    await expect(shot).rejects.toMatchObject({ reason: 'unreachable' });
    expect(ready).toBe(1);
  });
});
