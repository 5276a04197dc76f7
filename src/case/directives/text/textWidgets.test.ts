// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { fieldDef, widgetHarness } from '../../../../tests/support/widgetHarness';
import { PROC, V2 } from '../../../../tests/support/caseFixture';
import { fieldChange } from '@/common/events';
import type { FieldDefinition } from '../../types';
import VxEmail from './VxEmail.vue';
import VxHidden from './VxHidden.vue';
import VxInput from './VxInput.vue';
import VxLabel from './VxLabel.vue';
import VxTextarea from './VxTextarea.vue';

enableAutoUnmount(afterEach);
// Several tests install fake timers; without this reset the next test would start on a clock that
// nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * The one condition shared by the numbering and e-mail tests: the field shows while A-1 holds
 * "yes". Conditions and case values use the guid in capitals, while the definitions and
 * procedure.fields use the lower-case id.
 */
const shownWhenYes = JSON.stringify([
  { field: { guid: 'A-1', type: 'input' }, operator: '==', value: 'yes' },
]);
const trigger = fieldDef({ id: 'a-1' });
/**
 * There is no rule here, only userProp, so inputKind answers tel with numbering allowed.
 */
const riis = fieldDef({ id: 'riisnumber', props: '{"userProp":"RIIS"}', deps: shownWhenYes });

/** A harness whose user has the given extras; the graph's numbering check reads the real cases. */
async function numbered(fields: FieldDefinition[], additional: Record<string, unknown>, caseGuid = 'CASE-1') {
  // The warning's wait is played; the promises and the widgets' own timers run as they do.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The definitions are module constants used by several tests, so the harness gets a copy and its
  // changes cannot leak from one test to another.
  const h = await widgetHarness(structuredClone(fields), caseGuid);
  // Additional is held as JSON text inside the user, so the extras are serialised here and parsed
  // again by the readers below.
  h.current.user = { ...h.current.user, Additional: JSON.stringify(additional) };
  // Reads the user kept in the key-value store, or null as long as nothing has been written there.
  // A null result is how the tests tell that no counter was touched.
  const working = () => JSON.parse(h.kv.getItem('service_user') ?? 'null') as { Additional: string } | null;
  // Falls back to an empty object without a stored user, so a counter that was never written reads
  // as undefined.
  const extras = () => JSON.parse(working()?.Additional ?? '{}') as Record<string, unknown>;
  /** The numbering warnings shown so far (the warning waits a second for other dialogs to go). */
  const warnings = () => {
    // Only the interval functions are faked, so this second has to be played by hand. The count
    // covers all dialogs opened up to now, not just those since the last call.
    vi.advanceTimersByTime(1000);
    return h.platform.dialogs.opened.filter((d) => d.title === 'Error while numbering').length;
  };
  return { ...h, working, extras, warnings };
}

/**
 * The value is written before the change is broadcast, so a condition evaluated by a listener
 * already sees the new one.
 */
const showTrigger = (h: Awaited<ReturnType<typeof numbered>>, v: string) => {
  h.current.values['A-1'] = v;
  h.bus.broadcast(fieldChange('A-1'), v);
};

