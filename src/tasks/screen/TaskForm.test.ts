// @vitest-environment happy-dom
// The task form over its controller: each parameter type as its control, the entered values as the body
// the send hands over. The answer's markup is checked in Chromium (tests/e2e/taskScreen.e2e.ts): this
// test DOM lets DOMPurify keep a script while it drops formatting.
import { afterEach, describe, expect, it } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { AlertService } from '@/common/AlertService';
import { I18nService } from '@/common/i18n';
import { Utils } from '@/common/Utils';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { FakeGeolocation } from '@/platform/fake/services';
import { TaskCtrl, type TaskScreenTask } from './TaskCtrl';
import TaskForm from './TaskForm.vue';

// The form is attached to document.body, so a wrapper left mounted would stay in the page for the
// next test to meet; unmounting after each test takes it out.
enableAutoUnmount(afterEach);

/**
 * One parameter of each entered type plus the four built-ins, so a single send passes through each
 * branch. The description is JSON text, which describedParameters parses, and the quantities are
 * numbers, so the test can tell whether a choice's own value or its text is sent.
 */
const TASK: TaskScreenTask = {
  Id_Task: 'order',
  Content: {
    label: 'Order materials',
    description: JSON.stringify({
      parameters: [
        { label: 'Item', type: 'input' },
        {
          label: 'Quantity',
          type: 'dropdown',
          values: [
            { label: 'One', value: 1 },
            { label: 'Five', value: 5 },
          ],
        },
        { label: 'Notes', type: 'text' },
        {
          label: 'For',
          type: 'checkbox',
          values: [
            { label: 'Substation', value: 's' },
            { label: 'Meter', value: 'm' },
          ],
        },
      ],
    }),
    additionalParameters: { userEmail: true, userID: true, location: true, userData: true },
  },
};

/**
 * Mounts the form over a real controller with a faked server and returns the wrapper together with
 * `sent`, the list that sendRequest fills with each body it is handed.
 */
async function mounted(answer: unknown = 'ok') {
  const i18n = new I18nService();
  const sent: Record<string, unknown>[] = [];
  const ctrl = new TaskCtrl({
    tasks: {
      // Rejecting other ids ties the form to its `taskId` prop: asking for anything but 'order'
      // would leave it without a task.
      getTask: (id) => (id === 'order' ? Promise.resolve(TASK) : Promise.reject(new Error('No task found'))),
      sendRequest: (_task, parameters) => {
        sent.push(parameters);
        return Promise.resolve(answer);
      },
    },
    alert: new AlertService(new FakeDialogs(), i18n),
    t: i18n.t,
    position: new Utils(new FakeGeolocation(), i18n),
    // The record has no `Additional`, which is why the body expected below carries `additional:
    // {}`.
    user: () => ({ Id_Users: 7, Email: 'ana@northvale.example', FirstName: 'Ana', LastName: 'Kos' }),
  });
  const w = mount(TaskForm, {
    props: { taskId: 'order' },
    attachTo: document.body,
    global: { plugins: [IonicVue], provide: { services: { i18n, controllers: { task: () => ctrl } } } },
  });
  // The task arrives through a promise, so the controls can be looked up only after the pending
  // ones have settled.
  await flushPromises();
  return { w, sent };
}

describe('the task form', () => {
  it('shows each parameter as its control and sends what was entered', async () => {
    const { w, sent } = await mounted('ok');
    expect(w.find('[data-task-title]').text()).toBe('Order materials');
    // The attribute holds the parameter's type. Entered parameters come first in the description's
    // order, then the built-ins in the order of BUILT_INS.
    const kinds = w.findAll('[data-task-param]').map((p) => p.attributes('data-task-param'));
    // The user data is sent but not shown.
    expect(kinds).toEqual(['input', 'dropdown', 'text', 'checkbox', 'userEmail', 'userID', 'location']);
    expect(w.find('textarea').attributes('rows')).toBe('10');
    expect(w.findAll('select option').map((o) => o.text())).toEqual(['', 'One', 'Five']);
    // The same text is cut up for the body by positionFromText: split at the comma, each part
    // after its colon, trimmed, which gives the strings '46.0569' and '14.5058'.
    expect(w.find('[data-task-builtin="location"]').text()).toBe('Lat: 46.0569, Long: 14.5058');
    expect(w.find('[data-task-builtin="userID"]').text()).toBe('7');
    expect(w.find('label[for="task-param-0"]').text()).toBe('Item:');

    await w.find('input[type="text"]').setValue('Fuse 63 A');
    // '1' is the option's position among the choices, not a choice's value: position 0 is One and
    // position 1 is Five, so the body holds the number 5.
    await w.find('select').setValue('1');
    await w.findAll('input[type="checkbox"]')[1]!.setValue(true);
    await w.find('[data-task-send]').trigger('click');
    await flushPromises();
    // Exactly one body is expected. Notes was left untouched and has no entry, while the mark on
    // Meter has become a list with that one choice.
    expect(sent).toEqual([
      {
        Item: 'Fuse 63 A',
        Quantity: 5,
        For: [{ label: 'Meter', value: 'm' }],
        userEmail: 'ana@northvale.example',
        userID: 7,
        location: { lat: '46.0569', long: '14.5058' },
        userData: {
          _id: 7,
          email: 'ana@northvale.example',
          firstName: 'Ana',
          lastName: 'Kos',
          additional: {},
        },
      },
    ]);
    // The form keeps its marks after the send.
    expect(w.findAll<HTMLInputElement>('input[type="checkbox"]').map((c) => c.element.checked)).toEqual([
      false,
      true,
    ]);
  });
});
