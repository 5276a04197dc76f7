// @vitest-environment happy-dom
// The case screen mounted over the whole graph (real SQLite, store, records, widgets), with a kind of step
// that exists only in this test: it is registered in the screen's own lists, and the view, with no switch
// over kinds, draws it in the row and as the step on screen, and moves to it and from it.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { signedInGraph } from '../../tests/support/graph';
import { S, SURVEY, SURVEY_ROWS, SV } from '../../tests/support/caseScreen';
import { insertRows } from '../../tests/support/rows';
import { USER_ID } from '../../tests/support/caseFixture';
import CaseScreen from './CaseScreen.vue';
import { WIDGET_CONTEXT } from './directives/base/context';
import { standardStepKinds, type StepKind } from './steps';
import { leaveForm } from './steps/kind';
import { STEP_VIEWS, stepViews, StepViews } from './steps/views';
import type { StepViewProps } from './steps/viewProps';

// The screens are attached to document.body, so one left mounted would stay in the page, with its
// timers, while the next test looks for its own elements.
enableAutoUnmount(afterEach);

/** A checklist after the forms, before the time tracking: its step is on show once the case starts "yes". */
const checklist: StepKind = {
  kind: 'checklist',
  place: 25,
  holdsForm: false,
  // The value is read on every call, so the step comes and goes with the store. Any value except
  // "skip" shows it, an unset one too: the "no" that mountCase saves already puts it in the row.
  entries: (host) => [
    {
      key: 'checklist',
      kind: 'checklist',
      label: 'Checklist',
      shown: host.store.values[S.start] !== 'skip',
    },
  ],
  // The step holds no form, so entering it has to let go of the form that was on screen; the first
  // test checks that no fieldset is left.
  enter: (_entry, host) => leaveForm(host),
};

/**
 * The props are read inside the returned render function, not in setup itself, so the text follows
 * a change of step or case.
 */
const ChecklistStep = defineComponent<StepViewProps>({
  props: ['ctrl', 't', 'tablet', 'step'] as never,
  setup: (props) => () =>
    h('section', { 'data-step-body': 'checklist' }, `${props.step.label} of case ${props.ctrl.state.caseId}`),
});

/**
 * Saves a real case first, then mounts the screen on it, and resolves once the case is drawn.
 * Tests pass their own kinds and views here to extend the row.
 */
async function mountCase(kinds = standardStepKinds(), views = stepViews) {
  const g = await signedInGraph('http://127.0.0.1:1/v1', 'token', {
    Id_Users: USER_ID,
    Email: 'w@example.org',
  });
  await insertRows(g.db, SURVEY_ROWS);
  const guid = await g.caseService.saveCase(USER_ID, SURVEY, 'Survey one', undefined, SV, {
    [S.start]: 'no',
  } as never);
  // Saving answers the GUID, but the route takes the row's id, so the record is read back to get
  // it.
  const caseId = String((await g.caseService.getCaseByGUID(guid)).Id_Case);
  const went: unknown[] = [];
  const navManager = {
    handleNavigate: (location: unknown) => went.push(location),
    canGoBack: () => false,
    goBack: () => undefined,
    goForward: () => undefined,
  };
  // The automatic save is set to ten minutes, far beyond a test's run, so it does not write in the
  // middle of one.
  const w = mount(CaseScreen, {
    props: {
      route: { procedureId: String(SURVEY), caseId, versionId: SV },
      layout: 'phone',
      options: { steps: kinds, ready: () => Promise.resolve(), autosaveMs: 600000 },
    },
    attachTo: document.body,
    global: {
      // Ionic's plugin gives its components their mode, as the app's root module does.
      plugins: [IonicVue],
      provide: { services: g, navManager, [STEP_VIEWS]: views, [WIDGET_CONTEXT]: g.widgetContext },
    },
  });
  await flushPromises();
  await expectLoaded(w);
  return { g, w, went, caseId };
}

