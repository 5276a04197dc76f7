/*
 * Runs the signature flow over a test graph whose database holds one open case and seven others,
 * and checks both the service's state and the rows written. A test calls `signing` for a fresh
 * graph, `open` to reach the list and `check` to mark cases, then starts a signing and answers its
 * question through the fake dialogs. The order matters: cases can be marked only once the list is
 * there, and the signing promise settles only after the question is answered. Changes made to the
 * database after `open` play the part of a case closed elsewhere in the meantime.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTestGraph } from '../../../tests/support/graph';
import { fieldRow, insertRows, type Row } from '../../../tests/support/rows';
import { CaseErrorCheckService } from '../rules/CaseErrorCheckService';

const PROC = 50;
const V1 = 'v1-old-version';
const V2 = 'v2-current-version';
/**
 * The guids are kept in upper case here, while `open` passes the signature and site guids in lower
 * case. The tests thus also hold the service to matching guids whatever their case and to writing
 * the signature under the upper-case key.
 */
const SIGN = 'A0000000-0000-4000-8000-000000000001';
const SITE = 'A0000000-0000-4000-8000-000000000002';
const KIND = 'A0000000-0000-4000-8000-000000000003';
const NOTE = 'A0000000-0000-4000-8000-000000000004';
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

const ME = { Id_Users: 'u1', Email: 'ana@example.test', FirstName: 'Ana', LastName: 'Kos' };
/** The working record after the open case gave out a number: it is not yet the stored one. */
const stored = { ...ME, Additional: '{"SZ":"4"}' };
const working = { ...ME, Additional: '{"SZ":"5"}' };

const pole = { Label: 'Pole', Value: 'p' };
/** The same item as a device's list stores it when chosen there. */
const poleOnDevice = { ...pole, Id_CodeItem: 7, Id_CodeList: 2, Guid: 'item-7' };
/**
 * The values of the open case, against which the others are compared. Only site and kind are
 * searched by default, so a case with a different note still counts as similar.
 */
const same = { [SITE]: 'North', [KIND]: [poleOnDevice], [NOTE]: 'done' };

interface CaseSpec {
  user?: string;
  version?: string;
  closed?: number;
  values: Record<string, unknown>;
}

/** The cases on the device besides the open one, by name. */
const CASES: Record<string, CaseSpec> = {
  dispatched: { values: { ...same, [KIND]: [pole] } },
  chosen: { values: { ...same, [KIND]: [poleOnDevice] } },
  older: { version: V1, values: { [SITE]: 'North', [KIND]: [pole] } },
  lacking: { values: { ...same, [KIND]: [pole], [NOTE]: '' } },
  elsewhere: { values: { ...same, [KIND]: [pole], [SITE]: 'South' } },
  closed: { closed: 1, values: { ...same, [KIND]: [pole] } },
  colleagues: { user: 'u2', values: { ...same, [KIND]: [pole] } },
};

/**
 * The title differs for each case, so a signing that overwrote it with another case's title, or
 * rebuilt it, would show in the assertions.
 */
const titleOf = (name: string) => JSON.stringify([{ Title: `title of ${name}` }]);

/**
 * Both versions share the field guids but sit in different sections, 10 and 20. Only the current
 * version has the required note, so `older`, which has no note, can close against its own version
 * but would lack a value against the current one.
 */
const fields = (version: string, withNote: boolean): Row[] =>
  [
    { Id_Field: 1, Guid: SIGN, Label: 'Signature', Type: 1000, Row: 1 },
    { Id_Field: 2, Guid: SITE, Label: 'Site', Type: 600, Row: 2 },
    { Id_Field: 3, Guid: KIND, Label: 'Kind', Type: 1200, Row: 3 },
    ...(withNote ? [{ Id_Field: 4, Guid: NOTE, Label: 'Note', Type: 600, Row: 4, Rules: 'required' }] : []),
  ].map((f) => fieldRow({ ...f, Id_Section: version === V1 ? 10 : 20, Version: version }));

/**
 * Builds the graph, the users, a procedure in two versions and the cases, and returns helpers
 * bound to them. Nothing is shared between calls, so a test may close or sign cases without
 * touching the next one.
 */
