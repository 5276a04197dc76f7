// How a call's values become text, alike on the way out (the request's parameters) and on the way in (the
// answer written into the case).

/** A value as text: nothing as the empty text, an object or list as its JSON. */
export const textOf = (v: unknown): string =>
  v === undefined || v === null
    ? ''
    : typeof v === 'string'
      ? v
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v as number);

/** A multi-line text as a text area shows it: each line break as a <br>. */
export const withBreaks = (v: unknown): string => textOf(v).replace(/\r\n|\r|\n/g, '<br>');
