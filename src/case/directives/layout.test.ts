/*
 * Checks how field definitions become grid rows and cells, without rendering anything. Sections
 * arrive grouped by row number and bind their cells to stored values, while table columns arrive
 * ungrouped and bind to the table's pending row. Both grids go through the same helpers, which
 * build small fields and reduce a grid to row numbers and field ids.
 */
import { describe, expect, it } from 'vitest';
import type { FieldDefinition } from '../types';
import { editorGrid, sectionGrid, widgetTag } from './layout';

/**
 * The GUID is the id in upper case, so expectations can tell which of the two ended up in a
 * binding or element id.
 */
const f = (id: string, row: number, col: number, type = 'input', extra: Partial<FieldDefinition> = {}) =>
  ({ id, guid: id.toUpperCase(), type, row, col, name: id, ...extra }) as FieldDefinition;

const shape = (grid: ReturnType<typeof sectionGrid>) =>
  grid.rows.map((r) => [r.row, r.cells.map((c) => c.field.id)]);

describe('sectionGrid', () => {
  it('draws one row per row number in ascending numeric order, none dropped, cells by column', () => {
    // Row 10 guards the numeric order: compared as text, it would come before 2.
    const grid = sectionGrid({
      10: [f('j', 10, 1)],
      4: [f('e', 4, 2), f('d', 4, 1)],
      1: [f('a', 1, 1), f('b', 1, 2)],
      2: [f('c', 2, 1)],
    });
    expect(shape(grid)).toEqual([
      [1, ['a', 'b']],
      [2, ['c']],
      [4, ['d', 'e']],
      [10, ['j']],
    ]);
  });

  it('names each element vx-<type> with the field GUID as id, bound to its value', () => {
    const [cell] = sectionGrid({
      1: [f('ab-c', 1, 1, 'dropdown', { properties: { customStyle: '"color":"red"' } })],
    }).rows[0]!.cells;
    expect(cell).toMatchObject({
      tag: 'vx-dropdown',
      id: 'vx-element-AB-C',
      className: 'vx-element',
      tableCell: false,
      style: { color: 'red' },
      binding: { kind: 'values', key: 'AB-C' },
    });
  });

  it.each<[unknown, string]>([
    ['input', 'vx-input'],
    ['tableEditor', 'vx-table-editor'],
    ['bad"><script>', 'vx-input'],
    ['', 'vx-input'],
    [undefined, 'vx-input'],
  ])('the element of type %j is %s', (type, tag) => {
    expect(widgetTag(type)).toBe(tag);
  });
});

describe('editorGrid', () => {
  it('starts a grid row wherever the row number changes: rows 1, 1, 3, 3 give two rows of two', () => {
    // Deliberately out of order: grouping without sorting first would see rows 3, 1, 3, 1 and
    // start four grid rows.
    const columns = {
      d: f('d', 3, 2),
      a: f('a', 1, 1),
      c: f('c', 3, 1),
      b: f('b', 1, 2),
    };
    const grid = editorGrid(columns, 'tab-1');
    expect(shape(grid)).toEqual([
      [1, ['a', 'b']],
      [3, ['c', 'd']],
    ]);
    expect(grid.rows[0]!.cells[0]).toMatchObject({
      tableCell: true,
      binding: { kind: 'pending', table: 'TAB-1', key: 'A' },
    });
  });

  it('draws nothing for a table without columns', () => {
    expect(editorGrid({}, 'T').rows).toEqual([]);
  });
});
