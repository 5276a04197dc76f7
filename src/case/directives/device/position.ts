// The GPS field's texts: the value made from a fix, and what a refusal says, by its code.
import type { GeoPosition } from '@/platform/ports';
import { PositionError } from '@/platform/positionError';

/** One fix, at most 10 seconds, as accurate as the device can. */
export const POSITION_OPTIONS = { timeout: 10000, enableHighAccuracy: true } as const;

const FAILURE_TEXT: Record<number, string> = {
  1: 'Permisson to access location info denied!',
  2: 'Position data is currently not available.',
  3: 'Request timed out!',
};

/** "Lat: 46.05, Long: 14.51", the labels translated now, the coordinates at full precision. */
export function positionText(fix: GeoPosition, t: (key: string) => string): string {
  const lat = fix.coords?.latitude;
  const long = fix.coords?.longitude;
  if (typeof lat !== 'number' || typeof long !== 'number' || !Number.isFinite(lat) || !Number.isFinite(long))
    throw new PositionError(2, 'The position came without coordinates.');
  return `${t('Lat')}: ${lat}, ${t('Long')}: ${long}`;
}

/** The text of a refusal by its code; the empty text for any other failure. */
export function positionFailureText(err: unknown, t: (key: string) => string): string {
  const key = err instanceof PositionError ? FAILURE_TEXT[err.code] : undefined;
  return key ? t(key) : '';
}
