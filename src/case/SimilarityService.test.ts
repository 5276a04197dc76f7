/*
 * Checks the two ways of finding related cases: the SQL queries, run on rows inserted into the
 * fixture's database, and `findSimilarCases`, which filters rows already in memory. Each query
 * test calls `withCases` first and then compares names or row members. The seeded texts differ by
 * small details such as quotes, wildcards or a longer number, so that a pattern matching too much
 * or too little changes the list of names.
 */
import { describe, expect, it } from 'vitest';
import { caseEngine, PROC } from '../../tests/support/caseFixture';
import { SimilarityService } from './SimilarityService';

/**
 * No procedure row may exist under this number: a test below relies on the left join giving null
 * settings for its case.
 */
const OTHER_PROC = 8;

/** Cases of the fixture's procedure, newest first by Updated: name, stored values, closed. */
const CASES: [string, number, unknown, number, string][] = [
  ['text', PROC, { A: '4711' }, 0, '2024-03-09'],
  ['number', PROC, { A: 4711 }, 0, '2024-03-08'],
  ['longer', PROC, { A: '47110' }, 0, '2024-03-07'],
  ['quoted', PROC, { A: 'say "hi"', B: 'c:\\x' }, 1, '2024-03-06'],
  ['wild', PROC, { A: '50%_off', L: ['x'] }, 0, '2024-03-05'],
  ['upper', PROC, { A: 'MIXED case', L: ['x', 'y'] }, 1, '2024-03-04'],
  ['self', PROC, { A: '4711' }, 0, '2024-03-10'],
  ['elsewhere', OTHER_PROC, { A: '4711' }, 0, '2024-03-10'],
];

/**
 * GUIDs are made from the names, so the case 'self' is stored as 'g-self', the one the queries are
 * told to leave out.
 */
async function withCases() {
  const e = await caseEngine();
  for (const [name, proc, values, closed, updated] of CASES)
    await e.db.query(
      'INSERT INTO "CASE" (Guid, Name, Id_Procedure, Content, Closed, Updated) VALUES (?, ?, ?, ?, ?, ?)',
      [`g-${name}`, name, proc, JSON.stringify(values), closed, updated],
    );
  return { ...e, similarity: new SimilarityService({ db: e.db }) };
}

describe('case queries', () => {
  // For '4711' the pattern is %"4711"%, quotes included. It matches {"A":"4711"} but neither
  // {"A":4711} nor {"A":"47110"}; 'self' holds the text too but is excluded by GUID, and
  // 'elsewhere' by procedure.
  it.each([
    [
      'no value: every other case, newest first',
      false,
      undefined,
      ['text', 'number', 'longer', 'quoted', 'wild', 'upper'],
    ],
    ['4711 as a whole text value only', false, '4711', ['text']],
    ['the number 4711 is looked for as text', false, 4711, ['text']],
    ['quotes, as JSON writes them', false, 'say "hi"', ['quoted']],
    ['a backslash, as JSON writes it', false, 'c:\\x', ['quoted']],
    ['"%" and "_" are no wildcards', false, '50%_off', ['wild']],
    ['a "_" alone matches no character', false, '4_11', []],
    ['ASCII letters in any case', false, 'mixed CASE', ['upper']],
    ['open cases only', true, undefined, ['text', 'number', 'longer', 'wild']],
    ['open cases with a value', true, 'say "hi"', []],
  ])('%s', async (_, openOnly, value, names) => {
    const { similarity } = await withCases();
    const call = openOnly ? similarity.getOpenCasesForProcedure : similarity.getCasesForProcedure;
    // A method picked off the object loses its `this`, which it needs to reach the private
    // `query`, so it is passed back in.
    const rows = await call.call(similarity, PROC, 'g-self', value);
    // Comparing whole lists also checks the order, newest `Updated` first.
    expect(rows.map((r) => r.name)).toEqual(names);
  });

  it('answers the row shape with the procedure settings, and none for a case without a procedure row', async () => {
    const s = await withCases();
    const [own] = await s.similarity.getCasesForProcedure(PROC, 'g-self', '4711');
    // `content` comes back as the stored text, not parsed.
    expect(own).toMatchObject({ guid: 'g-text', closed: 0, procedureId: PROC, content: '{"A":"4711"}' });
    expect(JSON.parse(own!.procedureAdvanced!)).toHaveProperty('title');
    const other = await s.similarity.getCasesForProcedure(OTHER_PROC, 'x');
    expect(other.map((r) => [r.name, r.procedureAdvanced])).toEqual([['elsewhere', null]]);
  });

  it('a case not yet saved (no GUID) leaves no case out', async () => {
    const { similarity } = await withCases();
    // With null the condition becomes Guid IS NOT NULL, so 'self' is found along with 'text'.
    expect(await similarity.getCasesForProcedure(PROC, null, '4711')).toHaveLength(2);
  });
});

describe('findSimilarCases', () => {
  // Content may be JSON text, text that does not parse, or an object already parsed. The broken
  // row must be passed over without an error.
  const rows = [
    { name: 'list x', content: JSON.stringify({ L: ['x'], R: { Label: 'a', Value: 1 }, T: 't' }) },
    { name: 'list x y', content: JSON.stringify({ L: ['x', 'y'], R: { Value: 1, Label: 'a' }, T: 't' }) },
    { name: 'broken', content: '{not json' },
    { name: 'parsed', content: { L: ['x'], T: 't' } },
  ];

  // Values are compared whole: ['x'] finds 'list x' and 'parsed' but not the row holding ['x',
  // 'y']. A criterion that counts as empty ends the search before a row is looked at, so { T: 't',
  // N: 0 } gives nothing although T alone matches three rows.
  it.each([
    ['a list holding x', { L: ['x'] }, ['list x', 'parsed']],
    ['list order counts', { L: ['y', 'x'] }, []],
    ['a record, in any member order', { R: { Label: 'a', Value: 1 } }, ['list x', 'list x y']],
    ['every criterion must hold', { L: ['x'], T: 't' }, ['list x', 'parsed']],
    ['a text', { T: 't' }, ['list x', 'list x y', 'parsed']],
    ['the empty text matches nothing', { T: '' }, []],
    ['an empty list matches nothing', { L: [] }, []],
    ['an empty record matches nothing', { R: {} }, []],
    ['a number counts as empty', { N: 1 }, []],
    ['true counts as empty', { B: true }, []],
    ['one empty criterion empties all', { T: 't', N: 0 }, []],
    ['no criteria', {}, []],
    ['none at all', null, []],
  ])('%s', (_, criteria, names) => {
    // The database stub only satisfies the constructor; this method works on the rows it is given.
    const s = new SimilarityService({ db: { queryToArray: () => Promise.resolve([]) } });
    expect(s.findSimilarCases(criteria as never, rows).map((r) => r.name)).toEqual(names);
  });
});
