// The filters a template may use after `|`, with the behaviour report templates were written against:
// English month and day names, "," for thousands and "." for decimals, "$" as the default currency sign.

export type Evaluate = (source: string, scope: unknown) => unknown;
/**
 * `input` is the value left of the `|`; `args` are the values after the colons, so any of them may
 * be missing or of an unexpected type.
 */
export type Filter = (input: unknown, ...args: unknown[]) => unknown;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Starts with Sunday because `getDay()` gives 0 for it; the order is the index.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const NAMED_FORMATS: Record<string, string> = {
  medium: 'MMM d, y h:mm:ss a',
  short: 'M/d/yy h:mm a',
  fullDate: 'EEEE, MMMM d, y',
  longDate: 'MMMM d, y',
  mediumDate: 'MMM d, y',
  shortDate: 'M/d/yy',
  mediumTime: 'h:mm:ss a',
  shortTime: 'h:mm a',
};
/**
 * Groups 1 to 3 are the date, 4 to 7 the time with its fraction, 8 the whole zone and 9 to 11 its
 * sign, hours and minutes. `toDate` reads them by number, so a new group must not shift them. A
 * zone is accepted only after a time.
 */
const ISO_DATE =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:\.(\d+))?)?)?(Z|([+-])(\d\d):?(\d\d))?)?$/;
/**
 * A run of one letter is one token, and its length picks the form. Quoted text and runs of other
 * characters are tokens too and print as text.
 */
const DATE_TOKENS = /(E+|y+|M+|L+|d+|H+|h+|m+|s+|a|Z|G+|w+|'(?:[^']|'')*'|[^EyMLdHhmsaZGw']+)/g;

/**
 * The sign is not counted in the width: -5 at width 2 gives "-05". Longer numbers are not cut.
 */
function pad(value: number, width: number): string {
  const text = String(Math.abs(value));
  return (value < 0 ? '-' : '') + text.padStart(width, '0');
}

/**
 * Gives undefined for whatever is not a valid date. A string of digits alone is taken as
 * milliseconds before the date pattern is tried.
 */
function toDate(input: unknown): Date | undefined {
  let value = input;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^\d+$/.test(text)) value = Number(text);
    else {
      const m = ISO_DATE.exec(text);
      if (!m) return undefined;
      const n = (i: number): number => Number(m[i] ?? 0);
      const ms = Math.round(Number(`0.${m[7] ?? '0'}`) * 1000);
      if (m[8]) {
        const sign = m[9] === '-' ? -1 : 1;
        // "10:30+02:00" has offset 120, so the minutes become 30 - 120 = -90 and `Date.UTC` rolls
        // back to 08:30 UTC. Text without a zone is read as local time instead.
        const offset = m[8] === 'Z' ? 0 : sign * (n(10) * 60 + n(11));
        value = Date.UTC(n(1), n(2) - 1, n(3), n(4), n(5) - offset, n(6), ms);
      } else {
        value = new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6), ms);
      }
    }
  }
  if (typeof value === 'number') value = new Date(value);
  return value instanceof Date && Number.isFinite(value.getTime()) ? value : undefined;
}

/**
 * Minutes east of UTC: "+0530" gives 330, "-03:00" gives -180. Undefined means that the caller
 * stays with local time.
 */
