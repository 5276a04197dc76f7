/*
 * Holds the English and Slovenian catalogues against the app's source and against each other. The
 * source files are read from disk, component templates are compiled to code, and the result is
 * parsed into TypeScript syntax trees, from which the literal keys of lookups, popup titles and
 * typed tables are gathered. Each gathered key must stand in both catalogues. The remaining tests
 * compare the catalogues themselves: same keys, the plural forms each language needs, matching
 * placeholders, Slovenian texts that differ from their keys, and a list of fixed wordings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { compileTemplate, parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import en from './en.json';
import sl from './sl_SI.json';

/**
 * Widened from the JSON's own shape to a plain record, so that keys found at run time can index
 * it.
 */
const EN: Record<string, string> = en;
const SL: Record<string, string> = sl;
/**
 * The names double as locale names: the plural test turns sl_SI into sl-SI.
 */
const CATALOGUES: Record<string, Record<string, string>> = { en: EN, sl_SI: SL };
/**
 * A key made of capitals, digits and underscores alone, such as TIMEOUT_ERROR. 'LOADING...' does
 * not match because of its dots and counts as a text.
 */
const CODE = /^[A-Z0-9_]+$/;
/**
 * The parent of this folder, that is src. The path ends in a separator, so a relative file name
 * can be appended to it directly.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url));

/** Every source file of the app (not its tests), read now so that keys added later are checked too. */
function sources(): { file: string; code: string }[] {
  const out: { file: string; code: string }[] = [];
  for (const entry of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
    // Forward slashes on each platform, so that the file names in a failure message read alike.
    const file = entry.replaceAll('\\', '/');
    // Lookups in tests are left out, as they would demand keys that the app itself does not use.
    if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$|\.d\.ts$/.test(file)) continue;
    const text = readFileSync(SRC + file, 'utf8');
    if (file.endsWith('.ts')) out.push({ file, code: text });
    if (!file.endsWith('.vue')) continue;
    // A component cannot be parsed as TypeScript in one piece, so its script blocks and its
    // template become separate entries under the same file name.
    const { descriptor } = parse(text, { filename: file });
    for (const block of [descriptor.script, descriptor.scriptSetup])
      if (block) out.push({ file, code: block.content });
    // The compiled render function holds the template's lookups as ordinary calls.
    if (descriptor.template) {
      // The compiler prefixes the template's names with their context, so t('Close') becomes a
      // call on a property, such as _ctx.t('Close'), which the second branch of isLookup accepts.
      const compiled = compileTemplate({ source: descriptor.template.content, filename: file, id: file });
      out.push({ file, code: compiled.code });
    }
  }
  return out;
}

const LOOKUP = new Set(['t', '$t', 'translate']);

/**
 * Decides by the called name alone, with or without an object before it: t('No') and i18n.t('No')
 * both count, whatever `t` refers to. A function of another purpose under one of these names would
 * have its texts demanded as keys too.
 */
function isLookup(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return LOOKUP.has(callee.text);
  return ts.isPropertyAccessExpression(callee) && LOOKUP.has(callee.name.text);
}

/**
 * The literal texts an expression can take: a literal, either side of a choice or of a fallback, the
 * entries of a table (of an object only the members named in `fields`, when given).
 */
