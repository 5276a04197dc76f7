/*
 * Checks the texts a table shows, from a single cell up to whole rows, and which file ids a row
 * gives up. `cellText` is tried by column type and value; `displayColumns` then picks and orders
 * the columns whose cells `displayedRows` turns into names and texts. `fileIdsOf` is tested here
 * too, as it reads the same row shape.
 */
import { describe, expect, it } from 'vitest';
import { cellText } from './cellText';
import { displayColumns, displayedRows, fileIdsOf } from './TableService';
import type { FieldDefinition } from '../types';

// A catalogue that marks what it translated, so a text left untranslated shows.
const t = (key: string) => `«${key}»`;
const col = (guid: string, type: string, row = 1, c = 1) =>
  ({ guid, type, name: `N-${guid}`, row, col: c }) as FieldDefinition;

describe('cell texts', () => {
  // 3725 seconds are one hour and 125 seconds, so two full minutes, and the remaining five seconds
  // are dropped. Dates are built from local parts because the texts are formatted in local time.
  // The number 0 counts as a value, unlike an empty string.
  it.each<[string, string, unknown, string]>([
    ['a duration in seconds', 'time', 3725, '01:02'],
    ['a time as a date-time', 'time', new Date(2024, 0, 31, 7, 5), '07:05'],
    ['a date', 'date', new Date(2024, 0, 31, 12), '31.01.2024'],
    ['a stored date read back as text', 'date', new Date(2024, 0, 31, 12).toISOString(), '31.01.2024'],
    ['no files', 'file', undefined, '0 «files»'],
    ['an empty file list', 'file', [], '0 «files»'],
    ['one file', 'file', [{ name: 'abcdeReport.pdf', source: 'x', id: 1 }], '1 «file»'],
    ['two files', 'file', [{ id: 1 }, { id: 2 }], '2 «files»'],
    ['a toggle off', 'toggle', { Value: false }, '«No»'],
    ['a toggle on', 'toggle', { Value: true }, '«Yes»'],
    ['a chosen item', 'dropdown', { Label: 'Red', Value: 'r' }, 'Red'],
    ['chosen items', 'checkbox', [{ Label: 'Red' }, { Label: 'Green' }], 'Red, Green'],
    [
      'files in another column, by name',
      'plcanalyser',
      [{ name: 'q1w2eCapture.png', source: '/a' }],
      'Capture.png',
    ],
    ['a signature', 'signature', 'data:image/png;base64,AA', '«Yes»'],
    ['no signature', 'signature', undefined, '«No»'],
    ['no drawing', 'draw', '', '«No»'],
    ['an empty text', 'input', undefined, ''],
    ['markup stays text', 'input', '<b>x</b>', '<b>x</b>'],
    ['a number', 'input', 0, '0'],
  ])('%s', (_name, type, value, expected) => {
    expect(cellText(col('c', type), value, t)).toBe(expected);
  });
});

describe('displayed rows', () => {
  // Declared out of order on purpose: sorting by row, then column gives bb, aa, dd, cc, and the
  // default limit of three drops cc.
  const columns = {
    d: col('dd', 'input', 2, 1),
    a: col('aa', 'input', 1, 2),
    b: col('bb', 'input', 1, 1),
    c: col('cc', 'input', 3, 1),
  };
  const row = { AA: 'a', BB: 'b', CC: 'c', DD: 'd' };
  it.each<[string, unknown, string[]]>([
    ['without displayFields: the first three in row order', undefined, ['N-bb : b', 'N-aa : a', 'N-dd : d']],
    ['an empty displayFields list: the same', [], ['N-bb : b', 'N-aa : a', 'N-dd : d']],
    [
      'displayFields in its order, GUIDs in lower case',
      [{ guid: 'cc' }, { guid: 'AA' }],
      ['N-cc : c', 'N-aa : a'],
    ],
    ['an entry naming no column is left out', [{ guid: 'zz' }, { guid: 'bb' }, 'x'], ['N-bb : b']],
  ])('%s', (_name, displayFields, expected) => {
    const shown = displayedRows([row], displayColumns(columns, displayFields), t);
    expect(shown[0]!.map((c) => `${c.name} : ${c.value}`)).toEqual(expected);
  });

  // The first `FF` entry has no id and is skipped without ending the list. `OO` is neither a file
  // column nor holds a `source`, so 99 stays out, while `XX` has no column but counts through its
  // `source`.
  it('a row names the ids of every entry of its file cells, uploaded or not first', () => {
    const files = { f: col('ff', 'file'), o: col('oo', 'input') };
    const cells = {
      FF: [{ name: 'aaaaaLocal.jpg', value: 'data:...' }, { id: 17 }, { id: 18, source: 'p' }],
      OO: [{ id: 99, Label: 'an item, not a file' }],
      XX: [{ id: 5, source: 'a file in a column the table no longer has' }],
    };
    expect(fileIdsOf(cells, files)).toEqual([17, 18, 5]);
  });
});
