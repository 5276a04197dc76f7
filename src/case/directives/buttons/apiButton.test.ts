// The API button's answers over the real store and database and the development sync server: what each kind
// of answer writes, what the user is shown, and that the spinner ends every time.
import { describe, expect, it } from 'vitest';
import { northvale } from '../../../../devserver/fixtures';
import { useDevServer } from '../../../../devserver/testing';
import type { TaskRow } from '../../../../devserver/types';
import { signedInGraph } from '../../../../tests/support/graph';
import { CASE_GUID, L, openTaskCase, T } from '../../../../tests/support/taskCase';
import type { TaskDefinition } from '@/tasks/types';
import { ApiButtonCtrl } from './apiButton';

const dev = useDevServer();
const demo = northvale().users[0]!;
/**
 * The case values are keyed by GUIDs in upper case, so both seeding and checking go through this.
 */
const up = (guid: string) => guid.toUpperCase();

/**
 * Parameters name the fields whose values are sent, and response names the fields an answer is
 * written into: the zone goes out as place, and workOrder and crew come back into text and notes.
 */
const lookup: TaskDefinition = {
  parameters: { place: { guid: T.zone } },
  response: { workOrder: { guid: T.text, label: 'Work order' }, crew: { guid: T.notes, label: 'Crew' } },
};
/**
 * Sent whole, this array makes the button offer a pick list; a single element of it is a record
 * that is written directly.
 */
const orders = [
  { workOrder: 'WO-1', crew: 'Crew 1' },
  { workOrder: 'WO-2', crew: 'Crew 2' },
  { workOrder: 'WO-3', crew: 'Crew 3' },
];

/**
 * The default values fill in the zone, the task's one parameter. A test that passes an empty
 * object here gets the question about empty parameters before anything is sent.
 */
async function setUp(
  content: TaskDefinition,
  answer?: unknown,
  props: Record<string, unknown> = {},
  values: Record<string, unknown> = { [up(T.zone)]: 'North' },
) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  g.platform.network.change({ connected: true, connectionType: 'wifi' });
  await openTaskCase(g, values);
  const row: TaskRow = {
    Id_Task: 'btn',
    Type: 'procedure',
    ProcedureId: '9',
    Content: JSON.stringify(content),
  };
  // The task is stored twice: in the device's database, where load looks it up, and on the server,
  // which answers for it. With no answer given, the server gets the task without a prepared
  // answer.
  await g.db.query('INSERT INTO TASKS (Id_Task, Content, Type, ProcedureId) VALUES (?, ?, ?, ?)', [
    row.Id_Task,
    row.Content,
    row.Type,
    row.ProcedureId,
  ]);
  await dev.control.patch({ tasks: [row], taskAnswers: answer === undefined ? {} : { btn: answer } });
  const ctrl = new ApiButtonCtrl({
    tasks: g.tasks,
    alert: g.alert,
    overlay: g.ui.overlay,
    network: g.network,
    form: g.current,
    t: (key) => g.i18n.t(key),
    props,
  });
  // Loading comes last because the task row must already be in the database; a task that is not
  // found leaves the button disabled.
  await ctrl.load('btn');
  return { g, ctrl, dialogs: g.platform.dialogs };
}

