// The analyser's page on the device: a separate in-app web view over the popup's page area (the popup's
// header and footer stay usable), never the app's own web view, so the device's plain-HTTP page runs
// without the app's origin, storage or token. The capture script is injected into that view; its answers
// come back in slices through the view's message channel.
import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import { ignore } from '@/common/ignore';
import { AnalyserChannel, captureScript } from '../analyserCapture';
import { analyserPageUrl } from '../analyserPageUrl';
import { AnalyserError, type AnalyserCapture, type AnalyserHost } from '../ports';

const SEND = '(m) => window.mobileApp.postMessage({ detail: m })';
const LISTEN = `(h) => window.addEventListener('messageFromNative', (e) => h(e && e.detail !== undefined ? e.detail : e))`;
/** The popup's title bar and footer, in CSS pixels, which the page's view leaves free. */
const HEADER_PX = 56;
const FOOTER_PX = 64;
const READY_MS = 10000;

export class NativeAnalyserHost implements AnalyserHost {
  private channel: AnalyserChannel | null = null;
  private handles: PluginListenerHandle[] = [];

  async open(address: string): Promise<void> {
    await this.close();
    const channel = new AnalyserChannel((command) => {
      void InAppBrowser.postMessage({ detail: command as unknown as Record<string, unknown> }).catch(() =>
        // The view is gone: every answer awaited fails with the close.
        channel.dropAll(),
      );
    });
    this.channel = channel;
    const loaded = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), READY_MS);
      channel.onReady = () => {
        clearTimeout(timer);
        resolve(true);
      };
      void this.listen('pageLoadError', () => resolve(false));
      void this.listen('browserPageLoaded', () => {
        void InAppBrowser.executeScript({ code: captureScript(SEND, LISTEN) }).catch(() => resolve(false));
      });
    });
    this.handles.push(await InAppBrowser.addListener('messageFromWebview', (e) => channel.receive(e.detail)));
    const top = HEADER_PX;
    const height = Math.max(0, window.innerHeight - HEADER_PX - FOOTER_PX);
    try {
      await InAppBrowser.openWebView({
        url: analyserPageUrl(address),
        toolbarType: ToolBarType.BLANK,
        width: window.innerWidth,
        height,
        x: 0,
        y: top,
      });
    } catch (e) {
      await this.close();
      throw new AnalyserError('unreachable', { cause: e });
    }
    if (!(await loaded) || this.channel !== channel) {
      if (this.channel === channel) await this.close();
      throw new AnalyserError('unreachable');
    }
  }

  private async listen(event: 'pageLoadError' | 'browserPageLoaded', fn: () => void): Promise<void> {
    this.handles.push(await InAppBrowser.addListener(event as 'pageLoadError', fn));
  }

  async close(): Promise<void> {
    const had = this.channel !== null;
    this.channel?.dropAll();
    this.channel = null;
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove()));
    // Closing the view ends its page and the recorder in it: nothing recorded survives.
    if (had)
      await InAppBrowser.close().catch(
        ignore('a view already closed, by its page or the system, is what the close wants'),
      );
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
