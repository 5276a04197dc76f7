import type { EventCatalogue, EventName } from './events';

export type { EventName } from './events';
/** The argument types an event name carries. */
export type EventArgs<N> = N extends EventName<infer A> ? A : never;
export type EventHandler = (...args: never) => void;

/** A catalogue of event names, each with the tuple of its arguments. */
export type Catalogue<C> = { [K in keyof C]: unknown[] };

/**
 * Application-wide broadcast: synchronous delivery, in registration order. Typed by the event catalogue
 * (common/events.ts): a name it does not list, or a family name not built by its helpers, does not compile.
 */
export class EventBus<C extends Catalogue<C> = EventCatalogue> {
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  on<K extends keyof C & string>(name: K, handler: (...args: C[K]) => void): () => void;
  on<N extends EventName<unknown[]>>(name: N, handler: (...args: EventArgs<N>) => void): () => void;
  on(name: string, handler: (...args: never) => void): () => void {
    const h = handler as (...args: unknown[]) => void;
    const list = this.handlers.get(name) ?? [];
    list.push(h);
    this.handlers.set(name, list);
    return () => this.off(name, h);
  }

  once<K extends keyof C & string>(name: K, handler: (...args: C[K]) => void): () => void;
  once<N extends EventName<unknown[]>>(name: N, handler: (...args: EventArgs<N>) => void): () => void;
  once(name: string, handler: (...args: never) => void): () => void {
    const h = handler as (...args: unknown[]) => void;
    const dispose = this.on(name as EventName<unknown[]>, (...args: unknown[]) => {
      dispose();
      h(...args);
    });
    return dispose;
  }

  broadcast<K extends keyof C & string>(name: K, ...args: C[K]): void;
  broadcast<A extends unknown[]>(name: EventName<A>, ...args: A): void;
  broadcast(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // A copy, so handlers added meanwhile wait for the next delivery; one removed meanwhile
    // (a widget that went) hears nothing more.
    for (const h of [...list]) if (this.handlers.get(name)?.includes(h)) h(...args);
  }

  listenerCount(name: (keyof C & string) | EventName<unknown[]>): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  private off(name: string, handler: (...args: unknown[]) => void): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.handlers.delete(name);
  }
}