function timezoneOffset(zone: unknown): number | undefined {
  if (typeof zone !== 'string' || zone === '') return undefined;
  if (/^(UTC|GMT|Z)$/i.test(zone)) return 0;
  const m = /^([+-])(\d\d):?(\d\d)$/.exec(zone);
  if (!m) return undefined;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

function weekOfYear(date: Date): number {
  // The Thursday of the date's week decides which year the week belongs to. Sunday's 0 is read as
  // 7 to keep it at the end of the week: Sunday 1 January 2023 moves to Thursday 29 December 2022.
  const thursday = new Date(date.getFullYear(), date.getMonth(), date.getDate() + (4 - (date.getDay() || 7)));
  const firstThursdayYear = new Date(thursday.getFullYear(), 0, 1);
  return Math.floor((thursday.getTime() - firstThursdayYear.getTime()) / 86_400_000 / 7) + 1;
}

/**
 * Formats one token from the local getters of `d`, which `dateFilter` has already shifted to the
 * wanted zone; `offsetMinutes` serves the `Z` token alone.
 */
function dateToken(token: string, d: Date, offsetMinutes: number): string {
  const n = token.length;
  switch (token[0]) {
    case 'y': {
      const year = d.getFullYear();
      return n === 2 ? pad(year % 100, 2) : pad(year, n === 1 ? 1 : n);
    }
    case 'M':
    case 'L':
      if (n >= 4) return MONTHS[d.getMonth()]!;
      if (n === 3) return MONTHS[d.getMonth()]!.slice(0, 3);
      return pad(d.getMonth() + 1, n);
    case 'd':
      return pad(d.getDate(), n);
    case 'H':
      return pad(d.getHours(), n);
    case 'h':
      // Hours 0 and 12 both leave 0 and print as 12.
      return pad(d.getHours() % 12 || 12, n);
    case 'm':
      return pad(d.getMinutes(), n);
    case 's':
      // Three letters mean milliseconds, so "ss.sss" prints seconds and then their thousandths.
      return n === 3 ? pad(d.getMilliseconds(), 3) : pad(d.getSeconds(), n);
    case 'E':
      return n >= 4 ? DAYS[d.getDay()]! : DAYS[d.getDay()]!.slice(0, 3);
    case 'a':
      return d.getHours() < 12 ? 'AM' : 'PM';
    case 'Z': {
      const sign = offsetMinutes < 0 ? '-' : '+';
      const abs = Math.abs(offsetMinutes);
      // The sign is split off first so that rounding down works on a positive number: -210 gives
      // "-0330".
      return sign + pad(Math.floor(abs / 60), 2) + pad(abs % 60, 2);
    }
    case 'w':
      return pad(weekOfYear(d), n);
    case 'G':
      return n >= 4
        ? d.getFullYear() > 0
          ? 'Anno Domini'
          : 'Before Christ'
        : d.getFullYear() > 0
          ? 'AD'
          : 'BC';
    case "'":
      return token === "''" ? "'" : token.slice(1, -1).replace(/''/g, "'");
    default:
      return token;
  }
}

function dateFilter(input: unknown, format?: unknown, zone?: unknown): unknown {
  const parsed = toDate(input);
  if (!parsed) return input;
  const pattern =
    typeof format === 'string' && format !== '' ? (NAMED_FORMATS[format] ?? format) : 'MMM d, y';
  const target = timezoneOffset(zone);
  // `getTimezoneOffset` counts minutes west of UTC; negated, it counts east as `timezoneOffset`
  // does.
  const localOffset = -parsed.getTimezoneOffset();
  // A zone given: shift the instant so that the local getters read the wall clock of that zone.
  const date = target === undefined ? parsed : new Date(parsed.getTime() + (target - localOffset) * 60_000);
  // The shifted date no longer stands for the real instant, so the offset to print is carried
  // separately.
  const offset = target ?? localOffset;
  return (pattern.match(DATE_TOKENS) ?? []).map((token) => dateToken(token, date, offset)).join('');
}

/** Rounds half away from zero at `digits` decimals without binary drift (1.005 gives 1.01). */
function roundTo(value: number, digits: number): number {
  const sign = value < 0 ? -1 : 1;
  // Moving the decimal point in the text avoids a binary multiplication: "1.005e2" is 100.5 and
  // rounds to 101, while 1.005 * 100 falls just below 100.5. The sign is set aside because
  // Math.round takes -2.5 to -2.
  const shifted = Math.round(Number(`${Math.abs(value)}e${digits}`));
  return sign * Number(`${shifted}e-${digits}`);
}

/**
 * Expects digits without a sign. A comma goes wherever a multiple of three digits follows, but not
 * at the start: 1234567 gives 1,234,567.
 */
function group(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function formatNumber(value: number, minFraction: number, maxFraction: number): string {
  if (!Number.isFinite(value)) return value > 0 ? '∞' : value < 0 ? '-∞' : '';
  const rounded = roundTo(value, maxFraction);
  let [integer = '0', fraction = ''] = Math.abs(rounded).toFixed(maxFraction).split('.');
  // Zeros go until `minFraction` digits are left: 1234.5 with 0 to 3 decimals is first "1234.500"
  // and ends as "1,234.5".
  while (fraction.length > minFraction && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  // A negative value that rounds to zero keeps its minus while decimals are shown: -0.001 gives
  // "-0.00" at two fixed decimals, but "0" once the zeros are stripped.
  const sign = rounded < 0 || (rounded === 0 && 1 / rounded < 0 && fraction !== '') ? '-' : '';
  integer = group(integer);
  return sign + integer + (fraction ? `.${fraction}` : '');
}

/**
 * Undefined tells the caller to use its own default: up to three decimals for `number`, two for
 * `currency`.
 */
function fractionArg(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= 20 ? n : undefined;
}

function numberFilter(input: unknown, fractionSize?: unknown): unknown {
  if (input === null || input === undefined || typeof input === 'boolean' || input === '') return '';
  const value = typeof input === 'number' ? input : typeof input === 'string' ? Number(input) : NaN;
  if (Number.isNaN(value)) return '';
  const size = fractionArg(fractionSize);
  return size === undefined ? formatNumber(value, 0, 3) : formatNumber(value, size, size);
}

function currencyFilter(input: unknown, symbol?: unknown, fractionSize?: unknown): unknown {
  if (input === null || input === undefined) return input;
  const value = typeof input === 'number' ? input : typeof input === 'string' ? Number(input) : NaN;
  if (Number.isNaN(value) || input === '') return '';
  const sign = typeof symbol === 'string' ? symbol : '$';
  const size = fractionArg(fractionSize) ?? 2;
  const text = formatNumber(Math.abs(value), size, size);
  // The sign comes from the rounded amount and stands before the symbol: -1234.5 gives
  // "-$1,234.50", and -0.001 gives "$0.00".
  return (roundTo(value, size) < 0 ? '-' : '') + sign + text;
}

/**
 * A negative limit counts back from the end, or from `begin` when one is given. A limit that is
 * not a number returns the input unchanged.
 */
function limitToFilter(input: unknown, limit: unknown, begin?: unknown): unknown {
  let count = Math.abs(Number(limit)) === Infinity ? Number(limit) : Math.trunc(Number(limit));
  if (Number.isNaN(count)) return input;
  const source = typeof input === 'number' ? String(input) : input;
  if (typeof source !== 'string' && !Array.isArray(source)) return input;
  const length = source.length;
  let start =
    begin === undefined || begin === null || Number.isNaN(Number(begin)) ? 0 : Math.trunc(Number(begin));
  if (start < 0) start = Math.max(0, length + start);
  if (count >= 0) return source.slice(start, start + count);
  count = Math.max(count, -length);
  // For [1, 2, 3, 4, 5] and limit -2, no `begin` gives [4, 5], while `begin` 4 gives the two items
  // before that index, [3, 4].
  return start === 0 ? source.slice(count, length) : source.slice(Math.max(0, start + count), start);
}

/**
 * Sets the order between types: numbers, strings, booleans, other values, and null or undefined
 * last.
 */
function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 4;
  if (typeof value === 'number') return 0;
  if (typeof value === 'string') return 1;
  if (typeof value === 'boolean') return 2;
  return 3;
}

/**
 * Strings compare without regard to case. Two objects count as equal, which leaves their order to
 * the caller's index check.
 */
function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'string' && typeof b === 'string') {
    const la = a.toLowerCase();
    const lb = b.toLowerCase();
    return la < lb ? -1 : la > lb ? 1 : 0;
  }
  if (typeof a === 'number' || typeof a === 'boolean') {
    const na = Number(a);
    const nb = Number(b);
    return na < nb ? -1 : na > nb ? 1 : 0;
  }
  return 0;
}