describe('an API button', () => {
  it('without a task, or with one the device does not hold, stays disabled', async () => {
    const { ctrl } = await setUp({});
    // Even a task with empty content enables the button, which shows that the loop below disables
    // it because the task is missing.
    expect(ctrl.disabled()).toBe(false);
    for (const id of [undefined, 'unknown']) {
      await ctrl.load(id);
      expect(ctrl.disabled()).toBe(true);
    }
  });

  it.each([
    ['a record is written into the mapped fields', orders[1], { text: 'WO-2', notes: 'Crew 2' }],
    ['an empty record writes nothing', {}, { text: undefined, notes: undefined }],
  ])('%s, with no dialog', async (_name, answer, expected) => {
    const { g, ctrl, dialogs } = await setUp(lookup, answer);
    await ctrl.webhook();
    // The writing of the answer has its own promise, so the end of webhook alone does not mean
    // that the fields are filled.
    await ctrl.written;
    expect(dialogs.opened).toEqual([]);
    expect(g.current.values[up(T.text)]).toBe(expected.text);
    expect(g.current.values[up(T.notes)]).toBe(expected.notes);
    expect(g.ui.overlay.shown).toEqual(['Sending']);
    expect(g.ui.overlay.visible).toBe(false);
    const [sent] = await dev.control.requests({ path: '/task' });
    // The body holds the task's id and the parameters under their own names, with the zone's value
    // North sent as place.
    expect(JSON.parse(sent!.body)).toEqual({ taskId: 'btn', place: 'North' });
  });

  it.each([
    ['by multiLabel', { ...lookup, multiLabel: 'crew' }, ['Crew 1', 'Crew 2', 'Crew 3']],
    ["by the response's first key", lookup, ['WO-1', 'WO-2', 'WO-3']],
  ])('offers a list for a pick, labelled %s; "Select" writes the chosen one', async (_n, task, labels) => {
    const { g, ctrl } = await setUp(task, orders);
    // The form starts out disabled to show that webhook enables it again when the answer needs a
    // pick; otherwise the user could not go on.
    g.current.disableFormFn(true);
    await ctrl.webhook();
    expect(ctrl.state.pick?.entries.map((e) => e.label)).toEqual(labels);
    expect(g.current.disableForm).toBe(false);
    expect(g.ui.overlay.visible).toBe(false);
    // Several records are only offered: the fields stay empty until select is called.
    expect(g.current.values[up(T.text)]).toBeUndefined();
    // Choosing marks the third entry and writes nothing. Its lines combine the response's labels
    // with the record's values, such as Work order: WO-3.
    ctrl.choose(2);
    expect(ctrl.chosenLines()).toEqual(['Work order: WO-3', 'Crew: Crew 3']);
    ctrl.select();
    await ctrl.written;
    expect(ctrl.state.pick).toBeNull();
    expect(g.current.values).toMatchObject({ [up(T.text)]: 'WO-3', [up(T.notes)]: 'Crew 3' });
  });

  it('"Cancel" on the pick list writes nothing', async () => {
    const { g, ctrl } = await setUp(lookup, orders);
    await ctrl.webhook();
    ctrl.choose(0);
    // Closing drops the pick, so the select that follows has nothing to write although an entry
    // had been chosen.
    ctrl.closePopup();
    ctrl.select();
    await ctrl.written;
    expect(g.current.values[up(T.text)]).toBeUndefined();
  });

  it("with a code-list override, the answer's items become the case's list and its fields are cleared", async () => {
    const codeitems = [{ _id: 'l1', name: 'LED 40 W', value: 'led-40' }];
    // The answer also carries workOrder, which the task maps to the text field. With the override
    // on, just the items count and that field must stay empty.
    const { g, ctrl, dialogs } = await setUp(
      lookup,
      { codeitems, workOrder: 'ignored' },
      { hasCodelistOverride: true, codelistOverride: L.lamps },
      { [up(T.zone)]: 'North', [up(T.lamp)]: { Label: 'Sodium', Value: 'hps' } },
    );
    await ctrl.webhook();
    await ctrl.written;
    expect(dialogs.opened).toEqual([]);
    const [loaded] = await g.current.getCodeitems([L.lamps]);
    // Each item is translated for the list: name becomes Label and value becomes Value.
    expect(loaded!.items).toEqual([expect.objectContaining({ Label: 'LED 40 W', Value: 'led-40' })]);
    const [row] = await g.db.queryToArray<{ Codelists: string }>(
      'SELECT Codelists FROM "CASE" WHERE Guid = ?',
      [CASE_GUID],
    );
    // The case's row keeps the items as the server sent them, under the list's id, so the override
    // belongs to this case.
    expect(JSON.parse(row!.Codelists)).toEqual({ [L.lamps]: codeitems });
    // The lamp held Sodium, chosen from the former list, and that choice is cleared when the list
    // is replaced.
    expect(g.current.values[up(T.lamp)]).toBeUndefined();
    expect(g.current.values[up(T.text)]).toBeUndefined();
  });

  describe('failures and answers it cannot write', () => {
    const errorDialog = {
      title: 'Error!',
      text: 'Error while executing task.',
      confirmButtonText: 'Ok',
      cancelButtonText: 'Show more',
    };
    // Each row gives the answer, a server fault, whether the device is online, the dialog expected
    // and the details behind it. A null for the details means that the dialog offers none, as with
    // 404.
    it.each([
      ['a text answer', 'Done.', null, true, errorDialog, 'Invalid response type'],
      [
        'a server failure (500)',
        undefined,
        { status: 500, body: { error: 'upstream_down' } },
        true,
        errorDialog,
        /"status": 500[\s\S]*"upstream_down"/,
      ],
      [
        'offline, for a task that may not go as a text message',
        undefined,
        null,
        false,
        errorDialog,
        'You are offline',
      ],
      [
        '404',
        undefined,
        { status: 404, body: { error: 'not_found' } },
        true,
        { title: 'No records found', confirmButtonText: 'Ok', confirmButtonColor: '#3B9C55' },
        null,
      ],
    ] as const)(
      '%s: the case unchanged, the spinner ended',
      async (_n, answer, fault, online, dialog, info) => {
        const { g, ctrl, dialogs } = await setUp(lookup, answer);
        // Fault and lost connection are set only after setUp, whose own sign-in and case loading
        // need a working server.
        if (fault) await dev.control.fault({ match: { path: '/task' }, ...fault });
        if (!online) g.platform.network.change({ connected: false, connectionType: 'none' });
        // A snapshot as text, since the values object is the live one and comparing it with itself
        // would prove nothing.
        const before = JSON.stringify(g.current.values);
        await ctrl.webhook();
        expect(dialogs.current?.request).toMatchObject(dialog);
        expect(g.ui.overlay.visible).toBe(false);
        expect(ctrl.state.sending).toBe(false);
        if (info === null) expect(dialogs.current?.request.showCancelButton).toBeFalsy();
        else {
          // The dialog's cancel button is the one labelled Show more, so cancelling is what brings
          // up the details.
          dialogs.cancel();
          expect(ctrl.state.errorInfo).toMatch(info);
          // The request's headers (the bearer token) never reach the screen.
          expect(ctrl.state.errorInfo).not.toMatch(/authorization|bearer|headers/i);
        }
        expect(JSON.stringify(g.current.values)).toBe(before);
      },
    );
  });

  it('offline, a task that allows text messages hands them over and says so, not that the task failed', async () => {
    const { g, ctrl, dialogs } = await setUp({
      ...lookup,
      enableOffline: true,
      phoneNumbers: '+386 40 000 999',
    });
    g.platform.network.change({ connected: false, connectionType: 'none' });
    // Not awaited yet: webhook stays pending until the dialog is answered, so awaiting it here
    // would block the test.
    const sent = ctrl.webhook();
    await expect.poll(() => dialogs.current?.request.title).toBe('You are offline');
    dialogs.confirm();
    await sent;
    // The message holds the parameters alone as JSON, without the taskId that a request to the
    // server carries.
    expect(g.platform.sms.sent).toEqual([{ numbers: ['+386 40 000 999'], message: '{"place":"North"}' }]);
    expect(dialogs.current?.request).toMatchObject({ text: 'SMS sent successfully' });
    expect(dialogs.opened.map((r) => r.text)).not.toContain('Error while executing task.');
    expect(g.ui.overlay.visible).toBe(false);
  });

  it.each([
    ['"Cancel" sends nothing', 'cancel', 0],
    ['"Continue" sends the empty parameters', 'confirm', 1],
  ] as const)('with none of its parameters filled in asks first: %s', async (_n, answer, requests) => {
    const { g, ctrl, dialogs } = await setUp(lookup, orders[0], {}, {});
    // The question appears while webhook is still running, so the promise is kept and awaited only
    // after the answer.
    const run = ctrl.webhook();
    await expect.poll(() => dialogs.current?.request.text).toBe('None of the parameters filled in.');
    expect(dialogs.current?.request).toMatchObject({
      title: 'Error!',
      confirmButtonText: 'Continue',
      cancelButtonText: 'Cancel',
    });
    // The answer column is the name of the dialog method to call, cancel or confirm.
    dialogs[answer]();
    await run;
    await ctrl.written;
    expect(await dev.control.requests({ path: '/task' })).toHaveLength(requests);
    // The request count doubles as the condition: one request means the record was written, none
    // means the field stayed empty.
    expect(g.current.values[up(T.text)]).toBe(requests ? 'WO-1' : undefined);
    expect(g.ui.overlay.visible).toBe(false);
  });
});
