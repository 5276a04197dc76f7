// The capture script that runs inside the analyser's page (never inside the app's document), and the app's
// side of its messages. The page answers each command by its id; bytes come back base64 in slices, so no
// single message has to carry a whole recording.
import { AnalyserError, type AnalyserCapture, type AnalyserFailure } from './ports';

export type AnalyserOp = 'snapshot' | 'start' | 'cancel' | 'stop';
export interface AnalyserCommand {
  qnAnalyser: 1;
  id: number;
  op: AnalyserOp;
}
export type AnalyserMessage = { qnAnalyser: 1 } & (
  | { kind: 'ready' }
  | { kind: 'ok'; id: number }
  | { kind: 'fail'; id: number; reason: AnalyserFailure }
  | { kind: 'begin'; id: number; type: string; slices: number }
  | { kind: 'slice'; id: number; index: number; data: string }
  | { kind: 'end'; id: number }
);

/**
 * Installed in the page: `send` posts a message to the app, `listen` hears the app's commands. It is
 * serialised into the page, so it must reach nothing outside itself.
 */
export function installAnalyserCapture(
  send: (message: unknown) => void,
  listen: (handler: (command: unknown) => void) => void,
): void {
  const SLICE = 192 * 1024;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  const post = (m: Record<string, unknown>) => send({ qnAnalyser: 1, ...m });
  const graph = (): HTMLCanvasElement | null => {
    const c = document.getElementById('graph_grid');
    return c instanceof HTMLCanvasElement ? c : null;
  };
  const deliver = async (id: number, blob: Blob, type: string) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    const text = btoa(bin);
    const slices = Math.max(1, Math.ceil(text.length / SLICE));
    post({ kind: 'begin', id, type, slices });
    for (let index = 0; index < slices; index++)
      post({ kind: 'slice', id, index, data: text.slice(index * SLICE, (index + 1) * SLICE) });
    post({ kind: 'end', id });
  };
  const stopRecorder = (): Promise<Blob | null> =>
    new Promise((resolve) => {
      const r = recorder;
      recorder = null;
      if (!r || r.state === 'inactive') return resolve(null);
      r.onstop = () => resolve(new Blob(chunks, { type: r.mimeType }));
      r.stop();
    });
  listen((raw) => {
    const c = raw as { qnAnalyser?: unknown; id?: unknown; op?: unknown } | null;
    if (!c || c.qnAnalyser !== 1 || typeof c.id !== 'number') return;
    const id = c.id;
    const fail = (reason: string) => post({ kind: 'fail', id, reason });
    if (c.op === 'snapshot') {
      const canvas = graph();
      if (!canvas) return fail('no-canvas');
      canvas.toBlob((blob) => (blob ? void deliver(id, blob, 'image/png') : fail('no-canvas')), 'image/png');
    } else if (c.op === 'start') {
      const canvas = graph();
      if (!canvas || typeof MediaRecorder === 'undefined') return fail('no-canvas');
      void stopRecorder().then(() => {
        chunks = [];
        recorder = new MediaRecorder(canvas.captureStream());
        recorder.ondataavailable = (e) => chunks.push(e.data);
        recorder.start();
        post({ kind: 'ok', id });
      });
    } else if (c.op === 'cancel') {
      void stopRecorder().then(() => {
        chunks = [];
        post({ kind: 'ok', id });
      });
    } else if (c.op === 'stop') {
      void stopRecorder().then((blob) => {
        chunks = [];
        if (!blob) fail('no-canvas');
        else void deliver(id, blob, blob.type || 'video/webm');
      });
    }
  });
  post({ kind: 'ready' });
}

/** The script's text for a page whose messages go by `sendCode` and whose commands arrive by `listenCode`. */
export function captureScript(sendCode: string, listenCode: string): string {
  return `(${installAnalyserCapture.toString()})(${sendCode}, ${listenCode});`;
}

const isMessage = (m: unknown): m is AnalyserMessage =>
  typeof m === 'object' && m !== null && (m as { qnAnalyser?: unknown }).qnAnalyser === 1;

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

interface Waiting {
  resolve(capture: AnalyserCapture | null): void;
  reject(error: AnalyserError): void;
  type?: string;
  slices?: string[];
}

/** The app's side: sends commands, gathers the slices of each answer, and hears the page's "ready". */
export class AnalyserChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  onReady: (() => void) | null = null;

  constructor(private readonly sendCommand: (command: AnalyserCommand) => void) {}

  /** One message from the page; anything else is not the script's and is left alone. */
  receive(message: unknown): void {
    if (!isMessage(message)) return;
    if (message.kind === 'ready') return void this.onReady?.();
    const w = this.waiting.get(message.id);
    if (!w) return;
    if (message.kind === 'ok') this.settle(message.id)?.resolve(null);
    else if (message.kind === 'fail') this.settle(message.id)?.reject(new AnalyserError(message.reason));
    else if (message.kind === 'begin') {
      w.type = message.type;
      w.slices = new Array<string>(message.slices).fill('');
    } else if (message.kind === 'slice' && w.slices) w.slices[message.index] = message.data;
    else if (message.kind === 'end' && w.slices) {
      this.settle(message.id)?.resolve({ bytes: base64Bytes(w.slices.join('')), type: w.type ?? '' });
    }
  }

  request(op: AnalyserOp): Promise<AnalyserCapture | null> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.sendCommand({ qnAnalyser: 1, id, op });
    });
  }

  async capture(op: 'snapshot' | 'stop'): Promise<AnalyserCapture> {
    const c = await this.request(op);
    if (!c) throw new AnalyserError('no-canvas');
    return c;
  }

  /** The page went: every answer still awaited fails. */
  dropAll(): void {
    for (const id of [...this.waiting.keys()]) this.settle(id)?.reject(new AnalyserError('unreachable'));
  }

  private settle(id: number): Waiting | undefined {
    const w = this.waiting.get(id);
    this.waiting.delete(id);
    return w;
  }
}
