// The suite runs under several zones (vitest.config.ts); this proves the zone really reached Date.
import { describe, expect, it } from 'vitest';

/** Minutes west of UTC in `zone` at `at`, the way getTimezoneOffset counts them, from Intl alone. */
function offsetIn(zone: string, at: Date): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')!.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!m) return 0; // "GMT" alone: UTC itself
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '+' ? -minutes : minutes;
}

describe('the time zone of the run', () => {
  const zone = process.env.TZ;

  it('is set by the project', () => {
    expect(zone).toBeTruthy();
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([new Date(Date.UTC(2024, 0, 15, 12)), new Date(Date.UTC(2024, 6, 15, 12))])(
    "is the zone of Date's local time on %s",
    (at) => {
      expect(at.getTimezoneOffset()).toBe(offsetIn(zone!, at));
      // Local fields follow the zone too, not only the offset figure.
      expect(at.getHours()).toBe((12 - at.getTimezoneOffset() / 60 + 24) % 24);
    },
  );
});
