// The scope a template sees is a render-local copy of the caller's: plain data copied into objects without a
// prototype, the caller's functions wrapped so that they run on the caller's own objects and hand back copies.
// An assignment in a template therefore changes only this render's copy, no prototype chain is reachable
// (the interpreter reads own members only), and members the caller hides are simply not there.

/** Member names a template may never name or reach. */
export const BLOCKED_MEMBERS: ReadonlySet<string> = new Set(['constructor', '__proto__', 'prototype']);

export type ScopeObject = Record<string, unknown>;

// Functions that must never become callable even when a caller's function hands one back.
const FORBIDDEN_FUNCTIONS: ReadonlySet<unknown> = new Set<unknown>([
  Function,
  Object,
  eval,
  setTimeout,
  setInterval,
  Reflect.apply,
  Reflect.construct,
  Function.prototype.call,
  Function.prototype.apply,
  Function.prototype.bind,
]);

export function emptyScope(): ScopeObject {
  return Object.create(null) as ScopeObject;
}

export class ScopeCopier {
  private readonly copies = new WeakMap<object, unknown>();
  private readonly originals = new WeakMap<object, object>();
  private readonly hidden = new WeakMap<object, Set<string>>();
  // What a hidden path holds stays out wherever else it is reached (another member, a function's result).
  private readonly hiddenValues = new WeakSet<object>();

  /** `hidden`: member paths ("deferred", "rc.print") of `root` left out of the copy. */
  constructor(
    private readonly root: Record<string, unknown>,
    hidden: readonly string[] = [],
  ) {
    for (const path of hidden) this.hide(path.split('.'));
  }

  /** The render-local copy of the caller's scope. */
  scope(): ScopeObject {
    return this.copy(this.root) as ScopeObject;
  }

  /** The caller's object behind a copy, so the caller's functions receive their own data back. */
  original(value: unknown): unknown {
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
      return this.originals.get(value) ?? value;
    }
    return value;
  }

  /** The copy of one value; the same original always gives the same copy within one render. */
  copy(value: unknown, owner?: object): unknown {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
    if (this.hiddenValues.has(value)) return undefined;
    const known = this.copies.get(value);
    if (known !== undefined) return known;
    if (typeof value === 'function') return this.wrap(value as (...args: unknown[]) => unknown, owner);
    if (value instanceof Date) return this.remember(value, new Date(value.getTime()));
    if (Array.isArray(value)) {
      const list: unknown[] = [];
      this.remember(value, list);
      for (const item of value) list.push(this.copy(item));
      return list;
    }
    const out = emptyScope();
    this.remember(value, out);
    const hidden = this.hidden.get(value);
    for (const key of Object.keys(value)) {
      if (BLOCKED_MEMBERS.has(key) || hidden?.has(key)) continue;
      out[key] = this.copy(this.read(value, key), value);
    }
    // Only own members are copied: a class instance's prototype methods and a promise's `then` stay out.
    return out;
  }

  private read(owner: object, key: string): unknown {
    try {
      return (owner as Record<string, unknown>)[key];
    } catch {
      // A getter that throws leaves its member out, as a failing expression prints nothing.
      return undefined;
    }
  }

  private wrap(fn: (...args: unknown[]) => unknown, owner: object | undefined): unknown {
    if (FORBIDDEN_FUNCTIONS.has(fn)) return undefined;
    // An arrow function: no own `prototype`; the original runs on its own object, never on a copy.
    const wrapper = (...args: unknown[]): unknown =>
      this.copy(
        Reflect.apply(
          fn,
          owner,
          args.map((arg) => this.original(arg)),
        ),
      );
    return this.remember(fn, wrapper);
  }

  private remember<T extends object>(original: object, copy: T): T {
    this.copies.set(original, copy);
    this.originals.set(copy, original);
    return copy;
  }

  private hide(path: string[]): void {
    let owner: unknown = this.root;
    for (let i = 0; i < path.length - 1; i += 1) {
      if (owner === null || typeof owner !== 'object') return;
      owner = (owner as Record<string, unknown>)[path[i]!];
    }
    if (owner === null || typeof owner !== 'object') return;
    const key = path[path.length - 1]!;
    const set = this.hidden.get(owner) ?? new Set<string>();
    set.add(key);
    this.hidden.set(owner, set);
    const value = this.read(owner, key);
    if (value !== null && (typeof value === 'object' || typeof value === 'function'))
      this.hiddenValues.add(value);
  }
}
