/*
 * Implements the device-side ports over Capacitor plugins: network, device facts, orientation,
 * status bar, push, analytics and app lifecycle. Plugin events are turned into the ports' own
 * shapes before listeners see them. Plugin listeners are registered asynchronously, so the
 * unsubscribe functions handed out at once wait for the pending handle and then remove it. Network
 * changes also pass through a filter that holds the last known online state.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  AnalyticsPort,
  DeviceDatePattern,
  DeviceInfo,
  DevicePort,
  LifecyclePort,
  NetworkPort,
  NetworkStatus,
  OrientationLock,
  OrientationPort,
  PushNotification,
  PushPort,
  PushSubscriptionState,
  StatusBarPort,
} from '../ports';
import { datePatternOf, webConnectionType } from '../web/device';
import { ignore } from '@/common/ignore';

function nativeStatus(s: { connected: boolean; connectionType: string }): NetworkStatus {
  // The plugin reports all mobile data as "cellular"; the web view's effectiveType tells 2G from 4G.
  const conn = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } })
    .connection;
  // Without an effectiveType, as in web views that lack the Network Information API, "cellular"
  // passes through unchanged. Whether the device is connected comes from the plugin in both cases.
  if (s.connectionType === 'cellular' && conn?.effectiveType) {
    return {
      connected: s.connected,
      connectionType: webConnectionType(s.connected, { effectiveType: conn.effectiveType }),
    };
  }
  return { connected: s.connected, connectionType: s.connectionType };
}

/**
 * The plugin reports every change of the connection (Wi-Fi to mobile data, one cell type to another); the
 * app hears only going online or going offline, as from a browser's "online" and "offline" events.
 */
export class OnlineTransitions {
  /**
   * Null until a seed or a report comes; as it equals neither true nor false, the first report is
   * then announced whatever it says.
   */
  private connected: boolean | null = null;
  constructor(private readonly listener: (status: NetworkStatus) => void) {}

  /** The state when listening began; ignored once a report has come. */
  seed(connected: boolean): void {
    if (this.connected === null) this.connected = connected;
  }

  report(status: NetworkStatus): void {
    // After seed(true), a move from Wi-Fi to 4G stops here; going offline passes once, and further
    // offline reports stop again.
    if (status.connected === this.connected) return;
    this.connected = status.connected;
    this.listener(status);
  }
}

export class NativeNetwork implements NetworkPort {
  async getStatus(): Promise<NetworkStatus | null> {
    return nativeStatus(await Network.getStatus());
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    // Each subscription has its own filter, so a listener added later starts from the state at its
    // own time.
    const transitions = new OnlineTransitions(listener);
    // Not awaited, so a change may be reported before this answer comes; seed then leaves the
    // newer state alone.
    void Network.getStatus()
      .then((s) => transitions.seed(s.connected))
      .catch(ignore('without a first status the first change seeds it'));
    const handle = Network.addListener('networkStatusChange', (s) => transitions.report(nativeStatus(s)));
    // The handle may still be pending when the caller unsubscribes; chaining on it removes the
    // listener even then.
    return () => void handle.then((h) => h.remove());
  }
}

export class NativeDevice implements DevicePort {
  readonly isNative = true;
  get os(): DeviceInfo['os'] {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }
  async getInfo(): Promise<DeviceInfo> {
    // The two calls do not depend on each other and run together; if either rejects, so does
    // getInfo.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const os = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web';
    // iPads report their model; Android tablets are told by the shortest screen side.
    const shortSide = Math.min(window.screen.width, window.screen.height);
    // Taking the shorter side makes the answer independent of rotation: an Android screen of
    // 1280x800 gives 800 and counts as a tablet, one of 412x915 gives 412 and does not.
    const isTablet = /ipad/i.test(info.model) || (os === 'android' && shortSide >= 600);
    return { platformText: navigator.platform, os, isTablet, uuid: id.identifier, model: info.model };
  }
  async getLocale(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
  async getTimeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  async getDatePattern(): Promise<DeviceDatePattern> {
    // The web view knows the device's zone and its rules.
    return datePatternOf(undefined);
  }
}

export class NativeOrientation implements OrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    await ScreenOrientation.lock({ orientation });
  }
}

