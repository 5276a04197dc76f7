/*
 * Checks the wording for one failing key at a time: every row shares the same parsed rules and
 * adds only the context it needs.
 */
import { describe, expect, it } from 'vitest';
import { parseRules } from '../parse';
import { validationMessage, type MessageContext } from './messages';

/**
 * Brackets mark each translated part, so quoted values such as 20 or 01/31/2024 must appear
 * outside them, untranslated.
 */
const t = (k: string) => `[${k}]`;

describe('validationMessage', () => {
  const rules = parseRules('minlength[3]|maxlength[20]|mindate[2024-01-31]|maxtime[17:45:00]|minvalues[2]');
  // 17:45:00 loses its seconds because only five characters are kept.
  it.each<[string, Partial<MessageContext>, string]>([
    ['required', {}, '[This field is required]'],
    ['minlength', {}, '[Must be at least] 3 [characters long]'],
    ['maxlength', {}, '[Should not be more then] 20 [characters long]'],
    ['mindate', {}, '[Date must be at least] 01/31/2024'],
    ['maxtime', {}, "[Time shouldn't be more then] 17:45"],
    ['minvalues', { count: 'options' }, '[You should choose at least] 2 [option(s)]'],
    ['minvalues', { count: 'entries' }, '[Must enter at least] 2 [entries]'],
    ['validPlannedVisit', {}, '[This timeline is already taken]'],
    ['pattern[a-z]', {}, ''],
  ])('%s', (key, ctx, expected) => {
    expect(validationMessage(key, { rules, ...ctx }, t)).toBe(expected);
  });
});