async function signing() {
  const g = buildTestGraph();
  g.platform.kv.setItem('app_user', JSON.stringify(stored));
  g.platform.kv.setItem('service_user', JSON.stringify(working));
  g.auth.init();
  await g.db.init();
  const form = (id: number, version: string): Row => ({
    Id_Form: id,
    Id_Procedure: PROC,
    Guid: `form-${id}`,
    Label: 'Main',
    Description: '',
    Dependencies: '',
    Properties: '{}',
    Order: 1,
    Type: 1,
    Version: version,
  });
  const section = (id: number, formId: number, version: string): Row => ({
    Id_Section: id,
    Id_Form: formId,
    Guid: `section-${id}`,
    Label: 'Section',
    Description: '',
    Dependencies: '[]',
    Properties: '{}',
    Order: 1,
    Version: version,
  });
  await insertRows(g.db, {
    USERS: [
      { Id_Users: 'u1', Email: ME.Email },
      { Id_Users: 'u2', Email: 'bor@example.test' },
    ],
    PROCEDURE: [
      { Id_Procedure: PROC, Name: 'Meter change', Description: '', Version: V2, CheckRequired: 'true' },
    ],
    FORM: [form(1, V1), form(2, V2)],
    SECTION: [section(10, 1, V1), section(20, 2, V2)],
    FIELD: [...fields(V1, false), ...fields(V2, true)],
    PROCEDUREREPORT: [
      {
        Id_ProcedureReport: 'r1',
        Id_Procedure: PROC,
        Label: 'Record',
        Content: '<p>{{Name}}</p>',
        Advanced: '{}',
      },
    ],
  });
  // A spec names only what sets its case apart; the defaults are user `u1`, not closed and the
  // current version. The guid also serves as the name, which lets the tests speak of cases by
  // their key in `CASES`.
  const insert = (guid: string, spec: CaseSpec) =>
    g.db.query(
      `INSERT INTO "CASE" (Guid, Id_User, Id_Procedure, Content, Closed, Name, Version, ExtendedTitle, Updated,
        UTC_Offset, Modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2024-01-01T00:00:00.000Z', 0, 0)`,
      [
        guid,
        spec.user ?? 'u1',
        PROC,
        JSON.stringify(spec.values),
        spec.closed ?? 0,
        guid,
        spec.version ?? V2,
        titleOf(guid),
      ],
    );
  // The open case is stored beside the others and matches its own values, yet the list expected
  // later does not contain it: the flow must leave out the case it was started from.
  await insert('this', { values: same });
  for (const [name, spec] of Object.entries(CASES)) await insert(name, spec);
  // Reads the case from the database again and parses its content, so the assertions rest on what
  // was written and not on the service's state.
  const row = async (guid: string): Promise<Row & { values: Row }> => {
    const r: Row = (
      await g.db.query('SELECT Content, Closed, ExtendedTitle, Id_Case FROM "CASE" WHERE Guid = ?', [guid])
    ).rows.item(0);
    return { ...r, values: JSON.parse(String(r.Content)) as Row };
  };
  const s = g.signatures;
  let flow: Promise<void> = Promise.resolve();
  const open = async (
    searchSignFields = [
      { guid: SITE.toLowerCase(), label: 'Site' },
      { guid: KIND, label: 'Kind' },
    ],
  ) => {
    flow = s.showSimilarCases({
      procedureId: PROC,
      caseGuid: 'this',
      values: same,
      searchSignFields,
      fieldGuid: SIGN.toLowerCase(),
      image: IMAGE,
      user: working,
    });
    // The list opens once every case's reports are read; the flow itself lasts until it ends.
    await vi.waitFor(() => expect(s.state.phase).toBe('list'));
  };
  const check = (...guids: string[]) => guids.forEach((guid) => s.toggle(guid, true));
  const dialogs = g.platform.dialogs;
  // Waits until the latest dialog is one with a timer, which marks the closing message. The
  // question asked before it has no timer and so cannot be taken for the result.
  const finalText = () =>
    vi.waitFor(() => {
      const text = dialogs.last?.timerMs ? dialogs.last.text : undefined;
      expect(text).toBeDefined();
      return text;
    });
  // `ended` is a function because `open` replaces `flow`; handing out the promise itself would
  // give the already resolved one from before the list opened.
  return { g, s, row, open, check, dialogs, finalText, ended: () => flow };
}

