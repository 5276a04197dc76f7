// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { useDevServer } from '../../../../devserver/testing';
import { SERIAL_CHECK_TASK } from '../../../../devserver/fixtures/meterAudit';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { fieldChange } from '@/common/events';
import type { ListEntry, ListValue } from './ListService';
import VxList from './VxList.vue';

// Wrappers made with the test utilities' mount are taken down after each test. That matters here
// because one test searches the whole document, where a widget left over from an earlier test
// could answer.
enableAutoUnmount(afterEach);
const dev = useDevServer();

/**
 * The upper-case form of the field id "list-1": stored values and change events go by this one,
 * while the procedure's fields are looked up by the lower-case id.
 */
const GUID = 'LIST-1';
const SMS_TASK = 'serial-check-by-sms';

/** A list field over the real store and the dev server's "/task", its task stored on the device. */
async function mountList(opts: { task?: string | null; value?: unknown; rules?: string } = {}) {
  // Leaving `task` out gives the default task, and null gives a field without a task. A `??` would
  // turn null into the default and lose the second case.
  const task = opts.task === undefined ? SERIAL_CHECK_TASK : opts.task;
  const field = fieldDef({
    id: 'list-1',
    type: 'list',
    rules: opts.rules ?? '',
    props: JSON.stringify(task === null ? {} : { task }),
  });
  const h = await widgetHarness([field]);
  // The address, session and connection are in place before the widget mounts, so a check really
  // posts to the dev server. The offline case later changes the network and nothing else.
  h.kv.setItem('baseUrl', dev.baseUrl);
  await h.platform.secrets.set('sessionToken', await dev.signIn());
  h.platform.network.change({ connected: true, connectionType: 'wifi' });
  const store = (id: string, content: unknown) =>
    h.db.query('INSERT INTO TASKS (Id_Task, Content, Type, ProcedureId) VALUES (?, ?, ?, ?)', [
      id,
      JSON.stringify(content),
      'procedure',
      '1',
    ]);
  // This content names no parameters, so validateEntries falls back to sending the entries as
  // `listEntries`.
  await store(SERIAL_CHECK_TASK, { label: 'Check the serial numbers' });
  await store(SMS_TASK, { label: 'Check by message', enableOffline: true, phoneNumbers: '+386 40 000 999' });
  // The seed goes in before recording starts, so it never counts as an announced change.
  if (opts.value !== undefined) h.current.values[GUID] = opts.value as never;
  // Recording starts before the mount, so a change announced while mounting would be counted too.
  // The tests that expect 0 changes therefore also show that writing `hasTask` at the start
  // announces nothing.
  h.record(fieldChange(GUID));
  const w = h.mount(VxList, { data: h.current.procedure.fields['list-1'] });
  await flushPromises();
  return { ...h, w };
}

type Mounted = Awaited<ReturnType<typeof mountList>>;

const shown = (w: VueWrapper) => w.findAll('.vx-list-value').map((e) => e.text());
const stored = (h: Mounted) => h.current.values[GUID] as unknown as ListValue;
/**
 * Line breaks in the template would split the phrases, so runs of white space are reduced to one
 * space before comparing.
 */
const summary = (w: VueWrapper) => w.find('.vx-list-summary').text().replace(/\s+/g, ' ');
const changes = (h: Mounted) => h.announced.filter(([name]) => name === fieldChange(GUID)).length;
/**
 * Sorted, so that the expected lists do not depend on the order in which the keys were set.
 */
const failingKinds = (h: Mounted) => Object.keys(h.validity.formController().$error).sort();

async function type(w: VueWrapper, text: string, by: 'plus' | 'enter' = 'plus') {
  const input = w.find('input');
  await input.setValue(text);
  if (by === 'plus') await w.find('.vx-list-add').trigger('click');
  else await input.trigger('keydown', { key: 'Enter' });
  await flushPromises();
}

/**
 * An entry without `new`, which is the shape a check answer gives. Seeds for entries not yet
 * checked must add `new: true` themselves.
 */
const entry = (value: string, over: Partial<ListEntry> = {}): ListEntry => ({
  value,
  error: false,
  message: '',
  ...over,
});

