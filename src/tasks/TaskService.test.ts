/*
 * Runs the task service against a development server over HTTP, with fake platform services for
 * network, dialogs and text messages. `setUp` signs in, opens a case and stores the same tasks in
 * the device's table and on the server, so a test can read a task locally and have the server
 * answer it. From there the tests follow a task's path: reading its definition, gathering
 * parameters from the open case, sending them, and writing the answer back into the case's values.
 * Failures are caught as plain results through `outcome`, and the requests the server recorded
 * show what was really sent or held back.
 */
import { describe, expect, it } from 'vitest';
import { CancelledError, CodedError, TaskRequestError } from '@/common/errors';
import { OfflineError } from '@/common/NetworkService';
import { Failure } from '@/platform/fake/services';
import { HttpTransportError } from '@/platform/ports';
import { northvale } from '../../devserver/fixtures';
import { useDevServer } from '../../devserver/testing';
import type { TaskRow } from '../../devserver/types';
import { signedInGraph, type TestGraph } from '../../tests/support/graph';
import { CASE_GUID, openTaskCase, T } from '../../tests/support/taskCase';
import { taskFailureDetail } from './failure';
import { TaskService } from './TaskService';
import type { TaskDefinition } from './types';

const dev = useDevServer();
const demo = northvale().users[0]!;
/**
 * The open case's values are keyed by upper-case GUID, while a mapping carries the GUID just as
 * `T` holds it.
 */
const up = (guid: string) => guid.toUpperCase();

/** A signed-in, online graph with the repair case open and the tasks stored on both sides. */
async function setUp(
  tasks: Record<string, TaskDefinition | string | null> = {},
  answers: Record<string, unknown> = {},
) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  g.platform.network.change({ connected: true, connectionType: 'wifi' });
  await openTaskCase(g);
  // A string or null goes into the row as it is, which lets a test store broken JSON or no content
  // at all; a definition object is turned into JSON first. The cast is needed because `content`
  // may be null where the row type expects text.
  const rows: TaskRow[] = Object.entries(tasks).map(([Id_Task, content]) => ({
    Id_Task,
    Type: 'procedure',
    ProcedureId: '9',
    Content: (typeof content === 'string' || content === null ? content : JSON.stringify(content)) as string,
  }));
  for (const r of rows)
    await g.db.query('INSERT INTO TASKS (Id_Task, Content, Type, ProcedureId) VALUES (?, ?, ?, ?)', [
      r.Id_Task,
      r.Content,
      r.Type,
      r.ProcedureId,
    ]);
  // The server gets the same rows as the device, plus the answers keyed by task id. A test that
  // needs the two sides to differ has to add its row to the device's table itself.
  await dev.control.patch({ tasks: rows, taskAnswers: answers });
  const opened: string[] = [];
  const service = withTables(g, opened);
  return { g, service, opened };
}

/** The graph's task service with a recording row editor in place of the table field's. */
function withTables(g: TestGraph, opened: string[], timeoutMs: number = g.constants.timeouts.http) {
  // The limit is a parameter so that the time-out test can use a short one without changing the
  // graph's constants; other tests run with the normal HTTP limit.
  return new TaskService({
    db: g.db,
    api: g.api,
    network: g.network,
    current: g.current,
    caseService: g.caseService,
    bus: g.bus,
    alert: g.alert,
    i18n: g.i18n,
    sms: g.sms,
    tables: { add: (table) => opened.push(table) },
    timeoutMs,
  });
}

/** How a call ended: its answer or its failure. */
const outcome = (p: Promise<unknown>): Promise<{ ok?: unknown; err?: unknown }> =>
  p.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ err: e }),
  );

describe('reading a task', () => {
  it.each([
    ['a parsed definition', { t1: { label: 'Look up' } }, 't1', { Content: { label: 'Look up' } }],
    ['no Content is an empty definition', { t1: null }, 't1', { Content: {} }],
  ])('%s', async (_name, tasks, id, expected) => {
    const { service } = await setUp(tasks);
    // `toEqual` fails on any extra key that has a value, so the stored `Type` and `ProcedureId`
    // must not come back with the task.
    expect(await service.getTask(id)).toEqual({ Id_Task: id, ...expected });
  });

  it('rejects a missing task with "No task found" and a broken Content with the parser\'s error', async () => {
    const { service } = await setUp({ broken: '{not json' });
    const missing = await outcome(service.getTask('nope'));
    expect(missing.err).toBeInstanceOf(CodedError);
    expect((missing.err as CodedError).code).toBe('No task found');
    // The parser's own error has to come through unwrapped, which keeps a damaged definition
    // distinguishable from an absent one, reported as a `CodedError`.
    expect((await outcome(service.getTask('broken'))).err).toBeInstanceOf(SyntaxError);
  });
});

