// The offence catalogue: which list is which, the catalogue per offender type (entries, order, fines), the
// offender type a value gives, the filter, the search, and the entry field's flow over rebuilds and closes.
import { describe, expect, it, vi } from 'vitest';
import { ARTICLES, FINES, LISTS, REGULATIONS } from '../../../../tests/support/offenceCatalogue';
import type { CaseContent, CodeItem } from '../../types';
import {
  articleNumbers,
  filterDataSource,
  getNaturalLegalValue,
  listKind,
  offenderTypeOf,
  prepareDataSource,
  searchCatalogue,
  type Catalogue,
} from './BravService';
import { OffenseEntryCtrl } from './offenseEntryCtrl';

/** Each regulation's label with its entries as "offence>penalty fine". */
const summary = (catalogue: Catalogue) =>
  catalogue.map((r) => [
    r.Label,
    r.materialni.map(
      (e) => `${articleNumbers(e.Value)}>${articleNumbers(e.kazenski.Value)} ${String(e.fine.globa)}`,
    ),
  ]);

/**
 * Numbers read article/paragraph/point/indent, with "-" kept as written. Article 3/1 stands twice
 * because it is linked to two penalty articles, 90/1/1 and 90/2, and every link gives an entry of
 * its own. 12 follows 3 because the parts are compared as integers; compared as text, "12" would
 * come before "3".
 */
const ENERGY_FIZ = [
  '3/1/-/->90/1/1/- 200',
  '3/1/-/->90/2/-/- 200',
  '3/2/1/->90/1/1/- 300',
  '12/1/-/->90/1/1/- 400',
];

// A fines list mixes two record shapes: fine records holding `globa` and links holding `cle_id`.
// Both carry `clen_prekrska`, so the list is recognised whichever shape comes first. A regulation
// needs `prd_id`, `oznaka` and `opis` together, which is why the item lacking `opis` gives null.
// `reverse` works on a spread copy, so the shared fixture keeps its order for the other tests.
describe('the offence lists', () => {
  it.each<[string, CodeItem[], string | null]>([
    ['regulations', REGULATIONS, 'regulations'],
    ['articles', ARTICLES, 'articles'],
    ['fines, a fine record first', FINES, 'fines'],
    ['fines, a link first', [...FINES].reverse(), 'fines'],
    [
      'regulations with parsed values',
      [{ Label: 'r', Value: { prd_id: 1, oznaka: 'x', opis: 'y' } }],
      'regulations',
    ],
    ['a regulation-like item without a title', [{ Label: 'r', Value: { prd_id: 1, oznaka: 'x' } }], null],
    ['any other list', [{ Label: 'Natural person', Value: 'FIZ' }], null],
    ['an empty list', [], null],
  ])('%s: %s', (_, items, kind) => {
    expect(listKind(items)).toBe(kind);
  });
});

// `prepareDataSource` compares the type with `vrs_id` exactly as given. The mapping of "NVD" to
// "DEJ" happens earlier, in `offenderTypeOf`, so passing "NVD" here directly finds no fines and
// the catalogue is empty. A regulation left without entries is dropped, so natural persons see the
// energy act alone.
describe('the catalogue', () => {
  it.each<[string, string, (string | string[])[][]]>([
    ['natural persons', 'FIZ', [['A energy act', ENERGY_FIZ]]],
    [
      'legal persons',
      'PRV',
      [
        [
          'A energy act',
          [
            '3/1/-/->90/1/1/- 2000',
            '3/1/-/->90/2/-/- 2000',
            '3/2/1/->90/1/1/- 3000',
            '12/1/-/->90/1/1/- 4000',
          ],
        ],
        ['B supply rules', ['5/1/-/->40/1/-/- 1500']],
      ],
    ],
    ['sole traders', 'DEJ', [['B supply rules', ['5/1/-/->40/1/-/- 150']]]],
    ['a type without fines', 'NVD', []],
  ])(
    'for %s (%s): entries per penalty article, in article order, regulations by label',
    (_, type, expected) => {
      expect(summary(prepareDataSource(LISTS, type))).toEqual(expected);
    },
  );

  it('tells the lists apart whatever their order, and ignores a list of another kind', () => {
    // `listKind` gives null for this list, so it takes no place among the three kinds.
    const other = [{ Label: 'Natural person', Value: 'FIZ' }];
    expect(summary(prepareDataSource([FINES, other, ARTICLES, REGULATIONS], 'FIZ'))).toEqual(
      summary(prepareDataSource(LISTS, 'FIZ')),
    );
    // Entries are joined to regulations last; with no regulation list there is nothing to hang
    // them on, so the result is empty rather than an error.
    expect(prepareDataSource([FINES, ARTICLES], 'FIZ')).toEqual([]);
  });

  it('keeps the items whole: an entry carries its article, fine record and penalty article', () => {
    const [energy] = prepareDataSource(LISTS, 'FIZ');
    // The first entry in article order is 3/1 with penalty 90/1/1. An entry spreads the offence
    // article, so `first.Value` is the article's own value, while the fine and the penalty article
    // sit beside it.
    const first = energy!.materialni[0]!;
    expect(energy!.Value).toEqual({ prd_id: 1, oznaka: 'EA-1', opis: 'Act on the energy network' });
    expect(first.Value).toMatchObject({
      cle_id: 13,
      dolocba: 'materialna',
      vsebina: 'Obstructing an inspection',
    });
    // The fine is joined by id: its `clen_prekrska` 13 equals the article's `cle_id` 13. `globa`
    // stays the text "200" and is not turned into a number.
    expect(first.fine).toEqual({ clen_prekrska: 13, vrs_id: 'FIZ', globa: '200' });
    expect(first.kazenski.Value).toMatchObject({ cle_id: 14, dolocba: 'kazenska' });
  });
});