describe('input numbering', () => {
  // The counter and the field move together: 41 becomes 42 on building, goes back to 41 when the
  // field hides, and becomes 42 again when it shows. Without the give-back, each hide and show
  // would use up a number.
  it('takes the next RIIS number, gives it back when hidden and takes it again when shown', async () => {
    const h = await numbered([trigger, riis], { RIIS: 41 });
    // Set before mounting, so the condition already holds when the widget is built and the number
    // is taken at once.
    h.current.values['A-1'] = 'yes';
    const w = h.mount(VxInput, { data: h.current.procedure.fields.riisnumber });
    expect(w.find('input').element.value).toBe('42');
    expect(w.find('input').attributes('type')).toBe('tel');
    expect(h.current.values.RIISNUMBER).toBe('42');
    expect(h.extras().RIIS).toBe(42);

    showTrigger(h, 'no');
    await w.vm.$nextTick();
    expect(h.extras().RIIS).toBe(41);
    // Giving the number back removes the value from the case; it does not leave an empty text
    // behind.
    expect(h.current.values.RIISNUMBER).toBeUndefined();

    showTrigger(h, 'yes');
    await w.vm.$nextTick();
    expect(w.find('input').element.value).toBe('42');
    expect(h.extras().RIIS).toBe(42);
    // The search for bigger numbers in stored cases is asynchronous, so it must finish before a
    // count of no warnings means anything.
    await flushPromises();
    expect(h.warnings()).toBe(0);
  });

  // RNO keeps a count per year and shows year and count together: with 2024 at 6 the field gets
  // "2024-7" and the count becomes 7, and a year without a count starts at 1. The other counters
  // are plain numbers, and "4" kept as text comes back as the number 5. A counter at 0 or one that
  // is not set hands out nothing and stays as it was.
  it.each([
    [
      'RNO without a count for the year',
      'RNO',
      { RNO: { yearNumber: 2024 } },
      '2024-1',
      { yearNumber: 2024, 2024: 1 },
    ],
    [
      'RNO with a count',
      'RNO',
      { RNO: { yearNumber: 2024, 2024: 6 } },
      '2024-7',
      { yearNumber: 2024, 2024: 7 },
    ],
    ['SZ kept as text', 'SZ', { SZ: '4' }, '5', 5],
    ['RIIS at 0', 'RIIS', { RIIS: 0 }, '', 0],
    ['RIIS not set', 'RIIS', {}, '', undefined],
  ])('%s', async (_what, prop, additional, shown, counter) => {
    const h = await numbered(
      [fieldDef({ id: 'n-1', props: JSON.stringify({ userProp: prop }) })],
      additional,
    );
    const w = h.mount(VxInput, { data: h.current.procedure.fields['n-1'] });
    expect(w.find('input').element.value).toBe(shown);
    expect(h.extras()[prop]).toEqual(counter);
  });

  it('does not advance a counter in a case that was closed when the widget was built', async () => {
    const h = await numbered([riis], { RIIS: 41 });
    h.current.closed = true;
    h.mount(VxInput, { data: h.current.procedure.fields.riisnumber });
    // With no stored user to read, the unchanged counter is checked on the current user's own
    // extras.
    expect(h.working()).toBeNull();
    expect(JSON.parse(h.current.user!.Additional as string)).toEqual({ RIIS: 41 });
    expect(h.current.values.RIISNUMBER).toBeUndefined();
  });

  it('keeps a number the case already held when hidden: only a number it took goes back', async () => {
    const h = await numbered([trigger, riis], { RIIS: 50 });
    h.current.values['A-1'] = 'yes';
    // The value is there before the widget is built, so the field keeps "17" and the counter stays
    // at 50. Hiding must then neither lower the counter nor remove the value, since this widget
    // did not take the number.
    h.current.values.RIISNUMBER = '17';
    h.mount(VxInput, { data: h.current.procedure.fields.riisnumber });
    showTrigger(h, 'no');
    expect(JSON.parse(h.current.user!.Additional as string)).toEqual({ RIIS: 50 });
    expect(h.current.values.RIISNUMBER).toBe('17');
  });

  // The field takes 1200042 at once and the check follows: the older case holds 1200050, which is
  // bigger, so the number is refused.
  it('clears the field and warns when a stored case already holds a bigger number', async () => {
    const h = await numbered([riis], { RIIS: 1200041 });
    await h.db.query(
      `INSERT INTO FIELD (Id_Field, Id_Section, Guid, Label, Type, Row, Version) VALUES (40, 2010, 'RIISNUMBER', 'No', 600, 9, ?)`,
      [V2],
    );
    // This case has another guid than the open CASE-1, and its content holds the number under the
    // field's guid in capitals, the same key the open case uses.
    await h.db.query(
      `INSERT INTO "CASE" (Id_Procedure, Guid, Content, Created) VALUES (?, 'older', ?, '2024-01-01')`,
      [PROC, JSON.stringify({ RIISNUMBER: '1200050' })],
    );
    // The trigger field is not part of this harness; the condition needs only the value of A-1.
    h.current.values['A-1'] = 'yes';
    const w = h.mount(VxInput, { data: h.current.procedure.fields.riisnumber });
    expect(w.find('input').element.value).toBe('1200042');
    // Up to here the number is visible, because it is shown before the query answers. After the
    // flush the field holds an empty text, unlike a hidden field, whose value is removed.
    await flushPromises();
    expect(w.find('input').element.value).toBe('');
    expect(h.current.values.RIISNUMBER).toBe('');
    expect(h.warnings()).toBe(1);
    // A refused number is not given back when the field hides.
    showTrigger(h, 'no');
    expect(h.extras().RIIS).toBe(1200042);
  });

  // PhoneNumber is no counter: its text is copied as it stands, with no step added and nothing
  // written to the stored user.
  it('fills an empty input from another member of the extras, stored and announced at once', async () => {
    const h = await numbered([fieldDef({ id: 'p-1', props: '{"userProp":"PhoneNumber"}' })], {
      PhoneNumber: '041 555 123',
    });
    // Recording has to start before mounting, because the announcement is made while the widget is
    // being built.
    h.record(fieldChange('p-1'));
    const w = h.mount(VxInput, { data: h.current.procedure.fields['p-1'] });
    expect(w.find('input').element.value).toBe('041 555 123');
    expect(h.current.values['P-1']).toBe('041 555 123');
    expect(h.announced).toEqual([['P-1-change', '041 555 123']]);
    expect(h.working()).toBeNull(); // no counter moved
  });
});

