import type {
  DeviceDatePattern,
  DeviceInfo,
  DevicePort,
  LifecyclePort,
  NetworkPort,
  NetworkStatus,
  OrientationLock,
  OrientationPort,
  PushPort,
  StatusBarPort,
} from '../ports';
import { ignore } from '@/common/ignore';

interface NetworkInformationLike extends EventTarget {
  effectiveType?: string;
  type?: string;
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Maps the Network Information API to the connection types the update cycle knows. */
export function webConnectionType(online: boolean, conn?: { effectiveType?: string; type?: string }): string {
  if (!online) return 'none';
  if (!conn) return 'unknown';
  if (conn.type === 'wifi' || conn.type === 'ethernet') return conn.type;
  switch (conn.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
  }
  return conn.type === 'cellular' ? 'cellular' : 'unknown';
}

export class WebNetwork implements NetworkPort {
  async getStatus(): Promise<NetworkStatus | null> {
    // A plain browser has no reliable connection information beyond online/offline.
    const conn = connectionInfo();
    if (!conn) return null;
    return { connected: navigator.onLine, connectionType: webConnectionType(navigator.onLine, conn) };
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    const fire = () =>
      listener({
        connected: navigator.onLine,
        connectionType: webConnectionType(navigator.onLine, connectionInfo()),
      });
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
}

function zoneName(
  timeZone: string | undefined,
  at: Date,
  locale: string,
  style: 'short' | 'longOffset',
): string {
  const parts = new Intl.DateTimeFormat(locale, { timeZone, timeZoneName: style }).formatToParts(at);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** Seconds east of UTC of the zone at that instant, from its "GMT+01:00" form ("GMT" alone is 0). */
function offsetAt(timeZone: string | undefined, at: Date): number {
  const m = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(zoneName(timeZone, at, 'en-GB', 'longOffset'));
  if (!m) throw new Error(`The time zone ${timeZone ?? ''} has no readable offset`);
  const seconds = (Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0)) * 60;
  return m[1] === '-' ? -seconds : seconds;
}

/**
 * The zone's offsets and name as the settings match them, the same in summer and winter: the standard
 * offset is the smaller of mid-January's and mid-July's (daylight time only ever adds), the daylight amount
 * their difference, and the name the standard time's abbreviation ("CET", "EST"), or its offset
 * ("GMT+09:00") where the zone has none. Summer names are never given: "BST" would read as Bangladesh.
 */
export function datePatternOf(timeZone: string | undefined, now: Date = new Date()): DeviceDatePattern {
  const year = now.getUTCFullYear();
  const january = new Date(Date.UTC(year, 0, 15, 12));
  const july = new Date(Date.UTC(year, 6, 15, 12));
  const [jan, jul] = [offsetAt(timeZone, january), offsetAt(timeZone, july)];
  const standard = jan <= jul ? january : july;
  const abbreviation = ['en-US', 'en-GB']
    .map((locale) => zoneName(timeZone, standard, locale, 'short'))
    .find((name) => /^[A-Z]{2,5}$/.test(name) && name !== 'UTC');
  return {
    utcOffset: Math.min(jan, jul),
    dstOffset: Math.abs(jul - jan),
    timezone:
      abbreviation ?? zoneName(timeZone, standard, 'en-GB', 'longOffset').replace(/^GMT$/, 'GMT+00:00'),
  };
}

export class WebDevice implements DevicePort {
  readonly isNative = false;
  readonly os = 'web';
  async getInfo(): Promise<DeviceInfo> {
    let uuid = localStorage.getItem('deviceUuid');
    if (!uuid) {
      uuid = crypto.randomUUID();
      localStorage.setItem('deviceUuid', uuid);
    }
    return { platformText: navigator.platform, os: 'web', isTablet: false, uuid, model: navigator.userAgent };
  }
  async getLocale(): Promise<string> {
    const lang = navigator.language;
    if (!lang) throw new Error('no locale');
    return lang;
  }
  async getTimeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  async getDatePattern(): Promise<DeviceDatePattern> {
    return datePatternOf(undefined);
  }
}

export class WebOrientation implements OrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Desktop browsers refuse a lock outside full screen; that is not an error for the app.
    await so
      .lock?.(orientation)
      .catch(ignore('a browser refuses the lock outside full screen; the app works unlocked'));
  }
}

export class WebStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {}
}

export class WebPush implements PushPort {
  readonly available = false;
  async init(): Promise<void> {}
  onNotification(): () => void {
    return () => undefined;
  }
  onSubscriptionChange(): () => void {
    return () => undefined;
  }
}

export class WebLifecycle implements LifecyclePort {
  async ready(): Promise<void> {}
  on(event: 'pause' | 'resume' | 'backButton', listener: () => void): () => void {
    if (event === 'backButton') return () => undefined;
    const handler = () => {
      if (document.visibilityState === (event === 'pause' ? 'hidden' : 'visible')) listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
  exitApp(): void {
    window.close();
  }
}
