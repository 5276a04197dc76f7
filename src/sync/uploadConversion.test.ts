/*
 * Checks the pure functions that turn a case's stored values into the entries, files and record
 * sent to the server, with no database or network involved. `convertContent` looks up each key's
 * type in a shared map and yields entries plus the file objects found inside them. Those results
 * then feed the two later steps, filling in file ids and building the upload record. The last
 * tests cover two helpers that stand apart: the local time stamp and the decoding of base64 data
 * URLs.
 */
import { describe, expect, it } from 'vitest';
import {
  contentHash,
  convertContent,
  dataUrlBytes,
  fillFileIds,
  localIsoTime,
  uploadRecord,
  type UploadCaseRow,
} from './uploadConversion';

const CASE = '0000aaaa-0000-4000-8000-000000000001';
/**
 * Keys are upper case because the converter looks types up by the upper-cased GUID. Table columns
 * sit in the same map as fields, since a cell goes through the same lookup as a top-level value.
 * 600 is not among the converted types, so such values leave through the default branch unchanged.
 */
const types = new Map<string, number>([
  ['DATE', 800],
  ['TIME', 801],
  ['SIGN', 1000],
  ['DROP', 1200],
  ['CHECK', 1201],
  ['RADIO', 1202],
  ['TABLE', 1205],
  ['EMAIL', 1206],
  ['FILE', 1208],
  ['DRAW', 1214],
  ['TEXT', 600],
  ['COL-A', 600],
  ['COL-F', 1208],
]);
/**
 * Carries more than the server form keeps: `Id_CodeItem`, `Guid` and `Checked` must be gone after
 * conversion, leaving `Label` and `Value`.
 */
const item = (n: number) => ({
  Id_CodeItem: n,
  Guid: `g${n}`,
  Label: `L${n}`,
  Value: `V${n}`,
  Checked: true,
});
/**
 * The converter reads an e-mail by position, not by `name`: indexes 0 to 5 are to, from, cc, bcc,
 * subject and body, and index 6 holds the documents. Moving an element here would change which
 * part it becomes. The document's `name` and `extra` are there to be dropped.
 */
const email = [
  ...['to@x.si', 'from@x.si', 'cc@x.si', '', 'Subject', 'Body'].map((value, i) => ({
    name: String(i),
    value: { value, hidden: false, required: false },
  })),
  {
    name: 'Documents',
    value: { value: [{ name: 'Report', value: true, idReport: 'r1', extra: 1 }] },
  },
];

