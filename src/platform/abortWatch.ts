// One "abort" listener on a signal however many requests share it. A run's signal is handed to every
// request of the run, up to 25 cases and all their files at once: a listener for each would pile up on the
// signal (and trip the runtime's leak warning) though each goes when its request settles.
type Watch = { callbacks: Set<() => void>; fire: () => void };

const watches = new WeakMap<AbortSignal, Watch>();

/**
 * Calls `callback` once when `signal` aborts. Returns the disposer, which the request calls when it
 * settles; the signal's own listener goes with the last disposer.
 */
export function whenAborted(signal: AbortSignal, callback: () => void): () => void {
  let watch = watches.get(signal);
  if (!watch) {
    const callbacks = new Set<() => void>();
    const fire = () => {
      watches.delete(signal);
      for (const c of [...callbacks]) c();
      callbacks.clear();
    };
    watch = { callbacks, fire };
    watches.set(signal, watch);
    signal.addEventListener('abort', fire, { once: true });
  }
  const { callbacks, fire } = watch;
  callbacks.add(callback);
  return () => {
    if (!callbacks.delete(callback) || callbacks.size) return;
    signal.removeEventListener('abort', fire);
    if (watches.get(signal)?.fire === fire) watches.delete(signal);
  };
}
