// The form renderer's layout, kept free of the screen framework: a section's fields (grouped by row number)
// or a table's columns become a grid of rows and cells, each cell naming the widget element to build.
import { guidKey } from '../keys';
import type { FieldDefinition } from '../types';
import { parseCustomStyle } from './vxUtil';

/** Where a cell's widget reads and writes its value. */
export type CellBinding = { kind: 'values'; key: string } | { kind: 'pending'; table: string; key: string };

export interface GridCell {
  field: FieldDefinition;
  /** The registry's name of the widget: the field's type. */
  type: string;
  /** The element's tag: "vx-" and the type name. */
  tag: string;
  /** "vx-element-" and the field's GUID. */
  id: string;
  className: 'vx-element';
  /** A cell of a table's row editor. */
  tableCell: boolean;
  style: Record<string, string>;
  binding: CellBinding;
}

export interface GridRow {
  /** The row number the cells share. */
  row: number;
  cells: GridCell[];
}

export interface GridModel {
  rows: GridRow[];
}

// A type name that cannot form an element name draws as an input (as an unknown type number does).
const TYPE_NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/i;

/** The type a field draws as: its own when it names an element, else input. */
export function widgetType(type: unknown): string {
  return typeof type === 'string' && TYPE_NAME.test(type) ? type : 'input';
}

/** "vx-" and the type name, camel case written with hyphens (tableEditor -> vx-table-editor). */
export function widgetTag(type: unknown): string {
  return `vx-${widgetType(type)
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase()}`;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function cellOf(field: FieldDefinition, binding: CellBinding, tableCell: boolean): GridCell {
  const type = widgetType(field.type);
  return {
    field,
    type,
    tag: widgetTag(type),
    id: `vx-element-${String(field.guid)}`,
    className: 'vx-element',
    tableCell,
    style: parseCustomStyle(field.properties?.customStyle),
    binding,
  };
}

/** Sorted by column, the loaded order kept among equal columns. */
function byColumn(fields: readonly FieldDefinition[]): FieldDefinition[] {
  return fields
    .map((field, index) => ({ field, index }))
    .sort((a, b) => num(a.field.col) - num(b.field.col) || a.index - b.index)
    .map((e) => e.field);
}

/** A section of a form: one grid row per row number, ascending, each in column order. */
export function sectionGrid(
  plugin: Readonly<Record<string | number, readonly FieldDefinition[] | undefined>>,
): GridModel {
  const rows = Object.entries(plugin)
    .filter((e): e is [string, readonly FieldDefinition[]] => Array.isArray(e[1]) && e[1].length > 0)
    .map(([row, fields]) => ({ row: num(row), fields }))
    .sort((a, b) => a.row - b.row);
  return {
    rows: rows.map(({ row, fields }) => ({
      row,
      cells: byColumn(fields).map((f) => cellOf(f, { kind: 'values', key: guidKey(f.guid) }, false)),
    })),
  };
}

/**
 * A table's row editor: the columns in row, then column order; a new grid row begins wherever the row
 * number changes. Each cell is bound to the column's entry in the table's pending row.
 */
export function editorGrid(
  columns: Readonly<Record<string, FieldDefinition>> | readonly FieldDefinition[],
  tableGuid: string,
): GridModel {
  const list = (Array.isArray(columns) ? columns : Object.values(columns)) as FieldDefinition[];
  const ordered = list
    .map((field, index) => ({ field, index }))
    .sort(
      (a, b) =>
        num(a.field.row) - num(b.field.row) || num(a.field.col) - num(b.field.col) || a.index - b.index,
    )
    .map((e) => e.field);
  const rows: GridRow[] = [];
  for (const column of ordered) {
    const row = num(column.row);
    const last = rows[rows.length - 1];
    const cell = cellOf(
      column,
      { kind: 'pending', table: guidKey(tableGuid), key: guidKey(column.guid) },
      true,
    );
    if (last && last.row === row) last.cells.push(cell);
    else rows.push({ row, cells: [cell] });
  }
  return { rows };
}
