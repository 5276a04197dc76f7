/*
 * Runs AlertService on a fake dialog port with the real translations, so the assertions see both
 * the request that reaches the port and the handler calls that come back. The dialog tests open a
 * parameter record, play the user's answer on the fake, then read `current` for the dialog still
 * open and `last` for the latest request, which stays readable after closing. The first group
 * follows an input dialog's answer, the second the remaining dialog behaviour, and the third
 * checks the preset records without opening anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { AlertService } from './AlertService';
import { I18nService } from './i18n';

function setup(lang = 'en') {
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  i18n.setLanguage(lang);
  return { dialogs, i18n, alert: new AlertService(dialogs, i18n) };
}

describe('AlertService input dialog: routing of the answer', () => {
  type Play = (d: FakeDialogs) => void;
  const cancel: Play = (d) => d.cancel();
  const empty: Play = (d) => d.confirm('');
  const named: Play = (d) => d.confirm('Case 7');

  // After the answer and the options come the expected handler calls, whether the dialog is still
  // open, and the error under its field. `inputParameters` sets `closeOnConfirm` to false, so a
  // name accepted by a confirm handler leaves closing to that handler's owner. Without a handler
  // nobody would close it, so the service does, and the last row expects no open dialog.
  it.each<[string, Play, { required: boolean; handlers: string }, string[], boolean, string | null]>([
    ['cancel with a handler', cancel, { required: true, handlers: 'all' }, ['cancel'], false, null],
    ['cancel without one', cancel, { required: true, handlers: 'none' }, [], false, null],
    [
      'an empty required answer, with an error handler',
      empty,
      { required: true, handlers: 'all' },
      ['inputError'],
      true,
      null,
    ],
    [
      'an empty required answer, without one',
      empty,
      { required: true, handlers: 'none' },
      [],
      true,
      'You need to write something!',
    ],
    [
      'an empty answer that is not required',
      empty,
      { required: false, handlers: 'all' },
      ['confirm:'],
      true,
      null,
    ],
    [
      'a name, with a confirm handler',
      named,
      { required: true, handlers: 'all' },
      ['confirm:Case 7'],
      true,
      null,
    ],
    ['a name, without one', named, { required: true, handlers: 'none' }, [], false, null],
  ])('%s', (_name, play, opts, calls, stillOpen, shownError) => {
    const { dialogs, alert } = setup();
    const seen: string[] = [];
    // The handlers are positional: confirm, cancel, input error. Spreading the empty tuple leaves
    // all three undefined, which is the "none" case.
    const handlers =
      opts.handlers === 'all'
        ? ([
            (t?: string) => seen.push(`confirm:${t}`),
            () => seen.push('cancel'),
            () => seen.push('inputError'),
          ] as const)
        : ([] as const);
    alert.open(alert.inputParameters('', opts.required), ...handlers);
    play(dialogs);
    expect(seen).toEqual(calls);
    // On cancel AlertService makes no close call of its own. The cancel rows therefore also rely
    // on the dialog having closed itself before the answer arrives.
    expect(dialogs.current !== null).toBe(stillOpen);
    // A closed dialog and an open one without an error both read as null here, so this value means
    // something only together with `stillOpen`.
    expect(dialogs.current?.inputError ?? null).toBe(shownError);
  });

  it('keeps the dialog busy after a confirmed name until the caller closes it', () => {
    const { dialogs, alert } = setup();
    const onConfirm = vi.fn();
    alert.open(alert.inputParameters('Old name', true), onConfirm);
    expect(dialogs.last?.input).toEqual({ placeholder: 'Case name', value: 'Old name' });
    dialogs.confirm('New name');
    expect(onConfirm).toHaveBeenCalledWith('New name');
    // The mock handler does nothing, so this state comes from the confirm and the `showLoader`
    // call alone. The caller has to end it, here with `close`.
    expect(dialogs.current).toMatchObject({ loading: true, buttonsEnabled: false });
    alert.close();
    expect(dialogs.current).toBeNull();
  });
});

describe('AlertService other dialogs', () => {
  it.each([
    ['confirm', (d: FakeDialogs) => d.confirm(), ['confirm']],
    ['cancel', (d: FakeDialogs) => d.cancel(), ['cancel']],
  ])('%s calls its handler once and leaves no dialog open', (_n, play, calls) => {
    const { dialogs, alert } = setup();
    const seen: string[] = [];
    // Only input dialogs pass their text to the confirm handler. A plain one calls it without an
    // argument, so `v` is undefined and "confirm" is recorded without a colon.
    alert.open(
      alert.override(alert.warningParameters(), { showCancelButton: true }),
      (v) => seen.push(v === undefined ? 'confirm' : `confirm:${v}`),
      () => seen.push('cancel'),
    );
    play(dialogs);
    expect(seen).toEqual(calls);
    expect(dialogs.current).toBeNull();
  });

  it('closes before the confirm handler runs, so the handler can open the next dialog', () => {
    const { dialogs, alert } = setup();
    // If the service closed the dialog after running the handler, that close would hit the
    // "Success" dialog the handler has just opened.
    alert.open(alert.infoParameters(), () => alert.open(alert.successParameters()));
    dialogs.confirm();
    expect(dialogs.current?.request.title).toBe('Success');
  });

  it('with closeOnConfirm false stays open after confirm until closed', () => {
    const { dialogs, alert } = setup();
    // The handler that does nothing is needed: without any confirm handler the service closes the
    // dialog even when `closeOnConfirm` is false.
    alert.open({ title: 'Clone?', closeOnConfirm: false }, () => undefined);
    dialogs.confirm();
    expect(dialogs.current?.request.title).toBe('Clone?');
  });

  it('turns the parameter record into the dialog request', () => {
    const { dialogs, alert } = setup();
    alert.open({
      ...alert.errorParameters(),
      text: '<b>server</b>',
      showCancelButton: true,
      confirmButtonColor: alert.buttonColor,
      timer: 1500,
    });
    // `markup` stays false although the text holds tags, because only `html: true` turns it on. No
    // button texts were given, so both come from the translations, where the key "OK" reads "Ok"
    // in English.
    expect(dialogs.last).toEqual({
      title: 'Error',
      text: '<b>server</b>',
      markup: false,
      icon: 'error',
      input: undefined,
      showConfirmButton: true,
      showCancelButton: true,
      confirmButtonText: 'Ok',
      cancelButtonText: 'Cancel',
      confirmButtonColor: '#3B9C55',
      timerMs: 1500,
    });
  });

  it('shows an empty dialog for a parameter value that is not a record', () => {
    const { dialogs, alert } = setup();
    alert.open('not a record');
    expect(dialogs.last).toMatchObject({ title: '', text: '', icon: undefined, input: undefined });
  });

  it('passes enable, disable and input errors to the open dialog', () => {
    const { dialogs, alert } = setup();
    alert.open(alert.inputParameters());
    alert.disableButtons();
    expect(dialogs.current?.buttonsEnabled).toBe(false);
    alert.enableButtons();
    alert.showInputError('Name taken');
    expect(dialogs.current).toMatchObject({ buttonsEnabled: true, inputError: 'Name taken' });
  });
});

describe('AlertService presets', () => {
  // `as const` keeps the preset names literal, so `alert[preset]` is checked against the class's
  // methods. The info and default presets share a title, but the default has no `type` and so gets
  // no icon.
  it.each([
    ['warningParameters', { title: 'Opozorilo', type: 'warning' }],
    ['errorParameters', { title: 'Napaka', type: 'error' }],
    ['successParameters', { title: 'Uspeh', type: 'success' }],
    ['infoParameters', { title: 'Obvestilo', type: 'info' }],
    ['defaultParameters', { title: 'Obvestilo' }],
  ] as const)('%s in Slovenian', (preset, expected) => {
    const { alert } = setup('sl_SI');
    expect(alert[preset]()).toEqual(expected);
  });

  it('looks the texts up when called, so a language change applies to the next dialog', () => {
    const { alert, i18n } = setup();
    // `required` takes any value and is reduced to a boolean: "yes" becomes true and 0 becomes
    // false. The first record holds finished strings, so it keeps its English title after the
    // language changes.
    const first = alert.inputParameters('x', 'yes');
    i18n.setLanguage('sl_SI');
    const second = alert.inputParameters(undefined, 0, 'Own error');
    expect(first).toMatchObject({ title: 'Enter a name for this case', required: true, inputValue: 'x' });
    expect(second).toEqual({
      title: 'Vnesite naziv za ta primer',
      text: 'Naziv primera mora unikatno predstaviti primer.',
      type: 'input',
      showCancelButton: true,
      confirmButtonText: 'Ustvari',
      cancelButtonText: 'Prekliči',
      closeOnConfirm: false,
      showLoaderOnConfirm: true,
      inputPlaceholder: 'Naziv primera',
      inputValue: '',
      required: false,
      errorText: 'Own error',
    });
  });

  it('override keeps the base entries it does not replace and treats non-records as empty', () => {
    const { alert } = setup();
    const base = alert.errorParameters();
    // `toBe` checks identity: `override` writes into the record it is given and returns that same
    // one. This is harmless for presets because each call builds a fresh record.
    expect(alert.override(base, { title: 'Upload failed' })).toBe(base);
    expect(base).toEqual({ title: 'Upload failed', type: 'error' });
    expect(alert.override(alert.infoParameters(), null)).toEqual({ title: 'Notification', type: 'info' });
  });
});