describe('SignatureService: the similar cases offered', () => {
  it("offers the signed-in user's open cases with equal values, items compared by label and value", async () => {
    const { s, open } = await signing();
    await open();
    const offered = s.state.rows.map((r) => r.guid).sort();
    const expected: Record<string, boolean> = {
      dispatched: true, // stored in the reduced form
      chosen: true, // chosen on a device, with the item's ids
      older: true, // another version, same values
      lacking: true,
      elsewhere: false, // another value
      closed: false,
      colleagues: false, // another user's case on a shared device
    };
    expect(offered).toEqual(
      Object.keys(expected)
        .filter((k) => expected[k])
        .sort(),
    );
    // The open case holds the kind with the item's ids, but the matched value is expected with
    // label and value alone, the form in which the items are compared.
    expect(s.state.matched).toEqual([
      { label: 'Site', value: 'North' },
      { label: 'Kind', value: [pole] },
    ]);
    expect(s.state.rows.every((r) => r.reports.map((d) => d.label).join() === 'Record')).toBe(true);
    expect(s.state.phase).toBe('list');
  });

  it('offers nothing without search fields', async () => {
    const { s, open } = await signing();
    await open([]);
    expect(s.state.phase).toBe('list');
    expect(s.state.rows).toEqual([]);
  });
});

describe('SignatureService: signing the checked cases', () => {
  it('"Sign and Close" closes each case checked against its own version, drafts the lacking one, counts a failure', async () => {
    const { g, s, row, open, check, dialogs, finalText, ended } = await signing();
    await open();
    // The four marks cover the outcomes: `dispatched` and `older` close, `lacking` has an empty
    // required note and becomes a draft, and `chosen` is closed just below and fails. That gives
    // closed 2, drafts 1, failed 1.
    check('dispatched', 'older', 'lacking', 'chosen');
    // Closed elsewhere after the list opened: its close must fail and be counted so.
    await g.db.query('UPDATE "CASE" SET Closed = 1 WHERE Guid = ?', ['chosen']);
    // The promise is kept and not awaited yet, since it settles only after the question is
    // answered; awaiting it here would hang the test.
    const done = s.signAndClose();
    expect(dialogs.last?.title).toBe('Are you sure you want to close the selected cases?');
    dialogs.confirm();
    // The question stays open with its spinner while the cases are written.
    expect(dialogs.current).toMatchObject({ loading: true, buttonsEnabled: false });
    expect(await done).toEqual({ saved: 0, closed: 2, drafts: 1, failed: 1 });
    expect(dialogs.opened.map((d) => d.title)).not.toContain('Error');
    for (const [guid, closed] of [
      ['dispatched', 1],
      ['older', 1],
      ['lacking', 0],
    ] as const) {
      // The draft is signed as well: `lacking` stays open but carries the image, and the titles
      // are unchanged in all three.
      const r = await row(guid);
      expect({ guid, closed: r.Closed, sign: r.values[SIGN], title: r.ExtendedTitle }).toEqual({
        guid,
        closed,
        sign: IMAGE,
        title: titleOf(guid),
      });
    }
    expect((await row('chosen')).values[SIGN]).toBeUndefined();
    expect(await finalText()).toBe(
      '1 additional case was saved as draft\n1 additional case could not be signed',
    );
    // The number the open case gave out is now the stored user's, as its save would have made it.
    expect(JSON.parse(g.platform.kv.getItem('app_user') ?? '{}')).toMatchObject({ Additional: '{"SZ":"5"}' });
    expect(s.state.phase).toBe('closed');
    await expect(ended()).resolves.toBeUndefined();
  });

  it('"Sign and Close": a case whose check throws counts as failed, the others close and the question ends', async () => {
    const { s, row, open, check, dialogs, finalText } = await signing();
    await open();
    check('dispatched', 'older');
    // The real method is taken before the spy replaces it, so the later calls can still run it
    // with their own `this`.
    const real = CaseErrorCheckService.prototype.checkErrors;
    const spy = vi.spyOn(CaseErrorCheckService.prototype, 'checkErrors').mockImplementation(function (
      this: CaseErrorCheckService,
      ...args: Parameters<typeof real>
    ) {
      // The spy has already recorded the running call, so a length of 1 means the first check.
      // That one belongs to `dispatched`, and `older` then goes through the real check and closes.
      if (args[1]?.[SITE] !== undefined && spy.mock.calls.length === 1) throw new Error('unreadable rules');
      return real.apply(this, args);
    });
    try {
      const done = s.signAndClose();
      dialogs.confirm();
      expect(await done).toEqual({ saved: 0, closed: 1, drafts: 0, failed: 1 });
      expect([(await row('dispatched')).Closed, (await row('older')).Closed]).toEqual([0, 1]);
      expect(await finalText()).toBe(
        '1 additional case was succesfuly closed\n1 additional case could not be signed',
      );
      expect(s.state.phase).toBe('closed');
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an assertion fails;
      // otherwise later tests would run with the replaced check.
      spy.mockRestore();
    }
  });

  // Each row gives the cases marked, those closed after the list opened, and the message. With
  // three marked and one closed, saved is 3 - 1 = 2 and failed is 1. `lacking` counts as saved
  // here, because saving leaves a case open and does not hold its empty note against it.
  it.each([
    ['all written', ['dispatched', 'lacking'], [], '2 additional cases were succesfuly saved'],
    [
      'one closed meanwhile',
      ['dispatched', 'lacking', 'older'],
      ['older'],
      '2 additional cases were succesfuly saved\n1 additional case could not be signed',
    ],
    ['every one gone', ['older'], ['older'], '1 additional case could not be signed'],
  ])('"Sign and save": %s', async (_, checked, closedMeanwhile, message) => {
    const { g, s, row, open, check, dialogs, finalText } = await signing();
    await open();
    check(...checked);
    // This must come after `open`, since a case closed earlier would not be offered and could not
    // be marked.
    for (const guid of closedMeanwhile)
      await g.db.query('UPDATE "CASE" SET Closed = 1 WHERE Guid = ?', [guid]);
    const done = s.signAndSave();
    dialogs.confirm();
    const outcome = await done;
    expect(outcome).toMatchObject({
      saved: checked.length - closedMeanwhile.length,
      failed: closedMeanwhile.length,
    });
    for (const guid of checked) {
      const r = await row(guid);
      expect({ sign: r.values[SIGN], title: r.ExtendedTitle }).toEqual({
        sign: closedMeanwhile.includes(guid) ? undefined : IMAGE,
        title: titleOf(guid),
      });
    }
    expect(await finalText()).toBe(message);
  });

  it('with nothing checked writes nothing and warns; "Cancel" of the question brings the list back', async () => {
    const { s, row, open, dialogs, finalText } = await signing();
    await open();
    const cancelled = s.signAndSave();
    dialogs.cancel();
    expect(await cancelled).toBeNull();
    expect(s.state.phase).toBe('list');
    // The same list is used again after the cancel. The question is asked even with nothing
    // marked, and confirming it yields null and the list, not an outcome of zeros.
    const empty = s.signAndClose();
    dialogs.confirm();
    expect(await empty).toBeNull();
    expect(s.state.phase).toBe('list');
    expect(await finalText()).toBe('No additional cases were selected to sign');
    expect((await row('dispatched')).values[SIGN]).toBeUndefined();
  });
});

