/*
 * These fakes play position, geocoding, dialling, navigation and SMS with outcomes a test sets
 * beforehand. Methods pass the outcome to settle, which waits if told to and then resolves, or
 * rejects for a Failure. An outcome is not used up by a call, so it holds until the test changes
 * it. Requests are recorded before settling, so failed and still waiting ones can be seen too.
 */
import type {
  DiallerPort,
  GeocodeResult,
  GeocoderPort,
  GeolocationPort,
  GeoPosition,
  NavigationAppPort,
  SmsPort,
} from '../ports';

/** A scripted rejection: the fake rejects with `reason`, which need not be an Error (plugins reject with codes). */
export class Failure {
  constructor(readonly reason: unknown) {}
}

type Outcome<T> = T | Failure;

async function settle<T>(outcome: Outcome<T>, delayMs: number): Promise<T> {
  // With no delay no timer is started, so the answer arrives without advancing fake timers; a
  // delay of 300 needs the clock moved on by 300 ms.
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  // The bare reason is thrown, not the wrapper: new Failure(2) rejects with 2.
  if (outcome instanceof Failure) throw outcome.reason;
  return outcome;
}

export class FakeGeolocation implements GeolocationPort {
  readonly requests: { timeout: number; enableHighAccuracy: boolean }[] = [];
  constructor(
    public next: Outcome<GeoPosition> = { coords: { latitude: 46.0569, longitude: 14.5058 }, timestamp: 0 },
    public delayMs = 0,
  ) {}
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    this.requests.push(options);
    // The outcome is taken at the call, so replacing `next` during the delay affects later
    // requests only.
    return settle(this.next, this.delayMs);
  }
}

export class FakeGeocoder implements GeocoderPort {
  readonly requests: { lat: number; long: number; options: { maxResults: number } }[] = [];
  constructor(
    public next: Outcome<GeocodeResult[]> = [],
    public delayMs = 0,
  ) {}
  reverse(lat: number, long: number, options: { maxResults: number }): Promise<GeocodeResult[]> {
    this.requests.push({ lat, long, options });
    return settle(this.next, this.delayMs);
  }
}

/**
 * The two answers are independent: canCallAnswer set to false does not make call() reject, only
 * callFailure does.
 */
export class FakeDialler implements DiallerPort {
  readonly called: string[] = [];
  constructor(
    public available = true,
    public canCallAnswer: Outcome<boolean> = true,
    public callFailure: Failure | null = null,
  ) {}
  canCall(): Promise<boolean> {
    return settle(this.canCallAnswer, 0);
  }
  call(number: string): Promise<void> {
    this.called.push(number);
    // Null means no failure and becomes undefined, the value a void promise resolves with.
    return settle(this.callFailure ?? undefined, 0);
  }
}

export class FakeNavigationApp implements NavigationAppPort {
  readonly destinations: string[] = [];
  constructor(
    public available = true,
    public failure: Failure | null = null,
  ) {}
  navigate(destination: string): Promise<void> {
    this.destinations.push(destination);
    return settle(this.failure ?? undefined, 0);
  }
}

export class FakeSms implements SmsPort {
  readonly sent: { numbers: string[]; message: string }[] = [];
  constructor(public failure: Failure | null = null) {}
  compose(numbers: string[], message: string): Promise<void> {
    this.sent.push({ numbers, message });
    return settle(this.failure ?? undefined, 0);
  }
}
