// Results kept per argument list for the life of one preview: the template's expressions run again on every
// refresh, and a list handed out keeps its identity between runs. Arguments are told apart as a Map tells
// keys apart (texts and numbers by value, lists and records by identity).
const RESULT = Symbol('result');

interface Node {
  next: Map<unknown, Node>;
  [RESULT]?: { value: unknown };
}

export function memoise<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const root: Node = { next: new Map() };
  return (...args: A): R => {
    let node = root;
    for (const arg of [args.length, ...args]) {
      let child = node.next.get(arg);
      if (!child) {
        child = { next: new Map() };
        node.next.set(arg, child);
      }
      node = child;
    }
    const kept = node[RESULT];
    if (kept) return kept.value as R;
    const value = fn(...args);
    node[RESULT] = { value };
    return value;
  };
}
