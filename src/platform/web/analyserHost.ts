// The analyser's page in a browser: a frame of the page's own origin laid over the popup's page area. The
// page carries the capture script itself (a cross-origin frame cannot be reached into), and the two sides
// talk only by postMessage, each checking the other's window and origin.
import { AnalyserChannel } from '../analyserCapture';
import { AnalyserError, type AnalyserCapture, type AnalyserHost } from '../ports';
import { analyserPageUrl } from '../analyserPageUrl';

/** How long the page has to load and announce its script. */
const READY_MS = 8000;

export class FramedAnalyserHost implements AnalyserHost {
  private frame: HTMLIFrameElement | null = null;
  private channel: AnalyserChannel | null = null;
  private stopListening: (() => void) | null = null;

  async open(address: string): Promise<void> {
    await this.close();
    const url = new URL(analyserPageUrl(address));
    const origin = url.origin;
    url.hash = `app=${encodeURIComponent(location.origin)}`;
    const frame = document.createElement('iframe');
    frame.className = 'analyser-frame';
    frame.title = 'PLC analyser';
    frame.setAttribute('data-analyser-frame', '');
    // The page's scripts run in their own origin, without the app's storage or its top window.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    Object.assign(frame.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      top: 'calc(56px + var(--ion-safe-area-top, 0px))',
      bottom: 'calc(64px + var(--ion-safe-area-bottom, 0px))',
      width: '100%',
      height: 'calc(100% - 120px - var(--ion-safe-area-top, 0px) - var(--ion-safe-area-bottom, 0px))',
      border: '0',
      zIndex: '40000',
      background: '#fff',
    });
    const channel = new AnalyserChannel((command) => frame.contentWindow?.postMessage(command, origin));
    const onMessage = (e: MessageEvent) => {
      if (e.source === frame.contentWindow && e.origin === origin) channel.receive(e.data);
    };
    window.addEventListener('message', onMessage);
    this.frame = frame;
    this.channel = channel;
    this.stopListening = () => window.removeEventListener('message', onMessage);
    const ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), READY_MS);
      channel.onReady = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
    frame.src = url.href;
    document.body.appendChild(frame);
    if (!(await ready) || this.frame !== frame) {
      if (this.frame === frame) await this.close();
      throw new AnalyserError('unreachable');
    }
  }

  async close(): Promise<void> {
    // The page's recorder goes with its frame: nothing recorded survives the close.
    this.channel?.dropAll();
    this.stopListening?.();
    this.frame?.remove();
    this.frame = null;
    this.channel = null;
    this.stopListening = null;
  }

  private get live(): AnalyserChannel {
    if (!this.channel) throw new AnalyserError('unreachable');
    return this.channel;
  }

  snapshot(): Promise<AnalyserCapture> {
    return this.live.capture('snapshot');
  }

  async startRecording(): Promise<void> {
    await this.live.request('start');
  }

  async cancelRecording(): Promise<void> {
    if (this.channel) await this.channel.request('cancel');
  }

  stopRecording(): Promise<AnalyserCapture> {
    return this.live.capture('stop');
  }
}