function literals(node: ts.Node | undefined, into: string[], fields?: ReadonlySet<string>): void {
  // Nothing to read when a lookup has no argument or a declared table has no initial value.
  if (!node) return;
  // A variable, a call or a template with substitutions matches no branch here and adds nothing.
  // Keys chosen that way are found only through the tables typed with CatalogueKey.
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) into.push(node.text);
  else if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node))
    literals(node.expression, into, fields);
  else if (ts.isConditionalExpression(node)) {
    // The condition itself is not read: in kind === 'a' ? 'Yes' : 'No' the 'a' is compared, not
    // shown, so only 'Yes' and 'No' are collected.
    literals(node.whenTrue, into, fields);
    literals(node.whenFalse, into, fields);
  } else if (
    ts.isBinaryExpression(node) &&
    [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind)
  ) {
    // Either side may be the text shown. With LABELS[id] ?? 'No' the left side adds nothing and
    // the right side adds 'No'.
    literals(node.left, into, fields);
    literals(node.right, into, fields);
  } else if (ts.isArrayLiteralExpression(node)) node.elements.forEach((e) => literals(e, into, fields));
  else if (ts.isObjectLiteralExpression(node))
    for (const p of node.properties) {
      // Spreads, shorthand members and methods have no value written in place that could be read.
      if (!ts.isPropertyAssignment(p)) continue;
      // With `fields` given, a nested object is entered whatever its name, since the wanted member
      // may lie inside it. For the field "label", { inProgress: { label: 'In progress', icon: 'x'
      // } } gives 'In progress' and leaves out 'x'. Quotes around a member's name are stripped
      // before the comparison.
      if (
        !fields ||
        ts.isObjectLiteralExpression(p.initializer) ||
        fields.has(p.name.getText().replace(/^['"]|['"]$/g, ''))
      )
        literals(p.initializer, into, fields);
    }
}

/**
 * Matches only a call on an object, such as alert.popup(kind, title); a bare popup(...) does not
 * count.
 */
const isErrorPopup = (call: ts.CallExpression): boolean =>
  ts.isPropertyAccessExpression(call.expression) && call.expression.name.text === 'popup';

/**
 * Tests the type as written, so CatalogueKey[] and Record<Id, CatalogueKey> both match. A type
 * alias is not resolved: a table typed through one would go unnoticed.
 */
const mentionsKeyType = (node: ts.Node | undefined): boolean =>
  !!node && /\bCatalogueKey\b/.test(node.getText());

/** The members of a table's row type that hold keys ("label" of `{ key: …; label: CatalogueKey }`), or all. */
function keyFields(type: ts.TypeNode): Set<string> | undefined {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    // Signatures are searched at any depth. For the type of BUILT_INS, { label: CatalogueKey;
    // type: BuiltInType }[], the result is "label" alone, so 'User ID' is taken as a key and
    // 'userID' is not.
    if (ts.isPropertySignature(node) && mentionsKeyType(node.type)) names.add(node.name.getText());
    ts.forEachChild(node, visit);
  };
  visit(type);
  // Undefined and not an empty set, because literals() reads a set as a filter: an empty one would
  // drop the plain values of a Record<Id, CatalogueKey>, which names no members.
  return names.size ? names : undefined;
}

/** The declared type of a table of keys, if the declaration is one. */
function keyTableType(node: ts.VariableDeclaration): ts.TypeNode | undefined {
  // A type annotation comes first; without a matching one, the type after `satisfies` counts.
  if (mentionsKeyType(node.type)) return node.type;
  const init = node.initializer;
  return init && ts.isSatisfiesExpression(init) && mentionsKeyType(init.type) ? init.type : undefined;
}

/**
 * Keys the code looks up: the literal arguments of every lookup, and the values of every table typed
 * with `CatalogueKey` (the texts chosen at run time).
 */
function keysLookedUp(): Map<string, string> {
  // Maps each key to the first file it was found in, which the failure message names.
  const keys = new Map<string, string>();
  for (const { file, code } of sources()) {
    // The `true` sets parent links, which getText() needs to find its way back to the source text.
    // The script kind is given outright because a name ending in .vue does not tell the parser the
    // language.
    const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && isLookup(node)) literals(node.arguments[0], found);
      // The error dialog looks its title up.
      if (ts.isCallExpression(node) && isErrorPopup(node)) literals(node.arguments[1], found);
      const table = ts.isVariableDeclaration(node) ? keyTableType(node) : undefined;
      // The row type narrows what is read: only members typed as keys are collected, or all values
      // when the type names none.
      if (table && ts.isVariableDeclaration(node)) literals(node.initializer, found, keyFields(table));
      // Goes on below a matched node as well, so a lookup nested in another call's arguments or in
      // a function body is found too.
      ts.forEachChild(node, visit);
    };
    visit(source);
    // An empty text, as in a choice between a label and nothing, is not a key.
    for (const key of found) if (key !== '' && !keys.has(key)) keys.set(key, file);
  }
  return keys;
}

