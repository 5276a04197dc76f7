// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FieldDefinition } from '../types';
import { RenderDocumentService } from './RenderDocumentService';

/**
 * Marks a translated key with a tilde, so an expected "~Yes" shows that the word went through the
 * translator and not straight from the code.
 */
const t = (key: string) => `~${key}`;
/**
 * One service serves every test here. It gets no PDF generator, so `pdf` is null, and only methods
 * that work without one are called.
 */
const r = new RenderDocumentService(t);

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPG = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Label and Value differ in case ("Red" and "red"), so an expected "Red" shows that the label is
 * printed and not the value.
 */
const item = (Label: string) => ({ Id_CodeItem: Label, Label, Value: Label.toLowerCase() });

/**
 * `props` is JSON text, as `propertiesOf` parses it; the empty default must come out as no
 * properties at all.
 */
const column = (guid: string, name: string, type: string, props = ''): FieldDefinition =>
  ({ guid, id: guid, name, type, props, deps: '[]', rules: false }) as unknown as FieldDefinition;

/**
 * The columns are keyed by guid and print in the key order of `table`. Guids such as "c1" keep the
 * order given here, while keys made of digits alone would be moved to the front by JavaScript.
 */
const tableField = (props: Record<string, unknown>, columns: FieldDefinition[]): FieldDefinition =>
  ({
    guid: 'T',
    name: 'Table',
    type: 'table',
    props: JSON.stringify(props),
    table: Object.fromEntries(columns.map((c) => [c.guid, c])),
  }) as unknown as FieldDefinition;

describe('the printable value of a field', () => {
  // The first five characters of a name are cut off when a document is shown, hence "abcde" before
  // "Manual.pdf". The third file has no extension and must still count as a picture.
  const files = [
    { name: 'abcdeManual.pdf', source: 'data:application/pdf;base64,AA', extension: 'pdf' },
    { name: 'fghijfirst.png', source: PNG, extension: 'image' },
    { name: 'klmnosecond.jpg', source: JPG },
  ];

  // Each row holds the type, the stored value, the properties, then the result outside a table and
  // the result in a cell. The ISO dates are at 10:00 UTC, which is the same day in zones from
  // UTC-10 to UTC+13, because printing uses local time; the time row builds a local Date for the
  // same reason.
  it.each<[string, unknown, Record<string, unknown>, unknown, unknown]>([
    ['input', 'DV-27', {}, 'DV-27', 'DV-27'],
    ['barcode', 42, {}, '42', '42'],
    ['gps', '', {}, '', ''],
    ['textarea', 'one<br>two\r\nthree', {}, 'one<br>two<br>three', 'one<br>two<br>three'],
    ['electro', 'a\rb', {}, 'a<br>b', 'a<br>b'],
    ['signature', PNG, {}, PNG, `<img src="${PNG}" alt="">`],
    ['draw', 'javascript:alert(1)', {}, '', ''],
    ['dropdown', item('Red'), {}, 'Red', 'Red'],
    ['dropdown', [item('Red'), item('Blue')], {}, ['Red', 'Blue'], 'Red, Blue'],
    ['checkbox', undefined, {}, [], ''],
    ['radio', [item('Good')], {}, ['Good'], 'Good'],
    ['toggle', { Value: true }, {}, true, '~Yes'],
    ['toggle', undefined, {}, false, '~No'],
    ['date', '2024-03-05T10:00:00.000Z', { format: 'YYYY' }, '2024', '2024'],
    ['date', '', {}, '', ''],
    ['time', new Date(2024, 2, 5, 8, 7), {}, '08:07', '08:07'],
    ['meterstate', { value: '1234.5' }, {}, '1234.5', '1234.5'],
    ['dropdownmkn', { Label: 'NV-3P' }, {}, 'NV-3P', 'NV-3P'],
    ['list', { data: [{ value: 'S1' }, { value: 'S2' }] }, {}, 'S1, S2', 'S1, S2'],
    ['html', '', { default: '<p>Hi</p>' }, '<p>Hi</p>', '<p>Hi</p>'],
    ['html', '<b>task</b>', { default: '<p>d</p>' }, '<b>task</b>', '<b>task</b>'],
    ['somethingelse', 'x', {}, '', ''],
  ])('%s %j prints %j, and in a cell %j', (type, value, props, outside, inCell) => {
    // The types are passed in lower case and the service compares them in upper case. No field is
    // needed, since the given properties take precedence over a field's own.
    expect(r.getFieldData(value, type, props, undefined)).toEqual(outside);
    expect(r.getFieldData(value, type, props, undefined, true)).toEqual(inCell);
  });

  it('lists pictures first, the last stored first, then the documents by their shown names, on copies', () => {
    // A deep copy taken before printing, to compare with afterwards: reversing the pictures or
    // shortening the names must not reach the stored list.
    const stored = structuredClone(files);
    const printed = r.getFieldData(files, 'file', {}, undefined) as { name: string }[];
    expect(printed.map((f) => f.name)).toEqual(['klmnosecond.jpg', 'fghijfirst.png', 'Manual.pdf']);
    expect(files).toEqual(stored);
    // The cell form keeps the same order but becomes one string of markup: pictures 100 wide, and
    // documents as paragraphs with their shown names.
    const cell = r.getFieldData(files, 'FILE', {}, undefined, true) as string;
    expect(cell).toBe(
      `<img src="${JPG}" alt="" width="100"><img src="${PNG}" alt="" width="100"><p>Manual.pdf</p>`,
    );
  });

  it('escapes user text: file names, textarea text and sources', () => {
    // The first name holds markup after its five leading characters. The other two count as
    // pictures by extension, but neither source is a plain image data URL.
    const hostile = [
      { name: 'xxxxx<b>x</b>.pdf', source: 'data:application/pdf;base64,AA', extension: 'pdf' },
      { name: 'yyyyyq.png', source: `${PNG}" onerror="alert(1)`, extension: 'image' },
      { name: 'zzzzzw.png', source: 'file:///data/x.png', extension: 'image' },
    ];
    // Only the document's paragraph is left, with its markup as text; the two pictures add
    // nothing, not even their names.
    expect(r.getFieldData(hostile, 'file', {}, undefined, true)).toBe('<p>&lt;b&gt;x&lt;/b&gt;.pdf</p>');
    // A `<br>` in the text stays a line break while a lone "<" is escaped, so both cases are
    // needed in one string.
    expect(r.getFieldData('a < b<br>c', 'textarea', {}, undefined)).toBe('a &lt; b<br>c');
    expect(r.getFieldData('<img src=x onerror=alert(1)>', 'textarea', {}, undefined)).toBe(
      '&lt;img src=x onerror=alert(1)&gt;',
    );
    // A source that merely starts like a picture is not enough: anything after the data makes the
    // whole signature print as empty.
    expect(r.getFieldData(`${PNG}"><script>`, 'signature', {}, undefined, true)).toBe('');
  });
});

