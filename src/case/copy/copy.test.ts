// The copy button's three ways over the real graph: stored CASE rows in a real database, the app's store and
// its "-change" announcements, the table service and the update of other cases' rows.
import { describe, expect, it } from 'vitest';
import { fieldDef, widgetHarness } from '../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { CaseValue } from '../types';
import { displayValue, titleLine } from './display';

/**
 * Keys are written in upper case. Some button settings below pass them in lower case on purpose,
 * so a lookup that skipped guidKey would find no value.
 */
const F = { text: 'TXT', when: 'WHEN', files: 'FILES', table: 'METERS', a: 'COL-A', b: 'COL-B' } as const;
/**
 * Names the text field as a title line labelled "Text"; it gives the third entry of the title
 * expected for t-1, after the two lines from its visit.
 */
const TITLE = { advanced: { title: [{ [F.text]: 'Text' }] } };

/**
 * Builds a fresh harness per call, so rows, values and recorded events of one test cannot reach
 * another.
 */
async function graph() {
  const table = fieldDef({ id: 'm-1', guid: F.table, type: 'table', name: 'Meters' });
  // The columns hang on the table by its id, m-1, while values and mappings address the same table
  // by its guid, METERS.
  table.table = {
    [F.a]: fieldDef({ id: F.a, guid: F.a, parentId: 'm-1' }),
    [F.b]: fieldDef({ id: F.b, guid: F.b, parentId: 'm-1' }),
  };
  const h = await widgetHarness([
    fieldDef({ id: F.text, type: 'textarea' }),
    fieldDef({ id: F.when, type: 'date' }),
    fieldDef({ id: F.files, type: 'file' }),
    table,
  ]);
  // Merged into the existing procedure object, so its id and guid stay. Both are needed: the
  // searches pass them on to pick the procedure and leave out the open case.
  Object.assign(h.current.procedure.procedure, TITLE);
  // A string goes into Content untouched, which lets a test store broken JSON or an empty text;
  // anything else is serialised first. Rows belong to procedure 1 and are open unless told
  // otherwise.
  const store = async (guid: string, content: unknown, over: { closed?: number; updated?: string } = {}) =>
    h.db.query(
      'INSERT INTO "CASE" (Guid, Name, Id_Procedure, Content, Closed, Updated, Id_User) VALUES (?, ?, 1, ?, ?, ?, ?)',
      [
        guid,
        `Case ${guid}`,
        typeof content === 'string' ? content : JSON.stringify(content),
        over.closed ?? 0,
        over.updated ?? '2024-03-01',
        'u',
      ],
    );
  const visit = (caseGuid: string, customer: string) =>
    h.db.query('INSERT INTO SCHEDULER (SchedulerId, CaseId, Customer, Address) VALUES (?, ?, ?, ?)', [
      `s-${caseGuid}`,
      caseGuid,
      customer,
      `${customer} Street 1`,
    ]);
  // Content comes back as raw text and callers parse it themselves, so a row with broken JSON can
  // still be compared character by character.
  const stored = async (guid: string) =>
    (await h.db.query('SELECT Content, ExtendedTitle FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0);
  return { ...h, copy: h.copyStrategies, store, visit, stored };
}

const file = (name: string, source: string, id?: number) => ({
  name,
  source,
  mimeType: 'x',
  ...(id ? { id } : {}),
});

describe('from other cases', () => {
  const fields = [
    { guid: F.text.toLowerCase(), label: 'Text', type: 'textarea' },
    { guid: F.when, label: 'When', type: 'date' },
    { guid: F.files, label: 'Files', type: 'file' },
  ];

  // Three rows must drop out of the first search: CASE-1 is the open case, "empty" holds just an
  // empty text and an empty list, which listable refuses, and "broken" parses to null and so
  // yields no values. "closed" (3 March) then comes before "old" (2 March).
  it('lists the other cases of the procedure holding a value, newest first, whole values only for a text', async () => {
    const g = await graph();
    await g.store('CASE-1', { [F.text]: 'own' }, { updated: '2024-03-09' });
    await g.store('old', { [F.text]: 'Unit 3' }, { updated: '2024-03-02' });
    await g.store('closed', { [F.text]: 'Unit 30' }, { closed: 1, updated: '2024-03-03' });
    await g.store('empty', { [F.text]: '', [F.files]: [] }, { updated: '2024-03-04' });
    await g.store('broken', '{"TXT":', { updated: '2024-03-05' });
    const names = async (text: string) =>
      (await g.copy.related.searchData(text, { copyButtonFields: fields })).map((e) => e.guid);
    expect(await names('')).toEqual(['closed', 'old']);
    // "Unit 30" contains the searched text but is not equal to it, so the closed case must not
    // appear.
    expect(await names('Unit 3')).toEqual(['old']);
    const [entry] = await g.copy.related.searchData('Unit 3', { copyButtonFields: fields });
    // Fields the case has no value for stay in the entry with undefined, in the order of the
    // button's fields; one listable value is enough to keep the whole entry.
    expect(entry!.content.map((i) => [i.guid, i.label, i.value])).toEqual([
      [F.text, 'Text', 'Unit 3'],
      [F.when, 'When', undefined],
      [F.files, 'Files', undefined],
    ]);
  });

  // This direction converts just the full stored form with milliseconds and Z. A bare 2024-03-01
  // fails that pattern and stays a text, unlike in the copy within a case further down.
  it.each<[string, CaseValue, 'date' | 'text']>([
    ['a stored date-time', '2024-03-01T10:00:00.000Z', 'date'],
    ['a date without a time', '2024-03-01', 'text'],
    ['a number', '12', 'text'],
    ['a name with a number', 'Unit 3', 'text'],
  ])('writes %s through the store, announced, as a %s', async (_, value, kind) => {
    const g = await graph();
    // Recording has to start before the copy, since saving announces the change at once.
    g.record(fieldChange(F.when));
    g.copy.related.copy([{ guid: F.when, label: 'When', value }]);
    const written = g.current.values[F.when];
    expect(written instanceof Date ? 'date' : 'text').toBe(kind);
    if (written instanceof Date) expect(written.toISOString()).toBe(value);
    expect(g.announced).toEqual([[`${F.when}-change`, written]]);
  });

  it('gives copied files new prefixes and, with their content on the device, no server id; the source keeps its own', async () => {
    const g = await graph();
    // One file for each rule of copyFiles: a device path gets a new prefix and loses its id; an
    // elek_ name is kept, though its data URL still costs it the id; an https source gets a new
    // prefix but keeps id 13, because its content is not on the device.
    const files = [
      file('AbCdEphoto.jpg', '/data/AbCdEphoto.jpg', 11),
      file('elek_7_1709287200000.txt', 'data:text/plain;base64,e30=', 12),
      file('QwErTserver.pdf', 'https://files.example/1', 13),
    ];
    await g.store('src', { [F.files]: files });
    const [entry] = await g.copy.related.searchData('', { copyButtonFields: fields });
    g.copy.related.copy(entry!.content);
    const copied = g.current.values[F.files] as typeof files;
    // The first five characters are random in the copies, so they are cut off before comparing.
    // For the kept elek_ name the cut removes exactly that prefix.
    expect(copied.map((f) => f.name.slice(5))).toEqual(['photo.jpg', '7_1709287200000.txt', 'server.pdf']);
    expect(copied[0]!.name.slice(0, 5)).not.toBe('AbCdE');
    expect(copied[1]!.name).toBe('elek_7_1709287200000.txt');
    expect(copied.map((f) => f.id)).toEqual([undefined, undefined, 13]);
    expect(JSON.parse(String((await g.stored('src')).Content))[F.files]).toEqual(files);
  });

  it("redraws a copied table, whose rows' files are copies too", async () => {
    const g = await graph();
    g.record('TableViewerRefresh', fieldChange(F.table));
    // The rows have no name or source of their own, so the outer list is not taken for a file
    // list; copiedValue goes into each cell and finds the list in COL-B.
    const rows = [{ [F.a]: 'x', [F.b]: [file('AbCdEseal.jpg', '/data/AbCdEseal.jpg', 21)] }];
    g.copy.related.copy([{ guid: F.table, label: 'Meters', value: rows }]);
    const copied = g.current.values[F.table] as typeof rows;
    expect(copied[0]![F.a]).toBe('x');
    expect(copied[0]![F.b].map((f) => [f.name.slice(5), f.id])).toEqual([['seal.jpg', undefined]]);
    expect(rows[0]![F.b][0]).toMatchObject({ name: 'AbCdEseal.jpg', id: 21 });
    // The order matters: the value is saved before the refresh goes out, so a viewer that redraws
    // on it finds the new rows.
    expect(g.announced.map(([n]) => n)).toEqual([`${F.table}-change`, 'TableViewerRefresh']);
  });
});

describe('within the case', () => {
  // The paste side names no parentGuid, so a column's cell is written to a plain field of the case
  // and not into a table row.
  const col = (guid: string, paste: string) => ({
    copy: { guid, label: guid, parentGuid: F.table.toLowerCase() },
    paste: { guid: paste.toLowerCase() },
  });
  const plain = { copy: { guid: F.text, label: 'Text' }, paste: { guid: 'note' } };
  const props = {
    copyWithinCase: true,
    copyInCaseButtonFields: [col(F.a, 'out-a'), col(F.b, 'out-b'), plain],
  };

  it('lists one entry per row holding a copied column, numbered by row, with the case values appended', async () => {
    const g = await graph();
    g.current.values[F.text] = 'site';
    // The third row has no copied column and gives no entry, yet the numbering follows the row's
    // position, so the last one is "Meters 4" and not "Meters 3".
    g.current.values[F.table] = [{ [F.a]: 'a1', [F.b]: 'b1' }, { [F.b]: 'b2' }, {}, { [F.a]: 'a4' }];
    const entries = await g.copy.inCase.searchData('ignored', props);
    expect(entries.map((e) => [e.name, e.content.map((i) => `${i.guid}=${String(i.value)}`)])).toEqual([
      ['Meters 1', ['OUT-A=a1', 'OUT-B=b1', 'NOTE=site']],
      ['Meters 2', ['OUT-B=b2', 'NOTE=site']],
      ['Meters 4', ['OUT-A=a4', 'NOTE=site']],
    ]);
  });

  it('offers the case values alone when no row has a copied column', async () => {
    const g = await graph();
    g.current.values[F.text] = 'site';
    const entries = await g.copy.inCase.searchData('', props);
    expect(entries.map((e) => [e.name, e.content.map((i) => i.guid)])).toEqual([['Case values', ['NOTE']]]);
  });

  // The item's type decides here: unless it is "input", a text in ISO form becomes a date, with or
  // without a time. "12" and "Unit 3" match no ISO pattern and stay texts.
  it.each<[string, string | undefined, CaseValue, 'date' | 'text']>([
    ['a date-time', 'textarea', '2024-03-01T10:00:00.000Z', 'date'],
    ['a date', 'textarea', '2024-03-01', 'date'],
    ['a number', 'textarea', '12', 'text'],
    ['a name with a number', 'textarea', 'Unit 3', 'text'],
    ['a date from an input', 'input', '2024-03-01', 'text'],
  ])('writes %s (%s) as a %s', async (_, type, value, kind) => {
    const g = await graph();
    g.copy.inCase.copy([{ guid: 'NOTE', pasteGuid: 'NOTE', label: 'x', type, value }]);
    const written = g.current.values.NOTE;
    expect(written instanceof Date ? 'date' : 'text').toBe(kind);
    // A date without a time must land on local midnight. Parsing it with new Date would mean
    // midnight UTC, which is still 29 February in zones west of it. Month 2 is March, as months
    // count from 0.
    if (written instanceof Date && value === '2024-03-01')
      expect([written.getFullYear(), written.getMonth(), written.getDate(), written.getHours()]).toEqual([
        2024, 2, 1, 0,
      ]);
  });

  it("fills the target table's row being edited and opens its row editor for it", async () => {
    const g = await graph();
    g.record(fieldChange(F.a));
    g.copy.inCase.copy([
      { guid: F.a, pasteGuid: F.a, parentGuid: F.table, label: 'a', value: 'from row' },
      { guid: 'NOTE', pasteGuid: 'NOTE', label: 'n', value: 'top' },
    ]);
    // An item with a parentGuid is saved under its table and lands in tableTemp, the row being
    // edited; the second item has none and goes to the case values. The table is added once after
    // the loop, when its cells are already in place.
    expect(g.current.tableTemp[F.table]).toMatchObject({ [F.a]: 'from row' });
    expect(g.current.values.NOTE).toBe('top');
    expect(g.announced).toEqual([[`${F.a}-change`, 'from row']]);
    expect([g.current.showTableEditor, g.tables.getTable(), g.tables.getIndex()]).toEqual([
      true,
      F.table,
      -1,
    ]);
  });
});

describe('to other cases', () => {
  const props = {
    copyType: 'copyToCase',
    copyButtonFields: [
      { guid: F.text, label: 'Text', type: 'textarea' },
      { guid: F.files, label: 'Files', type: 'File' },
    ],
  };

  it('writes the checked cases, each titled with its own visit, and counts the ones it had to leave', async () => {
    const g = await graph();
    g.current.values[F.text] = 'Pump room';
    g.current.values[F.files] = [file('AbCdEphoto.jpg', '/data/AbCdEphoto.jpg', 5)];
    await g.store('t-1', { KEEP: 1, [F.text]: 'old' });
    // An empty Content counts as a case without values and may be written, whereas the broken text
    // of t-bad may not, because writing would lose what it holds.
    await g.store('t-2', '');
    await g.store('t-bad', '{"KEEP":');
    await g.store('t-closed', { KEEP: 2 }, { closed: 1 });
    await g.visit('t-1', 'Ann');
    await g.visit('t-2', 'Bob');
    const open = await g.copy.toCase.searchData('', props);
    // t-bad is offered although it cannot be written: this search does not filter by value. The
    // guids are sorted because their order is not what is checked here.
    expect(open.map((e) => e.guid).sort()).toEqual(['t-1', 't-2', 't-bad']);
    const selection = { 't-1': true, 't-2': true, 't-bad': true, 't-closed': true, gone: true, 't-3': false };
    // Counts the ticked entries alone, so "gone" is included without having a row, and t-3 is left
    // out because it is false.
    expect(g.copy.toCase.countSelected(selection)).toBe(5);

    const result = await g.copy.toCase.copy(selection, g.current.values, props, g.current.user);

    // Both lists follow the order of the selection. A failing case does not stop the loop, and t-3
    // appears in neither list.
    expect(result).toEqual({ written: ['t-1', 't-2'], failed: ['t-bad', 't-closed', 'gone'] });
    const one = await g.stored('t-1');
    const two = await g.stored('t-2');
    // KEEP is not among the copied fields and must survive, while the old text is replaced.
    expect(JSON.parse(String(one.Content))).toMatchObject({ KEEP: 1, [F.text]: 'Pump room' });
    expect(JSON.parse(String(one.ExtendedTitle))).toEqual([
      { title: '', value: 'Ann' },
      { title: '', value: 'Ann Street 1' },
      { title: 'Text', value: 'Pump room' },
    ]);
    expect(JSON.parse(String(two.ExtendedTitle))[0]).toEqual({ title: '', value: 'Bob' });
    const names = [one, two].map(
      (r) => (JSON.parse(String(r.Content)) as Record<string, { name: string; id?: number }[]>)[F.files]![0]!,
    );
    expect(names.map((f) => [f.name.slice(5), f.id])).toEqual([
      ['photo.jpg', undefined],
      ['photo.jpg', undefined],
    ]);
    // Two targets and the source give three different names: the values are copied anew for each
    // target, so no two cases share a file name.
    expect(new Set([...names.map((f) => f.name), 'AbCdEphoto.jpg']).size).toBe(3);
    expect((await g.stored('t-bad')).Content).toBe('{"KEEP":');
  });
});

describe('the texts shown', () => {
  // In the checkbox row, labels come first and names after them, so n1 ends up last although it
  // stands before B; the empty label is dropped. A dropdown with an empty label falls back to its
  // Value. The time is built from local parts, so 09:05 holds in every zone.
  it.each<[string | undefined, unknown, string]>([
    ['table', [{}, {}], '2 record(s)'],
    ['table', [], '0 records'],
    ['file', [{}], '1 file(s)'],
    ['file', undefined, '0 files'],
    ['draw', 'data:image/png;base64,x', 'Exists'],
    ['draw', '', 'Empty'],
    ['date', '2024-03-01', '01.03.2024'],
    ['date', 'Unit 3', ''],
    ['time', new Date(2024, 2, 1, 9, 5), '09:05'],
    ['checkbox', [{ Label: 'A' }, { Label: '' }, { name: 'n1' }, { Label: 'B' }], 'A, B, n1'],
    ['dropdown', { Label: 'Red', Value: 1 }, 'Red'],
    ['dropdown', { Label: '', Value: 7 }, '7'],
    ['input', 'Unit 3', 'Unit 3'],
  ])('%s %j shows %j', (type, value, shown) => {
    expect(displayValue(type, value)).toBe(shown);
  });

  // The cut comes before the colon is added: 25 characters, then ": ". An empty title gets no
  // colon at all.
  it.each([
    [
      { title: 'A title of more than twenty-five letters', value: true },
      'A title of more than twen: ',
      'Yes',
    ],
    [{ title: '', value: false }, '', 'No'],
    [{ title: 'Customer', value: 'Ann' }, 'Customer: ', 'Ann'],
  ])('title line %j', (entry, title, value) => {
    expect(titleLine(entry)).toEqual({ title, value });
  });
});
