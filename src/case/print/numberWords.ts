// The Slovene words reports write for numbers: row counts in the nominative, page counts in the locative
// plural (the form after the preposition "on", as in on two pages). Both lists are built once from rules.
const UNITS = ['nič', 'ena', 'dva', 'tri', 'štiri', 'pet', 'šest', 'sedem', 'osem', 'devet'];
const TEENS = [
  'deset',
  'enajst',
  'dvanajst',
  'trinajst',
  'štirinajst',
  'petnajst',
  'šestnajst',
  'sedemnajst',
  'osemnajst',
  'devetnajst',
];
const TENS = [
  '',
  '',
  'dvajset',
  'trideset',
  'štirideset',
  'petdeset',
  'šestdeset',
  'sedemdeset',
  'osemdeset',
  'devetdeset',
];
const HUNDREDS = [
  '',
  'sto',
  'dvesto',
  'tristo',
  'štiristo',
  'petsto',
  'šeststo',
  'sedemsto',
  'osemsto',
  'devetsto',
];
const LOCATIVE_FIXED: Record<number, string> = {
  0: 'nič',
  1: 'eni',
  2: 'dveh',
  3: 'treh',
  4: 'štirih',
  7: 'sedmih',
  8: 'osmih',
  100: 'stotih',
};

function belowHundred(n: number): string {
  if (n < 10) return UNITS[n]!;
  if (n < 20) return TEENS[n - 10]!;
  const unit = n % 10;
  const tens = TENS[Math.floor(n / 10)]!;
  if (unit === 0) return tens;
  // The unit comes first, joined by "in"; one is "en" inside the word.
  return `${unit === 1 ? 'en' : UNITS[unit]}in${tens}`;
}

function nominative(n: number): string {
  if (n < 100) return belowHundred(n);
  const rest = n % 100;
  const hundreds = HUNDREDS[Math.floor(n / 100)]!;
  return rest === 0 ? hundreds : `${hundreds} ${belowHundred(rest)}`;
}

/** The nominative word for each n from 0 to 999. */
export const numbersWithWordsUndeclined: readonly string[] = Object.freeze(
  Array.from({ length: 1000 }, (_, n) => nominative(n)),
);

/** The locative plural for each n from 0 to 100. */
export const numbersWithWords: readonly string[] = Object.freeze(
  Array.from({ length: 101 }, (_, n) => LOCATIVE_FIXED[n] ?? `${nominative(n)}ih`),
);

/** A word from `list` for a whole number it covers; digits past its end (the lists stop at 999 and 100). */
export function numberWord(list: readonly string[], n: number): string {
  return Number.isInteger(n) && n >= 0 && n < list.length ? list[n]! : String(n);
}
