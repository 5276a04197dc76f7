import type en from './en.json';

/**
 * A key of the catalogues. Texts the code chooses at run time come from tables typed with it, so a
 * misspelt or missing key fails the type check instead of showing untranslated.
 */
export type CatalogueKey = keyof typeof en;
