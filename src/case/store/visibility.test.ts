/*
 * Checks that FieldVisibility finds fields by GUID in the model as it stands now, not as it stood
 * at an earlier lookup. A small model is built afresh for each case, looked up once, changed, and
 * looked up again. Results are compared by field id, because a top-level field and a column can
 * carry the same GUID and only the id tells them apart.
 */
import { describe, expect, it } from 'vitest';
import type { FieldDefinition, ProcedureModel } from '../types';
import { FieldVisibility } from './visibility';

const def = (id: string, guid: string, table?: Record<string, FieldDefinition>): FieldDefinition =>
  ({ id, guid, name: id, type: table ? 'table' : 'input', table }) as unknown as FieldDefinition;

type Fields = ProcedureModel['fields'];

/** A model with two top-level fields and a table whose column shares no GUID, one that shares a top's. */
function model(): Fields {
  // The mixed letter case is deliberate, as lookups must ignore it. "Guid-A" belongs to both field
  // a and a column of t: the lookup gives "a" while that field exists, and "shadowed" once it is
  // deleted.
  return {
    a: def('a', 'Guid-A'),
    b: def('b', 'guid-b'),
    t: def('t', 'T', { 'col-c': def('c', 'col-c'), 'Guid-A': def('shadowed', 'Guid-A') }),
  };
}

function visibility(fields: Fields) {
  // Returned to the tests as the same object FieldVisibility holds, so assigning a new
  // `open.procedure` reaches it.
  const open = {
    procedure: { procedure: {}, forms: [], formsReports: [], fields } as unknown as ProcedureModel,
    values: {},
    plainValues: {},
    tableTemp: {},
  };
  const v = new FieldVisibility(open, { isShown: () => true }, { on: () => () => undefined });
  const found = (guid: string) => v.getField(guid)?.id;
  return { open, v, found };
}

describe('the field lookup by GUID', () => {
  it('finds top-level fields and columns in any letter case, a top-level field before a column', () => {
    const { found } = visibility(model());
    expect(['guid-a', 'GUID-B', 'Col-C', 'T', 'nope', ''].map((g) => [g, found(g)])).toEqual([
      ['guid-a', 'a'],
      ['GUID-B', 'b'],
      ['Col-C', 'c'],
      ['T', 't'],
      ['nope', undefined],
      ['', undefined],
    ]);
  });

  // Each change is made after a first lookup, so a lookup that kept what it read before would miss it.
  it.each<[string, (f: Fields, open: { procedure: ProcedureModel }) => void, [string, string | undefined][]]>(
    [
      [
        'the model replaced',
        (_, open) => (open.procedure = { ...open.procedure, fields: { z: def('z', 'guid-a') } }),
        [
          ['GUID-A', 'z'],
          ['GUID-B', undefined],
        ],
      ],
      ['a field added', (f) => (f.n = def('n', 'new')), [['NEW', 'n']]],
      [
        'a field removed: a column with its GUID is found instead',
        (f) => delete f.a,
        [
          ['GUID-A', 'shadowed'],
          ['GUID-B', 'b'],
        ],
      ],
      [
        'a field renamed',
        (f) => (f.b!.guid = 'renamed'),
        [
          ['GUID-B', undefined],
          ['RENAMED', 'b'],
        ],
      ],
      ['a field replaced under its key', (f) => (f.b = def('b2', 'guid-b')), [['GUID-B', 'b2']]],
      ['a column added', (f) => (f.t!.table!.d = def('d', 'col-d')), [['COL-D', 'd']]],
      ['a column removed', (f) => delete f.t!.table!['col-c'], [['COL-C', undefined]]],
      ['its table removed', (f) => delete f.t, [['COL-C', undefined]]],
    ],
  )('follows the model after %s', (_, change, after) => {
    const fields = model();
    const { open, found } = visibility(fields);
    // These first lookups cover top-level fields, a column and a miss, giving any remembered
    // answer the chance to go stale.
    for (const g of ['GUID-A', 'GUID-B', 'COL-C', 'NOPE']) found(g);
    change(fields, open);
    expect(after.map(([g]) => [g, found(g)])).toEqual(after);
  });

  // The stubbed `isShown` answers true for everything, so the false for "nope" can only come from
  // the field being unknown.
  it('answers getShown for a known field only', () => {
    const { v } = visibility(model());
    expect([v.getShown('col-c'), v.getShown('nope')]).toEqual([true, false]);
  });
});
