import type {
  DiallerPort,
  GeocodeResult,
  GeocoderPort,
  GeolocationPort,
  GeoPosition,
  NavigationAppPort,
  SmsPort,
} from '../ports';
import { PositionError } from '../positionError';

/** Opens a URL of another app's scheme (tel:) the way a link would. */
export function openExternal(url: string, doc: Document = document): void {
  const a = doc.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.click();
}

export class WebGeolocation implements GeolocationPort {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new PositionError(0, 'Position is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            coords: {
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            },
            timestamp: p.timestamp,
          }),
        // The browser's error keeps its fields on the prototype; copy them into an error of our own.
        (e) => reject(new PositionError(e.code, e.message)),
        options,
      );
    });
  }
}

export class WebGeocoder implements GeocoderPort {
  async reverse(): Promise<GeocodeResult[]> {
    throw new Error('Address lookup is not available in a browser');
  }
}

/** tel: links: the browser hands them to whatever the system has registered for calls. */
export class WebDialler implements DiallerPort {
  readonly available = true;
  async canCall(): Promise<boolean> {
    return true;
  }
  async call(number: string): Promise<void> {
    openExternal(`tel:${encodeURIComponent(number)}`);
  }
}

export class WebNavigationApp implements NavigationAppPort {
  readonly available = false;
  async navigate(): Promise<void> {
    throw new Error('Navigation is not available in a browser');
  }
}

/** A browser cannot tell whether a message was sent, so it does not pretend to compose one. */
export class WebSms implements SmsPort {
  async compose(): Promise<void> {
    throw new Error('SMS not available');
  }
}
