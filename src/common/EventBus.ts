export type EventHandler = (...args: unknown[]) => void;

declare const eventArgs: unique symbol;
/** An event name that carries the types of its arguments; handlers and broadcasts of it are checked. */
export type EventName<A extends unknown[]> = string & { readonly [eventArgs]: A };
/** The argument types an event name carries. */
export type EventArgs<N> = N extends { readonly [eventArgs]: infer A extends unknown[] } ? A : never;
/** A name without argument types; a typed name must take its own overload. */
type PlainName<N extends string> = N extends { readonly [eventArgs]: unknown } ? never : N;

/** Application-wide broadcast: synchronous delivery, in registration order. */
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  on<N extends EventName<unknown[]>>(name: N, handler: (...args: EventArgs<N>) => void): () => void;
  on<N extends string>(name: PlainName<N>, handler: EventHandler): () => void;
  on(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => this.off(name, handler);
  }

  once<N extends EventName<unknown[]>>(name: N, handler: (...args: EventArgs<N>) => void): () => void;
  once<N extends string>(name: PlainName<N>, handler: EventHandler): () => void;
  once(name: string, handler: EventHandler): () => void {
    const dispose = this.on(name, (...args) => {
      dispose();
      handler(...args);
    });
    return dispose;
  }

  broadcast<A extends unknown[]>(name: EventName<A>, ...args: A): void;
  broadcast<N extends string>(name: PlainName<N>, ...args: unknown[]): void;
  broadcast(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // A copy, so handlers added meanwhile wait for the next delivery; one removed meanwhile
    // (a widget that went) hears nothing more.
    for (const h of [...list]) if (this.handlers.get(name)?.includes(h)) h(...args);
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }

  private off(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.handlers.delete(name);
  }
}