describe('input control', () => {
  // With float[3] the pattern allows three decimals, so "-12.3456" is refused and the control goes
  // back to the last accepted text. Both the input and the case must show "-12.345", or they would
  // drift apart.
  it('refuses a keystroke that breaks the decimal pattern and stores the rest', async () => {
    const h = await widgetHarness([fieldDef({ id: 'f-1', rules: 'float[3]' })]);
    const w = h.mount(VxInput, { data: h.current.procedure.fields['f-1'] });
    const input = w.find('input');
    await input.setValue('-12.345');
    expect(h.current.values['F-1']).toBe('-12.345');
    await input.setValue('-12.3456');
    expect(input.element.value).toBe('-12.345');
    expect(h.current.values['F-1']).toBe('-12.345');
  });

  // The dash is a fixed character of the mask "99-AA": typing "12ab" stores "12-ab", and the
  // letters keep their case.
  it('stores a masked value as shown, fixed characters included', async () => {
    const h = await widgetHarness([fieldDef({ id: 'm-1', props: '{"mask":"99-AA"}' })]);
    const w = h.mount(VxInput, { data: h.current.procedure.fields['m-1'] });
    await w.find('input').setValue('12ab');
    expect(h.current.values['M-1']).toBe('12-ab');
  });

  it.each([
    ['telephone', 'call'],
    ['navigate', 'navigate'],
  ])('with the rule %s the button hands the value on', async (rule, port) => {
    const h = await widgetHarness([fieldDef({ id: 't-1', rules: rule })]);
    h.current.values['T-1'] = '+386 1 234 5678';
    const w = h.mount(VxInput, { data: h.current.procedure.fields['t-1'] });
    await w.find('button.vx-input-button').trigger('click');
    await flushPromises();
    const { dialler, navigationApp } = h.platform;
    // Both lists are compared in each run, so a value handed to the wrong app fails the test as
    // well as one not handed on at all.
    expect({ called: dialler.called, navigated: navigationApp.destinations }).toEqual(
      port === 'call'
        ? { called: ['+386 1 234 5678'], navigated: [] }
        : { called: [], navigated: ['+386 1 234 5678'] },
    );
  });

  it('corrects caps-lock words when the procedure asks for it', async () => {
    for (const [setting, expected] of [
      [true, 'Hello '],
      [false, 'hELLO '],
    ] as const) {
      const h = await widgetHarness([fieldDef({ id: 'c-1' })]);
      // Set before mounting, so the widget finds the setting in place when it is built.
      h.current.procedure.procedure.advanced = { correctCapslock: setting };
      const w = h.mount(VxInput, { data: h.current.procedure.fields['c-1'] });
      await w.find('input').setValue('hELLO ');
      // setValue sends an input event but no key events, so the keyup that follows a real key
      // press is sent by hand.
      await w.find('input').trigger('keyup');
      expect(h.current.values['C-1']).toBe(expected);
      // Both settings run inside one test, and the automatic unmount comes only after the test
      // ends; without this the first widget would still be alive during the second round.
      w.unmount();
    }
  });
});

describe('textarea', () => {
  // Building the widget already writes: "a<br/>b" is shown as two lines and stored back as
  // "a<br>b", and a textarea without a value stores an empty text. The user has typed nothing at
  // that point.
  it('shows stored "<br/>" as lines and stores breaks as "<br>", also once when built', async () => {
    const h = await widgetHarness([
      fieldDef({ id: 'x-1', type: 'textarea' }),
      fieldDef({ id: 'e-1', type: 'textarea' }),
    ]);
    h.current.values['X-1'] = 'a<br/>b';
    const w = h.mount(VxTextarea, { data: h.current.procedure.fields['x-1'] });
    h.mount(VxTextarea, { data: h.current.procedure.fields['e-1'] });
    expect(w.find('textarea').element.value).toBe('a\nb');
    expect(h.current.values['X-1']).toBe('a<br>b');
    expect(h.current.values['E-1']).toBe('');
    await w.find('textarea').setValue('one\r\ntwo\nthree');
    expect(h.current.values['X-1']).toBe('one<br>two<br>three');
  });

  it('stores nothing in a case that was closed when built', async () => {
    const h = await widgetHarness([fieldDef({ id: 'x-1', type: 'textarea', props: '{"default":"d"}' })]);
    // The default applies only to an undefined value, so any entry for this field has to go. The
    // default "d" is then shown, but a closed case must not receive it.
    delete h.current.values['X-1'];
    h.current.closed = true;
    const w = h.mount(VxTextarea, { data: h.current.procedure.fields['x-1'] });
    expect(w.find('textarea').element.value).toBe('d');
    expect(h.current.values['X-1']).toBeUndefined();
  });
});

