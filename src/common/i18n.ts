import i18next, { type i18n } from 'i18next';
import { ref } from 'vue';
import en from '@/translations/en.json';
import slSI from '@/translations/sl_SI.json';

export type Catalogue = Record<string, string>;

/** Both catalogues ship inside the bundle, so they are in place before the first screen. */
export const CATALOGUES: Readonly<Record<string, Catalogue>> = { en, sl_SI: slSI };

/**
 * The translation catalogue lookup. Keys are English texts or upper-case codes; a key the current
 * catalogue lacks comes back unchanged. Views call `t` while rendering: it reads `version`, so every
 * text on screen is rendered again when the language changes.
 */
export class I18nService {
  /** The current catalogue language ("en", "sl_SI"). */
  readonly language = ref('en');
  /** Bumped on every language change; a render that called `t` depends on it. */
  readonly version = ref(0);
  private readonly engine: i18n;
  /** Texts looked up without placeholders, for the current language: a form draws the same few hundred times. */
  private readonly plain = new Map<string, string>();

  constructor(catalogues: Readonly<Record<string, Catalogue>> = CATALOGUES, language = 'en') {
    this.engine = i18next.createInstance();
    void this.engine.init({
      lng: language,
      // A language without a catalogue shows every key as it is, never another language's text.
      fallbackLng: false,
      // Keys are whole sentences: dots and colons in them are text, not paths.
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: false,
      // Texts are bound as text by the views and the dialogs, never as markup, so no escaping here.
      interpolation: { escapeValue: false },
      initAsync: false,
      resources: Object.fromEntries(Object.entries(catalogues).map(([lng, c]) => [lng, { translation: c }])),
    });
    this.language.value = language;
  }

  /** The text of `key` in the current language, placeholders in double braces filled from `values`. */
  readonly t = (key: string, values?: Record<string, unknown>): string => {
    void this.version.value;
    if (values) return this.engine.t(key, values);
    let text = this.plain.get(key);
    if (text === undefined) {
      text = this.engine.t(key, {});
      this.plain.set(key, text);
    }
    return text;
  };

  /** Takes effect from the next lookup on. */
  setLanguage(language: string): void {
    void this.engine.changeLanguage(language);
    this.plain.clear();
    this.language.value = language;
    this.version.value++;
  }
}
