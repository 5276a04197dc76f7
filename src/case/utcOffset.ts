// The device's offset from UTC as the case rows store it (`UTC_Offset`): whole minutes east of UTC, so
// Ljubljana in summer is 120 and New York in winter is -300. Every write of the column takes it from here.

/** Minutes east of UTC at the instant `at`, in the device's zone. */
export function utcOffsetMinutes(at: Date): number {
  // getTimezoneOffset counts minutes west; Math.round keeps an odd historical offset whole, `|| 0` drops -0.
  return Math.round(-at.getTimezoneOffset()) || 0;
}
