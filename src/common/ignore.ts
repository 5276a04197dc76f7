// Failures dropped on purpose. Every place that lets a failure go says why through these, so an intended
// ignore reads differently from an accident and can be found by name. Anything the user or a later step
// must know of is handled where it happens instead (a message, a retry, a report), never through these.

/** Reasons that recur; a place with its own reason passes its own text. */
export const IGNORE = {
  analytics: 'analytics is optional: a lost event changes nothing',
  superseded: 'a newer run has taken over; its own outcome is what counts',
  cleanup: 'best-effort cleanup: what it leaves is harmless and redone next time',
  dismissed: 'the overlay or dialog is already gone',
} as const;

/** A rejection handler that drops the failure; `why` says why nothing is lost by it. */
export function ignore(_why: string): (error: unknown) => void {
  return () => undefined;
}

/** Runs a promise whose failure is dropped on purpose (see `ignore`). */
export function ignoring(work: Promise<unknown> | undefined, why: string): void {
  void work?.catch(ignore(why));
}

/** For a `catch (e)` block that drops the failure on purpose (see `ignore`). */
export function ignored(_error: unknown, _why: string): void {}
