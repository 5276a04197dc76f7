export type EventHandler = (...args: unknown[]) => void;

/** Application-wide broadcast: synchronous delivery, in registration order. */
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  on(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => this.off(name, handler);
  }

  once(name: string, handler: EventHandler): () => void {
    const dispose = this.on(name, (...args) => {
      dispose();
      handler(...args);
    });
    return dispose;
  }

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