function orderByFilter(evaluate: Evaluate) {
  return (input: unknown, expression?: unknown, reverse?: unknown): unknown => {
    if (!Array.isArray(input)) return input;
    const list = Array.isArray(expression) ? expression : [expression];
    const getters = list.map((entry) => {
      let descending = false;
      let get: (item: unknown) => unknown = (item) => item;
      if (typeof entry === 'function') get = (item) => (entry as Filter)(item);
      else if (typeof entry === 'string' && entry !== '') {
        let source = entry;
        if (source.startsWith('-') || source.startsWith('+')) {
          descending = source.startsWith('-');
          source = source.slice(1);
        }
        // The item itself is the scope, so "name" reads the item's own member. A bare "-" keeps
        // the identity getter and sorts the items themselves, descending.
        if (source !== '') get = (item) => evaluate(source, item);
      }
      return { get, descending };
    });
    // Keys are worked out once per item, before sorting, so the comparison runs no expressions.
    // Sorting this new array leaves the input's order alone.
    const keyed = input.map((item, index) => ({ item, index, keys: getters.map((g) => g.get(item)) }));
    const direction = reverse ? -1 : 1;
    keyed.sort((a, b) => {
      for (let i = 0; i < getters.length; i += 1) {
        const c = compareValues(a.keys[i], b.keys[i]);
        // A "-" flips one key and `reverse` flips all of them, so "-name" with `reverse` comes out
        // ascending. Flipping also moves nulls to the front.
        if (c !== 0) return (getters[i]!.descending ? -c : c) * direction;
      }
      return (a.index - b.index) * direction;
    });
    return keyed.map((entry) => entry.item);
  };
}