describe('list entries', () => {
  it.each<[string, [string, 'plus' | 'enter'][], string[], number, string | null]>([
    [
      '"+" and Enter both add, newest first',
      [
        ['A', 'plus'],
        ['B', 'enter'],
      ],
      ['B', 'A'],
      2,
      null,
    ],
    [
      'a duplicate adds nothing and is highlighted',
      [
        ['A', 'plus'],
        ['B', 'plus'],
        ['A', 'plus'],
      ],
      ['B', 'A'],
      2,
      'A',
    ],
    [
      'an empty text adds nothing',
      [
        ['', 'plus'],
        ['', 'enter'],
      ],
      [],
      0,
      null,
    ],
  ])('%s', async (_name, typing, expected, announced, highlighted) => {
    const h = await mountList();
    // Each text is submitted and flushed before the next one, so the second "A" meets a list that
    // already holds the first.
    for (const [text, by] of typing) await type(h.w, text, by);
    expect(shown(h.w)).toEqual(expected);
    expect(stored(h).data.map((e) => e.value)).toEqual(expected);
    // `every` is true for an empty list, so this line says nothing in the empty-text case; the
    // comparison above covers it.
    expect(stored(h).data.every((e) => e.new === true && e.error === false && e.message === '')).toBe(true);
    // Only real additions are announced: typing A, B, A gives 2, not 3.
    expect(changes(h)).toBe(announced);
    expect(
      h.w.find('.vx-list-highlight').exists() ? h.w.find('.vx-list-highlight .vx-list-value').text() : null,
    ).toBe(highlighted);
    // The input is emptied after a duplicate and after an empty text as well, not just after an
    // addition.
    expect((h.w.find('input').element as HTMLInputElement).value).toBe('');
    expect(summary(h.w)).toContain(`List length: ${expected.length}`);
  });

  it('removes an entry, announcing the change and shortening the list', async () => {
    const h = await mountList({ value: { data: [entry('B'), entry('A')], validated: true, hasTask: true } });
    // Index 0 is "B", the newest entry, so "A" must be the one left.
    await h.w.findAll('.vx-list-remove')[0]!.trigger('click');
    expect(shown(h.w)).toEqual(['A']);
    expect(stored(h).data).toEqual([entry('A')]);
    expect(changes(h)).toBe(1);
    expect(summary(h.w)).toContain('List length: 1');
  });

  // The columns are the case, the task, the seeded value, the failing keys in sorted order and the
  // summary text. The summary follows the wrong entries alone: a list still waiting for its check
  // reads "Entries are valid." while its `validate` key fails.
  it.each<[string, string | null, unknown, string[], string]>([
    [
      'no value: an empty unchecked list, required and not checked',
      SERIAL_CHECK_TASK,
      undefined,
      ['required', 'validate'],
      'Entries are valid.',
    ],
    [
      'a task and a new entry: not checked',
      SERIAL_CHECK_TASK,
      { data: [entry('A', { new: true })], validated: false },
      ['checked', 'validate'],
      'Entries are valid.',
    ],
    [
      'a checked list with a wrong entry',
      SERIAL_CHECK_TASK,
      { data: [entry('A', { error: true, message: 'no' }), entry('B')], validated: true },
      ['values'],
      'Number of errors: 1',
    ],
    [
      'no task: new entries need no check',
      null,
      { data: [entry('A', { new: true })], validated: false },
      [],
      'Entries are valid.',
    ],
  ])('keys: %s', async (_name, task, value, failing, said) => {
    const h = await mountList({ task, value, rules: 'required' });
    expect(failingKinds(h)).toEqual(failing);
    // None of the seeds carries `hasTask`, so the flag must have come from the field's props when
    // the widget mounted.
    expect(stored(h)).toMatchObject({ hasTask: task !== null });
    expect(summary(h.w)).toContain(said);
    expect(h.w.find('[data-list-check]').exists()).toBe(task !== null);
  });

  it('is disabled in a closed case', async () => {
    const h = await mountList({ value: { data: [entry('A')], validated: true } });
    h.bus.broadcast('CaseClosed', true);
    await flushPromises();
    // `disabled` may be present with an empty text, so the test asks whether it is defined. The
    // second argument names the selector when one fails.
    for (const sel of ['input', '.vx-list-add', '.vx-list-remove', '[data-list-check]'])
      expect(h.w.find(sel).attributes('disabled'), sel).toBeDefined();
  });
});