describe('the offender type', () => {
  it.each<[string, unknown, string | undefined]>([
    ['"NVD"', 'NVD', 'DEJ'],
    ['a toggle on', { Value: true }, 'PRV'],
    ['a toggle off', { Value: false }, 'FIZ'],
    ['a dropdown item', { Label: 'Legal person', Value: 'PRV' }, 'PRV'],
    ['a dropdown item "NVD"', { Label: 'Sole trader', Value: 'NVD' }, 'DEJ'],
    [
      'a list',
      [
        { Label: 'Legal person', Value: 'PRV' },
        { Label: 'x', Value: 'FIZ' },
      ],
      'PRV',
    ],
    ['another code', 'XYZ', 'XYZ'],
    ['nothing', undefined, undefined],
    ['an empty list', [], undefined],
    ['an empty item', { Label: '', Value: '' }, undefined],
  ])('%s gives %s', (_, value, type) => {
    expect(offenderTypeOf(value)).toBe(type);
    // The value is stored under "OT" but asked for as "ot": lookups go through `guidKey`, so the
    // case of the GUID in the field's settings does not matter. For undefined the key is left out
    // altogether, as for a field that was not filled in.
    expect(getNaturalLegalValue({ values: value === undefined ? {} : { OT: value as never } }, 'ot')).toBe(
      type,
    );
  });

  // No field named and a named field that is empty are different cases: the first falls back to
  // "FIZ" whatever the store holds, the second gives undefined and leaves the type open.
  it('is "FIZ" when the field names no offender-type field', () => {
    expect(getNaturalLegalValue({ values: { OT: 'PRV' } }, undefined)).toBe('FIZ');
    expect(getNaturalLegalValue({ values: { OT: 'PRV' } }, '')).toBe('FIZ');
  });
});

describe('the filter and the search', () => {
  // Legal persons have fines under both regulations, so a filter or search can be seen to remove
  // one. The catalogue is shared by the cases below, which relies on `filterDataSource` and
  // `searchCatalogue` leaving their input unchanged.
  const full = prepareDataSource(LISTS, 'PRV');
  // Ids are compared as text. `Value: 2` holds no `prd_id`, so it is itself the id "2"; the JSON
  // text is parsed and gives "1". An empty list means no limit, whereas an id that matches
  // nothing, such as 9, gives an empty catalogue.
  it.each<[string, unknown, string[]]>([
    ['no value', undefined, ['A energy act', 'B supply rules']],
    ['an item whose Value is the regulation id', { Label: 'Supply', Value: 2 }, ['B supply rules']],
    ['a list of regulation items', [{ Label: 'x', Value: JSON.stringify({ prd_id: 1 }) }], ['A energy act']],
    ['an empty list', [], ['A energy act', 'B supply rules']],
    ['a regulation that is not listed', { Label: 'x', Value: 9 }, []],
  ])('filter by %s', (_, value, labels) => {
    const values: CaseContent = value === undefined ? {} : { REGS: value as never };
    expect(filterDataSource({ values }, { dataSource: full, field: 'regs' }).map((r) => r.Label)).toEqual(
      labels,
    );
  });

  // Matching ignores case and works per entry, not per article: "repeated" occurs in penalty 90/2,
  // so of the two 3/1 entries just the one with that penalty stays. A hit in the regulation's
  // designation or title skips the entry filter.
  it.each<[string, string, (string | string[])[][]]>([
    [
      'a regulation title keeps it whole',
      'ENERGY NETWORK',
      [['A energy act', summary(full)[0]![1] as string[]]],
    ],
    ['a designation', 'spl', [['B supply rules', ['5/1/-/->40/1/-/- 1500']]]],
    ['an offence text keeps only that entry', 'seal', [['A energy act', ['12/1/-/->90/1/1/- 4000']]]],
    ['a penalty text', 'repeated', [['A energy act', ['3/1/-/->90/2/-/- 2000']]]],
    ['an article designation', 'art. 5', [['B supply rules', ['5/1/-/->40/1/-/- 1500']]]],
    ['nothing found', 'tariff', []],
  ])('search: %s (%s)', (_, text, expected) => {
    expect(summary(searchCatalogue(full, text))).toEqual(expected);
  });
});