/**
 * The six plural categories of Intl.PluralRules, matched in lower case at the end of a key, so
 * 'Closed_tab' is not taken for a plural.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;

/** A catalogue's keys, its plural forms folded into their base key. */
function baseKeys(catalogue: Record<string, string>): string[] {
  // For example, item_one, item_two, item_few and item_other leave a single "item". Sorting makes
  // the order of the catalogue files irrelevant.
  return [...new Set(Object.keys(catalogue).map((k) => k.replace(PLURAL, '')))].sort();
}

/**
 * Takes the name up to a comma or blank, so {{date, MM/dd/yyyy}} gives "date" without its format.
 * The names are sorted because a translation may place them in another order; repeats are kept, so
 * both texts must use a placeholder equally often.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{\{\s*([^,}\s]+)[^}]*\}\}/g)].map((m) => m[1] ?? '').sort();

/** Slovenian entries that are the same word as their key, each checked by hand. */
const SAME_IN_SLOVENIAN = new Set(['GPS', 'Lat', 'Long', 'Ok', 'Status']);

/** Entries whose wording is fixed: key, English text, Slovenian text (null where only the English is given). */
const FIXED_PAIRS: [string, string, string | null][] = [
  ['CONTENT UPDATE IN PROGRESS...', 'Content update in progress…', null],
  ['Closed_tab', 'Closed', null],
  ['DATA SYNC IN PROGRESS...', 'Data sync in progress…', null],
  ['LOADING...', 'Loading…', null],
  ['No procedures was found', 'No procedures were found. Update your application.', null],
  ['Opened_tab', 'Open', null],
  ['PREPARING CASE DATA...', 'Preparing case data…', null],
  ['Repeat Password', 'Repeat password', null],
  ['API_ACCESS_SETTINGS', 'API Settings', 'Nastavitve API točke'],
  [
    'API_ENDPOINT_NOT_VALID',
    'The API address you entered does not seem to be valid.',
    'API točka, ki ste jo vnesli, ni pravilna ali se ne odziva.',
  ],
  ['CLEAR_DB', 'Clear database', 'Počisti bazo podatkov'],
  ['CLONE_CASE', 'Clone case', 'Kloniraj'],
  ['CLOSE', 'Close', 'Zapri'],
  ['CONNECTING', 'Connecting...', 'Povezujem…'],
  ['CONNECTION_SUCCESSFULL', 'Connection was successful', 'Povezava uspešna'],
  ['CONNECTION_TO_API_OK', 'Connection to API successful', 'Povezava na API uspešna'],
  ['CONNECTION_UNSUCCESSFULL', 'Connection unsuccessfull', 'Povezava na API neuspešna'],
  ['DASHBOARD', 'Recent Work', 'Zadnji primeri'],
  ['DATABASE_CLEAR', 'Database was cleared', 'Baza podatkov je bila uspešno počiščena.'],
  ['DATEPICKERTITLE', 'Select desired date', 'Datum'],
  ['DELETE_CASE', 'Delete case', 'Briši'],
  ['EMAIL', 'Email', 'Elektronski naslov'],
  ['ERROR_CHANGING_PASSWORD', 'Error changing passoword', 'Napaka pri menjavi gesla'],
  ['ERROR_INVALID_TOKEN', 'Error invalid token', 'Napaka neveljaven token'],
  ['ERROR_SETTING_PASSWORD', 'Error setting password', 'Napaka pri nastavitvi gesla'],
  ['ERROR_SYNC', 'Error sync', 'Napaka pri sinhronizaciji'],
  ['ERROR_UPDATE', 'Error updating', 'Napaka pri posodobitvi'],
  ['HOME', 'Recent Work', 'Zadnji primeri'],
  ['LANGUAGE', 'Language', 'Jezik'],
  ['LOGOUT', 'Logout', 'Odjava'],
  ['MESSAGES', 'Messages', 'Sporočila'],
  ['NEW_PASSWORD_WAS_SET', 'New password was set', 'Novo geslo je bilo uspešno nastavljeno.'],
  [
    'NOT_AUTHORISED_FOR_THIS_ACTION',
    'Not authorised for this action',
    'Nimate dovoljenja za izvajanje te akcije.',
  ],
  ['NO_USER_ONDEVICE', 'No user on device', 'Uporabnika ni bilo mogoče najti'],
  ['OK', 'Ok', 'V redu'],
  ['PASSWORD', 'Password', 'Geslo'],
  ['PASSWORD_CHANGED', 'Password changed', 'Geslo je bilo uspešno spremenjeno.'],
  ['PERSONAL_SETTINGS', 'Settings', 'Osebne nastavitve'],
  ['PREVIEW', 'PREVIEW', 'Predogled'],
  ['PRINT', 'Print', 'Tiskaj'],
  ['SETDATE', 'Set', 'Nastavi datum'],
  ['SETTINGS', 'Settings', 'Nastavitve'],
  ['SIGN_IN', 'Sign In', 'Prijava'],
  ['TEST_API_CONNECTION', 'Test API connection', 'Preizkusi povezavo z API'],
  [
    'TIMEOUT_ERROR',
    'The connection to the API has timed out.',
    'Strežnik se dolgo časa ni odzval zato smo samodejno ustavili poizvedbo. Prosimo poskusite ponovno.',
  ],
  ['TODAY', 'Today', 'Danes'],
  ['UNKNOWN_ERROR', 'Unknown error', 'Neznana napaka'],
  ['UNKNOWN_SYNC_ERROR', 'Unknown sync error', 'Neznana napaka pri sinhronizaciji'],
  ['UNKNOWN_UPDATE_ERROR', 'Unknown update error', 'Neznana napaka pri posodabljanju'],
  ['UPDATE', 'Update', 'Posodobitev'],
  ['UPDATING', 'Updating', 'Posodabljanje'],
  ['USER_NOT_FOUND', 'User was not found in local database', 'Uporabnik ni bil najden v lokalni bazi'],
  ['BASIC', 'BASIC', 'OSNOVNO'],
  ['GPS', 'GPS', 'GPS'],
  ['GROUPS', 'GROUPS', 'SKUPINE'],
  ['LEGISLATIONS', 'LEGISLATIONS', 'ZAKONODAJE'],
  ['Enter a name for this case', 'Enter a name for this case', 'Vnesite naziv za ta primer'],
  [
    'Case name should uniquely identify the case.',
    'Case name should uniquely identify the case.',
    'Naziv primera mora unikatno predstaviti primer.',
  ],
  ['Create', 'Create', 'Ustvari'],
  ['Cancel', 'Cancel', 'Prekliči'],
  ['Case name', 'Case name', 'Naziv primera'],
  ['You need to write something!', 'You need to write something!', 'Mekaj morate napisati!'],
  ['Warning', 'Warning', 'Opozorilo'],
  ['Error', 'Error', 'Napaka'],
  ['Success', 'Success', 'Uspeh'],
  ['Notification', 'Notification', 'Obvestilo'],
  ['Are you sure?', 'Are you sure?', 'Ali ste prepričani?'],
  [
    'You will not be able to recover this!',
    'You will not be able to recover this!',
    'Tega ne boste mogli obnoviti!',
  ],
  ['Yes', 'Yes', 'Da'],
  ['No', 'No', 'Ne'],
  ['Lat', 'Lat', 'Lat'],
  ['Long', 'Long', 'Long'],
  [
    'GPS location could not be retreived',
    'GPS location could not be retreived',
    'GPS lokacije ni bilo mogoče pridobiti',
  ],
  [
    'Calling is not supported on this device.',
    'Calling is not supported on this device.',
    'Klicanje ni podprto na tej napravi.',
  ],
  [
    'Application needs permission to call. Please allow.',
    'Application needs permission to call. Please allow.',
    'Aplikacija potrebuje dovoljenje za klic. Prosim, dovolite.',
  ],
  ['Can not call provided number.', 'Can not call provided number.', 'Ne morem poklicati določene številke.'],
  [
    'Navigating is not supported on this device.',
    'Navigating is not supported on this device.',
    'Navigacija ni podprta na tej napravi.',
  ],
  [
    'Can not navigate to provided address.',
    'Can not navigate to provided address.',
    'Ne morem navigirati do podanega naslova.',
  ],
];

