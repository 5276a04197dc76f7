// The weekly scheduler: the organisation's planning page in a frame, signed in with the user's token and in
// the interface language. The page's address comes from the user's scheduler settings and is taken only as
// an absolute http or https address; anything else (a script address, a relative path) shows no page. On an
// Android phone the screen turns to landscape while it is shown.
import { reactive } from 'vue';
import type { OrientationPort } from '@/platform/ports';
import type { CatalogueKey } from '@/translations/keys';

/**
 * The planning page's address, or null when the settings give no usable one. A page of the app's own origin
 * is refused too: its frame runs scripts, which on the app's origin could reach the app itself.
 */
export function studioAddress(
  settings: unknown,
  token: string,
  language: string,
  appOrigin?: string,
): string | null {
  let parsed: unknown = settings;
  if (typeof settings === 'string') {
    try {
      parsed = JSON.parse(settings) as unknown;
    } catch (e) {
      console.warn('Scheduler: the scheduler settings do not parse', e);
      return null;
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const studioUrl = (parsed as { studioUrl?: unknown }).studioUrl;
  if (typeof studioUrl !== 'string' || studioUrl.trim() === '') return null;
  const base = studioUrl.trim();
  let url: URL;
  try {
    // No base: a relative address does not parse, so it never resolves against the app's own origin.
    url = new URL(base);
  } catch (e) {
    console.warn('Scheduler: the planning page’s address is not absolute', e);
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (appOrigin && url.origin === appOrigin) return null;
  const query = `token=${encodeURIComponent(token)}&lang=${encodeURIComponent(language)}`;
  return `${base.replace(/\/+$/, '')}/#/scheduler/weekly?${query}`;
}

export interface SchedulerCtrlDeps {
  sessionToken: () => Promise<string | null>;
  language: () => string;
  /** The signed-in user's `SchedulerSettings`, as stored (a JSON text). */
  schedulerSettings: () => unknown;
  error: { popup(err?: unknown): void };
  t: (key: CatalogueKey) => string;
  orientation: OrientationPort;
  /** An Android phone: the only device whose orientation the screen turns. */
  isAndroidPhone: () => boolean;
  /** The app's own origin, where there is one (a browser or the device's web view). */
  appOrigin?: () => string | undefined;
}

export class SchedulerCtrl {
  readonly state = reactive({ address: null as string | null, ready: false });
  private left = false;

  constructor(private readonly d: SchedulerCtrlDeps) {}

  /** The screen is shown: the address is built once, for as long as the screen stays. */
  async start(): Promise<void> {
    const token = (await this.d.sessionToken()) ?? '';
    if (this.left) return;
    const address = studioAddress(this.d.schedulerSettings(), token, this.d.language(), this.d.appOrigin?.());
    this.state.address = address;
    this.state.ready = true;
    if (!address) {
      this.d.error.popup(this.d.t('Studio URL not set.'));
      return;
    }
    if (this.d.isAndroidPhone()) await this.lock('landscape');
  }

  /** The screen goes: an Android phone turns back to portrait. */
  async leave(): Promise<void> {
    this.left = true;
    if (this.d.isAndroidPhone()) await this.lock('portrait-primary');
  }

  private async lock(orientation: 'landscape' | 'portrait-primary'): Promise<void> {
    await this.d.orientation
      .lock(orientation)
      .catch((e: unknown) => console.warn('Scheduler: the orientation could not be locked', e));
  }
}