describe('the offence-entry flow', () => {
  // Builds a controller over a stub store. Passing an Error as `lists` makes reading the code
  // lists fail.
  function flow(offender: unknown, lists: CodeItem[][] | Error = LISTS, more: Record<string, unknown> = {}) {
    const values: CaseContent = offender === undefined ? {} : { OT: offender as never };
    const store = {
      values,
      // Lists are handed out by position, not by id: the first id gets the first list, and an id
      // beyond the end gets an empty one.
      getCodeitems: (ids: readonly (string | number)[]) =>
        lists instanceof Error
          ? Promise.reject(lists)
          : Promise.resolve(ids.map((id, i) => ({ id, items: lists[i] ?? [] }))),
      saveValue: () => undefined,
      getField: () => undefined,
      getParentGuid: () => 0 as const,
    };
    const field = {
      data: JSON.stringify({ codelist: ['1', '2', '3'] }),
      properties: { naturalLegal: 'ot', ...more },
    } as never;
    // `values` is the same object the store holds, so a test can still fill in fields before
    // calling `load`.
    return { ctrl: new OffenseEntryCtrl({ store }, field), values };
  }
  const shownFines = (c: OffenseEntryCtrl) =>
    c.state.shown.flatMap((r) => r.materialni.map((e) => e.fine.globa));

  // The same value gives the same type whether the field is built with it or it comes as a change.
  it.each<[string, unknown, string]>([
    ['"NVD"', 'NVD', 'DEJ'],
    ['a toggle on', { Value: true }, 'PRV'],
    ['a toggle off', { Value: false }, 'FIZ'],
    ['a dropdown item', { Label: 'Legal person', Value: 'PRV' }, 'PRV'],
    ['a list', [{ Label: 'Sole trader', Value: 'NVD' }], 'DEJ'],
  ])('%s: %s when built and after a change', async (_, value, type) => {
    const built = flow(value).ctrl;
    await built.load();
    // "other" passes through `offenderTypeOf` unchanged, so the controller starts with a type that
    // differs from every expected one and the change has to replace it.
    const changed = flow({ Value: 'other' }).ctrl;
    await changed.load();
    changed.offenderTypeChanged(value);
    expect([built.state.offenderType, changed.state.offenderType]).toEqual([type, type]);
    // Comparing the fines as well shows that the catalogue was rebuilt, not just the type stored.
    expect(shownFines(changed)).toEqual(shownFines(built));
  });

  it('waits for an offender type; a cleared value keeps the last one', async () => {
    const c = flow(undefined).ctrl;
    await c.load();
    expect(c.state.ready).toBe(false);
    c.offenderTypeChanged({ Label: 'Legal person', Value: 'PRV' });
    expect(c.state.ready).toBe(true);
    c.offenderTypeChanged(undefined);
    // Both an absent value and an item with an empty `Value` come out of `offenderTypeOf` as
    // undefined.
    c.offenderTypeChanged({ Label: '', Value: '' });
    expect(c.state.offenderType).toBe('PRV');
  });

  it('stays disabled when the lists cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = flow('FIZ', new Error('disk')).ctrl;
    // The rejected read does not escape `load`; it ends in the `loadFailed` state and a console
    // warning.
    await c.load();
    expect([c.state.ready, c.state.loadFailed]).toEqual([false, true]);
    expect(warn).toHaveBeenCalledWith('Offence lists could not be read', new Error('disk'));
    warn.mockRestore();
  });

  it("shows the search opened, and after a rebuild or a close only the current type's fines, closed", async () => {
    const c = flow('FIZ').ctrl;
    await c.load();
    c.openPopup();
    c.state.search = 'inspection';
    c.runSearch();
    // Two fines for one article: "inspection" is in the text of 3/1, which has two penalty
    // articles.
    expect(shownFines(c)).toEqual(['200', '200']);
    expect(c.state.opened).toEqual({ 0: true });
    c.offenderTypeChanged({ Value: true });
    // The search stays applied across the change of type: the same two entries are shown, now with
    // the fines for "PRV".
    expect(shownFines(c)).toEqual(['2000', '2000']);
    c.state.search = '';
    c.runSearch();
    expect(shownFines(c)).toEqual(['2000', '2000', '3000', '4000', '1500']);
    c.state.search = 'seal';
    c.runSearch();
    // Closing while "seal" has narrowed the list to one entry must restore all five, or the next
    // opening would start from a stale search.
    c.closePopup();
    expect([c.state.popupOpen, c.state.search, c.state.opened]).toEqual([false, '', {}]);
    expect(shownFines(c)).toEqual(['2000', '2000', '3000', '4000', '1500']);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['both filter settings', { offenseFilterData: true, offenseFilterField: 'regs' }, ['B supply rules']],
    ['no filter data', { offenseFilterField: 'regs' }, ['A energy act', 'B supply rules']],
    ['no filter field', { offenseFilterData: true }, ['A energy act', 'B supply rules']],
  ])('limits the catalogue to the chosen regulations with %s', async (_, more, labels) => {
    const { ctrl, values } = flow('PRV', LISTS, more);
    // Set before `load`, so the choice is in place when the catalogue is built. "PRV" is used
    // because "FIZ" has no entries under regulation 2.
    values.REGS = { Label: 'Supply rules', Value: 2 };
    await ctrl.load();
    expect(ctrl.state.shown.map((r) => r.Label)).toEqual(labels);
  });
});
