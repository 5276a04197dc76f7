/*
 * These in-memory fakes play the platform ports for tests, which steer and inspect them directly.
 * State sits in public fields, maps and logs, and the port methods answer from it or write to it.
 * Events run the other way: a service subscribes through a port method, its callback lands in a
 * Listeners set, and a test calls a method such as change, deliver or emit to run whatever is
 * subscribed at that moment. Nothing is replayed, so a listener has to be added before its event
 * is played.
 */
import type {
  AnalyticsPort,
  DeviceDatePattern,
  DeviceInfo,
  DevicePort,
  KeyValueStore,
  LifecyclePort,
  NetworkPort,
  NetworkStatus,
  OrientationLock,
  OrientationPort,
  PushNotification,
  PushPort,
  PushSubscriptionState,
  SecretStore,
  SessionStore,
  StatusBarPort,
} from '../ports';

/** Records every call so that tests can read what a service asked of the device. */
export class CallLog {
  readonly calls: { name: string; args: unknown[] }[] = [];
  record(name: string, ...args: unknown[]): void {
    // Arguments are kept by reference, so an object that the caller changes afterwards changes in
    // the log too.
    this.calls.push({ name, args });
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getItem(key: string): string | null {
    // Null stands for a missing key only; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  /**
   * Holds at most one pending failure per key, so arming the same key again replaces the earlier
   * error.
   */
  private readonly failures = new Map<string, Error>();
  setItem(key: string, value: string): void {
    const failure = this.failures.get(key);
    if (failure) {
      // Disarmed before the throw, so it strikes once: after failNextWrite('a', e) the first
      // setItem('a', ...) throws e and the second one stores.
      this.failures.delete(key);
      throw failure;
    }
    // Web storage keeps text only, so a value that slipped past the types is turned into text
    // here: 42 is kept as '42'.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  /** The next write of `key` throws `error` (a full store, say) and changes nothing. */
  failNextWrite(key: string, error: Error): void {
    this.failures.set(key, error);
  }
}

/**
 * The methods return promises, but their bodies run at the call itself, so a test sees a change in
 * `data` even before awaiting.
 */
export class FakeSecretStore implements SecretStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class FakeSessionStore implements SessionStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

type Listener<T> = (v: T) => void;

/**
 * Being a set, it holds a function added twice only once, and either of the two returned removers
 * drops it.
 */
class Listeners<T> {
  private readonly list = new Set<Listener<T>>();
  add(l: Listener<T>): () => void {
    this.list.add(l);
    return () => this.list.delete(l);
  }
  emit(v: T): void {
    // Walks a copy, so subscribing or unsubscribing from inside a listener takes effect from the
    // next event. A listener that throws stops the round, and the error reaches whoever emitted.
    for (const l of [...this.list]) l(v);
  }
  get size(): number {
    return this.list.size;
  }
}

export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Listeners<NetworkStatus>();
  /** Null plays a platform without connection information. */
  constructor(public current: NetworkStatus | null = { connected: true, connectionType: 'wifi' }) {}
  async getStatus(): Promise<NetworkStatus | null> {
    return this.current;
  }
  onChange(listener: (status: NetworkStatus) => void): () => void {
    return this.listeners.add(listener);
  }
  /** Plays the platform's online or offline event. */
  change(status: NetworkStatus): void {
    // Stored before the listeners run, so one that calls getStatus from its callback already gets
    // the new status.
    this.current = status;
    this.listeners.emit(status);
  }
}

export class FakeDevice implements DevicePort {
  info: DeviceInfo = {
    platformText: 'Linux x86_64',
    os: 'web',
    isTablet: false,
    uuid: 'fake-device-0001',
    model: 'Fake',
  };
  /**
   * An Error here makes getLocale reject with that same object.
   */
  locale: string | Error = 'en-GB';
  timeZone = 'Europe/Ljubljana';
  constructor(public isNative = false) {}
  get os(): DeviceInfo['os'] {
    return this.info.os;
  }
  async getInfo(): Promise<DeviceInfo> {
    // A fresh copy each time, so a caller that alters the answer leaves the fake's own record
    // alone.
    return { ...this.info };
  }
  async getLocale(): Promise<string> {
    if (this.locale instanceof Error) throw this.locale;
    return this.locale;
  }
  async getTimeZone(): Promise<string> {
    return this.timeZone;
  }
  /** Central European time by default; an Error plays a device that cannot tell. */
  datePattern: DeviceDatePattern | Error = { utcOffset: 3600, dstOffset: 3600, timezone: 'CET' };
  async getDatePattern(): Promise<DeviceDatePattern> {
    if (this.datePattern instanceof Error) throw this.datePattern;
    return { ...this.datePattern };
  }
}

export class FakeOrientation implements OrientationPort {
  readonly locks: OrientationLock[] = [];
  async lock(o: OrientationLock): Promise<void> {
    this.locks.push(o);
  }
}

export class FakeStatusBar implements StatusBarPort {
  styled = 0;
  async setDefaultStyle(): Promise<void> {
    this.styled++;
  }
}

export class FakePush implements PushPort {
  appId: string | null = null;
  private readonly notes = new Listeners<PushNotification>();
  private readonly subs = new Listeners<{ from: PushSubscriptionState; to: PushSubscriptionState }>();
  constructor(public available = true) {}
  async init(appId: string): Promise<void> {
    this.appId = appId;
  }
  onNotification(l: (n: PushNotification) => void): () => void {
    return this.notes.add(l);
  }
  onSubscriptionChange(
    l: (c: { from: PushSubscriptionState; to: PushSubscriptionState }) => void,
  ): () => void {
    return this.subs.add(l);
  }
  deliver(n: PushNotification): void {
    this.notes.emit(n);
  }
  subscriptionChanged(from: PushSubscriptionState, to: PushSubscriptionState): void {
    this.subs.emit({ from, to });
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly log = new CallLog();
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.log.record('setCollectionEnabled', enabled);
  }
  async setUserId(id: string): Promise<void> {
    this.log.record('setUserId', id);
  }
  async setScreenName(name: string): Promise<void> {
    this.log.record('setScreenName', name);
  }
  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    this.log.record('logEvent', name, params);
  }
  events(name?: string): { name: string; params: Record<string, unknown> }[] {
    // Relies on the argument order that logEvent records: logEvent('open', { a: 1 }) is logged
    // with args ['open', { a: 1 }], so args[0] is the name and args[1] the parameters. Without
    // `name` all logged events are returned.
    return this.log.calls
      .filter((c) => c.name === 'logEvent' && (name === undefined || c.args[0] === name))
      .map((c) => ({ name: c.args[0] as string, params: c.args[1] as Record<string, unknown> }));
  }
}

export class FakeLifecycle implements LifecyclePort {
  /**
   * Must stay declared above readyPromise: fields are initialised in order, and under standard
   * class field semantics a later declaration would reset it to undefined after the promise had
   * filled it in.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  private readonly listeners = new Map<string, Listeners<void>>();
  exited = 0;
  constructor(readyAtOnce = true) {
    // The promise's executor has already run during field initialisation, so the resolver exists
    // by now. With false, ready() stays pending until makeReady().
    if (readyAtOnce) this.resolveReady();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  makeReady(): void {
    this.resolveReady();
  }
  on(event: 'pause' | 'resume' | 'backButton', listener: () => void): () => void {
    let l = this.listeners.get(event);
    if (!l) this.listeners.set(event, (l = new Listeners<void>()));
    return l.add(listener);
  }
  emit(event: 'pause' | 'resume' | 'backButton'): void {
    // An event that nobody has subscribed to has no entry in the map, and playing it does nothing.
    this.listeners.get(event)?.emit();
  }
  exitApp(): void {
    this.exited++;
  }
}