describe('SignatureService: previews and the end of the flow', () => {
  it('a preview and back keep the marks; after the flow ends a closed preview reopens nothing', async () => {
    const { g, s, open, check } = await signing();
    await open();
    check('older');
    const older = s.state.rows.find((r) => r.guid === 'older')!;
    await s.preview(older, older.reports[0]!);
    expect({ phase: s.state.phase, preview: g.documents.popup.open }).toEqual({
      phase: 'preview',
      preview: true,
    });
    // Stands for the closing of the preview popup: on `openMultiple` the service goes from
    // `preview` back to `list`, with the marks as they were.
    g.bus.broadcast('openMultiple');
    expect(s.state.phase).toBe('list');
    expect(s.state.rows.filter((r) => r.checked).map((r) => r.guid)).toEqual(['older']);

    // Left during a preview (the case screen went): the preview's later closing brings back no list.
    await s.preview(older, older.reports[0]!);
    // Ending empties the rows as well as closing the phase, so the broadcast that follows must
    // find no flow to bring back.
    s.end();
    g.bus.broadcast('openMultiple');
    expect({ phase: s.state.phase, rows: s.state.rows.length }).toEqual({ phase: 'closed', rows: 0 });

    // Dismissing the list ends the flow too.
    await open();
    s.dismissed();
    g.bus.broadcast('openMultiple');
    expect(s.state.phase).toBe('closed');
  });

  it('"Add a signature to proceed" answers "OK" with the given action', async () => {
    const { s, dialogs } = await signing();
    const ok = vi.fn();
    // The alert is up as soon as the call returns, so its text is read before the promise is
    // awaited; the promise settles once the answer is given.
    const answered = s.noSignatureAlert(ok);
    expect(dialogs.last?.text).toBe('Add a signature to proceed');
    dialogs.confirm();
    await answered;
    expect(ok).toHaveBeenCalledOnce();
  });
});