describe('parameters from the open case', () => {
  const table = up(T.table);
  // Each row gives the case's values, the mapping and the parameter expected from them. Two
  // results are easy to get wrong: a toggle holding "yes" is truthy but must give false, and GPS
  // parts stay text, with an empty `long` when there is no second part. Choice fields come out as
  // a list even for a single item, reduced to `Label` and `Value`.
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    ['text unchanged', { [up(T.text)]: 'DV-27' }, { guid: T.text, type: 'text' }, 'DV-27'],
    [
      'textarea line breaks',
      { [up(T.notes)]: 'a\r\nb\rc\nd' },
      { guid: T.notes, type: 'textarea' },
      'a<br>b<br>c<br>d',
    ],
    ['toggle on', { [up(T.urgent)]: { Value: true } }, { guid: T.urgent, type: 'toggle' }, true],
    ['toggle off', { [up(T.urgent)]: { Value: 'yes' } }, { guid: T.urgent, type: 'toggle' }, false],
    [
      'gps as typed by the device',
      { [up(T.position)]: 'Lat: 46.05, Long: 14.5' },
      { guid: T.position, type: 'gps' },
      { lat: '46.05', long: '14.5' },
    ],
    [
      'gps typed by hand without labels or a second part',
      { [up(T.position)]: '46.05' },
      { guid: T.position, type: 'gps' },
      { lat: '46.05', long: '' },
    ],
    [
      'dropdown reduced to Label and Value',
      { [up(T.station)]: { Id_CodeItem: 9102, Guid: 'st2', Label: 'Lipovec', Value: 'TS-022' } },
      { guid: T.station, type: 'dropdown' },
      [{ Label: 'Lipovec', Value: 'TS-022' }],
    ],
    [
      'multi-select dropdown as its item list',
      {
        [up(T.parts)]: [
          { Id_CodeItem: 1, Label: 'Lamp', Value: 'lamp' },
          { Label: 'Fuse', Value: 'fuse' },
        ],
      },
      { guid: T.parts, type: 'dropdown' },
      [
        { Label: 'Lamp', Value: 'lamp' },
        { Label: 'Fuse', Value: 'fuse' },
      ],
    ],
    [
      'radio single item becomes a list',
      { [up(T.rating)]: { Label: 'Seven', Value: '7', Checked: '7' } },
      { guid: T.rating, type: 'radio' },
      [{ Label: 'Seven', Value: '7' }],
    ],
    [
      'checkbox list reduced',
      { [up(T.checks)]: [{ Label: 'Lamp', Value: 'lamp', Checked: true }] },
      { guid: T.checks, type: 'checkbox' },
      [{ Label: 'Lamp', Value: 'lamp' }],
    ],
    [
      'list entries',
      { [up(T.entries)]: { data: [{ a: 1 }] } },
      { guid: T.entries, type: 'list' },
      [{ a: 1 }],
    ],
    ['list without entries', { [up(T.entries)]: { other: 1 } }, { guid: T.entries, type: 'list' }, []],
    ['pending row as fallback', { [table]: undefined }, { guid: T.colA, type: 'text' }, 'from the row'],
  ])('%s', async (_name, values, mapping, expected) => {
    const { g, service } = await setUp();
    Object.assign(g.current.values, values);
    // Every case gets this pending row, but just the last one maps its column. That GUID has no
    // value of its own in the case, so the parameter must come from the row being edited.
    g.current.tableTemp[table] = { [up(T.colA)]: 'from the row' };
    expect(service.getParameters({ Content: { parameters: { p: mapping as never } } })).toEqual({
      p: expected,
    });
  });

  it('leaves out empty values, and always sends the built-ins, empty ones as the empty text', async () => {
    const { g, service } = await setUp();
    // Empty text, zero and false all count as no value here. `urgent` holds a bare false and is
    // left out, unlike a toggle stored as an object, such as `{ Value: 'yes' }`, whose false is
    // sent.
    Object.assign(g.current.values, { [up(T.text)]: '', [up(T.zone)]: 0, [up(T.urgent)]: false });
    // The user is replaced by a copy with the phone number added, so the object the graph started
    // with is not changed.
    g.current.user = { ...g.current.user, PhoneNumber: '+386 40 111 222' };
    const params = service.getParameters({
      Content: {
        parameters: {
          text: { guid: T.text },
          zone: { guid: T.zone },
          urgent: { guid: T.urgent, type: 'toggle' },
          missing: { guid: T.catalog },
          caseId: { value: 'caseID' },
          user: { value: 'userID' },
          phone: { value: 'phoneNumber' },
          created: { value: 'createdDateTime' },
          closed: { value: 'closed' },
          version: { value: 'versionNumber' },
          name: { value: 'caseName' },
          nothing: { value: 'noSuchEntry' },
        },
      },
    });
    // Mapped fields without a value disappear, whereas a built-in is sent even when its name is
    // unknown: `nothing` arrives as empty text. `closed` is the word "No", not a boolean.
    expect(params).toEqual({
      caseId: CASE_GUID,
      user: demo.Id_Users,
      phone: '+386 40 111 222',
      created: '2024-03-10T08:00:00.000Z',
      closed: 'No',
      version: '9999999999999999999999a9',
      name: 'Lamp 12',
      nothing: '',
    });
  });
});