export class NativeStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class NativePush implements PushPort {
  readonly available = Capacitor.isPluginAvailable('PushNotifications');
  /**
   * Changes only when a registration token arrives; the token then serves as the userId.
   */
  private state: PushSubscriptionState = { isSubscribed: false, userId: null };
  private readonly subListeners = new Set<
    (c: { from: PushSubscriptionState; to: PushSubscriptionState }) => void
  >();

  async init(_appId: string): Promise<void> {
    // Attached before register() is called, so that the token event it leads to finds a listener.
    await PushNotifications.addListener('registration', (token) => {
      // The old state object is replaced, not changed, so `from` keeps its values. A repeated
      // registration is announced too, with isSubscribed true on both sides.
      const from = this.state;
      this.state = { isSubscribed: true, userId: token.value };
      for (const l of this.subListeners) l({ from, to: this.state });
    });
    const perm = await PushNotifications.requestPermissions();
    // Without permission nothing is registered: init still resolves, and the state stays
    // unsubscribed.
    if (perm.receive === 'granted') await PushNotifications.register();
  }
  onNotification(listener: (n: PushNotification) => void): () => void {
    const h = PushNotifications.addListener('pushNotificationReceived', (n) =>
      listener({ title: n.title, body: n.body, additionalData: n.data as Record<string, unknown> }),
    );
    return () => void h.then((x) => x.remove());
  }
  onSubscriptionChange(
    listener: (c: { from: PushSubscriptionState; to: PushSubscriptionState }) => void,
  ): () => void {
    // Nothing is replayed: a listener added after the token came hears only later registrations.
    // The set keeps a function once, so adding it twice still calls it once.
    this.subListeners.add(listener);
    return () => this.subListeners.delete(listener);
  }
}

interface AnalyticsPlugin {
  setEnabled(o: { enabled: boolean }): Promise<void>;
  setUserId(o: { userId: string }): Promise<void>;
  setScreenName(o: { screenName: string }): Promise<void>;
  logEvent(o: { name: string; params: Record<string, unknown> }): Promise<void>;
}

/** The analytics plugin the shell may carry; null when the build has none. */
export function nativeAnalytics(): AnalyticsPort | null {
  // Checked before registerPlugin, which returns a proxy even for a plugin the shell does not
  // carry; its calls would then fail one by one.
  if (!Capacitor.isPluginAvailable('Analytics')) return null;
  const p = registerPlugin<AnalyticsPlugin>('Analytics');
  return {
    setCollectionEnabled: (enabled) => p.setEnabled({ enabled }),
    setUserId: (userId) => p.setUserId({ userId }),
    setScreenName: (screenName) => p.setScreenName({ screenName }),
    logEvent: (name, params) => p.logEvent({ name, params }),
  };
}

export class NativeLifecycle implements LifecyclePort {
  /**
   * Created with the instance and shared by every ready() call. A document past "loading" resolves
   * at once, since waiting for an event that may already have fired could hang for good.
   */
  private readonly readyPromise = new Promise<void>((resolve) => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => resolve());
    else resolve();
  });
  ready(): Promise<void> {
    return this.readyPromise;
  }
  on(event: 'pause' | 'resume' | 'backButton', listener: () => void): () => void {
    // Each event has its own call because the plugin types addListener per event name. Listening
    // for backButton also turns off Capacitor's default back handling, so the listener must then
    // do the navigating or exit.
    const h =
      event === 'backButton'
        ? App.addListener('backButton', () => listener())
        : event === 'pause'
          ? App.addListener('pause', () => listener())
          : App.addListener('resume', () => listener());
    return () => void h.then((x) => x.remove());
  }
  exitApp(): void {
    void App.exitApp();
  }
}