describe('the catalogues', () => {
  it('hold every key the code looks up', () => {
    const used = keysLookedUp();
    // The scan reaches templates, choices, fallbacks and typed tables (a broken scan would find nothing).
    for (const key of [
      'Forgotten password',
      'Navigate',
      'No',
      'Time tracking could not be read.',
      'In progress',
      'User ID',
    ])
      expect(used.has(key), key).toBe(true);
    expect([...used.keys()]).not.toContain('inProgress'); // a table's ids are not keys
    // The key is compared exactly as the code writes it, without folding plural endings: one
    // present only as its _one and _other forms would be listed as missing.
    for (const [language, catalogue] of Object.entries(CATALOGUES)) {
      const missing = [...used]
        .filter(([key]) => !(key in catalogue))
        .map(([key, file]) => `${file}: ${key}`);
      expect(missing, language).toEqual([]);
    }
  });

  it('have the same keys, each language with the plural forms of its own rules', () => {
    // Compared without plural endings, because the two languages do not have the same number of
    // forms.
    expect(baseKeys(SL)).toEqual(baseKeys(EN));
    for (const [language, catalogue] of Object.entries(CATALOGUES)) {
      // Intl wants a hyphen in the locale name. English has the categories one and other;
      // Slovenian has one, two, few and other.
      const forms = new Intl.PluralRules(language.replace('_', '-')).resolvedOptions().pluralCategories;
      const bases = new Set(
        Object.keys(catalogue)
          .filter((k) => PLURAL.test(k))
          .map((k) => k.replace(PLURAL, '')),
      );
      // Whatever follows the base and an underscore is taken as a form, so a missing form and a
      // surplus one both fail. It also means that a key like item_tab could not stand beside
      // item_one.
      for (const base of bases)
        expect(
          Object.keys(catalogue)
            .filter((k) => k.startsWith(`${base}_`))
            .map((k) => k.slice(base.length + 1))
            .sort(),
          `${language} ${base}`,
        ).toEqual([...forms].sort());
    }
  });

  it('carry the placeholders of the key in both texts', () => {
    // Runs over the keys of both catalogues together; a text absent from one of them is skipped
    // here, as the key comparison already reports it.
    const wrong = [...new Set([...Object.keys(EN), ...Object.keys(SL)])].filter((key) => {
      // A code names no placeholders itself: its English text says which the texts take.
      const expected = placeholders(CODE.test(key) ? (EN[key] ?? '') : key.replace(PLURAL, '')).join();
      // Joined lists compare as strings, and no placeholders give the empty string on both sides.
      // For a code the English text is measured against itself, so only the Slovenian one can
      // differ.
      return [EN[key], SL[key]].some((text) => text !== undefined && placeholders(text).join() !== expected);
    });
    expect(wrong).toEqual([]);
    // Guards the helper: a pattern that found nothing would make the check above pass for texts
    // without a single match. The result is in alphabetical order, not in that of the text.
    expect(placeholders('At least {{minlengthValue}} characters, by {{date, MM/dd/yyyy}}')).toEqual([
      'date',
      'minlengthValue',
    ]);
  });

  it('translate every Slovenian entry, apart from words that stay the same', () => {
    // Many keys are the English text itself, so a Slovenian entry equal to its key has most likely
    // been left untranslated.
    const same = Object.entries(SL)
      .filter(([key, text]) => key === text)
      .map(([key]) => key);
    // Works one way only: a word on the list that later gets a different translation does not
    // fail.
    expect(same.filter((key) => !SAME_IN_SLOVENIAN.has(key))).toEqual([]);
  });

  it.each(FIXED_PAIRS)('%j shows %j in English and %j in Slovenian', (key, english, slovenian) => {
    expect(EN[key]).toBe(english);
    // With null only the English wording is pinned; the Slovenian entry is still covered by the
    // tests above.
    if (slovenian !== null) expect(SL[key]).toBe(slovenian);
  });
});
