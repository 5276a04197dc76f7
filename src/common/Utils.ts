import type { GeolocationPort } from '@/platform/ports';
import { locationType, type LocationType } from './constants';
import type { I18nService } from './i18n';
import { LocationError } from './errors';

export interface LocationObject {
  long: number;
  lat: number;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
}

export const DEFAULT_POSITION_OPTIONS: Readonly<PositionOptions> = {
  timeout: 10000,
  enableHighAccuracy: true,
};

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A failure as JSON text for a message; an Error's message is not enumerable, so it is copied over. */
export function errorJson(err: unknown): string {
  const value = err instanceof Error ? { ...err, message: err.message } : err;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A value that does not serialise (a cycle) is still shown, as plain text.
    return String(value);
  }
}

/** Position, identifiers and small value tests shared by many screens. */
export class Utils {
  constructor(
    private readonly geolocation: GeolocationPort,
    private readonly i18n: I18nService,
  ) {}

  /**
   * One position in the form `type` selects (the object form when absent). Fails with a LocationError {error, message}.
   */
  getLocation(type?: LocationType | null, options?: PositionOptions): Promise<LocationObject | string> {
    const failure = (error: unknown) =>
      new LocationError(error, this.i18n.t('GPS location could not be retreived'));
    return this.geolocation.getCurrentPosition(options ?? { ...DEFAULT_POSITION_OPTIONS }).then(
      (position) => {
        const lat = position?.coords?.latitude;
        const long = position?.coords?.longitude;
        if (typeof lat !== 'number' || typeof long !== 'number') throw failure('Incomplete position object');
        return this.format(type ?? locationType.object, lat, long);
      },
      (err: unknown) => {
        throw failure(err);
      },
    );
  }

  /** `n` characters drawn uniformly from letters and digits. */
  makeId(n: number): string {
    const out: string[] = [];
    // 248 is the largest multiple of 62 below 256: bytes above it would favour the first letters.
    const limit = 256 - (256 % ID_ALPHABET.length);
    while (out.length < n) {
      for (const b of crypto.getRandomValues(new Uint8Array(Math.max(n - out.length, 8)))) {
        if (b < limit && out.length < n) out.push(ID_ALPHABET[b % ID_ALPHABET.length]!);
      }
    }
    return out.join('');
  }

  /** A new lower-case version-4 GUID of 36 characters. */
  createGUID(): string {
    return crypto.randomUUID();
  }

  /** True for a file field's value: a list with at least one entry that has a source. */
  isContentValueFileType(value: unknown): boolean {
    return (
      Array.isArray(value) &&
      value.some(
        (e) => typeof e === 'object' && e !== null && typeof e.source === 'string' && e.source !== '',
      )
    );
  }

  private format(type: LocationType, lat: number, long: number): LocationObject | string {
    if (type === locationType.string) {
      return `${this.i18n.t('Lat')}: ${lat}, ${this.i18n.t('Long')}: ${long}`;
    }
    if (type === locationType.delimited) return `${lat}|${long}`;
    return { long, lat };
  }
}