describe('table and inventory rows', () => {
  // Only three of the five columns should print: a header column never does, and the hidden one is
  // dropped because of `excludeHidden`.
  const table = tableField({ excludeHidden: true }, [
    column('h1', 'Heading', 'header'),
    column('c1', 'Serial', 'input'),
    column('hid', 'Secret', 'hidden'),
    column('c2', 'Sealed', 'toggle'),
    column('c3', 'Installed', 'date', '{"format":"DD.MM."}'),
  ]);

  it('prints the names, then each row by its columns; a missing toggle is "No"', () => {
    // The second row stores its serial under "C1" while the column's guid is "c1", so the match
    // has to ignore case. It has no c2 or c3 at all, which gives "~No" for the toggle and an empty
    // cell for the date.
    const rows = r.getFieldData(
      [
        { c1: 'A-1', hid: 's', c2: { Value: true }, c3: '2024-05-06T10:00:00.000Z' },
        { C1: 'B-2', hid: 's' },
      ],
      'table',
      undefined,
      table,
    );
    expect(rows).toEqual([
      ['Serial', 'Sealed', 'Installed'],
      ['A-1', '~Yes', '06.05.'],
      ['B-2', '~No', ''],
    ]);
  });

  it('keeps hidden columns unless told to leave them out', () => {
    // The same hidden type as above, but without `excludeHidden` in the properties, so its name
    // and its value both print.
    const kept = tableField({}, [column('c1', 'Serial', 'input'), column('hid', 'Secret', 'hidden')]);
    expect(r.getFieldData([{ c1: 'x', hid: 'y' }], 'TABLE', undefined, kept)).toEqual([
      ['Serial', 'Secret'],
      ['x', 'y'],
    ]);
    // Row counts in words; past the words' end (999) in digits.
    expect(r.getTableLength([{}, {}, {}], kept)).toBe('tri');
    // Empty records still count as rows, since each one is a record; the header row is not
    // counted, so 21 records give the word for 21.
    expect(
      r.getTableLength(
        Array.from({ length: 21 }, () => ({})),
        kept,
      ),
    ).toBe('enindvajset');
    // No stored value leaves the header row alone, which counts as zero rows.
    expect(r.getTableLength(undefined, kept)).toBe('nič');
    expect(
      r.getTableLength(
        Array.from({ length: 1000 }, () => ({})),
        kept,
      ),
    ).toBe('1000');
  });

  it('prints inventory items by their shown elements, and the header alone without items', () => {
    // A disabled element is left out unless `displayOnList` is true, so "Code" goes and "Qty"
    // stays.
    const props = {
      inventoryElements: [
        { label: 'Item', property: 'name' },
        { label: 'Code', property: 'code', isDisabled: true },
        { label: 'Qty', property: 'quantity', isDisabled: true, displayOnList: true },
        { label: 'Price', property: 'price' },
      ],
    };
    expect(
      r.getFieldData([{ name: 'Fuse', quantity: 2, price: '3.00' }], 'inventory', props, undefined),
    ).toEqual([
      ['Item', 'Qty', 'Price'],
      ['Fuse', '2', '3.00'],
    ]);
    // Without items the header still comes as row 0, so a template can draw the table head.
    expect(r.getFieldData(undefined, 'inventory', props, undefined)).toEqual([['Item', 'Qty', 'Price']]);
  });
});

