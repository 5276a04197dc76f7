export interface FieldTypeEntry {
  name: string;
  value: number;
}

// The number under which the server stores each field type in FIELD.Type, and the client's name for it.
export const FieldTypesConstant: readonly FieldTypeEntry[] = [
  { name: 'header', value: 0 },
  { name: 'subheader', value: 1 },
  { name: 'description', value: 2 },
  { name: 'apibutton', value: 3 },
  { name: 'localcall', value: 4 },
  { name: 'input', value: 600 },
  { name: 'barcode', value: 601 },
  { name: 'hidden', value: 602 },
  { name: 'gps', value: 603 },
  { name: 'meterstate', value: 610 },
  { name: 'electro', value: 611 },
  { name: 'textarea', value: 700 },
  { name: 'date', value: 800 },
  { name: 'time', value: 801 },
  { name: 'toggle', value: 900 },
  { name: 'signature', value: 1000 },
  { name: 'dropdown', value: 1200 },
  { name: 'checkbox', value: 1201 },
  { name: 'radio', value: 1202 },
  { name: 'table', value: 1205 },
  { name: 'email', value: 1206 },
  { name: 'html', value: 1207 },
  { name: 'file', value: 1208 },
  { name: 'calculation', value: 1209 },
  { name: 'dropdownmkn', value: 1210 },
  { name: 'scanmkn', value: 1211 },
  { name: 'custombutton', value: 1212 },
  { name: 'offenseentry', value: 1213 },
  { name: 'draw', value: 1214 },
  { name: 'tavik', value: 1215 },
  { name: 'copybutton', value: 1216 },
  { name: 'copyoffense', value: 1217 },
  { name: 'list', value: 1218 },
  { name: 'plcanalyser', value: 1219 },
  { name: 'catalog', value: 1220 },
  { name: 'inventory', value: 1221 },
];

const byValue = new Map(FieldTypesConstant.map((t) => [t.value, t.name]));

/** The type name of a FIELD.Type number; a number the table lacks is shown as an input field. */
export function fieldTypeName(value: number | string | null | undefined): string {
  return byValue.get(Number(value)) ?? 'input';
}
