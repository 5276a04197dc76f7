/*
 * Checks which text, title and button the error dialog shows for the many shapes an error can
 * take. Every case builds a fresh service over a fake dialog, calls popup() and reads back the
 * last dialog opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { AlertService } from './AlertService';
import { ErrorService } from './ErrorService';
import { I18nService } from './i18n';

function setup(lang = 'en') {
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  i18n.setLanguage(lang);
  return { dialogs, errors: new ErrorService(new AlertService(dialogs, i18n), i18n) };
}

describe('ErrorService.popup: the shown text', () => {
  // Columns: case name, error passed in, language, expected text. An object is reduced to its
  // message first, so { message: 'timeout_error' } is upper-cased, found among the result codes
  // and translated. { status: 500 } has no message, stays an object and ends as the unknown error.
  // 'Cancel' is no result code, so it stays English even under sl_SI.
  it.each<[string, unknown, string, string]>([
    ['no error', undefined, 'en', 'Unknown error'],
    ['null', null, 'en', 'Unknown error'],
    ['an empty text', '', 'en', 'Unknown error'],
    ['"???"', '???', 'en', 'Unknown error'],
    ['the unknown-error code', 'UNKNOWN_ERROR', 'sl_SI', 'Neznana napaka'],
    [
      'a code in lower case, as a message',
      { message: 'timeout_error' },
      'en',
      'The connection to the API has timed out.',
    ],
    ['a code as a text', 'CONNECTION_UNSUCCESSFULL', 'sl_SI', 'Povezava na API neuspešna'],
    ['a mixed-case code', 'Error_Sync', 'en', 'Error sync'],
    [
      'a code with a typo kept from the catalogue',
      'ERROR_CHANGING_PASSWORD',
      'en',
      'Error changing passoword',
    ],
    ['another text, unchanged', 'No records found', 'en', 'No records found'],
    ['a server message that happens to be a catalogue key, unchanged', 'Cancel', 'sl_SI', 'Cancel'],
    ['"offline", unchanged', 'offline', 'sl_SI', 'offline'],
    ['markup from a server, as text', '<img src=x onerror=alert(1)>', 'en', '<img src=x onerror=alert(1)>'],
    ['a record without a message', { status: 500 }, 'en', 'Unknown error'],
    ['an empty message', { message: '' }, 'en', 'Unknown error'],
    ['a message that is not a text', { message: 42 }, 'en', 'Unknown error'],
    ['an Error', new Error('database is locked'), 'en', 'database is locked'],
    ['a number', 404, 'en', 'Unknown error'],
  ])('%s', (_name, err, lang, text) => {
    const { dialogs, errors } = setup(lang);
    errors.popup(err);
    expect(dialogs.last?.text).toBe(text);
    // Text from a server may contain tags; with markup off they are shown as characters.
    expect(dialogs.last?.markup).toBe(false);
  });

  // Columns: title passed in, language, title shown, button label. A missing title falls back to
  // 'Error' before translation.
  it.each<[string | undefined, string, string, string]>([
    [undefined, 'en', 'Error', 'Close'],
    ['Warning', 'sl_SI', 'Opozorilo', 'Zapri'],
    ['Endpoint not found.', 'en', 'Endpoint not found.', 'Close'],
  ])('title %j in %s shows %j with the one button %j and no icon', (title, lang, shownTitle, button) => {
    const { dialogs, errors } = setup(lang);
    errors.popup('offline', title);
    expect(dialogs.last).toMatchObject({
      title: shownTitle,
      icon: undefined,
      confirmButtonText: button,
      showConfirmButton: true,
      showCancelButton: false,
    });
    // popup() hands over no callbacks, so the answer has no effect beyond closing the dialog.
    dialogs.confirm();
    expect(dialogs.current).toBeNull();
  });
});