describe('column sums', () => {
  // Each row holds the table with its header, the column index, the decimals and the sum. In the
  // third, 10.25 rounds to 10.3 at one decimal and 0.5 is added, giving 10.8; a header alone gives
  // 0.
  it.each<[unknown[][], number, number, number]>([
    [[['h'], [1.4], [2.6]], 0, 0, 4],
    [[['h'], ['0.1'], ['0.2']], 0, 2, 0.3],
    [
      [
        ['a', 'b'],
        [1, '10.25'],
        [2, '0.5'],
      ],
      1,
      1,
      10.8,
    ],
    [[['h']], 0, 0, 0],
  ])('%j column %i at %i decimals gives %d', (rows, col, decimals, sum) => {
    // The comparison is exact, so a binary remainder such as 0.30000000000000004 would fail the
    // 0.3 row.
    expect(r.getTableColumnSum(rows, col, decimals)).toBe(sum);
  });

  it('two columns of one table each give their own sum, and a word makes it no number', () => {
    const rows = [
      ['a', 'b'],
      [1, 2],
      [3, 4],
    ];
    expect([r.getTableColumnSum(rows, 0), r.getTableColumnSum(rows, 1)]).toEqual([4, 6]);
    // "x" converts to NaN, which passes through the rounding and the sum instead of being counted
    // as 0.
    expect(r.getTableColumnSum([['a'], ['x']], 0)).toBeNaN();
  });
});

describe('case information', () => {
  // An empty value prints "" before the key is looked at. A missing last name leaves the joining
  // space in place, and a range with one end prints that date without a dash. An unknown key such
  // as "depot" returns its value unchanged.
  it.each<[string, unknown, unknown]>([
    ['created', '2024-03-05T10:00:00.000Z', '05.03.2024'],
    ['FESYNC', '', ''],
    ['userName', { firstName: 'Mojca', lastName: 'Zupan' }, 'Mojca Zupan'],
    ['userName', { firstName: 'Mojca' }, 'Mojca '],
    ['schedulerTimeRange', { from: null, to: null }, ''],
    ['schedulerTimeRange', { from: '2024-03-05T10:00:00.000Z', to: null }, '05.03.2024'],
    [
      'schedulerTimeRange',
      { from: '2024-03-05T10:00:00.000Z', to: '2024-03-07T10:00:00.000Z' },
      '05.03.2024-07.03.2024',
    ],
    ['depot', 'Lipovec depot', 'Lipovec depot'],
  ])('%s %j prints %j', (key, value, printed) => {
    expect(r.getCaseData(value, key)).toEqual(printed);
  });

  it('prints dates in the user format', () => {
    expect(r.getCaseData('2024-03-05T10:00:00.000Z', 'closed', 'YYYY/MM/DD')).toBe('2024/03/05');
  });

  it('prints time tracking as rows: who, where, day, times, duration; an open interval has no end', () => {
    // The times carry no zone, so they are read as local and the printed hours are the same
    // wherever the tests run.
    const entry = (start: string, end: string | null, from: string, to: string) => ({
      user: { firstName: 'Mojca', lastName: 'Zupan' },
      location: { start: { fullAddress: from }, end: { fullAddress: to } },
      time: { start, end },
    });
    // From 08:05 to 09:47 is 102 minutes, printed as 1:42. Equal start and end addresses print
    // once, different ones are joined with a dash, and an empty end address leaves the start
    // alone.
    expect(
      r.getCaseData(
        [
          entry('2024-03-05T08:05:00.000', '2024-03-05T09:47:00.000', 'Lipovec 1', 'Lipovec 1'),
          entry('2024-03-05T10:00:00.000', '2024-03-05T12:00:00.000', 'Lipovec 1', 'Brezje 2'),
          entry('2024-03-06T07:30:00.000', null, 'Brezje 2', ''),
        ],
        'timeTracking',
      ),
    ).toEqual([
      ['Mojca Zupan', 'Lipovec 1', '05.03.2024', '08:05 - 09:47', '1:42'],
      ['Mojca Zupan', 'Lipovec 1 - Brezje 2', '05.03.2024', '10:00 - 12:00', '2:00'],
      ['Mojca Zupan', 'Brezje 2', '06.03.2024', '07:30 - ', ''],
    ]);
    // An empty list is not an empty value, so it reaches the row builder and gives no rows, while
    // null gives "".
    expect(r.getCaseData([], 'TIMETRACKING')).toEqual([]);
    expect(r.getCaseData(null, 'timeTracking')).toBe('');
  });
});

