/*
 * Runs the hand-off of a destination and the building of an address against fakes of the platform.
 * The alert and translation services are the real ones, so the dialog checks see the final text in
 * the language chosen by `setup`. Each test then reads what the fakes recorded: destinations,
 * opened dialogs or geocoder requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { Failure, FakeGeocoder, FakeNavigationApp } from '@/platform/fake/services';
import type { GeocodeResult } from '@/platform/ports';
import { AlertService } from './AlertService';
import { I18nService } from './i18n';
import { NavigationService } from './NavigationService';

function setup(app = new FakeNavigationApp(), geocoder = new FakeGeocoder(), lang = 'en') {
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  i18n.setLanguage(lang);
  return {
    dialogs,
    app,
    geocoder,
    service: new NavigationService(app, geocoder, new AlertService(dialogs, i18n), i18n),
  };
}

describe('NavigationService.navigateTo', () => {
  it('hands the destination over unchanged', async () => {
    const { app, dialogs, service } = setup();
    // Awaits `navigate`, since `navigateTo` drops the promise and the checks below could run too
    // early.
    await service.navigate('46.05|14.50');
    expect(app.destinations).toEqual(['46.05|14.50']);
    expect(dialogs.opened).toEqual([]);
  });

  // `errorJson` keeps the quotes of a plain string, so the failure 'no maps' ends the text as "no
  // maps" in double quotes.
  it.each<[string, FakeNavigationApp, string, string]>([
    ['no navigation app', new FakeNavigationApp(false), 'sl_SI', 'Navigacija ni podprta na tej napravi.'],
    [
      'a failed hand-off',
      new FakeNavigationApp(true, new Failure('no maps')),
      'en',
      'Can not navigate to provided address. "no maps"',
    ],
  ])('shows an error dialog for %s', async (_n, app, lang, text) => {
    // Passing `undefined` makes the default geocoder apply; this path does not use it.
    const { dialogs, service } = setup(app, undefined, lang);
    await service.navigate('Trg 1, Ljubljana');
    expect(dialogs.last).toMatchObject({ title: lang === 'en' ? 'Error' : 'Napaka', icon: 'error', text });
  });
});

describe('NavigationService.getFullAddress', () => {
  // Missing parts become empty while the separators stay, hence the space before the comma in
  // 'Cesta , 4000 Kranj'. Only the first result counts.
  it.each<[string, GeocodeResult[], string]>([
    [
      'a full result',
      [
        {
          thoroughfare: 'Prešernov trg',
          subThoroughfare: '1',
          postalCode: '1000',
          administrativeArea: 'Ljubljana',
        },
        { thoroughfare: 'Other' },
      ],
      'Prešernov trg 1, 1000 Ljubljana',
    ],
    [
      'a result without a house number',
      [{ thoroughfare: 'Cesta', postalCode: '4000', administrativeArea: 'Kranj' }],
      'Cesta , 4000 Kranj',
    ],
    ['the open sea', [], ''],
  ])('%s', async (_n, results, address) => {
    const { geocoder, service } = setup(undefined, new FakeGeocoder(results));
    await expect(service.getFullAddress(46.05, 14.5)).resolves.toBe(address);
    expect(geocoder.requests).toEqual([{ lat: 46.05, long: 14.5, options: { maxResults: 1 } }]);
  });

  it("fails with the platform's error", async () => {
    const { service } = setup(undefined, new FakeGeocoder(new Failure('geocoder down')));
    // `toBe` on the bare string shows that the rejection passes through unwrapped.
    await expect(service.getFullAddress(0, 0)).rejects.toBe('geocoder down');
  });
});