describe('e-mail', () => {
  // Builds the props as a JSON object keyed by part name. The order of the names is part of the
  // contract, since emailStartValue later picks the parts by position; flags given for a name
  // override the defaults of that part alone.
  const parts = (flags: Record<string, Record<string, boolean>> = {}) =>
    JSON.stringify(
      Object.fromEntries(
        ['To', 'From', 'Cc', 'Bcc', 'Subject', 'Body', 'Documents'].map((n) => [
          n,
          { value: n === 'Documents' ? [] : '', hidden: false, required: false, ...flags[n] },
        ]),
      ),
    );

  async function mail(flags?: Record<string, Record<string, boolean>>) {
    const h = await widgetHarness([fieldDef({ id: 'm-1', type: 'email', props: parts(flags) })]);
    // Set before mounting, because the document list is rebuilt from the reports when the widget
    // starts its value.
    h.current.reports = [
      {
        idProcedureReport: 1,
        idProcedure: 1,
        label: 'Inspection report',
        description: '',
        content: '',
        advanced: {},
        header: '',
        footer: '',
      },
    ];
    return h;
  }

  // A hidden Cc is not drawn but keeps its place, so From is still number 1 in the element ids and
  // Documents still index 6 in the stored value.
  it('keeps each part in its own sub-form; address lists are checked and a bad one reaches the value as nothing', async () => {
    const h = await mail({ To: { required: true }, Cc: { hidden: true } });
    const w = h.mount(VxEmail, { data: h.current.procedure.fields['m-1'] });
    expect(w.findAll('.vx-email-part').map((p) => p.attributes('data-part'))).toEqual([
      'To',
      'From',
      'Bcc',
      'Subject',
      'Body',
      'Documents',
    ]);
    // To is required and still empty; the 0 at the end of the control name is its position in the
    // parts list.
    expect(h.validity.formController().$error).toEqual({
      required: [{ $name: 'subForm1', control: 'fieldemailm-1_0' }],
    });
    const to = w.find('#vx-email-M-1-0');
    // The first address is good and "x@y" is not; one bad address spoils the whole list, so the
    // stored value becomes undefined and not the typed text.
    await to.setValue('ana@example.si, x@y');
    expect(w.find('[data-part="To"] .vx-error').text()).toBe(
      'Must be a valid email address or multiple addresses',
    );
    // A function and not a constant, so each check reads the value the case holds at that moment,
    // even if the widget has replaced the list.
    const stored = () => h.current.values['M-1'] as { value: { value: unknown } }[];
    expect(stored()[0]!.value.value).toBeUndefined();
    await to.setValue('ana@example.si, bor@example.si');
    expect(stored()[0]!.value.value).toBe('ana@example.si, bor@example.si');
    expect(h.validity.formController().$invalid).toBe(false);
    // From takes a single address, hence a different message from the one under To.
    await w.find('#vx-email-M-1-1').setValue('not an address');
    expect(w.find('[data-part="From"] .vx-error').text()).toBe('Must be a valid email address');
    await w.find('input[type="checkbox"]').setValue(true);
    expect(stored()[6]!.value.value).toEqual([{ name: 'Inspection report', value: true, idReport: 1 }]);
  });

  // A required but empty To would make the form invalid, so while the field is hidden its parts
  // must not take part in validation. They have to come back with the drawing, and leave again
  // with it.
  it('draws nothing and fails nothing while its conditions hide it, and both again once they hold', async () => {
    const h = await widgetHarness([
      trigger,
      fieldDef({ id: 'm-1', type: 'email', props: parts({ To: { required: true } }), deps: shownWhenYes }),
    ]);
    const w = h.mount(VxEmail, { data: h.current.procedure.fields['m-1'] });
    expect([w.find('.vx-email').exists(), h.validity.formController().$invalid]).toEqual([false, false]);
    h.current.values['A-1'] = 'yes';
    h.bus.broadcast(fieldChange('A-1'), 'yes');
    await w.vm.$nextTick();
    expect(w.findAll('.vx-email-part')).toHaveLength(7);
    expect(h.validity.formController().$error).toEqual({
      required: [{ $name: 'subForm1', control: 'fieldemailm-1_0' }],
    });
    h.current.values['A-1'] = 'no';
    h.bus.broadcast(fieldChange('A-1'), 'no');
    await w.vm.$nextTick();
    expect([w.find('.vx-email').exists(), h.validity.formController().$invalid]).toEqual([false, false]);
  });

  it('announces a burst of edits once more, half a second after the last: the value, then the old one', async () => {
    // Installed before the harness and the widget, so that the half-second delay already runs on
    // the fake clock.
    vi.useFakeTimers();
    const h = await mail();
    const w = h.mount(VxEmail, { data: h.current.procedure.fields['m-1'] });
    const heard: unknown[][] = [];
    // The listener keeps all arguments, because the late announcement carries the old value as a
    // second one.
    h.bus.on(fieldChange('m-1'), (...args) => {
      h.announced.push([fieldChange('m-1'), args[0]]);
      heard.push(args);
    });
    const subject = w.find('#vx-email-M-1-4');
    await subject.setValue('R');
    await subject.setValue('Re');
    expect(h.announced).toHaveLength(2); // the writes themselves
    // The delay counts from the last edit: nothing at 499 ms, the third announcement at 500 ms.
    vi.advanceTimersByTime(499);
    expect(h.announced).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(h.announced).toHaveLength(3);
    type Parts = { value: { value: unknown } }[];
    // The old value is the one from before the whole burst: its subject is empty, not the "R"
    // typed in between.
    const [value, old] = heard[2] as [Parts, Parts];
    expect(value).toEqual(h.current.values['M-1']);
    expect([old[4]!.value.value, value[4]!.value.value]).toEqual(['', 'Re']);
    // The widget's own value is still the parts list, not a wrapper around it.
    expect((w.find('#vx-email-M-1-4').element as HTMLInputElement).value).toBe('Re');
    // Typed back to what was announced: nothing new to announce.
    await subject.setValue('R');
    // These two edits announce themselves, which makes 3 + 2 = 5. The subject ends at "Re", as
    // last announced, so the delay adds no sixth.
    await subject.setValue('Re');
    vi.advanceTimersByTime(500);
    expect(h.announced).toHaveLength(5);
  });
});

