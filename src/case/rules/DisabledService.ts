/** Anything but empty, 0 or false counts as set (props arrive as JSON of any kind). */
function isSet(v: unknown): boolean {
  return Boolean(v);
}

/** Whether a field widget accepts input. */
export class DisabledService {
  /**
   * Disabled when the case is closed or the time-tracking lock is on, or the field is read-only and
   * not marked read-only-on-dispatch, or the case was dispatched and the field is so marked.
   */
  general(
    closed: unknown,
    readOnly: unknown,
    readOnlyOnDispatch: unknown,
    dispatched: unknown,
    timeTrackingLock: unknown,
  ): boolean {
    if (isSet(closed) || isSet(timeTrackingLock)) return true;
    if (isSet(readOnlyOnDispatch)) return isSet(dispatched);
    return isSet(readOnly);
  }

  /** A widget's own reason first, else the general rule. */
  manualOrGeneral(
    manual: unknown,
    closed: unknown,
    readOnly: unknown,
    readOnlyOnDispatch: unknown,
    dispatched: unknown,
    timeTrackingLock: unknown,
  ): boolean {
    return isSet(manual) || this.general(closed, readOnly, readOnlyOnDispatch, dispatched, timeTrackingLock);
  }
}