describe('the values in the server form', () => {
  it.each<[string, string, unknown, unknown]>([
    ['date as stored', 'DATE', '2024-03-10T07:00:00.000Z', '2024-03-10T07:00:00.000Z'],
    ['time as stored', 'TIME', '2024-03-10T07:30:00.000Z', '2024-03-10T07:30:00.000Z'],
    [
      'checkbox items as label and value',
      'CHECK',
      [item(1), item(2)],
      [
        { Label: 'L1', Value: 'V1' },
        { Label: 'L2', Value: 'V2' },
      ],
    ],
    ['a single dropdown item', 'DROP', item(3), { Label: 'L3', Value: 'V3' }],
    [
      'a multiselect dropdown',
      'DROP',
      [item(3), item(4)],
      [
        { Label: 'L3', Value: 'V3' },
        { Label: 'L4', Value: 'V4' },
      ],
    ],
    ['the first radio item', 'RADIO', [item(5), item(6)], { Label: 'L5', Value: 'V5' }],
    ['a signature data URL as its bare data', 'SIGN', 'data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['a drawing without "base64," as stored', 'DRAW', 'file:///draw.png', 'file:///draw.png'],
    [
      'an e-mail as its parts and documents',
      'EMAIL',
      email,
      {
        to: 'to@x.si',
        from: 'from@x.si',
        cc: 'cc@x.si',
        bcc: '',
        subject: 'Subject',
        body: 'Body',
        docs: [{ value: true, idReport: 'r1' }],
      },
    ],
    ['an unlisted type as stored', 'TEXT', { any: ['shape'] }, { any: ['shape'] }],
    ['a key without a definition as stored', 'NOFIELD', [item(7)], [item(7)]],
    ['an empty list stays a list', 'CHECK', [], []],
    ...(['', 0, false, null] as unknown[]).map(
      (v) => [`${JSON.stringify(v)} as the empty text`, 'DROP', v, ''] as [string, string, unknown, unknown],
    ),
  ])('%s', (_, guid, stored, sent) => {
    // Each row becomes a content with a single key, so exactly one entry has to come back, its
    // GUID spelled as stored.
    expect(convertContent({ [guid]: stored }, types, CASE).entries).toEqual([{ Guid: guid, Value: sent }]);
  });

  it('files carry "file" and the case GUID, and table cells follow their own columns', () => {
    // The `$$hashKey` keys here and in the table row are the screen's bookkeeping. They have to
    // vanish from the copied file and must not turn into a table column.
    const photo = { name: 'AAAAAa.jpg', source: 'file:///data/AAAAAa.jpg', $$hashKey: 'o1' };
    const { entries, files } = convertContent(
      {
        FILE: [photo],
        TABLE: [{ 'COL-A': 'cell', 'COL-F': [{ name: 'BBBBBb.jpg', source: 's' }], $$hashKey: 'o2' }],
        UNDEF: undefined,
      },
      types,
      CASE,
    );
    expect(entries).toEqual([
      {
        Guid: 'FILE',
        Type: 'file',
        Value: [{ name: 'AAAAAa.jpg', source: 'file:///data/AAAAAa.jpg', caseId: CASE }],
      },
      {
        Guid: 'TABLE',
        Value: [
          {
            'COL-A': { Guid: 'COL-A', Value: 'cell' },
            'COL-F': {
              Guid: 'COL-F',
              Type: 'file',
              Value: [{ name: 'BBBBBb.jpg', source: 's', caseId: CASE }],
            },
          },
        ],
      },
      { Guid: 'UNDEF', Value: '' },
    ]);
    // Files are collected while the entries are built, so their order follows the content: the
    // top-level field first, then the cell of the table.
    expect(files.map((f) => f.name)).toEqual(['AAAAAa.jpg', 'BBBBBb.jpg']);
    // The stored value is not touched.
    expect(photo).not.toHaveProperty('caseId');
  });

  it('a content that is no object of values is refused', () => {
    // An array also has `typeof` "object"; without the explicit array check its indexes would be
    // converted as if they were GUIDs.
    expect(() => convertContent([1, 2], types, CASE)).toThrow(TypeError);
  });
});

describe('file ids', () => {
  it('fill every unnamed-id object of that name, top level and in table cells, and keep ids already there', () => {
    const { entries } = convertContent(
      {
        FILE: [{ name: 'same.jpg' }, { name: 'same.jpg' }, { name: 'kept.jpg', id: 'old' }],
        TABLE: [{ 'COL-F': [{ name: 'same.jpg' }] }],
      },
      types,
      CASE,
    );
    // Answers are applied in turn, and each fills every matching file whose id is still empty.
    // "first" therefore takes both top-level files and the table cell, three in all, which leaves
    // nothing for "second"; "new" finds "old" already in place.
    fillFileIds(entries, [
      { image: 'first', name: 'same.jpg' },
      { image: 'second', name: 'same.jpg' },
      { image: 'new', name: 'kept.jpg' },
    ]);
    const text = JSON.stringify(entries);
    expect(text.match(/"id":"first"/g)).toHaveLength(3);
    expect(text).not.toContain('second');
    expect(text).toContain('"id":"old"');
  });
});

describe('the upload record', () => {
  const row: UploadCaseRow = {
    Id_Case: 4,
    Id_User: 'u1',
    Id_Device: 2,
    Id_Procedure: 7,
    UTC_Offset: 120,
    Name: 'Case 4',
    Guid: CASE,
    WorkStart: null,
    Location: 'Here',
    Content: '{}',
    Created: 'c',
    Version: 'v',
    Closed: 1,
    Updated: 'u',
    Documents: null,
    Codelists: '{"5":[{"name":"x"}]}',
  };

  it('in the server order, without a visit or documents when there are none', () => {
    const converted = convertContent({ TEXT: 'a' }, types, CASE);
    const record = uploadRecord(row, converted, []);
    // Comparing the key list as an array pins the order as well as the names. `Documents`, the
    // visit columns and `timeTracking` are left out entirely here, not sent as null.
    expect(Object.keys(record)).toEqual([
      'IdCase',
      'IdUser',
      'IdDevice',
      'IdProcedure',
      'UTCOffset',
      'Name_label',
      'Guid',
      'Hash',
      'Name',
      'Location',
      'Content',
      'Images',
      'Created',
      'Version',
      'Closed',
      'Updated',
      'Codelists',
      'WorkStart',
    ]);
    expect(record.Content).toBe('[{"Guid":"TEXT","Value":"a"}]');
    // The hash covers the very text sent as `Content`, so the entries must be turned into text
    // once and that string used for both.
    expect(record.Hash).toBe(contentHash(record.Content));
    expect(record.Hash).toMatch(/^[0-9a-f]{32}$/);
    expect(record.Codelists).toEqual({ 5: [{ name: 'x' }] });
  });

  it('with the visit columns, the documents and the time tracking when the case has them', () => {
    // `SchedulerId` decides whether the visit columns are copied at all. Code lists that cannot be
    // parsed become null and do not stop the upload.
    const record = uploadRecord(
      {
        ...row,
        Documents: '[{"id":1}]',
        Codelists: 'not json',
        SchedulerId: 's1',
        VisitPlanned: 'p',
        Duration: 2,
      },
      convertContent({}, types, CASE),
      [{ time: { start: 'a' } }],
    );
    expect(record).toMatchObject({
      Documents: '[{"id":1}]',
      Codelists: null,
      SchedulerId: 's1',
      VisitPlanned: 'p',
      Duration: 2,
    });
    expect(record.timeTracking).toEqual([{ time: { start: 'a' } }]);
  });

  it('sync time is local time with milliseconds and the offset', () => {
    // The zone of the machine running the test is unknown, so date, hour and offset are matched by
    // shape alone. The milliseconds are the same in any zone and can be checked exactly.
    expect(localIsoTime(new Date('2024-05-02T06:00:00.123Z'))).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123[+-]\d\d:\d\d$/,
    );
  });
});

describe('base64 of a meter text file', () => {
  it('is decoded whole: a length that is no multiple of four or of any slice comes out byte for byte', () => {
    // 1043 is 3 × 347 + 2, so the base64 ends in a padded group. As 31 is odd, the formula runs
    // through all 256 byte values (7, 38, 69 and so on), including those above 127 that decoding
    // as text would damage.
    const bytes = Uint8Array.from({ length: 1043 }, (_, i) => (i * 31 + 7) % 256);
    const source = `data:text/plain;base64,${Buffer.from(bytes).toString('base64')}`;
    expect(dataUrlBytes(source)).toEqual(bytes);
  });
});
