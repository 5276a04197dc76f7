import { describe, expect, it } from 'vitest';
import { FIELDS, bare, buildTaskFixture, check, engine } from './tasks.bench';

describe('task code-list override benchmark fixture', () => {
  it('stores the same override and clears the same fields on the task service and the bare write', async () => {
    // A shorter list of the same shape; the case's fields are the large one's.
    const f = await buildTaskFixture(300);
    expect(f.answer.codeitems).toHaveLength(300);
    const e = await engine(f.file, f.caseId);
    const b = await bare(f.file, f.caseId);
    try {
      // Before the answer, every field holds a value and no list is overridden.
      expect(Object.keys(e.current.values)).toHaveLength(FIELDS);
      const unwritten = await e.codelists();
      expect(() => check('unwritten', unwritten, e.current.values, f.answer)).toThrow(/stored lists/);

      await e.apply(f.answer);
      b.apply(f.answer);
      const stored = { service: await e.codelists(), bare: b.codelists() };
      check('service', stored.service, e.current.values, f.answer);
      check('bare', stored.bare, b.values, f.answer);
      expect(JSON.parse(String(stored.service))).toEqual(JSON.parse(String(stored.bare)));
      expect(e.current.values).toEqual(b.values);
      // Every fourth field is on the list: a quarter of the values go.
      expect(Object.keys(b.values)).toHaveLength(FIELDS - FIELDS / 4);
      // The override stands in for the stored list in the open case.
      const [loaded] = await e.current.getCodeitems(['77']);
      expect(loaded?.items).toHaveLength(300);

      // The check refuses an override one item short, an item changed, or one list field left filled.
      const items = JSON.parse(String(stored.service)) as Record<string, unknown[]>;
      const short = JSON.stringify({ 77: items['77']!.slice(0, -1) });
      expect(() => check('short', short, b.values, f.answer)).toThrow(/299 items/);
      const changed = JSON.stringify({ 77: [{ _id: 'x', name: 'x', value: 'x' }, ...items['77']!.slice(1)] });
      expect(() => check('changed', changed, b.values, f.answer)).toThrow(/item 0/);
      const filled = { ...b.values, [Object.keys(e.stored).find((k) => !(k in b.values))!]: 'x' };
      expect(() => check('filled', stored.bare, filled, f.answer)).toThrow(/left field/);
    } finally {
      b.close();
      await e.dispose();
    }
  });
});
