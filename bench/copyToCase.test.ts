import { describe, expect, it } from 'vitest';
import { barePopup, buildCopyFixture, checkListed, copyPopupOn, PROPS, SEARCH } from './copyToCase.bench';

describe('copy popup benchmark fixture', () => {
  it('lists the same cases, in the same order, with the same values, on the strategy and the bare read', async () => {
    // A small organisation of the same shape.
    const f = await buildCopyFixture(60);
    expect(f.expected.all).toHaveLength(60);
    expect(f.expected.found).toHaveLength(6);
    const subject = await copyPopupOn(f.file);
    const bare = await barePopup(f.file);
    try {
      const entries = await subject.list();
      const rows = bare.list();
      const g = (l: { guid: string }[]) => l.map((e) => e.guid);
      checkListed('strategy', { all: g(entries.all), found: g(entries.found) }, f.expected);
      checkListed('bare', { all: g(rows.all), found: g(rows.found) }, f.expected);
      // The entries carry the copied fields' values as the bare read parses them.
      const [first] = entries.found;
      const values = rows.found[0]!.values as Record<string, string>;
      expect(first!.content.map((i) => i.value)).toEqual(
        PROPS.copyButtonFields.map((c) => values[c.guid.toUpperCase()]),
      );
      expect(first!.content[1]!.value).toBe(SEARCH);
      // The check itself refuses a list short of one case, or out of order.
      expect(() =>
        checkListed('short', { all: g(rows.all).slice(1), found: g(rows.found) }, f.expected),
      ).toThrow(/listed/);
      const swapped = [...g(rows.all)];
      [swapped[0], swapped[1]] = [swapped[1]!, swapped[0]!];
      expect(() => checkListed('swapped', { all: swapped, found: g(rows.found) }, f.expected)).toThrow(
        /in order/,
      );
    } finally {
      bare.close();
      await subject.dispose();
    }
  });
});