/**
 * `expected` must already be in lower case; `matches` sees to that. Null and undefined contain no
 * text, not even an empty one.
 */
function containsText(actual: unknown, expected: string, anyKey: boolean, depth = 0): boolean {
  if (depth > 8) return false;
  if (actual === null || actual === undefined) return false;
  if (typeof actual === 'object') {
    if (!anyKey) return false;
    return Object.keys(actual).some(
      (key) =>
        !key.startsWith('$') &&
        containsText((actual as Record<string, unknown>)[key], expected, true, depth + 1),
    );
  }
  if (typeof actual === 'function') return false;
  return String(actual as string | number | boolean)
    .toLowerCase()
    .includes(expected);
}

/**
 * An object pattern needs all its keys to match, so an empty one accepts any item, and a key whose
 * wanted value is undefined sets no condition.
 */
function matches(item: unknown, expected: unknown, strict: boolean, depth = 0): boolean {
  if (expected === undefined) return true;
  if (expected !== null && typeof expected === 'object') {
    return Object.keys(expected).every((key) => {
      const want = (expected as Record<string, unknown>)[key];
      if (key === '$') return matchesAny(item, want, strict, depth);
      if (item === null || typeof item !== 'object') return false;
      return matches((item as Record<string, unknown>)[key], want, strict, depth + 1);
    });
  }
  // Stands before the "!" check, so in strict mode "!abc" is an ordinary string to be equal to.
  if (strict) return item === expected;
  if (typeof expected === 'string' && expected.startsWith('!')) {
    return !matches(item, expected.slice(1), strict, depth);
  }
  if (expected === null) return item === null;
  const text = String(expected as string | number | boolean).toLowerCase();
  return containsText(item, text, false, depth);
}

/**
 * Walks nested objects and arrays down to plain values and needs one match. Members starting with
 * "$" are skipped, and the depth limit ends the walk on objects that contain themselves.
 */
function matchesAny(item: unknown, expected: unknown, strict: boolean, depth: number): boolean {
  if (depth > 8) return false;
  if (item !== null && typeof item === 'object') {
    return Object.keys(item).some(
      (key) =>
        !key.startsWith('$') &&
        matchesAny((item as Record<string, unknown>)[key], expected, strict, depth + 1),
    );
  }
  return matches(item, expected, strict, depth);
}

function filterFilter(input: unknown, expression?: unknown, comparator?: unknown): unknown {
  if (!Array.isArray(input)) return input;
  // Nothing to filter by still gives a new array, as the other branches do.
  if (expression === undefined || expression === null || expression === '') return input.slice();
  if (typeof expression === 'function') {
    return input.filter((item, index) => Boolean((expression as Filter)(item, index, input)));
  }
  const strict = comparator === true;
  if (typeof expression === 'object') return input.filter((item) => matches(item, expression, strict));
  // A leading "!" negates the match of the whole item, not of each of its members.
  if (!strict && typeof expression === 'string' && expression.startsWith('!')) {
    const wanted = expression.slice(1);
    // For "!ab", an item { a: 'ab', b: 'x' } is dropped; negating member by member would keep it
    // because of `b`.
    return input.filter((item) => !matchesAny(item, wanted, false, 0));
  }
  return input.filter((item) => matchesAny(item, expression, strict, 0));
}

function jsonFilter(input: unknown, spacing?: unknown): unknown {
  if (input === undefined) return undefined;
  const space = Number.isInteger(Number(spacing)) && spacing !== undefined ? Number(spacing) : 2;
  // Returning undefined from the replacer leaves out members whose name starts with "$$".
  return JSON.stringify(input, (key, value: unknown) => (key.startsWith('$$') ? undefined : value), space);
}

function caseFilter(upper: boolean): Filter {
  return (input) => (typeof input === 'string' ? (upper ? input.toUpperCase() : input.toLowerCase()) : input);
}

/** The template filters; `evaluate` runs the expressions `orderBy` takes as text. */
export function makeFilters(evaluate: Evaluate): Record<string, Filter> {
  return {
    date: dateFilter,
    number: numberFilter,
    currency: currencyFilter,
    uppercase: caseFilter(true),
    lowercase: caseFilter(false),
    limitTo: limitToFilter,
    orderBy: orderByFilter(evaluate),
    filter: filterFilter,
    json: jsonFilter,
  };
}
