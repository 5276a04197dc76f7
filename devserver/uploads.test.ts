/*
 * Exercises the case upload in-process: each test seeds its own DevStore, hands a one-record list
 * to syncCase, then reads the result from store.org.cases and the upload log. The device GUIDs
 * used here contain hyphens, so syncCase files each case under a server GUID, and the tests find
 * it again through the caseIds of the answer. Covered are the conversion of the content, repeated
 * uploads of open and closed cases, time-tracking intervals and attached documents.
 */
import { describe, expect, it } from 'vitest';
import { northvale } from './fixtures';
import { fieldGuid } from './fixtures/build';
import { showcaseField } from './fixtures/widgetShowcase';
import { DevStore } from './store';
import { CASE_ALREADY_CLOSED, syncCase } from './uploads';

/**
 * Stored content is keyed by upper-case field GUID, so expected keys are built in that form.
 */
const G = (procedureKey: string, field: string) => fieldGuid(procedureKey, field).toUpperCase();

describe('a case taken by "/Sync"', () => {
  it('is handed out again in the device form: values by field GUID, table cells and e-mail parts restored', () => {
    const store = new DevStore({ seed: northvale });
    const userId = store.org.users[0]!.Id_Users;
    const sealNumber = fieldGuid('meter', 'sealNumber');
    // Each entry takes a different path through storedContent: a plain value sent under a
    // lower-case GUID, a table whose cells are wrapped in {Guid, Value}, an e-mail as a flat
    // object, and a GUID of no known field, whose value must pass through untouched even though it
    // has a Value member.
    const content = [
      { Guid: G('meter', 'customer').toLowerCase(), Value: `O'Brien "<b>x</b>"` },
      {
        Guid: G('meter', 'seals'),
        Value: [{ [sealNumber]: { Guid: sealNumber, Value: 'S-1' } }],
      },
      {
        Guid: showcaseField('email'),
        Value: {
          to: 'office@northvale.si',
          from: '',
          cc: 'a@northvale.si',
          bcc: '',
          subject: 'Visit',
          body: 'Done',
          docs: [{ value: true, idReport: 1041 }],
        },
      },
      { Guid: 'NOT-A-FIELD', Value: { Label: 'kept', Value: 'as sent' } },
    ];
    const record = {
      Guid: 'device-guid-1',
      IdProcedure: 102,
      Name: 'Meter at Brezje',
      Content: JSON.stringify(content),
      Hash: 'h1',
      Closed: 1,
      Updated: '2024-05-01T10:00:00Z',
    };
    const answer = syncCase(store, userId, [record]);
    const held = store.org.cases.find((c) => c.Guid === answer.caseIds['device-guid-1'])!;

    // Only the outer keys are upper-cased; column keys inside a table row stay as sent. The
    // document goes up as idReport 1041 without a name, and "Visit record" is added from the label
    // of that report.
    expect(JSON.parse(held.Content)).toEqual({
      [G('meter', 'customer')]: `O'Brien "<b>x</b>"`,
      [G('meter', 'seals')]: [{ [sealNumber]: 'S-1' }],
      [showcaseField('email').toUpperCase()]: [
        { name: 'To', value: { value: 'office@northvale.si' } },
        { name: 'From', value: { value: '' } },
        { name: 'Cc', value: { value: 'a@northvale.si' } },
        { name: 'Bcc', value: { value: '' } },
        { name: 'Subject', value: { value: 'Visit' } },
        { name: 'Body', value: { value: 'Done' } },
        { name: 'Documents', value: { value: [{ name: 'Visit record', value: true, idReport: 1041 }] } },
      ],
      'NOT-A-FIELD': { Label: 'kept', Value: 'as sent' },
    });
    // What was sent stays in the upload log as sent.
    expect(store.uploads.synced[0]!.Content).toBe(record.Content);
  });

  it.each([
    ['the same upload again (its answer was lost)', {}],
    ['a changed one', { Content: '[]', Updated: '2024-05-01T11:00:00Z' }],
  ])('refuses a closed case it holds: %s', (_, change) => {
    const store = new DevStore({ seed: northvale });
    const userId = store.org.users[0]!.Id_Users;
    const record = { Guid: 'device-guid-3', IdProcedure: 103, Name: 'Closed once', Content: '[]', Closed: 1 };
    const first = syncCase(store, userId, [record]);
    // A copy, so that a change made to the held object in place would also show in the comparison
    // below.
    const held = structuredClone(store.org.cases.find((c) => c.Guid === first.caseIds['device-guid-3']));

    expect(() => syncCase(store, userId, [{ ...record, ...change }])).toThrow(
      expect.objectContaining({ status: 400, body: { error: CASE_ALREADY_CLOSED } }),
    );
    // The whole case is compared, including its Synced time, and the filter by name would also
    // reveal a second copy under another GUID.
    expect(store.org.cases.filter((c) => c.Name === 'Closed once')).toEqual([held]);
    // The refusal is thrown before the record is logged, so only the first upload counts.
    expect(store.uploads.synced).toHaveLength(1);
  });

  it('takes an open case sent again under its device GUID over its first copy', () => {
    const store = new DevStore({ seed: northvale });
    const userId = store.org.users[0]!.Id_Users;
    const record = { Guid: 'device-guid-4', IdProcedure: 103, Name: 'Open', Content: '[]', Closed: 0 };
    const first = syncCase(store, userId, [record]);
    // The first copy has Closed 0, so this upload passes the closed check; guidOf returns the
    // server GUID given the first time, and the stored case is replaced in its place.
    const again = syncCase(store, userId, [{ ...record, Closed: 1 }]);

    expect(again.caseIds).toEqual(first.caseIds);
    expect(store.org.cases.filter((c) => c.Name === 'Open').map((c) => c.Closed)).toEqual([1]);
  });

  // The first text fails to parse; the second parses but is no array. Both leave storedContent
  // early with the text unchanged.
  it.each([['not json {'], ['{"an":"object"}']])(
    'keeps a content that is no upload list as sent: %s',
    (text) => {
      const store = new DevStore({ seed: northvale });
      const answer = syncCase(store, store.org.users[0]!.Id_Users, [
        { Guid: 'device-guid-2', IdProcedure: 103, Name: 'Odd', Content: text, Closed: 0 },
      ]);
      expect(store.org.cases.find((c) => c.Guid === answer.caseIds['device-guid-2'])!.Content).toBe(text);
    },
  );
});