describe('the check by the task', () => {
  const two = { data: [entry('NV-X9', { new: true }), entry('NV-1', { new: true })], validated: false };

  it('takes a marked answer: entries replaced, checked, the wrong one counted with its message', async () => {
    const h = await mountList({ value: two });
    await h.w.find('[data-list-check]').trigger('click');
    // The answer comes over a real request, which flushing promises does not wait for, so the
    // stored value is polled.
    await vi.waitFor(() => expect(stored(h).validated).toBe(true));
    expect(stored(h).data).toEqual([
      entry('NV-X9', { error: true, message: 'Not in the meter register.' }),
      entry('NV-1', { message: 'Registered.' }),
    ]);
    const [sent] = await dev.control.requests({ method: 'POST', path: '/task' });
    // The entries travel with `error` and `message` but without `new`, although both seeds had it.
    expect(JSON.parse(sent!.body ?? '')).toEqual({
      taskId: SERIAL_CHECK_TASK,
      listEntries: [entry('NV-X9'), entry('NV-1')],
    });
    await flushPromises();
    expect(summary(h.w)).toContain('Number of errors: 1');
    expect(h.w.find('.vx-list-wrong .vx-list-message').text()).toBe('Not in the meter register.');
    // The answer clears `validate` (now validated) and `checked` (no entry is new any more).
    // `values` fails because NV-X9 is wrong.
    expect(failingKinds(h)).toEqual(['values']);
    expect(changes(h)).toBe(1);
  });

  it('sends a task with parameters of its own those parameters, not the entries', async () => {
    const h = await mountList({ value: two });
    // The content changes after the mount and still takes effect, because the task is looked up
    // when the check runs. Its own parameter makes the parameter record non-empty, so the
    // `listEntries` fallback is skipped.
    await h.db.query('UPDATE TASKS SET Content = ? WHERE Id_Task = ?', [
      JSON.stringify({ parameters: { depot: { value: 'email' } } }),
      SERIAL_CHECK_TASK,
    ]);
    await h.w.find('[data-list-check]').trigger('click');
    await vi.waitFor(() => expect(stored(h).validated).toBe(true));
    const [sent] = await dev.control.requests({ method: 'POST', path: '/task' });
    const body = JSON.parse(sent!.body ?? '') as Record<string, unknown>;
    expect(body).toHaveProperty('depot');
    expect(body).not.toHaveProperty('listEntries');
  });

  it.each<[string, (h: Mounted) => Promise<void>, RegExp]>([
    [
      'an answer without listEntries',
      async () => {
        await dev.control.patch({ taskAnswers: { [SERIAL_CHECK_TASK]: { status: 'checked' } } });
      },
      /no listEntries/,
    ],
    [
      'entries without a text value',
      async () => {
        // A number is not converted to text: the value 7 in entry 0 fails the whole answer.
        await dev.control.patch({ taskAnswers: { [SERIAL_CHECK_TASK]: { listEntries: [{ value: 7 }] } } });
      },
      /entry 0 has no text value/,
    ],
    [
      'the text-message confirmation of an offline send',
      async (h) => {
        h.platform.network.change({ connected: false, connectionType: 'none' });
      },
      /a text/,
    ],
    [
      "the server's refusal",
      async () => {
        // Here the details carry the status and body of the reply; the cases above show the
        // message of a ListAnswerError instead.
        await dev.control.fault({ match: { path: '/task' }, status: 500, body: { error: 'register down' } });
      },
      /"status": 500[\s\S]*register down/,
    ],
  ])(
    'fails on %s: the dialog, the list kept, the details without the session',
    async (name, arrange, detail) => {
      const sms = name.includes('text-message');
      const h = await mountList({ task: sms ? SMS_TASK : SERIAL_CHECK_TASK, value: two });
      await arrange(h);
      await h.w.find('[data-list-check]').trigger('click');
      if (sms) {
        // Offline, a dialog comes first and must be confirmed; the send then answers with a text,
        // which answerEntries refuses.
        await vi.waitFor(() => expect(h.platform.dialogs.current?.request.title).toBe('You are offline'));
        h.platform.dialogs.confirm();
      }
      await vi.waitFor(() => expect(h.platform.dialogs.current?.request.title).toBe('Error!'));
      expect(h.platform.dialogs.current!.request).toMatchObject({
        text: 'Error while validating list entries.',
        confirmButtonText: 'Ok',
        cancelButtonText: 'Show more',
      });
      expect(stored(h)).toEqual({ ...two, hasTask: true });
      expect(changes(h)).toBe(0);
      // The cancel button is the one labelled "Show more", so cancelling opens the details.
      h.platform.dialogs.cancel();
      await flushPromises();
      const info = document.querySelector('[data-list-error-info]')?.textContent ?? '';
      expect(info).toMatch(detail);
      expect(info).not.toMatch(/bearer|authorization|headers/i);
    },
  );

  it('locks the list while the check runs, and an answer after the widget has gone writes nothing', async () => {
    const h = await mountList({ value: two });
    await dev.control.fault({ match: { path: '/task' }, delayMs: 300 });
    // The spy still calls the real method and is there to get hold of its promise. It must be set
    // before the click.
    const check = vi.spyOn(h.ctx.lists, 'validateEntries');
    await h.w.find('[data-list-check]').trigger('click');
    for (const sel of ['input', '.vx-list-add', '.vx-list-remove', '[data-list-check]'])
      expect(h.w.find(sel).attributes('disabled'), sel).toBeDefined();
    h.w.unmount();
    // Waits for the very promise the widget was waiting for. Without it the checks below would
    // pass simply because the delayed answer had not arrived.
    await check.mock.results[0]!.value;
    await flushPromises();
    expect(stored(h)).toEqual({ ...two, hasTask: true });
    expect(h.platform.dialogs.opened).toEqual([]);
  });
});
