/*
 * Adapts Capacitor plugins to the app's ports for position, address lookup, calls, navigation and
 * text messages. The adapters keep no state of their own: a call goes straight to a plugin, and
 * position and address answers are cut down to the port's shape. Calling and navigating share one
 * path, which percent-encodes the text into a URL and hands it to the app launcher.
 */
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { SmsManager } from '@byteowls/capacitor-sms';
import type {
  DiallerPort,
  GeocodeResult,
  GeocoderPort,
  GeolocationPort,
  GeoPosition,
  NavigationAppPort,
  SmsPort,
} from '../ports';
import { positionErrorOf } from './positionCodes';

export class NativeGeolocation implements GeolocationPort {
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    try {
      const p = await Geolocation.getCurrentPosition(options);
      return { coords: p.coords, timestamp: p.timestamp };
    } catch (e) {
      throw positionErrorOf(e);
    }
  }
}

export class NativeAddressLookup implements GeocoderPort {
  async reverse(lat: number, long: number, options: { maxResults: number }): Promise<GeocodeResult[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({
      latitude: lat,
      longitude: long,
      useLocale: true,
      maxResults: options.maxResults,
    });
    // With || an empty string becomes undefined as well, so callers have one form of absence to
    // test for.
    return addresses.map((a) => ({
      thoroughfare: a.thoroughfare || undefined,
      subThoroughfare: a.subThoroughfare || undefined,
      postalCode: a.postalCode || undefined,
      administrativeArea: a.administrativeArea || undefined,
    }));
  }
}

const launcher = () => Capacitor.isPluginAvailable('AppLauncher');

async function openUrl(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  // The launcher can resolve with completed false; throwing turns that into a rejection the caller
  // can catch.
  if (!completed) throw new Error(`No app opened ${url}`);
}

/** The system dialler through a tel: URL (the default phone app, no chooser). */
export class NativeDialler implements DiallerPort {
  get available(): boolean {
    return launcher();
  }
  async canCall(): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url: 'tel:' })).value;
  }
  call(number: string): Promise<void> {
    return openUrl(`tel:${encodeURIComponent(number)}`);
  }
}

/** The device's maps app, given the destination text to search for itself. */
export class NativeNavigationApp implements NavigationAppPort {
  get available(): boolean {
    return launcher();
  }
  navigate(destination: string): Promise<void> {
    const q = encodeURIComponent(destination);
    // In the geo form 0,0 stands for no fixed point, so the maps app searches for the text: "Main
    // St 1" gives geo:0,0?q=Main%20St%201.
    const url = Capacitor.getPlatform() === 'ios' ? `maps://?q=${q}` : `geo:0,0?q=${q}`;
    return openUrl(url);
  }
}

/** The system composer (an intent on Android): the user sends the message. */
export class NativeSms implements SmsPort {
  compose(numbers: string[], message: string): Promise<void> {
    return SmsManager.send({ numbers, text: message });
  }
}