describe('the intervals sent with a case', () => {
  const record = (timeTracking: unknown) => ({
    Guid: 'device-guid-tt',
    IdProcedure: 105,
    Name: 'Crew',
    timeTracking,
  });

  it('are kept as sent, a position left out staying out; a list that is none, or holds no entries, is refused and nothing is kept', () => {
    const store = new DevStore({ seed: northvale });
    const userId = store.org.users[0]!.Id_Users;
    // The latitude and longitude are texts and must not become numbers; the end point has no
    // coordinates, and a null end time stays null.
    const entry = {
      user: { id: userId, firstName: 'Mojca', lastName: 'Zupan' },
      location: {
        start: { coordinates: { lat: '46.1', long: '14.2' }, fullAddress: 'Cesta 4' },
        end: { fullAddress: '' },
      },
      time: { start: '2026-03-02T08:00:00.000', end: null },
      case: 7,
    };
    // In the second list the valid first entry does not save the upload: one entry that is no
    // object refuses the whole list.
    for (const bad of ['all day', [entry, 'one more']])
      expect(() => syncCase(store, userId, [record(bad)])).toThrow(expect.objectContaining({ status: 400 }));
    // The intervals are checked before anything is logged or stored, so the same device GUID can
    // be sent again below.
    expect(store.uploads.synced).toEqual([]);
    const { caseIds } = syncCase(store, userId, [record([entry])]);
    expect(store.org.cases.find((c) => c.Guid === caseIds['device-guid-tt'])!.timeTracking).toEqual([entry]);
  });
});

describe('the documents of a closed case', () => {
  it('keeps the documents as sent, and none for a case sent without', () => {
    const store = new DevStore({ seed: northvale });
    const userId = store.org.users[0]!.Id_Users;
    const documents = JSON.stringify([
      { docId: '521', content: 'JVBERi0=', name: 'AbCdEfGhIjCable survey summary.pdf' },
      { docId: '522', content: 'JVBERi1=', name: 'AbCdEfGhIjCable route record.pdf' },
    ]);
    const base = { IdProcedure: 107, Name: 'Route 4', Content: '[]', Closed: 1 };
    const withDocs = syncCase(store, userId, [{ ...base, Guid: 'device-guid-d1', Documents: documents }]);
    const without = syncCase(store, userId, [{ ...base, Guid: 'device-guid-d2' }]);
    const held = (ids: Record<string, string>, guid: string) =>
      store.org.cases.find((c) => c.Guid === ids[guid])!;
    expect(held(withDocs.caseIds, 'device-guid-d1').Documents).toBe(documents);
    // The key itself must be missing, which an undefined value would not satisfy.
    expect(held(without.caseIds, 'device-guid-d2')).not.toHaveProperty('Documents');
  });
});