describe('labels and hidden', () => {
  it.each([
    ['header', 'h2.vx-header'],
    ['subheader', 'p.vx-subheader strong'],
    ['description', 'p.vx-description'],
  ])('%s shows the name as %s', async (type, selector) => {
    const h = await widgetHarness([fieldDef({ id: 'l-1', type, name: 'Pole data' })]);
    const w = h.mount(VxLabel, { data: h.current.procedure.fields['l-1'] });
    expect(w.find(selector).text()).toBe('Pole data');
  });

  // The props ask for "or" and A-1 alone holds, yet the field counts as not shown until B-1 holds
  // too.
  it('counts a hidden field as shown only while all its conditions hold, "or" notwithstanding', async () => {
    const deps = JSON.stringify([
      { field: { guid: 'A-1', type: 'input' }, operator: '==', value: 'yes' },
      { field: { guid: 'B-1', type: 'input' }, operator: '==', value: 'yes' },
    ]);
    const h = await widgetHarness([
      fieldDef({ id: 'a-1' }),
      fieldDef({ id: 'b-1' }),
      fieldDef({ id: 'h-1', type: 'hidden', deps, props: '{"checkDeps":"or"}' }),
    ]);
    h.current.values['A-1'] = 'yes';
    // An object value has no text of its own, so the control carries it as JSON.
    h.current.values['H-1'] = { from: 'dispatch' };
    const w = h.mount(VxHidden, { data: h.current.procedure.fields['h-1'] });
    const control = () => w.find('input');
    expect([control().attributes('data-shown'), control().element.value]).toEqual([
      'false',
      '{"from":"dispatch"}',
    ]);
    h.current.values['B-1'] = 'yes';
    h.bus.broadcast(fieldChange('B-1'), 'yes');
    await w.vm.$nextTick();
    expect(control().attributes('data-shown')).toBe('true');
    expect(control().element.disabled).toBe(false);
    // Closing the case disables the control through the event alone; until then the shown field
    // was enabled.
    h.bus.broadcast('CaseClosed', true);
    await w.vm.$nextTick();
    expect(control().element.disabled).toBe(true);
  });
});
