/*
 * Checks the catalogue lookup both against the shipped English and Slovenian texts and against
 * small catalogues passed to the constructor. Each lookup test builds its own service, so neither
 * the chosen language nor the remembered texts carry over. The last test skips the service and
 * compares the two JSON catalogues directly.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';
import { RESULT_CODES } from './ErrorService';
import { I18nService } from './i18n';

describe('translation catalogues', () => {
  it.each([
    ['en', 'TIMEOUT_ERROR', 'The connection to the API has timed out.'],
    ['en', 'Cancel', 'Cancel'],
    ['en', 'LOADING...', 'Loading…'],
    ['en', 'Opened_tab', 'Open'],
    ['en', 'Repeat Password', 'Repeat password'],
    ['en', 'GPS', 'GPS'],
    ['en', 'LEGISLATIONS', 'LEGISLATIONS'],
    ['en', 'Not in any catalogue. Really: none.', 'Not in any catalogue. Really: none.'],
    ['sl_SI', 'Are you sure?', 'Ali ste prepričani?'],
    ['sl_SI', 'CLOSE', 'Zapri'],
    ['sl_SI', 'LEGISLATIONS', 'ZAKONODAJE'],
    ['sl_SI', 'Not in any catalogue. Really: none.', 'Not in any catalogue. Really: none.'],
    // A language without a catalogue shows keys, not another language's texts.
    ['de', 'CLOSE', 'CLOSE'],
    ['de', 'Cancel', 'Cancel'],
  ])('in %s, %j shows %j', (lang, key, text) => {
    // No await follows the switch: the catalogues are already in memory, so the next lookup must
    // use the new language.
    const i18n = new I18nService();
    i18n.setLanguage(lang);
    expect(i18n.t(key)).toBe(text);
  });

  it('matches keys character for character, dots and colons included', () => {
    const i18n = new I18nService({ en: { 'Line one\nline two': 'two lines', 'a.b:c': 'dotted' } });
    expect(i18n.t('Line one\nline two')).toBe('two lines');
    // A space in place of the line break makes a different key, which comes back unchanged.
    expect(i18n.t('Line one line two')).toBe('Line one line two');
    expect(i18n.t('a.b:c')).toBe('dotted');
  });

  it('fills placeholders in the translated text and in a key without an entry', () => {
    const i18n = new I18nService({
      en: {},
      sl_SI: { 'Must be at least {{minlengthValue}} characters long': 'Vsaj {{minlengthValue}} znakov' },
    });
    const key = 'Must be at least {{minlengthValue}} characters long';
    // The empty English catalogue returns the key itself, and its placeholder is still filled with
    // 5.
    expect(i18n.t(key, { minlengthValue: 5 })).toBe('Must be at least 5 characters long');
    i18n.setLanguage('sl_SI');
    expect(i18n.t(key, { minlengthValue: 5 })).toBe('Vsaj 5 znakov');
    // Values are text, never markup to be escaped or interpreted.
    expect(i18n.t(key, { minlengthValue: '<b>' })).toBe('Vsaj <b> znakov');
  });

  it('re-renders what was looked up when the language changes', () => {
    const i18n = new I18nService();
    const title = computed(() => i18n.t('Warning'));
    // This first read matters: it caches "Warning" and ties the computed to `version`, so the
    // later read proves that the switch invalidates both caches.
    expect(title.value).toBe('Warning');
    i18n.setLanguage('sl_SI');
    expect(title.value).toBe('Opozorilo');
    expect(i18n.language.value).toBe('sl_SI');
  });

  it('gives the Slovenian catalogue every key of the English one, and every result code a text in both', () => {
    // Checks one direction only: extra Slovenian keys pass, and a failure lists the missing ones.
    expect(Object.keys(en).filter((k) => !(k in sl))).toEqual([]);
    for (const code of [...RESULT_CODES, 'UNKNOWN_ERROR']) {
      // The array makes the code one property name, so a dot in it would not be read as a path.
      expect(en).toHaveProperty([code]);
      expect(sl).toHaveProperty([code]);
    }
  });
});
