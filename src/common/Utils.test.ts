/*
 * Covers reading the device's position in its result formats and failure shapes, then the
 * identifier helpers, the file-value test and the error text. The fake geolocation yields one
 * prepared position or failure and records the options it was asked with. The real translation
 * service supplies the messages, so a language can be set for each case.
 */
import { describe, expect, it } from 'vitest';
import { Failure, FakeGeolocation } from '@/platform/fake/services';
import type { GeoPosition } from '@/platform/ports';
import { locationType } from './constants';
import { I18nService } from './i18n';
import { errorJson, Utils } from './Utils';
import { LocationError } from './errors';

function setup(next: GeoPosition | Failure, lang = 'en') {
  const geolocation = new FakeGeolocation(next);
  const i18n = new I18nService();
  i18n.setLanguage(lang);
  return { geolocation, utils: new Utils(geolocation, i18n) };
}

const AT = { coords: { latitude: 46.0569, longitude: 14.5 } };

describe('Utils.getLocation', () => {
  // Leaving out the type gives the same result as `object`. The delimited form puts latitude
  // first, as in 46.0569|14.5.
  it.each<[string, number | undefined, string, unknown]>([
    ['absent type: object', undefined, 'en', { long: 14.5, lat: 46.0569 }],
    ['object', locationType.object, 'en', { long: 14.5, lat: 46.0569 }],
    ['string', locationType.string, 'en', 'Lat: 46.0569, Long: 14.5'],
    ['delimited', locationType.delimited, 'en', '46.0569|14.5'],
  ])('%s', async (_n, type, lang, expected) => {
    // The cast lets the table pass a plain number or `undefined` where a location type is
    // expected.
    const { utils } = setup(AT, lang);
    await expect(utils.getLocation(type as never)).resolves.toEqual(expected);
  });

  // The first request shows the defaults, the second that the caller's timeout and accuracy
  // replace them.
  it('asks for one accurate position within 10 s unless told otherwise', async () => {
    const { utils, geolocation } = setup(AT);
    await utils.getLocation();
    await utils.getLocation(locationType.object, { timeout: 500, enableHighAccuracy: false });
    expect(geolocation.requests).toEqual([
      { timeout: 10000, enableHighAccuracy: true },
      { timeout: 500, enableHighAccuracy: false },
    ]);
  });

  // Shared by the fake and the expectation: the platform's error has to arrive under `error` with
  // its code and message.
  const denied = { code: 1, message: 'User denied Geolocation' };
  // `error` holds the cause and is not translated; `message` is the text for the user in the
  // chosen language. One missing coordinate fails the same way as having none.
  it.each<[string, GeoPosition | Failure, string, unknown, string]>([
    [
      'a position without coordinates',
      { coords: null },
      'en',
      'Incomplete position object',
      'GPS location could not be retreived',
    ],
    [
      'a position missing its longitude',
      { coords: { latitude: 46 } },
      'en',
      'Incomplete position object',
      'GPS location could not be retreived',
    ],
    ['the platform refusing', new Failure(denied), 'sl_SI', denied, 'GPS lokacije ni bilo mogoče pridobiti'],
  ])('fails with {error, message} for %s', async (_n, next, lang, error, message) => {
    const { utils } = setup(next, lang);
    // Both checks below await this one promise, so the position is requested once and the class
    // and the members belong to the same failure.
    const failure = utils.getLocation(locationType.delimited);
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ error, message });
  });
});

describe('Utils identifiers and file values', () => {
  const { utils } = setup(AT);

  it('makeId draws n letters and digits, every one of the 62 in use', () => {
    expect(utils.makeId(5)).toMatch(/^[A-Za-z0-9]{5}$/);
    expect(utils.makeId(0)).toBe('');
    // With even draws, 20000 characters give each of the 62 symbols about 320 appearances, so a
    // missing one points to a range that stops short.
    const seen = new Set(utils.makeId(20000));
    expect(seen.size).toBe(62);
  });

  it('createGUID gives the version-4 layout, a new one each time', () => {
    const a = utils.createGUID();
    // The fixed 4 marks the version, and the group after it starts with 8, 9, a or b for the
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(utils.createGUID()).not.toBe(a);
  });

  // It takes a list with at least one non-empty `source`; a single record does not count even with
  // one, and a null entry must not throw.
  it.each<[string, unknown, boolean]>([
    ['a list with one sourced entry', [{ source: '' }, { source: 'file:///data/a.jpg' }], true],
    ['a list of entries without a source', [{ name: 'a' }, { source: '' }], false],
    ['an empty list', [], false],
    ['a single record', { source: 'file:///a.jpg' }, false],
    ['a text', 'file:///a.jpg', false],
    ['a list holding null', [null], false],
  ])('isContentValueFileType: %s is %s', (_n, value, expected) => {
    expect(utils.isContentValueFileType(value)).toBe(expected);
  });
});

// `JSON.stringify` alone would drop an error's `message`, which is not enumerable, so the text has
// to add it. Own members such as `code` come before it, and `undefined` still gives a string.
describe('errorJson', () => {
  it.each<[unknown, string]>([
    [new Error('boom'), '{"message":"boom"}'],
    [Object.assign(new Error('denied'), { code: 20 }), '{"code":20,"message":"denied"}'],
    ['not found', '"not found"'],
    [undefined, 'undefined'],
  ])('%j as %s', (err, json) => {
    expect(errorJson(err)).toBe(json);
  });
});
