/*
 * Checks the settings object and the tables it exposes. Device and tablet tests build a small
 * Constants with a chosen platform text and key-value store, while table tests take the one from
 * the shared test graph. The expected counts and ids are fixed numbers, so a change to a table has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { buildTestGraph } from '../../tests/support/graph';
import { FakeKeyValueStore } from '@/platform/fake';
import { Constants } from './constants';
import { readBuildSettings } from './buildSettings';
import { FieldTypesConstant, fieldTypeName } from './fieldTypes';

function constantsOn(platformText: string, kv = new FakeKeyValueStore()) {
  // The empty environment gives development defaults, so the result does not depend on the machine
  // that runs the test.
  return new Constants({
    kv,
    build: readBuildSettings({}),
    startup: { baseURL: '', qnLang: 'en', qnDebug: false },
    platformText: () => platformText,
  });
}

describe('Constants', () => {
  it.each([
    ['Linux armv7l', true],
    ['Linux aarch64', true],
    ['Linux i686', true],
    ['linux aarch64', false],
    ['iPhone', false],
    ['Linux x86_64', false],
  ])('identifyDevice(%s) is %s', (text, expected) => {
    expect(constantsOn(text).identifyDevice()).toBe(expected);
  });

  it.each<[string | null, boolean | null]>([
    ['true', true],
    ['false', false],
    [null, null],
    ['yes', false],
  ])('isTablet with %s gives %s', (stored, expected) => {
    // For null the key is left out of the store, which is different from storing the text 'null'.
    // 'yes' is not JSON, so parsing fails and the answer is false.
    const kv = new FakeKeyValueStore(stored === null ? {} : { isDeviceTablet: stored });
    expect(constantsOn('x', kv).isTablet()).toBe(expected);
  });

  it('holds the field-type table, the zone tables and the languages in their order', () => {
    const c = buildTestGraph().constants;
    expect(FieldTypesConstant).toHaveLength(36);
    expect(fieldTypeName(1220)).toBe('catalog');
    expect(fieldTypeName('1205')).toBe('table');
    // A code that is not in the table is treated as a plain input; the line above shows that a
    // code may also come as text.
    expect(fieldTypeName(9999)).toBe('input');
    expect(c.timeZones).toHaveLength(82);
    // Ids run from 1 to 82 without gaps and in table order.
    expect(c.timeZones.map((z) => z.timeZoneId)).toEqual(Array.from({ length: 82 }, (_, i) => i + 1));
    expect(c.timeZones.find((z) => z.timeZoneId === 58)?.valueGMT).toBe(5.75);
    expect(c.timeZoneAbbreviations).toHaveLength(42);
    expect(c.LANGUAGES.map((l) => [l.value, l.locale])).toEqual([
      ['en', 'en-gb'],
      ['sl_SI', 'sl-si'],
    ]);
    expect(c.intversion).toBe(3408);
    expect(c.timeouts).toEqual({ http: 75000, caseSave: 60000 });
  });

  it('maps a device at +1 hour with daylight saving to the first such zone', () => {
    const c = buildTestGraph().constants;
    const cet = c.timeZoneAbbreviations.find((a) => a.name === 'CET')!;
    // `find` returns the first match, so the order of the zone table decides the result when
    // several zones share offset and daylight rule.
    const zone = c.timeZones.find(
      (z) => z.valueGMT === cet.gmtValue && z.useDaylightTime === cet.useDaylight,
    );
    expect(zone?.timeZoneId).toBe(31);
  });

  it('takes build settings from the environment, with development defaults', () => {
    const s = readBuildSettings({
      VITE_PHRASE: 'abc',
      VITE_API_ENDPOINTS: '[{"name":"x","url":"https://x/v1"}]',
    });
    // Three characters are enough here: the minimum length belongs to the release check, not to
    // reading the settings.
    expect(s.phrase).toBe('abc');
    expect(s.apiEndpoints).toEqual([{ name: 'x', url: 'https://x/v1' }]);
    expect(readBuildSettings({ VITE_API_ENDPOINTS: 'not json' }).apiEndpoints.length).toBeGreaterThan(0);
  });
});