/**
 * Loading takes several asynchronous rounds, so one flush may not be enough. The loop stops at the
 * first sign of a loaded case and gives up after 50 rounds; the final check then fails the test
 * here, not at some later lookup.
 */
async function expectLoaded(w: ReturnType<typeof mount>) {
  for (let i = 0; i < 50 && w.find('[data-case-loaded="true"]').exists() === false; i++)
    await flushPromises();
  expect(w.find('[data-case-loaded="true"]').exists()).toBe(true);
}

const row = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-case-tabs] [data-step]').map((b) => b.attributes('data-step'));
const active = (w: ReturnType<typeof mount>) =>
  w.find('[data-case-tabs] [aria-current="step"]').attributes('data-step');
const tap = async (w: ReturnType<typeof mount>, selector: string) => {
  await w.find(selector).trigger('click');
  await flushPromises();
};

describe('a kind of step registered by a test', () => {
  it('takes its place in the row, is moved to and from, and is drawn by its own view', async () => {
    // A separate registry, filled from the standard one, keeps the checklist's view out of the
    // shared stepViews that the other tests use.
    const views = new StepViews(stepViews.resolve('unknown')).register('checklist', ChecklistStep);
    for (const kind of ['form', 'print', 'finish']) views.register(kind, stepViews.resolve(kind));
    const { w, caseId } = await mountCase(standardStepKinds().register(checklist), views);
    expect(row(w)).toEqual(['form-801', 'form-803', 'checklist', 'finish']);

    // With the start at "no", form 803 is the last form on show, so one step forward must land on
    // the checklist.
    await tap(w, '[data-case-tabs] [data-step="form-803"]');
    await tap(w, '[data-case-next]');
    expect(active(w)).toBe('checklist');
    expect(w.find('[data-step-body="checklist"]').text()).toBe(`Checklist of case ${caseId}`);
    expect(w.find('fieldset').exists()).toBe(false);

    await tap(w, '[data-case-next]');
    expect(active(w)).toBe('finish');
    expect(w.find('[data-step-body="finish"]').exists()).toBe(true);
    await tap(w, '[data-case-back]');
    expect(active(w)).toBe('checklist');
    await tap(w, '[data-case-tabs] [data-step="form-801"]');
    expect(w.find('.case-form-name').text()).toBe('Start');
  });

  it('a kind without a view of its own shows its title', async () => {
    // The default views know nothing of "checklist", so the registry's fallback draws the step.
    const { w } = await mountCase(standardStepKinds().register(checklist));
    await tap(w, '[data-case-tabs] [data-step="checklist"]');
    expect(w.find('[data-step-body="checklist"] h2').text()).toBe('Checklist');
  });
});

describe('the view follows the state, whoever changes it', () => {
  it('a value a condition reads redraws the row; the store lock holds the moves', async () => {
    const { g, w } = await mountCase(standardStepKinds().register(checklist));
    const start = w.find(`#vx-element-${S.start} input`);
    await start.setValue('yes');
    await flushPromises();
    expect(row(w)).toEqual(['form-801', 'form-802', 'form-803', 'form-804', 'checklist', 'finish']);
    // "skip" fails both conditions at once: forms 802 and 804 go because the start is no longer
    // "yes", and the checklist goes by its own rule.
    await start.setValue('skip');
    await flushPromises();
    expect(row(w)).toEqual(['form-801', 'form-803', 'finish']);

    // A widget's popup locks the store: the moves follow at once; the form, which holds the popup, does not.
    g.current.disableFormFn(true);
    await nextTick();
    // A function, so that the buttons are looked up again after each change of the lock.
    const buttons = () => w.findAll('[data-case-tabs] button');
    expect(buttons().every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    expect(w.find('fieldset').attributes('disabled')).toBeUndefined();
    g.current.disableFormFn(false);
    await nextTick();
    expect(buttons().every((b) => b.attributes('disabled') === undefined)).toBe(true);
  });
});
