import { describe, expect, it } from 'vitest';
import { utcOffsetMinutes } from './utcOffset';

// Minutes east of UTC in the zones the suite runs under (vitest.config.ts), winter and summer.
const EXPECTED: Record<string, [number, number]> = {
  'Europe/Ljubljana': [60, 120],
  'America/New_York': [-300, -240],
};

describe('utcOffsetMinutes', () => {
  const zone = process.env.TZ ?? '';
  it.runIf(zone in EXPECTED)('counts minutes east of UTC, summer time included', () => {
    const [winter, summer] = EXPECTED[zone]!;
    expect(utcOffsetMinutes(new Date('2024-01-15T12:00:00Z'))).toBe(winter);
    expect(utcOffsetMinutes(new Date('2024-07-15T12:00:00Z'))).toBe(summer);
  });
});
