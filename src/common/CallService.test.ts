/*
 * Checks that a number goes to the dialler unchanged, and that a refusal or failure on the way
 * ends in one error dialog with a translated text. CallService runs with the real AlertService and
 * translations, and only the dialler and the dialogs are fakes.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { Failure, FakeDialler } from '@/platform/fake/services';
import { AlertService } from './AlertService';
import { CallService } from './CallService';
import { I18nService } from './i18n';

function setup(dialler: FakeDialler, lang = 'en') {
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  i18n.setLanguage(lang);
  return { dialogs, service: new CallService(dialler, new AlertService(dialogs, i18n), i18n) };
}

describe('CallService.callNumber', () => {
  it('dials the number directly and shows nothing', async () => {
    const dialler = new FakeDialler();
    const { dialogs, service } = setup(dialler);
    // The tests await `dial` because `callNumber` drops the promise, which would leave nothing to
    // wait for before asserting.
    await service.dial('+386 1 234 56 78');
    expect(dialler.called).toEqual(['+386 1 234 56 78']);
    expect(dialogs.opened).toEqual([]);
  });

  // The device is checked before the number, so an empty number is passed over silently only where
  // calling is possible. Without a dialler it would still end in the error dialog.
  it.each([[''], [null], [undefined]])(
    'does nothing for the number %j on a device that can call',
    async (n) => {
      const dialler = new FakeDialler();
      const { dialogs, service } = setup(dialler);
      await service.dial(n);
      expect(dialler.called).toEqual([]);
      expect(dialogs.opened).toEqual([]);
    },
  );

  // The rows fail at successive steps: availability, the `canCall` question, then the call itself.
  // The value 20 is the code CallService takes as a refused permission, while other failures are
  // appended as JSON. An Error shows its message there, where a plain `JSON.stringify` would give
  // only `{}`.
  it.each<[string, FakeDialler, string, string]>([
    ['no dialler', new FakeDialler(false), 'en', 'Calling is not supported on this device.'],
    [
      'a device that cannot call',
      new FakeDialler(true, false),
      'sl_SI',
      'Klicanje ni podprto na tej napravi.',
    ],
    [
      'permission refused',
      new FakeDialler(true, true, new Failure(20)),
      'en',
      'Application needs permission to call. Please allow.',
    ],
    [
      'the question failing',
      new FakeDialler(true, new Failure('busy')),
      'en',
      'Can not call provided number. "busy"',
    ],
    [
      'the call failing',
      new FakeDialler(true, true, new Failure(new Error('No app opened tel:1'))),
      'en',
      'Can not call provided number. {"message":"No app opened tel:1"}',
    ],
  ])('shows an error dialog for %s', async (_n, dialler, lang, text) => {
    const { dialogs, service } = setup(dialler, lang);
    await service.dial('041 000 000');
    expect(dialogs.opened).toHaveLength(1);
    expect(dialogs.last).toMatchObject({ icon: 'error', text });
  });
});