describe('sending', () => {
  it('posts {taskId} and the parameters with the bearer token, and resolves with the answer', async () => {
    const { g, service } = await setUp({ lookup: {}, bare: {} }, { lookup: { customer: 'Marta' } });
    const token = await g.platform.secrets.get('sessionToken');
    // A task given by its id alone is enough for sending; `Content` is not needed while the device
    // is online.
    expect(await service.sendRequest({ Id_Task: 'lookup' }, { supplyPoint: '4001' })).toEqual({
      customer: 'Marta',
    });
    // Takes the full route a caller would: read the task, derive its parameters, send. An empty
    // definition yields no parameters, so the body holds just `taskId`.
    await service.sendRequest(
      await service.getTask('bare'),
      service.getParameters(await service.getTask('bare')),
    );
    // The two calls were awaited one after the other, so the recorded requests can be compared in
    // a fixed order.
    const sent = await dev.control.requests({ path: '/task' });
    expect(sent.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { taskId: 'lookup', supplyPoint: '4001' },
      { taskId: 'bare' },
    ]);
    expect(sent[0]!.headers.authorization).toBe(`bearer ${token}`);
    expect(sent[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['an unknown task', undefined, 404, 'Not Found'],
    ['a server fault', { status: 502, body: { error: 'upstream down' } }, 502, 'Bad Gateway'],
  ])('rejects %s with the refusal, never its headers', async (_name, fault, status, statusText) => {
    const { g, service } = await setUp({ known: {} });
    if (fault) await dev.control.fault({ match: { path: '/task' }, ...fault });
    // Without a fault the test asks for "gone", an id the server was never given, and the 404 is
    // the server's own reply. With a fault it asks for a task the server does know, so the 502 can
    // come from the injected fault alone.
    const { err } = (await outcome(service.sendRequest({ Id_Task: fault ? 'known' : 'gone' }, {}))) as {
      err: TaskRequestError;
    };
    expect(err).toBeInstanceOf(TaskRequestError);
    expect(err.toJSON()).toMatchObject({ status, statusText, method: 'POST', url: `${dev.baseUrl}/task` });
    // The first case defines no fault body, so the check falls back to the server's own
    // `not_found` answer.
    expect(err.body).toEqual(fault?.body ?? expect.objectContaining({ error: 'not_found' }));
    const token = (await g.platform.secrets.get('sessionToken'))!;
    // These are the ways the error could end up in a log or on screen. Spreading it copies its own
    // enumerable properties and so bypasses `toJSON`; a request or its headers kept as an ordinary
    // property would show up there even if the JSON form left them out.
    for (const shown of [
      taskFailureDetail(err),
      JSON.stringify(err),
      err.message,
      JSON.stringify({ ...err }),
    ]) {
      expect(shown).not.toContain(token);
      expect(shown.toLowerCase()).not.toContain('authorization');
    }
  });

  it('rejects a call that gets no answer in time with the time-out, not a refusal', async () => {
    const { g } = await setUp({ slow: {} });
    // The server holds its answer for 600 ms while the service below waits 150 ms, so the client
    // gives up long before a reply could arrive.
    await dev.control.fault({ match: { path: '/task' }, delayMs: 600 });
    const { err } = await outcome(withTables(g, [], 150).sendRequest({ Id_Task: 'slow' }, {}));
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('timeout');
    expect(taskFailureDetail(err)).toMatch(/150 ms/);
  });

  it("refuses, unsent and without a sign-out, a call made with the offline sign-in's token", async () => {
    const { g, service } = await setUp({ t: {} });
    // The network is still reported as connected, so the refusal must come from recognising this
    // token and not from the connection state.
    await g.platform.secrets.set('sessionToken', 'offline');
    let signOuts = 0;
    g.bus.on('event:auth-loginRequired', () => signOuts++);
    const { err } = await outcome(service.sendRequest({ Id_Task: 't' }, {}));
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('offline');
    expect(await dev.control.requests({ path: '/task' })).toEqual([]);
    // Counting the event matters because a rejected token could otherwise be treated as an expired
    // session and push the user to the sign-in screen.
    expect(signOuts).toBe(0);
  });

  describe('offline', () => {
    // The numbers are one comma-separated text, which has to reach the composer as two trimmed
    // entries. The message is the parameters as JSON without `taskId`: `{ taskId: 'x', place:
    // 'DV-27' }` becomes `{"place":"DV-27"}`.
    const sms: TaskDefinition = { enableOffline: true, phoneNumbers: '+386 40 000 999, +386 41 000 111' };
    const composed = [{ numbers: ['+386 40 000 999', '+386 41 000 111'], message: '{"place":"DV-27"}' }];
    // After the name, a row holds the task's content, the dialog answer (null when no dialog may
    // open), whether the composer fails, the expected end and the messages handed over. An
    // expected string means the call resolves with it; a class means it rejects with that error. A
    // failing composer still lists its message, as it was handed over before the failure.
    it.each([
      ['without the text-message option: "offline", nothing shown', {}, null, false, OfflineError, []],
      [
        '"Yes" hands the parameters to the composer',
        sms,
        'confirm',
        false,
        'SMS sent successfully',
        composed,
      ],
      ['"Yes" and the composer fails: "SMS not sent"', sms, 'confirm', true, CodedError, composed],
      ['"No" rejects without sending', sms, 'cancel', false, CancelledError, []],
    ] as const)('%s', async (_name, content, answer, smsFails, expected, messages) => {
      const { g, service } = await setUp();
      g.platform.network.change({ connected: false, connectionType: 'none' });
      if (smsFails) g.platform.sms.failure = new Failure('cancelled');
      const params = { taskId: 'x', place: 'DV-27' };
      // Not awaited yet, because the call cannot finish until the dialog is answered below.
      // Wrapping it in `outcome` at once also gives a rejection its handler from the start.
      const sent = outcome(service.sendRequest({ Id_Task: 'fault', Content: content }, params));
      const dialogs = g.platform.dialogs;
      if (answer) {
        // Nothing is awaited between the call and this check, so the service has to open the
        // dialog before its first asynchronous pause. An `await` placed ahead of that in the
        // offline branch would make this fail.
        expect(dialogs.current?.request).toMatchObject({
          title: 'You are offline',
          text: 'Do you want to send as text message?',
          confirmButtonText: 'Yes',
          cancelButtonText: 'No',
          confirmButtonColor: '#3B9C55',
        });
        // `answer` is the name of the dialog method to call, `confirm` or `cancel`; the `as const`
        // on the table keeps it narrow enough to be used as a key.
        dialogs[answer]();
      } else expect(dialogs.opened).toEqual([]);
      const result = await sent;
      if (typeof expected === 'string') expect(result).toEqual({ ok: expected });
      else expect(result.err).toBeInstanceOf(expected);
      if (smsFails) expect((result.err as CodedError).code).toBe('SMS not sent');
      expect(g.platform.sms.sent).toEqual(messages);
      // Holds for all the rows: whatever the user chooses, an offline task is not posted to the
      // server as well.
      expect(await dev.control.requests({ path: '/task' })).toEqual([]);
    });
  });
});

describe("a form's actions", () => {
  it('run side by side: the first failure rejects, the other task still writes its answer', async () => {
    // `response` maps a key of the answer to a field: the server's `n` is written to the text
    // field's value under its upper-case GUID.
    const { g, service } = await setUp(
      { prefill: { response: { n: { guid: T.text } } } },
      { prefill: { n: 'from the server' } },
    );
    // Known on the device, unknown to the server: its call is refused.
    await g.db.query('INSERT INTO TASKS (Id_Task, Content, Type) VALUES (?, ?, ?)', [
      'retired',
      '{}',
      'procedure',
    ]);
    const { err } = await outcome(service.executeFormTasks([{ id: 'retired' }, { id: 'prefill' }]));
    expect(err).toBeInstanceOf(TaskRequestError);
    expect((err as TaskRequestError).status).toBe(404);
    // The rejection may arrive while the other task is still waiting for its answer, so its value
    // is polled for and not read at once.
    await expect.poll(() => g.current.values[up(T.text)]).toBe('from the server');
    // Both requests are under way together and may reach the server in either order, hence the
    // comparison without regard to order.
    expect((await dev.control.requests({ path: '/task' })).map((r) => JSON.parse(r.body) as unknown)).toEqual(
      expect.arrayContaining([{ taskId: 'retired' }, { taskId: 'prefill' }]),
    );
  });

  it('resolve once every answer is written', async () => {
    const { g, service } = await setUp(
      { a: { response: { n: { guid: T.text } } }, b: { response: { z: { guid: T.zone } } } },
      { a: { n: 'one' }, b: { z: 'two' } },
    );
    await service.executeFormTasks([{ id: 'a' }, { id: 'b' }]);
    // Read straight after the await, with no polling: the promise may resolve only when both
    // answers are in the case's values. Resolving as soon as the requests were sent would make
    // this fail.
    expect(g.current.values).toMatchObject({ [up(T.text)]: 'one', [up(T.zone)]: 'two' });
  });
});