describe('inspection areas', () => {
  // The procedures sit beside the group's name in one record; the name is a string and is skipped
  // when the procedures are collected.
  const group = (name: string, procedures: Record<string, unknown>) => ({ name, ...procedures });
  const proc = (name: string) => ({
    name,
    status: { name: 'OK' },
    checkedItemsNum: 1,
    incompatibleItemsNum: 0,
  });

  it('lays groups and control procedures out in two columns: A, 1, 2, B, 3', () => {
    // The groups are found by their keys, 71 and 72, which contain the area's key 7. `type` and
    // `legislationsIDs` are records too, but their keys do not contain it.
    const areas = r.getFieldData(
      {
        7: {
          name: 'Food',
          footnote: 'line <one>\nline two',
          type: { name: 'Regular' },
          legislations: [{ name: 'Act 1' }, { name: 'Act 2' }],
          legislationsIDs: { 1: true },
          71: group('A', { 1: proc('1'), 2: proc('2') }),
          72: group('B', { 3: proc('3') }),
        },
      },
      'tavik',
      {},
      undefined,
    ) as { groupsAndCtrlProcedures: { left: { name: string }; right: { name: string } }[] }[];
    expect(areas).toHaveLength(1);
    expect(areas[0]).toMatchObject({
      name: 'Food',
      footnote: 'line &lt;one&gt;<br>line two',
      additional: { type: 'Regular', legislations: ['Act 1', 'Act 2'] },
    });
    const rows = areas[0]!.groupsAndCtrlProcedures;
    // Five items give three on the left (A, 1, 2). The fourth is a group, so the right column can
    // start there, and the third row's right side is filled with an empty cell.
    expect(rows.map((row) => [row.left.name, row.right.name])).toEqual([
      ['A', 'B'],
      ['1', '3'],
      ['2', ''],
    ]);
    expect(rows[1]!.left).toMatchObject({ type: 'ctrlProcedure', status: 'OK', checkedItemsNum: 1 });
    expect(r.areaHasControlProcedures(rows)).toBe(true);
  });

  it('gives one group alone one row with an empty cell, which counts as a control procedure', () => {
    // Half of one item rounds up to one, so the right column has nothing of its own and gets the
    // filler cell, whose type is `ctrlProcedure`.
    const rows = r.twoColumnRows([{ type: 'group', name: 'A' }]);
    expect(rows).toEqual([
      { left: { type: 'group', name: 'A' }, right: { type: 'ctrlProcedure', name: '', status: '' } },
    ]);
    expect(r.areaHasControlProcedures(rows)).toBe(true);
    expect(r.areaHasControlProcedures([])).toBe(false);
  });
});

describe('page breaks and texts', () => {
  it('marks each page break for the preview and takes the marks out again', () => {
    const html = '<div style="page-break-before: always;">a</div><p style="page-break-before: always;">b</p>';
    // Both elements carry the same declaration; the count of two shows that every occurrence is
    // marked and not just the first.
    const marked = r.stylePageBreaks(html);
    expect(marked.match(/page-break-before: always; border-bottom: 2px dashed blue;/g)).toHaveLength(2);
    expect(r.unstylePageBreaks(marked)).toBe(html);
  });

  it('splits and cuts values as text', () => {
    expect(r.strSplit('a-b-c', '-')).toEqual(['a', 'b', 'c']);
    // A number is turned into text first, so 12.5 splits at its decimal point.
    expect(r.strSplit(12.5, '.')).toEqual(['12', '5']);
    expect(r.strSubstring('DV-27', 3)).toBe('27');
  });
});
